import type { CapacitorConfig } from "@capacitor/cli";
import { webViewChromeVersion } from "./webViewTarget";

const config: CapacitorConfig = {
  appId: "app.quorvel",
  appName: "Quorvel",
  webDir: "dist",
  android: {
    // An older WebView cannot run the built scripts; Capacitor then shows its error instead of a blank page.
    minWebViewVersion: webViewChromeVersion,
  },
  plugins: {
    // Backend requests leave through Android's HTTP stack: no CORS, and the session cookie lives in
    // the platform's cookie store, as in a browser (see platform/nativeHttpTransport.ts).
    CapacitorHttp: { enabled: true },
    // Edge to edge: the page reaches under the status and navigation bars and pads its own bars with
    // env(safe-area-inset-*); the WebView is padded by the keyboard's height while it is shown. Dark
    // status icons, readable on the amber app bar.
    SystemBars: { insetsHandling: "css", initialViewportFitValueHint: "cover", style: "LIGHT" },
    // The local notification is the one shown for a message that arrives while the app is in front.
    FirebaseMessaging: { presentationOptions: [] },
    // The same one-colour status icon and amber as the pushes Android shows by itself (AndroidManifest).
    LocalNotifications: { smallIcon: "ic_stat_quorvel", iconColor: "#FFBE00" },
    // Only Google sign-in is used; the other providers' SDKs stay out of the APK.
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
