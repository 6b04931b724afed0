/*
 * Draws the form fields, the gradient button and the app bar from static builders that return
 * React elements and keep no state. A field's text lives in the `TextController` that the caller
 * passes: `ControlledField` reads it through a hook and assigns typed text back to it. The parts
 * that need hooks are components of their own, and the builders only create elements of them. The
 * `sx` objects at the top are shared by the fields, so a change there reaches all of them.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import {
  AppBar,
  Box,
  Button,
  IconButton,
  type SxProps,
  TextField,
  type Theme,
  Toolbar,
  Typography,
} from "@mui/material";
import type { ReactElement } from "react";
import { useLocalizations, useRoute } from "../context/buildContext";
import { AssetPicture } from "./AssetPicture";
import { Assets } from "./assets";
import { My_Colors } from "./My_Colors";
import { type TextController, useControllerText } from "./TextController";

/**
 * Label and underline share this colour, so they stay alike in the states the selectors below
 * name.
 */
const ink = "rgba(0, 0, 0, 0.87)";
const underline = `1px solid ${ink}`;

/** The props of the form fields' look, to spread into an MUI `TextField` (also a `select` one). */
export interface InputDecoration {
  readonly label: string;
  readonly placeholder: string;
  /**
   * A literal type, because MUI's `TextField` props are a union told apart by `variant`; a plain
   * string would not type-check when spread.
   */
  readonly variant: "filled";
  readonly sx: SxProps<Theme>;
}

/**
 * All optional: a field without options is an editable plain text field with no tap action.
 */
export interface TextFieldOptions {
  isEmail?: boolean;
  obscureText?: boolean;
  onTap?: (() => void) | null;
  readOnly?: boolean | null;
}

export interface AppBarOptions {
  /**
   * Null and the empty string both leave the action button out.
   */
  actionText?: string | null;
  /**
   * Without it an action text still gives an enabled button, which then does nothing when pressed.
   */
  onActionPressed?: (() => void) | null;
}

/**
 * The focused selector is needed because MUI otherwise gives a focused label the theme's colour.
 */
const labelSx = {
  "& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused": { color: ink },
};

/** The same thin underline in the normal, hovered and focused state. */
const underlineSx = {
  "& .MuiInputBase-root::before, & .MuiInputBase-root:hover:not(.Mui-disabled)::before": {
    borderBottom: underline,
  },
  "& .MuiInputBase-root::after": { borderBottom: underline },
};

/**
 * Hover and focus are named as well because MUI's filled input changes its background in those
 * states; with the plain selector alone the white would give way to grey.
 */
const filledSx: SxProps<Theme> = {
  ...labelSx,
  ...underlineSx,
  "& .MuiFilledInput-root, & .MuiFilledInput-root:hover, & .MuiFilledInput-root.Mui-focused": {
    backgroundColor: "#fff",
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
  },
};

interface ControlledFieldProps {
  /**
   * Widened by "standard" for the multi-line field, which `InputDecoration` on its own would not
   * allow.
   */
  decoration: Omit<InputDecoration, "variant"> & { variant: "filled" | "standard" };
  controller: TextController;
  isEmail?: boolean;
  obscureText?: boolean;
  readOnly?: boolean;
  onTap?: (() => void) | null;
  multiline?: boolean;
}

/**
 * A component and not a plain helper, since `useControllerText` is a hook and may run only while a
 * component renders.
 */
function ControlledField({
  decoration,
  controller,
  isEmail = false,
  obscureText = false,
  readOnly = false,
  onTap,
  multiline = false,
}: ControlledFieldProps) {
  // React controls the input through this value: typed text stays on screen only when the
  // assignment in `onChange` leads to a render with the new text.
  const text = useControllerText(controller);
  // The click handler goes to the field's outer element, so a tap on the label or the padding
  // counts too, and a read-only field still reacts to it. That lets a caller combine `readOnly`
  // with `onTap` to open a picker, for example.
  return (
    <TextField
      {...decoration}
      fullWidth
      value={text}
      type={obscureText ? "password" : "text"}
      multiline={multiline}
      rows={multiline ? 5 : undefined}
      onChange={(event) => {
        // The input's own `readOnly` attribute stops typing; this check also keeps the controller
        // unchanged if a change event arrives anyway.
        if (!readOnly) controller.text = event.target.value;
      }}
      onClick={onTap ?? undefined}
      slotProps={{
        htmlInput: {
          readOnly,
          inputMode: isEmail ? "email" : "text",
          autoComplete: isEmail ? "email" : undefined,
          autoCapitalize: isEmail ? "none" : undefined,
          autoCorrect: "on",
          spellCheck: true,
        },
      }}
    />
  );
}

