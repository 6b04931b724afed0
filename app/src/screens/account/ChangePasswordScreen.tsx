/*
 * Shows three password fields, checks them locally and sends the change only when the check finds
 * nothing. Each field's text lives in its own TextController, while the obscuring flags, the error
 * texts and the snack bar are React state of the screen. The button handler reads the controllers,
 * stores the errors found and, if there are none, calls changePassword, whose text ends up in the
 * snack bar.
 */
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import { Box, Button, IconButton, InputAdornment, Snackbar, TextField } from "@mui/material";
import { useState } from "react";
import { useBuildContext } from "../../context/buildContext";
import type { Route } from "../../context/Navigator";
import { AppLocalizations } from "../../l10n/AppLocalizations";
import { errorReporting } from "../../platform/errorReporting";
import { CommonStyles } from "../../ui/CommonStyles";
import { TextController, useControllerText } from "../../ui/TextController";
import { accountTexts } from "./accountCommon";
import {
  changePassword,
  hasErrors,
  type PasswordFormErrors,
  passwordChangeTexts,
  validatePasswordForm,
} from "./passwordChange";

/**
 * Null in a field means that it has no error, so this is the state before the first attempt.
 */
const noErrors: PasswordFormErrors = { oldPassword: null, newPassword: null, repeat: null };

interface PasswordFieldProps {
  controller: TextController;
  label: string;
  obscured: boolean;
  onToggle: () => void;
  /**
   * Null leaves the field in its normal look; any string, even an empty one, marks it as wrong and
   * becomes the helper text.
   */
  error: string | null;
}

function PasswordField({ controller, label, obscured, onToggle, error }: PasswordFieldProps) {
  const text = useControllerText(controller);
  return (
    <TextField
      fullWidth
      variant="standard"
      label={label}
      value={text}
      type={obscured ? "password" : "text"}
      onChange={(event) => {
        // The typed text goes into the controller, and useControllerText hands it back as the
        // field's value. The screen can therefore read the same text on submit without holding a
        // copy in its state.
        controller.text = event.target.value;
      }}
      error={error !== null}
      helperText={error ?? undefined}
      sx={{ mb: 2 }}
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={`${label}: ${obscured ? "show" : "hide"}`}
                onClick={onToggle}
                edge="end"
              >
                {obscured ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** One of the form's fields with its obscuring flag and empty-check; the repeat field is built alike. */
function _buildPasswordField(props: PasswordFieldProps) {
  // Called as a plain function, it still returns a PasswordField element, so the hook in
  // PasswordField belongs to that element and not to the screen.
  return <PasswordField {...props} />;
}

/** Changes the password; the outcome shows in a snack bar, and the form keeps its input. */
export function ChangePasswordScreen() {
  const context = useBuildContext();
  const l10n = AppLocalizations.of(context);
  // The initializer function runs on the first render only, so each controller, and with it the
  // typed text, survives later renders.
  const [oldPassword] = useState(() => new TextController());
  const [newPassword] = useState(() => new TextController());
  const [repeat] = useState(() => new TextController());
  const [obscured, setObscured] = useState({ old: true, new: true, repeat: true });
  const [errors, setErrors] = useState<PasswordFormErrors>(noErrors);
  // Null keeps the snack bar closed. The key changes with each outcome, so a repeated message
  // mounts a new snack bar with its own 4000 ms instead of using up the rest of the old one's
  // time.
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);

  // Flips one flag and copies the others: toggle("new") on three true flags gives old true, new
  // false, repeat true.
  const toggle = (field: keyof typeof obscured) =>
    setObscured((flags) => ({ ...flags, [field]: !flags[field] }));

  const _changePassword = () => {
    const found = validatePasswordForm(
      { oldPassword: oldPassword.text, newPassword: newPassword.text, repeat: repeat.text },
      l10n,
    );
    // Errors are stored before the early return, and also when there are none, so that messages
    // from an earlier attempt disappear once the input passes.
    setErrors(found);
    if (hasErrors(found)) return;
    changePassword(oldPassword.text, newPassword.text, l10n).then(
      (text) => {
        // The answer may come after the user has left the page, hence the mounted check. A null
        // text means there is nothing to show.
        if (text !== null && context.mounted) setSnack({ text, key: Date.now() });
      },
      (error: unknown) => void errorReporting.captureException(error),
    );
  };

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      {CommonStyles.getAppBar(l10n.text(passwordChangeTexts.title), { actionText: "" })}
      <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ m: "16px" }}>
        {_buildPasswordField({
          controller: oldPassword,
          label: l10n.text(passwordChangeTexts.oldPassword),
          obscured: obscured.old,
          onToggle: () => toggle("old"),
          error: errors.oldPassword,
        })}
        {_buildPasswordField({
          controller: newPassword,
          label: l10n.text(passwordChangeTexts.newPassword),
          obscured: obscured.new,
          onToggle: () => toggle("new"),
          error: errors.newPassword,
        })}
        {_buildPasswordField({
          controller: repeat,
          label: l10n.text(accountTexts.repeatPassword),
          obscured: obscured.repeat,
          onToggle: () => toggle("repeat"),
          error: errors.repeat,
        })}
        <Button variant="contained" type="submit" onClick={_changePassword}>
          {l10n.text(passwordChangeTexts.title)}
        </Button>
      </Box>
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
        sx={{ position: "absolute" }}
      />
    </Box>
  );
}

export function changePasswordRoute(): Route {
  return { kind: "page", name: "ChangePasswordScreen", build: () => <ChangePasswordScreen /> };
}
