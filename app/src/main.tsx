import { createRoot } from "react-dom/client";
import { version } from "../package.json";
import { MyApp } from "./App";
import { appConfig } from "./config";
import { setFailurePresenter } from "./http/failurePresenter";
import { setHttpTransport } from "./http/transport";
import { handleBack } from "./navigation/appNavigator";
import { loadAppConfig } from "./platform/appConfigSource";
import { errorReporting } from "./platform/errorReporting";
import { initErrorReporting, locationService, runsNative, startPlatform } from "./platform/index";
import { failurePopups } from "./shell/failurePopups";
import { installMainScreen } from "./shell/mainScreen";
import { installPushTargetOpener } from "./shell/pushTargetOpener";

function report(error: unknown): void {
  void errorReporting.captureException(error);
}

/** The entry: settings, error reporting, the location permission request, then the application root. */
export async function main(): Promise<void> {
  installMainScreen();
  installPushTargetOpener();
  setFailurePresenter(failurePopups);
  await loadAppConfig();
  await startPlatform({ handleBack, chooseHttpTransport: setHttpTransport });
  await initErrorReporting(appConfig.sentryDsn, {
    version,
    mode: import.meta.env.MODE,
    native: runsNative(),
  });
  void locationService.requestPermission();
  const root = document.getElementById("root");
  if (!root) throw new Error('index.html has no element with id "root"');
  // Errors while drawing go to the reporter too; a route's error boundary keeps the rest of the app on screen.
  createRoot(root, { onUncaughtError: report, onCaughtError: report }).render(<MyApp />);
}

void main();
