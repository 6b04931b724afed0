import { Box, CssBaseline, createTheme, ThemeProvider } from "@mui/material";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { de, enUS } from "date-fns/locale";
import { type ReactNode, useEffect, useMemo } from "react";
import { LocalizationsContext, NavigatorContext, useCurrentContext } from "./context/buildContext";
import type { Route } from "./context/Navigator";
import { setRequestLanguage } from "./http/requestHeaders";
import { chooseLocale, lookupAppLocalizations } from "./l10n/localeChoice";
import { appNavigator } from "./navigation/appNavigator";
import { NavigatorHost } from "./navigation/NavigatorHost";
import { splashRoute } from "./screens/start/SplashScreen";
import { safeAreaTop } from "./ui/safeArea";

const theme = createTheme({
  palette: { primary: { main: "#005187" }, divider: "#000000" },
  typography: {
    h1: { color: "#ffffff" },
    button: { textTransform: "none" },
  },
  // Every page's app bar is the top of the screen: edge to edge it reaches under the status bar.
  components: { MuiAppBar: { styleOverrides: { root: { paddingTop: safeAreaTop } } } },
});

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
  useCurrentContext();
  return <NavigatorHost initialRoute={initialRoute} />;
}

export interface MyAppProps {
  /** The first route: the splash screen, which hands over to the main screen. */
  initialRoute?: Route;
  /** The device's preferred locales, best first. */
  preferredLocales?: readonly string[];
}

/** The application root: theme, language, date-picker locale, the phone column and the navigator. */
export function MyApp({
  initialRoute = splashRoute,
  preferredLocales = typeof navigator === "undefined" ? [] : navigator.languages,
}: MyAppProps) {
  const locale = useMemo(() => {
    const chosen = chooseLocale(preferredLocales);
    // Here rather than in an effect: the screens' effects, which send the first requests, run first.
    setRequestLanguage(chosen);
    return chosen;
  }, [preferredLocales]);
  const l10n = useMemo(() => lookupAppLocalizations(locale), [locale]);
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={locale === "de" ? de : enUS}>
        <LocalizationsContext.Provider value={l10n}>
          <NavigatorContext.Provider value={appNavigator}>
            <PhoneColumn>
              <AppRoot initialRoute={initialRoute} />
            </PhoneColumn>
          </NavigatorContext.Provider>
        </LocalizationsContext.Provider>
      </LocalizationProvider>
    </ThemeProvider>
  );
}
