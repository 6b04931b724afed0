import type { AppPlugin } from "@capacitor/app";

export type NativeApp = Pick<AppPlugin, "addListener" | "exitApp">;

/**
 * Android's back button goes to `handleBack` instead of the WebView's history; when nothing was left to
 * go back to, the app closes as Android apps do on their first screen.
 */
export function listenToBackButton(app: NativeApp, handleBack: () => boolean): void {
  void app.addListener("backButton", () => {
    if (!handleBack()) void app.exitApp();
  });
}
