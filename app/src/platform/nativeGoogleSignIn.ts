import type { SocialLoginPlugin } from "@capgo/capacitor-social-login";
import type { GoogleAccount, GoogleSignIn, GoogleSignInOptions } from "./googleSignIn";

export type NativeSocialLogin = Pick<SocialLoginPlugin, "initialize" | "login">;

/** Android's Credential Manager ends a sign-in the user backed out of with an error saying so. */
function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/**
 * Google sign-in through the accounts of the Android device (@capgo/capacitor-social-login), with the
 * deployment's web client id as server client id. The plugin always asks for the e-mail and profile
 * scopes; other scopes would need a changed main activity, and this app needs no others.
 */
export function nativeGoogleSignIn(plugin: NativeSocialLogin, fetchFn: typeof fetch = fetch): GoogleSignIn {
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
        answer = await plugin.login({ provider: "google", options: {} });
      } catch (error) {
        if (isCancellation(error)) return null;
        throw error;
      }
      const result = answer.result;
      if (!("responseType" in result) || result.responseType !== "online") {
        throw new Error("Google sign-in answered without an account");
      }
      const accessToken = result.accessToken?.token ?? "";
      const email = result.profile.email ?? "";
      if (accessToken === "" || email === "")
        throw new Error("Google sign-in gave no access token or e-mail address");
      return {
        email,
        photoUrl: result.profile.imageUrl || null,
        authentication: async () => ({ accessToken }),
      };
    },

    async fetchPhoto(url: string): Promise<Uint8Array> {
      const response = await fetchFn(url);
      if (!response.ok) throw new Error(`The photo answered with status ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
