import type { SocialLoginPlugin } from "@capgo/capacitor-social-login";
import type { GoogleAccount, GoogleSignIn, GoogleSignInOptions } from "./googleSignIn";

export type NativeSocialLogin = Pick<SocialLoginPlugin, "initialize" | "login">;

/**
 * The longest a sign-in may take, the user's choice of account and Google's consent included. Past it
 * the sign-in counts as failed: the plugin's answer can be lost (an activity result that never reached
 * it), and the button must not wait for it for ever.
 */
export const signInTimeoutMs = 120_000;

function withinTime<T>(answer: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`Google sign-in gave no answer within ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  return Promise.race([answer, limit]).finally(() => clearTimeout(timer));
}

/** Android's Credential Manager ends a sign-in the user backed out of with an error saying so. */
function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/**
 * Google sign-in through the accounts of the Android device (@capgo/capacitor-social-login), with the
 * deployment's web client id as server client id (MainActivity hands Google's answers to the plugin).
 * The backend gets the ID token: Google issues it to the web client id, which the server accepts
 * (GOOGLE_CLIENT_IDS), while the access token belongs to the Android client and would be refused.
 */
export function nativeGoogleSignIn(
  plugin: NativeSocialLogin,
  fetchFn: typeof fetch = fetch,
  timeoutMs: number = signInTimeoutMs,
): GoogleSignIn {
  let initialized: { clientId: string; done: Promise<void> } | null = null;

  const initialize = (clientId: string): Promise<void> => {
    if (initialized?.clientId !== clientId) {
      const done = plugin.initialize({ google: { webClientId: clientId, mode: "online" } });
      initialized = { clientId, done };
      // A later sign-in tries again.
      done.catch(() => {
        if (initialized?.done === done) initialized = null;
      });
    }
    return initialized.done;
  };

  return {
    prepare(options: GoogleSignInOptions) {
      if (options.clientId !== "") initialize(options.clientId).catch(() => {});
    },

    async signIn(options: GoogleSignInOptions): Promise<GoogleAccount | null> {
      if (options.clientId === "")
        throw new Error("Google sign-in is not configured: no Google client id is set");
      await initialize(options.clientId);
      let answer: Awaited<ReturnType<NativeSocialLogin["login"]>>;
      try {
        answer = await withinTime(plugin.login({ provider: "google", options: {} }), timeoutMs);
      } catch (error) {
        if (isCancellation(error)) return null;
        throw error;
      }
      const result = answer.result;
      if (!("responseType" in result) || result.responseType !== "online") {
        throw new Error("Google sign-in answered without an account");
      }
      const idToken = result.idToken ?? "";
      const email = result.profile.email ?? "";
      if (idToken === "" || email === "")
        throw new Error("Google sign-in gave no ID token or e-mail address");
      return {
        email,
        photoUrl: result.profile.imageUrl || null,
        authentication: async () => ({ accessToken: idToken }),
      };
    },

    async fetchPhoto(url: string): Promise<Uint8Array> {
      const response = await fetchFn(url);
      if (!response.ok) throw new Error(`The photo answered with status ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
