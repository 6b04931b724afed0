import { Global } from "../Global";
import { errorReporting } from "../platform/errorReporting";
import { openPreferenceStore, type PreferenceStore, secureStore } from "../platform/index";

const emailKey = "email";
/** Kept in the secure credential store only, never in the plain preferences. */
export const pwdKey = "pwd";
export const tokenKey = "token";

export interface StoredCredentials {
  readonly email: string;
  readonly pwd: string;
}

/** The preference store, opened on first need and kept in `Global.prefs`. */
export async function preferences(): Promise<PreferenceStore> {
  Global.prefs ??= await openPreferenceStore();
  return Global.prefs;
}

async function readSecurePwd(): Promise<string> {
  try {
    return (await secureStore.read(pwdKey)) ?? "";
  } catch (error) {
    // An unreadable store is as good as an empty one: no automatic login, the user logs in by hand.
    void errorReporting.captureException(error);
    return "";
  }
}

/** The address and password of the last login; a missing value is the empty text. */
export async function readStoredCredentials(): Promise<StoredCredentials> {
  const email = (await preferences()).getString(emailKey) ?? "";
  return { email, pwd: await readSecurePwd() };
}

/** The device's push token as last stored; the empty text when there is none. */
export async function storedPushToken(): Promise<string> {
  return (await preferences()).getString(tokenKey) ?? "";
}

/**
 * Remembers the address of a login that succeeded, and its password only when the user asked to stay
 * logged in (the empty text forgets it). A store that fails is reported; the login stands regardless.
 */
export async function rememberLogin(email: string, pwd: string): Promise<void> {
  try {
    const prefs = await preferences();
    await prefs.setString(emailKey, email);
    if (pwd === "") await secureStore.delete(pwdKey);
    else await secureStore.write(pwdKey, pwd);
  } catch (error) {
    void errorReporting.captureException(error);
  }
}

/**
 * After the backend denied `email` with `pwd`: when that is exactly what is stored, the password is
 * dropped so that later starts stop trying it. The address stays for the next login by hand.
 */
export async function forgetDeniedPassword(email: string, pwd: string): Promise<void> {
  const stored = await readStoredCredentials();
  if (stored.pwd === "" || stored.email !== email || stored.pwd !== pwd) return;
  try {
    await secureStore.delete(pwdKey);
  } catch (error) {
    void errorReporting.captureException(error);
  }
}