function SecondaryAppBar({ title, actionText, onActionPressed }: { title: string } & AppBarOptions) {
  // The back arrow needs a route that is not the first one; with no route, or on the first, there
  // is nothing to close and the logo moves to the start.
  const route = useRoute();
  const l10n = useLocalizations();
  // An empty title is drawn as a `span`, so that the page gets no empty heading; it still takes
  // the free width and keeps the action at the right edge.
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{
        background: My_Colors.grOrangeYellow,
        color: "#000",
        borderBottomLeftRadius: 20,
        borderBottomRightRadius: 20,
        boxShadow: "0 7px 7px rgba(0, 0, 0, 0.255)",
      }}
    >
      <Toolbar>
        {route && !route.isFirst ? (
          <IconButton
            edge="start"
            aria-label={l10n.text({ en: "Back", de: "Zurück" })}
            onClick={() => route.close()}
            sx={{ color: "#000", mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
        ) : null}
        <AssetPicture name={Assets.logo} sx={{ height: 30 }} />
        <Box sx={{ width: 8, flexShrink: 0 }} />
        <Typography
          component={title ? "h1" : "span"}
          sx={{ flex: 1, color: "#000", fontSize: "0.75rem", fontWeight: 700 }}
        >
          {title}
        </Typography>
        {/* An empty action would be a button with nothing to say. */}
        {actionText ? (
          <Button
            onClick={onActionPressed ?? undefined}
            sx={{ color: "#000", fontWeight: 700, textTransform: "none" }}
          >
            {actionText}
          </Button>
        ) : null}
      </Toolbar>
    </AppBar>
  );
}

/** Builders of the form fields, the large gradient button and the secondary app bar that many screens share. */
export class CommonStyles {
  /**
   * Each call returns a new object but the same `filledSx`, so a caller that wants another look
   * must build its own `sx` and not alter this one.
   */
  static getInputDecoration(label: string, hint: string): InputDecoration {
    return { label, placeholder: hint, variant: "filled", sx: filledSx };
  }

  /** A one-line field, 20 in from the sides and 10 below the element above. */
  static getTextField(
    label: string,
    hint: string,
    controller: TextController,
    { isEmail = false, obscureText = false, onTap = null, readOnly = false }: TextFieldOptions = {},
  ): ReactElement {
    // The default for `readOnly` covers only undefined, so a null from the caller is turned into
    // false here.
    return (
      <Box sx={{ pt: "10px", px: "20px" }}>
        <ControlledField
          decoration={CommonStyles.getInputDecoration(label, hint)}
          controller={controller}
          isEmail={isEmail}
          obscureText={obscureText}
          readOnly={readOnly ?? false}
          onTap={onTap}
        />
      </Box>
    );
  }

  /** A five-line field on white, 10 below the element above, with the form fields' label and underline but no fill. */
  static getMultiLineTextField(label: string, hint: string, controller: TextController): ReactElement {
    // The decoration is written out because `getInputDecoration` would bring the filled variant.
    // The gap above is a margin, not padding, so the white background does not extend into it.
    return (
      <Box sx={{ mt: "10px", bgcolor: "#fff" }}>
        <ControlledField
          decoration={{ label, placeholder: hint, variant: "standard", sx: { ...labelSx, ...underlineSx } }}
          controller={controller}
          multiline
        />
      </Box>
    );
  }

  /** A full-width button on the dark green gradient; without a press action it is disabled. */
  static getButtonPadding(text: string, onPressed?: (() => void) | null): ReactElement {
    // The gradient lies on the wrapper and the button above it is transparent, so hovering only
    // lays 8 % white over the gradient and the disabled state a 12 % dark tint. Both need the same
    // 20px radius, or the corners would not match.
    return (
      <Box sx={{ pt: "10px", px: "20px" }}>
        <Box sx={{ background: My_Colors.grDarkGreen, borderRadius: "20px" }}>
          <Button
            variant="contained"
            fullWidth
            disableElevation
            disabled={!onPressed}
            onClick={onPressed ?? undefined}
            sx={{
              borderRadius: "20px",
              py: "15px",
              bgcolor: "transparent",
              boxShadow: "none",
              color: "#fff",
              fontSize: "1rem",
              textTransform: "none",
              "&:hover": { bgcolor: "rgba(255, 255, 255, 0.08)", boxShadow: "none" },
              "&.Mui-disabled": { bgcolor: "rgba(29, 27, 32, 0.12)", color: "#fff" },
            }}
          >
            {text}
          </Button>
        </Box>
      </Box>
    );
  }

  /** The app bar of secondary screens; a pushed route gets the back arrow before the logo. */
  static getAppBar(
    title: string,
    { actionText = null, onActionPressed = null }: AppBarOptions = {},
  ): ReactElement {
    // Only creates the element; the hooks run later, when React renders `SecondaryAppBar`, so this
    // method itself is not bound by the rules for hooks.
    return <SecondaryAppBar title={title} actionText={actionText} onActionPressed={onActionPressed} />;
  }
}
