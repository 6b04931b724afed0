import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { version } from "../../package.json";
import { MyApp } from "../App";
import { appConfig } from "../config";
import { setFailurePresenter } from "../http/failurePresenter";
import { setHttpTransport } from "../http/transport";
import { handleBack } from "../navigation/appNavigator";
import { errorReporting } from "../platform/errorReporting";
import { initErrorReporting, locationService, runsNative, startPlatform } from "../platform/index";
import { takePagePictures } from "../ui/pagePictures";
import { failurePopups } from "./failurePopups";
import { installMainScreen } from "./mainScreen";
import { installPushTargetOpener } from "./pushTargetOpener";

function report(error: unknown): void {
  void errorReporting.captureException(error);
}

/** Error reporting, the platform, the location permission request, then the application root. */
export async function startApp(root: HTMLElement): Promise<void> {
  installMainScreen();
  installPushTargetOpener();
  setFailurePresenter(failurePopups);
  await startPlatform({ handleBack, chooseHttpTransport: setHttpTransport });
  await initErrorReporting(appConfig.sentryDsn, {
    version,
    mode: import.meta.env.MODE,
    native: runsNative(),
  });
  void locationService.requestPermission();
  takePagePictures();
  // Errors while drawing go to the reporter too; a route's error boundary keeps the rest of the app on screen.
  // The first render takes the page's splash (its look drawn in index.html) and puts the same one in its place.
  // As a transition the first render yields to the browser every few milliseconds: the map and the
  // splash stay responsive while React and MUI draw the app for the first time.
  const reactRoot = createRoot(root, { onUncaughtError: report, onCaughtError: report });
  startTransition(() => reactRoot.render(<MyApp />));
}
