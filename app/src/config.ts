import { type AppConfig, appConfigDefaults } from "@quorvel/protocol";

export type { AppConfig };

/** The client settings in force; `main` loads them before the first render. */
export let appConfig: AppConfig = { ...appConfigDefaults };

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

/** The operator's privacy policy: the setting, or the backend's own page. */
export function privacyPolicyUrl(): string {
  return appConfig.privacyUrl || `${backendBaseUrl()}/privacy`;
}

export function hereHost(): string {
  return (appConfig.hereHost || backendBaseUrl()).replace(/\/+$/, "");
}
