/** A Google account that signed in: its address and photo, and the tokens Google gave for it. */
export interface GoogleAccount {
  readonly email: string;
  /** Absent when the account has no photo or the granted scopes do not show it. */
  readonly photoUrl: string | null;
  /**
   * The token that stands in for a password at the backend, which checks it with Google itself: an
   * OAuth access token in the browser, an ID token issued to the web client id on Android.
   */
  authentication(): Promise<{ readonly accessToken: string }>;
}

export interface GoogleSignInOptions {
  /** The OAuth client id of this app; empty when the deployment has none. */
  readonly clientId: string;
  readonly scopes: readonly string[];
}

/** Google Sign-In. */
export interface GoogleSignIn {
  /** Gets ready ahead of a sign-in (loads what the platform needs), so the sign-in opens at once on a tap. */
  prepare(options: GoogleSignInOptions): void;
  /** The interactive sign-in: the account, or null when the user cancelled. Rejects when it cannot run. */
  signIn(options: GoogleSignInOptions): Promise<GoogleAccount | null>;
  /** The bytes of an account photo, fetched with a plain GET. */
  fetchPhoto(url: string): Promise<Uint8Array>;
}
