/*
 * Pushes a dialog route that shows the given text and closes itself on its single button.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import type { BuildContext } from "../../context/buildContext";
import { AppLocalizations } from "../../l10n/AppLocalizations";
import { accountTexts } from "./accountCommon";

/** A dialog titled "Error" / "Fehler" with one text and one "Ok" button that closes it. */
export function showErrorDialog(context: BuildContext, text: string): void {
  const l10n = AppLocalizations.of(context);
  // The promise from push is dropped, so the caller gets control back at once and can't wait for
  // the user to dismiss the message. The title and button language come from l10n, read once
  // before the push.
  void context.navigator.push<void>({
    kind: "dialog",
    name: "errorDialog",
    build: (close) => (
      <>
        <DialogTitle>{l10n.text(accountTexts.errorTitle)}</DialogTitle>
        <DialogContent>
          <Typography>{text}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{l10n.text(accountTexts.ok)}</Button>
        </DialogActions>
      </>
    ),
  });
}
