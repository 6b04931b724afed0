import { Box, Button, CssBaseline, createTheme, ThemeProvider, Typography } from "@mui/material";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { de, enUS } from "date-fns/locale";
import { type ReactNode, useEffect, useMemo } from "react";
import { Global } from "./Global";
import { coordinateText, My_Request, ShowEventsMsg } from "./http";
import { setCurrentContext } from "./l10n/currentContext";
import { chooseLocale, lookupAppLocalizations } from "./l10n/localeChoice";
import type { Route } from "./navigation/Navigator";
import { NavigatorHost } from "./navigation/NavigatorHost";
import { LocalizationsContext, useBuildContext } from "./navigation/useBuildContext";
import { Assets, assetUrl } from "./ui/assets";
import { requestTimestamp } from "./utils/requestTimestamp";

export const theme = createTheme({
  palette: { primary: { main: "#005187" }, divider: "#000000" },
  typography: {
    h1: { color: "#ffffff" },
    button: { textTransform: "none" },
  },
});

/** Until the splash screen exists: the logo, the name and a button for checking the server. */
export function StartPage({ onCheckServer }: { onCheckServer?: () => void }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
      }}
    >
      <Box
        component="img"
        src={assetUrl(Assets.logo)}
        alt=""
        sx={{ width: 200, height: 150, objectFit: "contain" }}
      />
      <Typography sx={{ fontSize: 24, fontWeight: 700 }}>Quorvel</Typography>
      <Button variant="contained" onClick={onCheckServer}>
        Check server
      </Button>
    </Box>
  );
}

/** Asks the server for the events around the default position; a failure shows the common popups. */
async function checkServer(): Promise<void> {
  const { latitude, longitude } = Global.currentPosition;
  const message = new ShowEventsMsg(
    coordinateText(latitude - 0.1),
    coordinateText(latitude + 0.1),
    coordinateText(longitude - 0.1),
    coordinateText(longitude + 0.1),
    requestTimestamp(new Date()),
  );
  message.parseAnswer(await new My_Request(message).send());
}

export const startRoute: Route = {
  kind: "page",
  name: "start",
  build: () => <StartPage onCheckServer={() => void checkServer()} />,
};

/** Phones get the whole screen; wider screens a centred column of phone width. */
function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: "100dvh", bgcolor: "#e8e8e8", display: "flex", justifyContent: "center" }}>
      <Box
        sx={{
          position: "relative",
          width: "100%",
          maxWidth: 480,
          height: "100%",
          overflow: "hidden",
          bgcolor: "background.default",
          boxShadow: { sm: "0 0 24px rgba(0, 0, 0, 0.18)" },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

function AppRoot({ initialRoute }: { initialRoute: Route }) {
  setCurrentContext(useBuildContext());
  return <NavigatorHost initialRoute={initialRoute} />;
}

export interface MyAppProps {
  /** The first route; the start page until the splash screen takes its place. */
  initialRoute?: Route;
  /** The device's preferred locales, best first. */
  preferredLocales?: readonly string[];
}

/** The application root: theme, language, date-picker locale, the phone column and the navigator. */
export function MyApp({
  initialRoute = startRoute,
  preferredLocales = typeof navigator === "undefined" ? [] : navigator.languages,
}: MyAppProps) {
  const locale = useMemo(() => chooseLocale(preferredLocales), [preferredLocales]);
  const l10n = useMemo(() => lookupAppLocalizations(locale), [locale]);
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={locale === "de" ? de : enUS}>
        <LocalizationsContext.Provider value={l10n}>
          <PhoneColumn>
            <AppRoot initialRoute={initialRoute} />
          </PhoneColumn>
        </LocalizationsContext.Provider>
      </LocalizationProvider>
    </ThemeProvider>
  );
}
