import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.quorvel",
  appName: "Quorvel",
  webDir: "dist",
  plugins: {
    // Backend requests leave through Android's HTTP stack: no CORS, and the request layer sees and
    // sends the session cookie itself.
    CapacitorHttp: { enabled: true },
    // The local notification is the one shown for a message that arrives while the app is in front.
    FirebaseMessaging: { presentationOptions: [] },
    // Only Google sign-in is used; the other providers' SDKs stay out of the APK.
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
