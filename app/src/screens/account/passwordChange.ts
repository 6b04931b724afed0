import { ChangePWDMsg, My_Request } from "../../http";
import type { AppLocalizations, Text, Texts } from "../../l10n/AppLocalizations";
import { errorReporting } from "../../platform/errorReporting";
import { secureStore } from "../../platform/index";
import { pwdKey } from "../../session/storedCredentials";
import { accountTexts } from "./accountCommon";

export const passwordChangeTexts = {
  title: { en: "Change Password", de: "Password ändern" },
  oldPassword: { en: "old Password", de: "altes Password" },
  newPassword: { en: "new Password", de: "neues Password" },
  changed: { en: "Password changed successfully", de: "Password erfolgreich geändert" },
} satisfies Texts;

/** English in both languages. */
const pleaseEnter = "Please enter ";

export interface PasswordForm {
  readonly oldPassword: string;
  readonly newPassword: string;
  readonly repeat: string;
}

export interface PasswordFormErrors {
  readonly oldPassword: string | null;
  readonly newPassword: string | null;
  readonly repeat: string | null;
}

function required(text: string, label: string): string | null {
  return text === "" ? pleaseEnter + label : null;
}

/** The message under each field; all null when the form may be sent. */
export function validatePasswordForm(form: PasswordForm, l10n: AppLocalizations): PasswordFormErrors {
  const label = (text: Text) => l10n.text(text);
  let repeat: string | null = null;
  if (form.repeat === "") repeat = label(accountTexts.repeatPassword);
  else if (form.repeat !== form.newPassword) repeat = label(accountTexts.passwordsDiffer);
  return {
    oldPassword: required(form.oldPassword, label(passwordChangeTexts.oldPassword)),
    newPassword: required(form.newPassword, label(passwordChangeTexts.newPassword)),
    repeat,
  };
}

export function hasErrors(errors: PasswordFormErrors): boolean {
  return errors.oldPassword !== null || errors.newPassword !== null || errors.repeat !== null;
}

/** A stored password is kept for the next automatic login; a user who did not stay logged in has none. */
async function replaceStoredPassword(newPassword: string): Promise<void> {
  try {
    const stored = (await secureStore.read(pwdKey)) ?? "";
    if (stored !== "") await secureStore.write(pwdKey, newPassword);
  } catch (error) {
    void errorReporting.captureException(error);
  }
}

/**
 * Sends the change. Yields the snack bar's text: the success text, or the backend's answer as it came;
 * null when there is nothing to show beyond the request layer's popups.
 */
export async function changePassword(
  oldPassword: string,
  newPassword: string,
  l10n: AppLocalizations,
): Promise<string | null> {
  const message = new ChangePWDMsg({ oldPassword, newPassword });
  const answer = message.parseAnswer(await new My_Request(message).send());
  if (answer.kind !== "result" || typeof answer.value !== "string") return null;
  if (answer.value !== "ok") return answer.value;
  await replaceStoredPassword(newPassword);
  return l10n.text(passwordChangeTexts.changed);
}
