import { Box, CssBaseline, createTheme, GlobalStyles, ThemeProvider, useMediaQuery } from "@mui/material";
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
import { focusRing } from "./ui/focusRing";
import { reducedMotionQuery } from "./ui/motion";
import { safeAreaTop } from "./ui/safeArea";

function appTheme(reducedMotion: boolean) {
  return createTheme({
    palette: { primary: { main: "#005187" }, divider: "#000000" },
    typography: {
      h1: { color: "#ffffff" },
      button: { textTransform: "none" },
    },
    components: {
      // The ripple alone is too faint to show where the keyboard is; the ring only shows while it is there.
      MuiButtonBase: {
        defaultProps: { disableRipple: reducedMotion },
        styleOverrides: { root: { "&.Mui-focusVisible": focusRing } },
      },
      // Every page's app bar is the top of the screen: edge to edge it reaches under the status bar.
      MuiAppBar: { styleOverrides: { root: { paddingTop: safeAreaTop } } },
    },
    // Popups appear and pages change without sliding or fading when motion is to be spared.
    ...(reducedMotion && { transitions: { create: () => "none" } }),
  });
}

/** Keyboard focus on what MUI does not draw (the map, its markers, links). */
const globalStyles = {
  "a:focus-visible, .leaflet-container:focus-visible, .leaflet-marker-icon:focus-visible, [role='button']:not(.MuiButtonBase-root):focus-visible":
    focusRing,
  // A heading takes the focus only to tell a screen reader of a new screen; it is no control to outline.
  "h1[tabindex='-1']:focus, h2[tabindex='-1']:focus": { outline: "none" },
  [`@media ${reducedMotionQuery}`]: {
    "*, *::before, *::after": { transitionDuration: "0s !important", scrollBehavior: "auto !important" },
  },
} as const;

/** Phones get the whole screen; wider screens a centred column of phone width. */
function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: "100dvh", bgcolor: "#e8e8e8", display: "flex", justifyContent: "center" }}>
      {/* The one main landmark: every screen and popup of the app lies in it. */}
      <Box
        component="main"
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
  const reducedMotion = useMediaQuery(reducedMotionQuery, { noSsr: true });
  const theme = useMemo(() => appTheme(reducedMotion), [reducedMotion]);
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={globalStyles} />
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
