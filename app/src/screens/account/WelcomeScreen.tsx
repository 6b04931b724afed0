/*
 * Greets the user by name after the profile set-up and offers one way on, the event search button.
 * The page only reads the user it is given; it holds no state and saves nothing. Pressing the
 * button opens a new main screen in place of all the open pages. The content is spread over the
 * height between icon, text and button, and scrolls when the window is too low for it.
 */
import CelebrationIcon from "@mui/icons-material/Celebration";
import { Box, Typography } from "@mui/material";
import { useCurrentContext } from "../../context/buildContext";
import type { Route } from "../../context/Navigator";
import { AppLocalizations, type Texts } from "../../l10n/AppLocalizations";
import { mainScreenRoute } from "../../navigation/mainScreen";
import type { UserData } from "../../records/UserData";
import { Assets, assetUrl } from "../../ui/assets";
import { CommonStyles } from "../../ui/CommonStyles";

/**
 * The headline ends in a space because the name is appended to it: "Welcome to the Team " and
 * "Kim" give "Welcome to the Team Kim". The line break inside `body` shows only because its
 * Typography uses `pre-line`; with normal white space it would collapse into a space.
 */
const texts = {
  headline: { en: "Welcome to the Team ", de: "Willkommen im Team " },
  body: {
    en: "Your profile is complete – and you're ready for your next adventure! \nStart now, find like-minded people, and make your sport even more exciting.",
    de: "Dein Profil ist fertig – und du bist bereit für dein nächstes Abenteuer!\nStarte jetzt, finde Gleichgesinnte und mach deinen Sport noch spannender.",
  },
  search: { en: "Search for Events", de: "Jetzt nach Events suchen" },
} satisfies Texts;

/** The end of a new account's profile set-up. */
export function WelcomeScreen({ user }: { user: UserData }) {
  const context = useCurrentContext();
  const l10n = AppLocalizations.of(context);
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      {CommonStyles.getAppBar("")}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-between",
          alignItems: "center",
          py: 3,
        }}
      >
        <CelebrationIcon sx={{ fontSize: 72, color: "#FFBE00" }} />
        <Box sx={{ textAlign: "center", px: "20px" }}>
          <Typography component="h1" sx={{ fontSize: "1.5rem", fontWeight: 700, whiteSpace: "pre-wrap" }}>
            {l10n.text(texts.headline) + user.name}
          </Typography>
          <Typography sx={{ mt: 2, color: "text.secondary", lineHeight: 1.4, whiteSpace: "pre-line" }}>
            {l10n.text(texts.body)}
          </Typography>
          <Box
            sx={{
              width: "50%",
              aspectRatio: "1",
              mx: "auto",
              mt: 3,
              borderRadius: "50%",
              bgcolor: "rgba(255, 190, 0, 0.15)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              overflow: "hidden",
            }}
          >
            <Box
              component="img"
              src={assetUrl(Assets.welcome)}
              alt=""
              sx={{ width: "100%", height: "100%", objectFit: "contain" }}
            />
          </Box>
        </Box>
        <Box sx={{ width: "100%" }}>
          {CommonStyles.getButtonPadding(l10n.text(texts.search), () => {
            // Clears the stack instead of pushing on top of it, so that going back from the main
            // screen does not lead into the finished set-up. `skipProfileSetup` leaves the wizard
            // the same way.
            void context.navigator.pushAndRemoveAll(mainScreenRoute());
          })}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The user is captured when the route is made, and the element is created when the navigator calls
 * `build`. The name in the headline is read at render time, so it is whatever the object holds
 * then.
 */
export function welcomeRoute(user: UserData): Route {
  return { kind: "page", name: "WelcomeScreen", build: () => <WelcomeScreen user={user} /> };
}
