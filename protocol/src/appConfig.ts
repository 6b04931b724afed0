/**
 * The client settings the server serves at "/app-config.json" (and that the Android build bundles).
 * Nothing secret of the server belongs here: every value is visible to anyone who opens the app.
 */
export interface AppConfig {
  /** Origin of the backend, no trailing slash; empty means the page's own origin. */
  backendBaseUrl: string;
  /** Base of profile picture URLs, no trailing slash; empty means `${backendBaseUrl}/pics`. */
  pictureBaseUrl: string;
  /** HERE reverse-geocoding host (origin); empty means the backend's own offline geocoder. */
  hereHost: string;
  hereApiKey: string;
  tileUrl: string;
  tileAttribution: string;
  /** Error reporting DSN; empty: reports go to the console. */
  sentryDsn: string;
  /** Firebase web options as JSON object; null disables push messaging. */
  firebaseOptions: Record<string, string> | null;
  firebaseVapidKey: string;
  googleClientId: string;
  contactEmail: string;
  copyEmail: string;
  /** Picture shown in the rich notification layout. */
  notificationPictureUrl: string;
  /** Where the privacy policy is read; empty means `${backendBaseUrl}/privacy`. */
  privacyUrl: string;
}

export const appConfigPath = "/app-config.json";

/** What a client uses for every setting that is not given. */
export const appConfigDefaults: AppConfig = {
  backendBaseUrl: "",
  pictureBaseUrl: "",
  hereHost: "",
  hereApiKey: "",
  tileUrl: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
  tileAttribution: "© OpenStreetMap contributors",
  sentryDsn: "",
  firebaseOptions: null,
  firebaseVapidKey: "",
  googleClientId: "",
  contactEmail: "contact@quorvel.example",
  copyEmail: "team@quorvel.example",
  notificationPictureUrl: "",
  privacyUrl: "",
};
