/*
 * Runs Google sign-in in a browser and turns the granted token into an account with its e-mail,
 * photo and access. `signIn` checks the client id, waits for the library, opens the popup and
 * passes the token on to `accountOf`. `prepare` starts the same load ahead of time through the
 * shared `loading` promise, so a later `signIn` waits less before its popup. Null means the user
 * backed out; every other failure rejects.
 */
import type { GoogleAccount, GoogleSignIn, GoogleSignInOptions } from "./googleSignIn";

/*
 * Google Identity Services' token client: a Google popup grants this app an access token for the
 * requested scopes, and Google's user-info endpoint names the account the token belongs to. The
 * library is loaded from Google only when the deployment has a client id.
 */

const libraryUrl = "https://accounts.google.com/gsi/client";
const userInfoUrl = "https://www.googleapis.com/oauth2/v3/userinfo";

interface TokenResponse {
  readonly access_token?: string;
  readonly error?: string;
  readonly error_description?: string;
}

interface TokenClientError {
  readonly type?: string;
  readonly message?: string;
}

interface TokenClientConfig {
  client_id: string;
  scope: string;
  callback: (response: TokenResponse) => void;
  error_callback: (error: TokenClientError) => void;
}

interface Oauth2 {
  initTokenClient(config: TokenClientConfig): { requestAccessToken(): void };
}

function loadedOauth2(): Oauth2 | null {
  const google = (globalThis as { google?: { accounts?: { oauth2?: Oauth2 } } }).google;
  return google?.accounts?.oauth2 ?? null;
}

/**
 * Shared by `prepare` and `signIn`: calls during or after a successful load get this one promise,
 * so the script is not added twice.
 */
let loading: Promise<Oauth2> | null = null;

function loadLibrary(): Promise<Oauth2> {
  loading ??= new Promise<Oauth2>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = libraryUrl;
    script.async = true;
    // A script that loads may still not define the global, so success depends on finding the token
    // client.
    script.onload = () => {
      const oauth2 = loadedOauth2();
      if (oauth2) resolve(oauth2);
      else reject(new Error("Google Identity Services loaded without its token client"));
    };
    script.onerror = () =>
      reject(new Error(`Google Identity Services could not be loaded from ${libraryUrl}`));
    document.head.append(script);
  }).catch((error: unknown) => {
    // A later tap tries again, for example once the network is back.
    loading = null;
    // Rethrown so that callers already waiting on this attempt see it fail; only the next call
    // starts a new one.
    throw error;
  });
  return loading;
}

function requireClientId(options: GoogleSignInOptions): string {
  if (options.clientId === "")
    throw new Error("Google sign-in is not configured: no Google client id is set");
  return options.clientId;
}

/** The access token, or null when the user closed the popup or declined. */
function requestAccessToken(
  oauth2: Oauth2,
  clientId: string,
  scopes: readonly string[],
): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const client = oauth2.initTokenClient({
      client_id: clientId,
      scope: scopes.join(" "),
      // A refusal is an answer, not a fault: "access_denied" gives null, while `{ error:
      // "invalid_scope" }` rejects with "Google sign-in failed: invalid_scope".
      callback: (response) => {
        if (response.access_token) resolve(response.access_token);
        else if (response.error === "access_denied") resolve(null);
        else
          reject(
            new Error(`Google sign-in failed: ${response.error_description ?? response.error ?? "no token"}`),
          );
      },
      // Popup trouble arrives here and not in `callback`; without this handler a closed popup
      // would leave the promise pending.
      error_callback: (error) => {
        if (error.type === "popup_closed") resolve(null);
        else reject(new Error(`Google sign-in failed: ${error.message ?? error.type ?? "unknown error"}`));
      },
    });
    client.requestAccessToken();
  });
}

async function accountOf(accessToken: string): Promise<GoogleAccount> {
  const response = await fetch(userInfoUrl, { headers: { authorization: `Bearer ${accessToken}` } });
  if (!response.ok) throw new Error(`Google user info answered with status ${response.status}`);
  const info = (await response.json()) as { email?: unknown; picture?: unknown };
  // The cast above checks nothing at run time, so both fields are tested before use; a missing
  // photo becomes null, a missing e-mail fails.
  if (typeof info.email !== "string" || info.email === "")
    throw new Error("Google user info holds no e-mail address");
  return {
    email: info.email,
    photoUrl: typeof info.picture === "string" && info.picture !== "" ? info.picture : null,
    // Hands out the token captured at sign-in on every call; nothing here renews it.
    authentication: async () => ({ accessToken }),
  };
}

export const webGoogleSignIn: GoogleSignIn = {
  prepare(options) {
    // The failure is dropped because `signIn` loads again and reports its own.
    if (options.clientId !== "") loadLibrary().catch(() => {});
  },

  async signIn(options) {
    const clientId = requireClientId(options);
    const token = await requestAccessToken(await loadLibrary(), clientId, options.scopes);
    return token === null ? null : accountOf(token);
  },

  async fetchPhoto(url) {
    const response = await fetch(url);
    // `fetch` resolves on HTTP errors too, so without this check an error page's bytes would pass
    // for a photo.
    if (!response.ok) throw new Error(`The photo answered with status ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
};
