import { Box, CircularProgress, Typography } from "@mui/material";
import { useEffect, useRef } from "react";
import type { BuildContext } from "../../context/buildContext";
import { type RouteHandle, useCurrentContext, useRoute } from "../../context/buildContext";
import type { Route } from "../../context/Navigator";
import { Global } from "../../Global";
import { appNavigator } from "../../navigation/appNavigator";
import { mainScreenRoute } from "../../navigation/mainScreen";
import { AssetPicture } from "../../ui/AssetPicture";
import { Assets } from "../../ui/assets";
import { Dialogs } from "../../ui/Dialogs";
import { AppInitializer } from "./appInitializer";

/** Runs the start-up sequence, shows the server's notice once, then hands over to the main screen. */
async function _startInitialization(context: BuildContext, route: RouteHandle | null): Promise<void> {
  await AppInitializer.initialize();
  if (Global.startupMessage !== "") {
    await Dialogs.showHtmlPopup(context, Global.startupMessage);
    Global.startupMessage = "";
  }
  // In the splash's own place: a popup that a failed login opened above it stays on top of the main screen.
  if (route) void appNavigator.replace(route.key, mainScreenRoute());
  else void context.navigator.pushAndRemoveAll(mainScreenRoute());
}

function SplashScreen() {
  const context = useCurrentContext();
  const route = useRoute();
  const started = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the splash is created
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _startInitialization(context, route);
  }, []);

  return (
    <Box
      data-splash
      sx={{
        position: "relative",
        flex: 1,
        bgcolor: "#F9F3EB",
        containerType: "size",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {/* The logo scaled to fit, drawn darkened; its transparent parts show the page, not a grey square. */}
      <Box
        sx={{
          position: "absolute",
          top: "50%",
          left: "50%",
          transform: "translate(-50%, -50%)",
          width: "min(100cqw, 100cqh)",
          aspectRatio: "1",
        }}
      >
        <AssetPicture name={Assets.splashLogo} sx={{ display: "block", width: "100%", height: "100%" }} />
      </Box>
      <Box
        role="status"
        sx={{
          position: "relative",
          bgcolor: "rgba(0, 0, 0, 0.6)",
          borderRadius: "12px",
          p: "16px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <CircularProgress sx={{ color: "#fff" }} />
        <Box sx={{ height: 16 }} />
        <Typography sx={{ color: "#fff", fontSize: "1rem", fontWeight: 600, textAlign: "center" }}>
          Lade Quorvel, bitte warten
        </Typography>
      </Box>
    </Box>
  );
}

export const splashRoute: Route = { kind: "page", name: "SplashScreen", build: () => <SplashScreen /> };
