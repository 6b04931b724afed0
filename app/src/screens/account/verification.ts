import { Global } from "../../Global";
import { My_Request, ResendVerificationMsg, resultOf } from "../../http";
import type { UserData } from "../../records/UserData";
import { logInUser } from "../../session/session";
import { readStoredCredentials, storedPushToken } from "../../session/storedCredentials";
import { sendLogin } from "../start/loginFlow";
import { faultText } from "./accountCommon";

/** The verification page speaks English in both languages. */
export const verificationTexts = {
  stillNotVerified: "Still not verified. Please check your email.",
  checkFailed: "Error checking verification: ",
  resent: "Verification email resent. Check your inbox.",
  resendFailed: "Failed to resend: ",
} as const;

export type VerificationCheck =
  | { readonly verified: true; readonly user: UserData }
  | { readonly verified: false; readonly status: string };

/** One login with the stored credentials: it succeeds once the address has been confirmed. */
export async function checkEmailVerified(): Promise<VerificationCheck> {
  try {
    const { email, pwd } = await readStoredCredentials();
    const token = await storedPushToken();
    const outcome = await sendLogin({ username: email, pwd, token, isGoogle: "0" });
    if (outcome.ok) return { verified: true, user: outcome.user };
    return { verified: false, status: verificationTexts.stillNotVerified };
  } catch (error) {
    return { verified: false, status: verificationTexts.checkFailed + faultText(error) };
  }
}

/** The confirmed account's record becomes the logged-in user. */
export function acceptVerifiedLogin(user: UserData): void {
  logInUser(user);
  Global.reloadMyEvents = true;
}

/**
 * Asks the backend to mail a new confirmation link for the stored credentials. Yields the status to
 * show, or null when there is none (the request layer has told the user of a failed exchange).
 */
export async function resendVerificationEmail(): Promise<string | null> {
  try {
    const { email, pwd } = await readStoredCredentials();
    const message = new ResendVerificationMsg({ username: email, pwd });
    const text = resultOf(message.parseAnswer(await new My_Request(message).send()));
    if (typeof text !== "string") return null;
    return text === "ok" ? verificationTexts.resent : verificationTexts.resendFailed + text;
  } catch (error) {
    return verificationTexts.resendFailed + faultText(error);
  }
}
