/*
 * Takes a registration form through local checks, account creation on the backend and confirmation
 * of the email address. A form that fails a check gets one message and sends no request. Otherwise
 * the request runs under a loading popup, and its answer decides between an error message and the
 * verification page. Credentials are stored only after the backend has answered "ok", and the
 * profile set-up opens only when the verification page yields true.
 */
import { isValidEmailAddress } from "@quorvel/protocol";
import type { BuildContext } from "../../context/buildContext";
import { Global } from "../../Global";
import { CommunicationError, CreateAccountMsg, clearSessionCookie, My_Request } from "../../http";
import { AppLocalizations, type Texts } from "../../l10n/AppLocalizations";
import { rememberLogin } from "../../session/storedCredentials";
import { Dialogs } from "../../ui/Dialogs";
import { showErrorDialog } from "./AlertDialog";
import { accountTexts, faultText, requireText } from "./accountCommon";
import { profileIntroRoute } from "./ProfileIntroScreen";
import { verificationRoute } from "./VerificationScreen";

export const registrationTexts = {
  invalidEmail: {
    en: "Please enter a valid email address.",
    de: "Bitte eine gültige Emailadresse eingeben.",
  },
  privacyNotAccepted: {
    en: "Please accept the privacy policy to proceed.",
    de: "Bitte akzeptiere die Datenschutzerklärung, um fortzufahren.",
  },
  registering: { en: "Registering...", de: "Registrierung läuft..." },
  emailExists: { en: "Email already exists", de: "Email existiert bereits" },
  creationProblem: {
    en: "There's a problem when creating the account:  ",
    de: "Fehler beim Erstellen des Accounts:  ",
  },
} satisfies Texts;

export interface RegistrationForm {
  readonly email: string;
  readonly password: string;
  readonly repeat: string;
  readonly privacyAccepted: boolean;
}

/**
 * A new reason also needs its own case in `showRefusal`; that function returns nothing, so a
 * forgotten case would simply show no message.
 */
export type RegistrationRefusal = "invalidEmail" | "passwordsDiffer" | "privacyNotAccepted";

/** The first local check the form fails, in the order the user is told of them; null when all pass. */
export function registrationRefusal(form: RegistrationForm): RegistrationRefusal | null {
  // The first failure wins: a malformed address with two different passwords yields only
  // "invalidEmail", and the passwords are reported on the next try.
  if (!isValidEmailAddress(form.email)) return "invalidEmail";
  if (form.password !== form.repeat) return "passwordsDiffer";
  if (!form.privacyAccepted) return "privacyNotAccepted";
  return null;
}

function showRefusal(context: BuildContext, refusal: RegistrationRefusal): void {
  const l10n = AppLocalizations.of(context);
  switch (refusal) {
    case "invalidEmail":
      Dialogs.showErrorPopup(context, l10n.text(registrationTexts.invalidEmail));
      return;
    case "passwordsDiffer":
      showErrorDialog(context, l10n.text(accountTexts.passwordsDiffer));
      return;
    case "privacyNotAccepted":
      Dialogs.showErrorPopup(context, l10n.text(registrationTexts.privacyNotAccepted));
      return;
  }
}

/** The "register" button: the local checks, then the account creation on the backend. */
export async function register(context: BuildContext, form: RegistrationForm): Promise<void> {
  const refusal = registrationRefusal(form);
  if (refusal !== null) {
    showRefusal(context, refusal);
    return;
  }
  await runBackendRegistration(context, form.email, form.password);
}

/**
 * Creates the account, stores the new credentials and waits on the verification page; once the address
 * is confirmed there, the profile set-up replaces everything.
 */
export async function runBackendRegistration(
  context: BuildContext,
  email: string,
  pwd: string,
): Promise<void> {
  const l10n = AppLocalizations.of(context);
  const { navigator } = context;
  Dialogs.showLoadingPopup(context, l10n.text(registrationTexts.registering));
  // True while the loading popup is still open. If sending throws, the catch block has to close
  // it; if parsing or storing throws later, it is already gone and a second pop would take away
  // the page beneath.
  let loading = true;
  try {
    const message = new CreateAccountMsg({ username: email, pwd });
    const response = await new My_Request(message).send();
    navigator.pop();
    loading = false;
    const answer = message.parseAnswer(response);
    if (answer instanceof CommunicationError) return;
    const text = requireText(answer);
    // This matches anywhere in the answer, whereas success must be exactly "ok"; any other text is
    // shown to the user behind the creation message.
    if (text.includes("duplicate")) {
      showErrorDialog(context, l10n.text(registrationTexts.emailExists));
      return;
    }
    if (text !== "ok") {
      Dialogs.showErrorPopup(context, l10n.text(registrationTexts.creationProblem) + text);
      return;
    }
    // Must finish before the verification page opens, because its login check and its resend
    // request both read the stored credentials.
    await rememberLogin(email, pwd);
    Global.autoLoginDone = true;
    void clearSessionCookie();
    // Waits until the verification page closes; any result but true leaves the current pages in
    // place, with the credentials still stored.
    const verified = await navigator.push(verificationRoute());
    if (verified === true) void navigator.pushAndRemoveAll(profileIntroRoute());
  } catch (error) {
    if (loading) navigator.pop();
    Dialogs.showErrorPopup(context, l10n.text(accountTexts.problemOccurred) + faultText(error));
  }
}
