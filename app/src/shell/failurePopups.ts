import { currentContext } from "../context/buildContext";
import { Global } from "../Global";
import type { FailurePresenter } from "../http/failurePresenter";
import { AppLocalizations, type Texts } from "../l10n/AppLocalizations";
import { Dialogs } from "../ui/Dialogs";

const texts = {
  problemOccurred: { en: "A problem occured ", de: "Ein Fehler ist aufgetreten " },
} satisfies Texts;

/** Backend texts are shown as sent; the denied text is fixed in both languages. */
const accessDenied = "Access denied";

/** Failed exchanges as popups over the screen built last; the login's notice waits for the splash. */
export const failurePopups: FailurePresenter = {
  communicationFailed(text) {
    if (currentContext) void Dialogs.showCommunicationFailedDialog(currentContext, text);
  },
  accessDenied() {
    if (!currentContext) return;
    const problem = AppLocalizations.of(currentContext).text(texts.problemOccurred);
    Dialogs.showErrorPopup(currentContext, problem + accessDenied);
  },
  loginNotice(text) {
    Global.startupMessage = text;
  },
};
