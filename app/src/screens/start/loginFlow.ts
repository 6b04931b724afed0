import type { BuildContext } from "../../context/buildContext";
import { Global } from "../../Global";
import {
  AccountEnabledError,
  type Answer,
  AuthorizationError,
  Connect_Msg,
  type ConnectFields,
  clearSessionCookie,
  My_Request,
  resultOf,
} from "../../http";
import { AppLocalizations, type Texts } from "../../l10n/AppLocalizations";
import { errorReporting } from "../../platform/errorReporting";
import { LocationError, locationService } from "../../platform/index";
import { UserData } from "../../records/UserData";
import { logInUser } from "../../session/session";
import { forgetDeniedPassword, rememberLogin, storedPushToken } from "../../session/storedCredentials";
import { Dialogs } from "../../ui/Dialogs";

export const loginTexts = {
  notConfirmed: {
    en: "Your account is not confirmed yet. Please open the link in the e-mail we sent you.",
    de: "Dein Account ist noch nicht bestätigt. Bitte öffne den Link in der E-Mail, die wir dir geschickt haben.",
  },
} satisfies Texts;

export type LoginOutcome =
  | { readonly ok: true; readonly user: UserData }
  | { readonly ok: false; readonly answer: Answer<UserData | null> };

/** Sends one login and reads its answer; a failed exchange has had its popup from the request layer. */
export async function sendLogin(fields: ConnectFields): Promise<LoginOutcome> {
  const message = new Connect_Msg(fields);
  const answer = message.parseAnswer(await new My_Request(message).send());
  const user = resultOf(answer);
  return user instanceof UserData ? { ok: true, user } : { ok: false, answer };
}

/**
 * Tells the user why the backend refused the login, on `context` when there is one. A denied password
 * that is the stored one is forgotten; an unconfirmed account keeps its credentials for after the
 * confirmation.
 */
export async function handleLoginRefusal(
  context: BuildContext | null,
  email: string,
  pwd: string,
  answer: Answer<UserData | null>,
): Promise<void> {
  if (answer instanceof AuthorizationError) {
    if (context) void Dialogs.showLoginFailedDialog(context);
    await forgetDeniedPassword(email, pwd);
  } else if (answer instanceof AccountEnabledError) {
    if (context) Dialogs.showErrorPopup(context, AppLocalizations.of(context).text(loginTexts.notConfirmed));
  }
}

/** Asks the device for its position and keeps it when it comes; no position is no fault. */
export function updateCurrentPosition(): void {
  locationService.getCurrentPosition().then(
    (position) => {
      Global.currentPosition = {
        latitude: position.latitude,
        longitude: position.longitude,
        accuracy: position.accuracy,
        altitude: position.altitude,
        altitudeAccuracy: 0,
        heading: position.heading,
        speed: position.speed,
        timestamp: position.timestamp,
      };
    },
    (error: unknown) => {
      if (!(error instanceof LocationError)) void errorReporting.captureException(error);
    },
  );
}

/**
 * The login screen's login with e-mail and password. Yields true once the user is logged in, and the
 * caller then opens a new main screen. Credentials are stored only after the backend accepted them, so a
 * mistyped password never takes the place of a good stored one.
 */
export async function checkUserLogin(
  email: string,
  pwd: string,
  keepLoggedIn: boolean,
  context: BuildContext,
): Promise<boolean> {
  void clearSessionCookie();
  const token = await storedPushToken();
  const outcome = await sendLogin({ username: email, pwd, token, isGoogle: "0" });
  if (!outcome.ok) {
    await handleLoginRefusal(context, email, pwd, outcome.answer);
    return false;
  }
  await rememberLogin(email, keepLoggedIn ? pwd : "");
  logInUser(outcome.user);
  Global.reloadMyEvents = true;
  updateCurrentPosition();
  Global.selectedNavigationIndex = 0;
  Global.selectedNavigationsubIndex = 0;
  return true;
}
