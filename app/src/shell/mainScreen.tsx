import { BottomNavBar } from "../navigation/BottomNavBar";
import { setMainScreen } from "../navigation/mainScreen";
import { appShellScreens } from "./tabScreens";

/** Makes the main screen the app's bottom navigation over its tab screens; `main` calls it before rendering. */
export function installMainScreen(): void {
  setMainScreen({
    screens: appShellScreens,
    route: () => ({
      kind: "page",
      name: "BottomNavBar",
      drawnInSlices: true,
      build: () => <BottomNavBar screens={appShellScreens} />,
    }),
  });
}
