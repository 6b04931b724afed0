import type { AppConfig } from "@quorvel/protocol";

export type { AppConfig };

const defaults: AppConfig = {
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
};

/** The client settings in force; `main` loads them before the first render. */
export let appConfig: AppConfig = { ...defaults };

export function setAppConfig(values: Partial<AppConfig>): void {
  appConfig = { ...appConfig, ...values };
}

/** The page origin in a browser; empty in Node, where tests always set `backendBaseUrl`. */
function pageOrigin(): string {
  return typeof location === "undefined" ? "" : location.origin;
}

export function backendBaseUrl(): string {
  return (appConfig.backendBaseUrl || pageOrigin()).replace(/\/+$/, "");
}

export function pictureBaseUrl(): string {
  return (appConfig.pictureBaseUrl || `${backendBaseUrl()}/pics`).replace(/\/+$/, "");
}

export function hereHost(): string {
  return (appConfig.hereHost || backendBaseUrl()).replace(/\/+$/, "");
}
