import { appConfig } from "../../config";
import type { BuildContext } from "../../context/buildContext";
import { Global } from "../../Global";
import { Connect_Msg, clearSessionCookie, My_Request, resultOf, UploadUserImage } from "../../http";
import { AppLocalizations } from "../../l10n/AppLocalizations";
import { mainScreenRoute } from "../../navigation/mainScreen";
import { errorReporting } from "../../platform/errorReporting";
import type { GoogleSignIn } from "../../platform/googleSignIn";
import { googleSignIn } from "../../platform/index";
import { UserData } from "../../records/UserData";
import { logInUser } from "../../session/session";
import { preferences, rememberLogin, storedPushToken } from "../../session/storedCredentials";
import { Dialogs } from "../../ui/Dialogs";
import { accountTexts } from "./accountCommon";
import { bytesToBase64 } from "./base64";
import { profileIntroRoute } from "./ProfileIntroScreen";

export const isGoogleKey = "isGoogle";

/** The backend marks an account it has just created for this Google login; only this exact spelling counts. */
export const newAccountMark = '"isNew":"1"';

export function isNewAccountAnswer(body: string): boolean {
  return body.includes(newAccountMark);
}

/** Without a client id Google has no app to sign in to and the server refuses its tokens: no button. */
export function googleSignUpOffered(): boolean {
  return appConfig.googleClientId !== "";
}

export function googleSignInOptions() {
  return { clientId: appConfig.googleClientId, scopes: ["email"] } as const;
}

/**
 * The Google button: Google's own sign-in, then the backend login with the account's access token. A
 * cancelled sign-in does nothing; a sign-in that fails is reported and shows nothing.
 */
export async function loginViaGoogle(
  context: BuildContext,
  google: GoogleSignIn = googleSignIn,
): Promise<void> {
  try {
    const account = await google.signIn(googleSignInOptions());
    if (account === null) return;
    const { accessToken } = await account.authentication();
    _loginViaGoogle(context, account.email, accessToken, account.photoUrl, google).catch((error: unknown) => {
      void errorReporting.captureException(error);
    });
  } catch (error) {
    void errorReporting.captureException(error);
    console.debug("Google sign-in failed:", error);
  }
}

/**
 * Logs in to the backend with a Google account; a new account goes on to the profile set-up, a known
 * one to the main screen. The credentials are stored only once the backend accepted them, so a refused
 * token never becomes the stored login of the next start.
 */
export async function _loginViaGoogle(
  context: BuildContext,
  email: string,
  accessToken: string,
  photoUrl: string | null,
  google: GoogleSignIn = googleSignIn,
): Promise<void> {
  Global.autoLoginDone = true;
  void clearSessionCookie();
  const token = await storedPushToken();
  const message = new Connect_Msg({ username: email, pwd: accessToken, token, isGoogle: "1" });
  const response = await new My_Request(message).send();
  const user = resultOf(message.parseAnswer(response));
  if (!(user instanceof UserData)) {
    Dialogs.showErrorPopup(context, AppLocalizations.of(context).text(accountTexts.problemOccurred));
    return;
  }
  await rememberLogin(email, accessToken);
  await rememberGoogleLogin();
  logInUser(user);
  Global.reloadMyEvents = true;
  if (photoUrl !== null) void sendImage(photoUrl, google);
  // The tab index stays as it is: the new main screen opens on the tab the sign-up started from.
  if (isNewAccountAnswer(response.body)) void context.navigator.pushAndRemoveAll(profileIntroRoute());
  else void context.navigator.pushAndRemoveAll(mainScreenRoute());
}

async function rememberGoogleLogin(): Promise<void> {
  try {
    await (await preferences()).setString(isGoogleKey, "1");
  } catch (error) {
    void errorReporting.captureException(error);
  }
}

/** The Google photo becomes the profile picture; whatever fails here is of no concern to the user. */
export async function sendImage(photoUrl: string, google: GoogleSignIn = googleSignIn): Promise<void> {
  try {
    const bytes = await google.fetchPhoto(photoUrl);
    await new My_Request(new UploadUserImage(bytesToBase64(bytes))).send();
  } catch {
    // The profile stands without a picture; the user can choose one in the profile editor.
  }
}
