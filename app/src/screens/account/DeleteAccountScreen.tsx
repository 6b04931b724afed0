/*
 * Deletes the user's account after a confirmation and then logs out. Both buttons feed the same
 * remove function and differ only in the proof they hand over: the typed password or the Google
 * flag. Errors thrown on the way reach the catch at each button, which reports them.
 */
import { Box, Button, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { useBuildContext } from "../../context/buildContext";
import type { Route } from "../../context/Navigator";
import { AppLocalizations } from "../../l10n/AppLocalizations";
import { errorReporting } from "../../platform/errorReporting";
import { CommonStyles } from "../../ui/CommonStyles";
import { confirmAction } from "../../ui/confirmDialog";
import { deleteOwnAccount, accountSafetyTexts as texts } from "./accountSafety";
import { googleSignUpOffered } from "./googleSignUp";
import { logout } from "./logout";

/** Deletion asks for the password again, then once more whether it is meant. */
function DeleteAccountScreen() {
  const context = useBuildContext();
  const l10n = AppLocalizations.of(context);
  // While this is empty the delete button is disabled, which also keeps the Enter key from
  // submitting. With text in it, Enter clicks that submit button and so runs its onClick, while
  // the form's own submit is suppressed to avoid a page load.
  const [password, setPassword] = useState("");

  const remove = async (proof: { password: string } | { google: true }) => {
    // Nothing has been sent at this point; declining ends the function with the account and the
    // typed password unchanged.
    const confirmed = await confirmAction(context, {
      title: l10n.text(texts.confirmTitle),
      text: l10n.text(texts.deleteText),
      confirm: l10n.text(texts.deleteAccount),
      cancel: l10n.text(texts.cancel),
    });
    if (!confirmed) return;
    // The order matters: logout runs only after deleteOwnAccount has resolved to a truthy result.
    // Otherwise the user stays logged in on this page and can try again.
    if (await deleteOwnAccount(proof)) await logout(context);
  };

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      {CommonStyles.getAppBar(l10n.text(texts.deleteAccount), { actionText: "" })}
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{ m: "16px", display: "flex", flexDirection: "column", gap: 2 }}
      >
        <Typography>{l10n.text(texts.deleteText)}</Typography>
        <TextField
          variant="standard"
          type="password"
          label={l10n.text(texts.password)}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <Button
          variant="contained"
          color="error"
          type="submit"
          disabled={password === ""}
          onClick={() =>
            void remove({ password }).catch((error: unknown) => errorReporting.captureException(error))
          }
        >
          {l10n.text(texts.deleteAccount)}
        </Button>
        {googleSignUpOffered() && (
          <Button
            variant="outlined"
            color="error"
            onClick={() =>
              void remove({ google: true }).catch((error: unknown) => errorReporting.captureException(error))
            }
          >
            {l10n.text(texts.withGoogle)}
          </Button>
        )}
      </Box>
    </Box>
  );
}

export function deleteAccountRoute(): Route {
  return { kind: "page", name: "DeleteAccountScreen", build: () => <DeleteAccountScreen /> };
}
