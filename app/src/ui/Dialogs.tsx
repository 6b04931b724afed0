/*
 * Builds the popups and pushes each onto the context's navigator as a dialog route, whose build
 * function receives the callback that closes it. The communication and login failures share one
 * two-line layout, while the error, loading and HTML popups build their own content. Methods
 * returning a promise settle once their popup is gone, so a caller can wait for the user; the
 * error and loading popups return at once. Server HTML passes through the sanitiser before it is
 * rendered, and clicks inside it go to the link handler.
 */
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from "@mui/material";
import type { MouseEvent } from "react";
import type { BuildContext } from "../context/buildContext";
import type { Texts } from "../l10n/AppLocalizations";
import { externalBrowser } from "../platform/index";
import { My_Style } from "./My_Style";
import { sanitizeHtml } from "./sanitizeHtml";

const dialogTexts = {
  communicationTitle: { en: "Communication problem", de: "Kommunikationsproblem" },
  failureCode: { en: "Server responded with failure code:", de: "Server antwortet mit Fehlercode:" },
  errorTitle: { en: "Fehler", de: "Fehler" },
  loginFailedTitle: { en: "Login failed", de: "Login fehlgeschlagen" },
  emailUnknown: { en: "Either your email is unknown", de: "Entweder ist ihre Email unbekannt" },
  passwordInvalid: { en: "or the password is invalid", de: "oder das Passwort ist ungültig" },
  noticeTitle: { en: "Notice", de: "Notice" },
  ok: { en: "Ok", de: "Ok" },
  okUpper: { en: "OK", de: "OK" },
} satisfies Texts;

type Close = () => void;

/** A link in server HTML leaves the app for the system's browser; the app stays as it was. */
export function openLinksOutside(event: MouseEvent<HTMLElement>): void {
  // The click may land on an element nested in the link, such as bold text, so the search walks up
  // from the target to the nearest anchor that has an href. The optional call covers a target
  // without a closest method.
  const link = (event.target as Element).closest?.("a[href]");
  // A click beside a link gives null here and keeps its normal behaviour.
  if (!(link instanceof HTMLAnchorElement)) return;
  // Without this the web view would follow the link itself and replace the running app.
  event.preventDefault();
  // The href property, unlike the attribute, is already resolved against the page's base, so a
  // relative link is passed on as a full address.
  externalBrowser.openExternal(link.href);
}

function TwoLines({ first, second }: { first: string; second: string }) {
  return (
    <DialogContent>
      <Typography>{first}</Typography>
      <Typography>{second}</Typography>
    </DialogContent>
  );
}

/** A popup with a title, two lines and one "Ok" that only a tap on it closes; resolves when closed. */
function twoLineAlert(
  context: BuildContext,
  name: string,
  title: string,
  first: string,
  second: string,
): Promise<void> {
  // The promise from push settles when the route closes; the final then drops its value so that
  // callers get a plain void. The title and both lines arrive already translated, and only the
  // button label is looked up here.
  return context.navigator
    .push<void>({
      kind: "dialog",
      name,
      barrierDismissible: false,
      build: (close: Close) => (
        <>
          <DialogTitle>{title}</DialogTitle>
          <TwoLines first={first} second={second} />
          <DialogActions>
            <Button sx={My_Style.textButtonStyle} onClick={() => close()}>
              {context.l10n.text(dialogTexts.ok)}
            </Button>
          </DialogActions>
        </>
      ),
    })
    .then(() => undefined);
}

/** The popups that several screens and the backend layer open. Every button only closes its popup. */
export class Dialogs {
  static showCommunicationFailedDialog(context: BuildContext, text: string): Promise<void> {
    const { l10n } = context;
    // The fixed sentence fills the first line and the caller's text the second: with "500" the
    // popup reads "Server responded with failure code:" and "500" below it.
    return twoLineAlert(
      context,
      "communicationFailedDialog",
      l10n.text(dialogTexts.communicationTitle),
      l10n.text(dialogTexts.failureCode),
      text,
    );
  }

  static showErrorPopup(context: BuildContext, text: string): void {
    const { l10n } = context;
    // Nobody waits for this popup: void discards the promise and the caller runs on while it is
    // open. Unlike the two-line alerts it can also be dismissed by a tap beside it.
    void context.navigator.push<void>({
      kind: "dialog",
      name: "errorPopup",
      barrierDismissible: true,
      build: (close: Close) => (
        <>
          <DialogTitle sx={{ color: "#F44336", fontWeight: 700 }}>
            {l10n.text(dialogTexts.errorTitle)}
          </DialogTitle>
          <DialogContent>
            <Typography>{text}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()}>{l10n.text(dialogTexts.okUpper)}</Button>
          </DialogActions>
        </>
      ),
    });
  }

  static showLoginFailedDialog(context: BuildContext): Promise<void> {
    const { l10n } = context;
    // The two lines read as one sentence that leaves open whether the email or the password was
    // wrong.
    return twoLineAlert(
      context,
      "loginFailedDialog",
      l10n.text(dialogTexts.loginFailedTitle),
      l10n.text(dialogTexts.emailUnknown),
      l10n.text(dialogTexts.passwordInvalid),
    );
  }

  /** A waiting popup without buttons; the caller closes it with `navigator.pop()` when its work is done. */
  static showLoadingPopup(context: BuildContext, text: string): void {
    // The text comes in one language already, yet the route's title takes a pair, so the same
    // string fills both entries.
    void context.navigator.push<void>({
      kind: "dialog",
      name: "loadingPopup",
      title: { en: text, de: text },
      barrierDismissible: false,
      // The close callback is not taken here, and a tap outside does nothing either, so a caller
      // must also pop the popup when its work fails, or it stays on screen.
      build: () => (
        <DialogContent>
          <Box sx={{ display: "flex", alignItems: "center" }}>
            <CircularProgress />
            <Box sx={{ width: 16, flexShrink: 0 }} />
            <Typography sx={{ flex: 1, fontSize: "1rem" }}>{text}</Typography>
          </Box>
        </DialogContent>
      ),
    });
  }

  /** Shows HTML sent by the server, sanitised first; the wait ends when the user closes it. */
  static showHtmlPopup(context: BuildContext, html: string): Promise<void> {
    const { l10n } = context;
    // Sanitising happens once, before the push, and the build function uses only this result. The
    // raw html must not reach the markup below.
    const safeHtml = sanitizeHtml(html);
    return context.navigator
      .push<void>({
        kind: "dialog",
        name: "htmlPopup",
        barrierDismissible: false,
        // The links inside the injected markup carry no React handlers, so one click handler on
        // the surrounding box catches their clicks as they bubble up.
        build: (close: Close) => (
          <>
            <DialogTitle>{l10n.text(dialogTexts.noticeTitle)}</DialogTitle>
            <DialogContent>
              <Box
                data-html-notice
                onClick={openLinksOutside}
                // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised by DOMPurify just above
                dangerouslySetInnerHTML={{ __html: safeHtml }}
              />
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close()}>{l10n.text(dialogTexts.okUpper)}</Button>
            </DialogActions>
          </>
        ),
      })
      .then(() => undefined);
  }
}
