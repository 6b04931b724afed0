/*
 * Draws the sign-up form and hands its input to `register`. The three text fields write into
 * controllers that live as long as the screen, while the consent tick is ordinary React state.
 * Pressing the register button gathers all four values and passes them on with the context; the
 * form itself neither compares the two passwords nor looks at the tick. The other way out is the
 * login link, which puts the login screen in place of the open pages.
 */
import GroupsIcon from "@mui/icons-material/Groups";
import { Box, Button, Checkbox, Link, Typography } from "@mui/material";
import { useState } from "react";
import { privacyPolicyUrl } from "../../config";
import { useCurrentContext } from "../../context/buildContext";
import { AppLocalizations, type Texts } from "../../l10n/AppLocalizations";
import { externalBrowser } from "../../platform/index";
import { CommonStyles } from "../../ui/CommonStyles";
import { TextController } from "../../ui/TextController";
import { LoginScreen } from "../start/LoginScreen";
import { accountTexts } from "./accountCommon";
import { register } from "./registration";

const texts = {
  email: { en: "Email", de: "Email" },
  emailHint: { en: "Enter valid email id as ", de: "Bitte eine gültige Email eingeben z.B. " },
  password: { en: "Password", de: "Password" },
  passwordHint: { en: "Enter secure password", de: "Password eingeben" },
  repeatHint: { en: "Enter your password again", de: "Gib dein Passwort erneut ein" },
  privacyBefore: { en: "I have read the ", de: "Ich habe die " },
  privacyPolicy: { en: "privacy policy", de: "Datenschutzerklärung" },
  privacyAfter: { en: " and accept it.", de: " gelesen und akzeptiere diese." },
  register: { en: "register", de: "Registrieren" },
} satisfies Texts;

/** The same example as the login screen's. */
const exampleEmail = "name@example.com";

/** Sign-up with e-mail address and password. */
export function RegistrationScreen() {
  const context = useCurrentContext();
  const l10n = AppLocalizations.of(context);
  // The initializer function runs on the first render only, so each field keeps one controller and
  // its typed text across re-renders. No setter is taken because the controller object is never
  // replaced.
  const [email] = useState(() => new TextController());
  const [password] = useState(() => new TextController());
  const [repeat] = useState(() => new TextController());
  const [privacyAccepted, setPrivacyAccepted] = useState(false);

  // The texts are read from the controllers when the button is pressed, but `privacyAccepted` is
  // the value of the render that made this closure. Ticking the box re-renders and so supplies a
  // new closure with the new value.
  const onRegister = () =>
    void register(context, {
      email: email.text,
      password: password.text,
      repeat: repeat.text,
      privacyAccepted,
    });

  const toLogin = () =>
    void context.navigator.pushAndRemoveAll({
      kind: "page",
      name: "LoginScreen",
      // `LoginScreen` is a class rather than a function component, so the route builds an instance
      // and calls `render` itself.
      build: () => new LoginScreen().render(),
    });

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      {CommonStyles.getAppBar("")}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box sx={{ display: "flex", justifyContent: "center", pt: 3 }}>
          <GroupsIcon sx={{ fontSize: 96 }} />
        </Box>
        <Typography component="h1" sx={{ fontSize: "1.5rem", fontWeight: 700, textAlign: "center" }}>
          {l10n.text(accountTexts.welcomeToQuorvel)}
        </Typography>
        {CommonStyles.getTextField(l10n.text(texts.email), l10n.text(texts.emailHint) + exampleEmail, email, {
          isEmail: true,
        })}
        {CommonStyles.getTextField(l10n.text(texts.password), l10n.text(texts.passwordHint), password, {
          obscureText: true,
        })}
        {CommonStyles.getTextField(
          l10n.text(accountTexts.repeatPassword),
          l10n.text(texts.repeatHint),
          repeat,
          {
            obscureText: true,
          },
        )}
        <Box sx={{ display: "flex", alignItems: "center", px: "12px", pt: "10px" }}>
          <Checkbox
            checked={privacyAccepted}
            onChange={(event) => setPrivacyAccepted(event.target.checked)}
            slotProps={{ input: { "aria-label": l10n.text(texts.privacyPolicy) } }}
          />
          <Typography>
            {l10n.text(texts.privacyBefore)}
            <Link
              component="button"
              type="button"
              onClick={() => externalBrowser.openExternal(privacyPolicyUrl())}
              sx={{
                textDecoration: "underline",
                color: "#5D4037",
                font: "inherit",
                verticalAlign: "baseline",
              }}
            >
              {l10n.text(texts.privacyPolicy)}
            </Link>
            {l10n.text(texts.privacyAfter)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ pb: "env(safe-area-inset-bottom)" }}>
        {CommonStyles.getButtonPadding(l10n.text(texts.register), onRegister)}
        <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
          <Button onClick={toLogin}>{l10n.text(accountTexts.alreadyHaveAccount)}</Button>
        </Box>
      </Box>
    </Box>
  );
}
