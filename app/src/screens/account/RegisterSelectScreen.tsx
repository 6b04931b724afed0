/*
 * Offers a visitor the ways into the app: without an account, with Google, by e-mail or by logging
 * in. The choices leave the page along different routes. Going on without registration and logging
 * in set an index on Global, e-mail registration pushes a page on the navigator, and Google
 * sign-up runs loginViaGoogle from the tap. The Google part is shown, and its library prepared,
 * only when googleSignUpOffered says so.
 */
import GoogleIcon from "@mui/icons-material/Google";
import GroupsIcon from "@mui/icons-material/Groups";
import { Box, Button, Divider, Typography } from "@mui/material";
import { type ReactNode, useEffect } from "react";
import { useCurrentContext } from "../../context/buildContext";
import { Global } from "../../Global";
import { AppLocalizations, type Texts } from "../../l10n/AppLocalizations";
import { useShellInsets } from "../../navigation/shellInsets";
import { TabScreen } from "../../navigation/tabInterfaces";
import { googleSignIn } from "../../platform/index";
import { CommonStyles } from "../../ui/CommonStyles";
import { accountTexts } from "./accountCommon";
import { googleSignInOptions, googleSignUpOffered, loginViaGoogle } from "./googleSignUp";
import { RegistrationScreen } from "./RegistrationScreen";

const texts = {
  withoutRegistration: { en: "Continue without registration", de: "Ohne Registrierung fortfahren" },
  withGoogle: { en: "Register with Google", de: "Registrieren mit Google" },
  or: { en: "Or", de: "Oder" },
  withEmail: { en: "Register with email", de: "Mit E-Mail registrieren" },
  logIn: { en: "Log in", de: "Einloggen" },
} satisfies Texts;

/** A full-width white button with an icon before its label. */
function _SocialButton({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <Box sx={{ px: "20px" }}>
      <Button
        fullWidth
        onClick={onTap}
        startIcon={icon}
        sx={{
          bgcolor: "#fff",
          color: "#000",
          border: "1px solid #E0E0E0",
          borderRadius: "12px",
          py: "12px",
          fontSize: "1rem",
        }}
      >
        {label}
      </Button>
    </Box>
  );
}

function RegisterSelectView() {
  const context = useCurrentContext();
  const l10n = AppLocalizations.of(context);
  // The top inset counts twice, in the padding and in the scroll padding. With an inset of 44 the
  // content starts at 60px, 16 below the bar, while an element scrolled into view stops at 44px,
  // right at the bar's edge.
  const insets = useShellInsets();
  // One answer decides both the preparation and the button, so the button isn't shown without
  // prepare having been requested for it.
  const withGoogle = googleSignUpOffered();

  // Google's popup must open within the tap; its library is loaded ahead.
  useEffect(() => {
    // Runs after the first render and again only if the offer changes. The options are built only
    // when Google is offered.
    if (withGoogle) googleSignIn.prepare(googleSignInOptions());
  }, [withGoogle]);

  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        pt: `${insets.top + 16}px`,
        pb: `${insets.bottom}px`,
        boxSizing: "border-box",
        // Larger text may need more than the screen: the page scrolls rather than stacking its parts,
        // and what comes into view (a focused button too) comes clear of the bars.
        overflowY: "auto",
        scrollPaddingTop: `${insets.top}px`,
        scrollPaddingBottom: `${insets.bottom}px`,
      }}
    >
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <GroupsIcon sx={{ fontSize: 96 }} />
      </Box>
      <Typography component="h1" sx={{ fontSize: "1.5rem", fontWeight: 700, textAlign: "center" }}>
        {l10n.text(accountTexts.welcomeToQuorvel)}
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <Button
          onClick={() => {
            // Nothing is pushed here: the two text buttons differ only in the index they set, 0
            // for going on without an account and 1 for the login page.
            Global.selectedNavigationsubIndex = 0;
          }}
        >
          {l10n.text(texts.withoutRegistration)}
        </Button>
      </Box>
      <Box sx={{ flex: "1 0 auto", display: "flex", flexDirection: "column", justifyContent: "center" }}>
        {withGoogle && (
          <>
            <_SocialButton
              icon={<GoogleIcon />}
              label={l10n.text(texts.withGoogle)}
              onTap={() => void loginViaGoogle(context)}
            />
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: "20px", pt: "16px" }}>
              <Divider sx={{ flex: 1 }} />
              <Typography>{l10n.text(texts.or)}</Typography>
              <Divider sx={{ flex: 1 }} />
            </Box>
          </>
        )}
        {CommonStyles.getButtonPadding(l10n.text(texts.withEmail), () => {
          // Unlike the index changes, this puts a page on top, so the visitor can come back to
          // this selection. The returned promise is ignored because no result is expected.
          void context.navigator.push({
            kind: "page",
            name: "RegistrationScreen",
            build: () => <RegistrationScreen />,
          });
        })}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", flexWrap: "wrap", py: 2 }}>
        <Typography>{l10n.text(accountTexts.alreadyHaveAccount)}</Typography>
        <Button
          onClick={() => {
            Global.selectedNavigationsubIndex = 1;
          }}
          sx={{ color: "primary.main", fontWeight: 600, minWidth: 0, px: "4px" }}
        >
          {l10n.text(texts.logIn)}
        </Button>
      </Box>
    </Box>
  );
}

/** What a visitor sees in the last tab: sign up with Google or e-mail, or go to the login page. */
export class RegisterSelectScreen extends TabScreen {
  /**
   * Returns an element instead of calling the view as a function, since the view's hooks need a
   * function component of their own.
   */
  render() {
    return <RegisterSelectView />;
  }
}
