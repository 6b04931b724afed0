/*
 * Shows the e-mail and password form and, once after mounting, tries a login with the stored
 * credentials. Both ways run through the same `login` function: success replaces the whole
 * navigation stack with a new main screen, a refusal leaves the form as it was typed. A count of
 * running logins disables the button and the Enter key meanwhile. `Global.autoLoginDone` is shared
 * with the start-up sequence, so an automatic attempt made there is not repeated here.
 */
import CheckIcon from "@mui/icons-material/Check";
import { Box, Button, Checkbox, FormControlLabel, Typography } from "@mui/material";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { useCurrentContext } from "../../context/buildContext";
import { Global } from "../../Global";
import type { Texts } from "../../l10n/AppLocalizations";
import { mainScreenRoute, RegistrationScreen } from "../../navigation/mainScreen";
import { useShellInsets } from "../../navigation/shellInsets";
import { TabScreen } from "../../navigation/tabInterfaces";
import { initPushMessages } from "../../push/pushMessages";
import { preferences, readStoredCredentials } from "../../session/storedCredentials";
import { Assets, assetUrl } from "../../ui/assets";
import { CommonStyles } from "../../ui/CommonStyles";
import { TextController } from "../../ui/TextController";
import { checkUserLogin } from "./loginFlow";

const texts = {
  welcome: { en: "Welcome to Quorvel", de: "Willkommen bei Quorvel" },
  email: { en: "Email", de: "Email" },
  emailHint: { en: "Enter valid email id as ", de: "Bitte eine gültige Email eingeben z.B. " },
  password: { en: "Password", de: "Password" },
  passwordHint: { en: "Enter secure password", de: "Password eingeben" },
  keepLoggedIn: { en: "Keep logged in", de: "Eingeloggt bleiben" },
  login: { en: "Login", de: "Login" },
  createAccount: { en: "New User? Create Account", de: "Neu hier? Account erstellen" },
} satisfies Texts;

const exampleEmail = "name@example.com";

/**
 * Shared by the empty and the ticked box, so toggling does not change the size of the control.
 */
const boxSx = { width: 18, height: 18, bgcolor: "#fff", border: "2px solid #000", borderRadius: "2px" };

function KeepLoggedInRow({
  checked,
  onToggle,
  label,
}: {
  checked: boolean;
  onToggle: () => void;
  label: string;
}) {
  return (
    <Box sx={{ bgcolor: "#fff", borderBottom: "1px solid rgba(0, 0, 0, 0.42)", px: "12px" }}>
      <FormControlLabel
        label={label}
        control={
          <Checkbox
            checked={checked}
            onChange={onToggle}
            icon={<Box sx={boxSx} />}
            checkedIcon={
              <Box sx={{ ...boxSx, display: "flex", alignItems: "center", justifyContent: "center" }}>
                <CheckIcon sx={{ fontSize: 16, color: "#000" }} />
              </Box>
            }
          />
        }
      />
    </Box>
  );
}

/** Enter in one of the form's text fields logs in, as a form's submit would; the checkbox keeps its own keys. */
function submitOnEnter(event: KeyboardEvent, submit: (() => void) | null): void {
  const target = event.target;
  // A focused button is not an `HTMLInputElement`, so Enter on it passes through and triggers its
  // own click instead of a second submit from here.
  if (event.key !== "Enter" || !(target instanceof HTMLInputElement) || target.type === "checkbox") return;
  // Runs even when `submit` is null, so Enter during a running login is consumed without effect.
  event.preventDefault();
  submit?.();
}

/** E-mail login with keep-logged-in; when created it logs in once with stored credentials. */
function LoginScreenView() {
  const context = useCurrentContext();
  const { l10n } = context;
  const insets = useShellInsets();
  // Created through the initializer so that one controller lasts as long as the component; a new
  // one at each render would lose the typed text.
  const [email] = useState(() => new TextController());
  const [password] = useState(() => new TextController());
  const [keepLoggedIn, setKeepLoggedIn] = useState(false);
  // A second login while one is under way would only race the first; the button waits for the answer.
  const [pending, setPending] = useState(0);
  // A ref outlives a repeated run of the mount effect, as React's StrictMode does in development,
  // so the automatic login still starts only once.
  const started = useRef(false);

  const login = async (address: string, pwd: string, keep: boolean) => {
    // A count rather than a flag, because the automatic login can start while a manual one is
    // running. The count then goes 0, 1, 2, and the first answer brings it back to 1, which keeps
    // the button disabled until the second arrives.
    setPending((n) => n + 1);
    try {
      if (!(await checkUserLogin(address, pwd, keep, context))) return;
      password.clear();
      void context.navigator.pushAndRemoveAll(mainScreenRoute());
    } finally {
      // Reached after success, refusal and a thrown error alike; without it the button would stay
      // disabled.
      setPending((n) => n - 1);
    }
  };

  const tryAutoLogin = async () => {
    await preferences();
    initPushMessages();
    const stored = await readStoredCredentials();
    // The flag is tested after the last read and set below with no await in between, so two
    // callers cannot both pass. It stays set after a refusal, which keeps a login screen created
    // later from trying again.
    if (stored.email === "" || stored.pwd === "" || Global.autoLoginDone) return;
    // Ticks the box to match the `true` passed to `login` below. With false there,
    // `checkUserLogin` would hand `rememberLogin` the empty text and a successful automatic login
    // would delete the stored password.
    setKeepLoggedIn(true);
    Global.autoLoginDone = true;
    await login(stored.email, stored.pwd, true);
  };

  const onLoginPressed = () => {
    void login(email.text, password.text, keepLoggedIn);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per creation of the screen
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void tryAutoLogin();
  }, []);

  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: "#F8F6F6",
        pt: `${insets.top}px`,
        pb: `${insets.bottom}px`,
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box sx={{ height: 40 }} />
        <Box
          component="img"
          src={assetUrl(Assets.logo)}
          alt=""
          sx={{ display: "block", mx: "auto", width: 200, height: 150, objectFit: "contain" }}
        />
        <Typography component="h2" sx={{ fontSize: "1.5rem", fontWeight: 700, textAlign: "center" }}>
          {l10n.text(texts.welcome)}
        </Typography>
        <Box sx={{ height: 40 }} />
        <Box onKeyDown={(event) => submitOnEnter(event, pending > 0 ? null : onLoginPressed)}>
          {CommonStyles.getTextField(
            l10n.text(texts.email),
            l10n.text(texts.emailHint) + exampleEmail,
            email,
            {
              isEmail: true,
            },
          )}
          {CommonStyles.getTextField(l10n.text(texts.password), l10n.text(texts.passwordHint), password, {
            obscureText: true,
          })}
          <Box sx={{ height: 5 }} />
          <KeepLoggedInRow
            checked={keepLoggedIn}
            onToggle={() => setKeepLoggedIn((keep) => !keep)}
            label={l10n.text(texts.keepLoggedIn)}
          />
          {CommonStyles.getButtonPadding(l10n.text(texts.login), pending > 0 ? null : onLoginPressed)}
        </Box>
      </Box>
      <Button
        onClick={() =>
          void context.navigator.push({
            kind: "page",
            name: "RegistrationScreen",
            build: () => <RegistrationScreen />,
          })
        }
        sx={{ color: "#000", alignSelf: "center", my: 1 }}
      >
        {l10n.text(texts.createAccount)}
      </Button>
    </Box>
  );
}

/** The visitor's login tab. */
export class LoginScreen extends TabScreen {
  /**
   * Hooks cannot run in a class, so the form lives in a function component and this method only
   * mounts it.
   */
  render() {
    return <LoginScreenView />;
  }
}
