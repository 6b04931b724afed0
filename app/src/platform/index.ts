import { Capacitor } from "@capacitor/core";
import type { LocationService } from "./location";
import type { PreferenceStore } from "./preferenceStore";
import type { SecureStore } from "./secureStore";
import { webLocationService } from "./webLocation";
import { WebPreferenceStore } from "./webPreferenceStore";
import { indexedDbSecureBackend, memorySecureBackend, WebSecureStore } from "./webSecureStore";

export type { DevicePosition, LocationPermission, LocationService } from "./location";
export { LocationError } from "./location";
export type { PreferenceStore } from "./preferenceStore";
export type { SecureStore } from "./secureStore";
export { initErrorReporting } from "./sentryReporter";

/**
 * The one place that picks each port's adapter. Native adapters are chosen here on Android once they
 * exist; until then the WebView uses the web ones, which work there too.
 */
export const isNativePlatform: boolean = Capacitor.isNativePlatform();

export async function openPreferenceStore(): Promise<PreferenceStore> {
  return WebPreferenceStore.open();
}

let secure: SecureStore | null = null;

function chosenSecureStore(): SecureStore {
  secure ??= new WebSecureStore(
    typeof indexedDB === "undefined" ? memorySecureBackend() : indexedDbSecureBackend(),
  );
  return secure;
}

/** The secure credential store ("pwd"), made on first use. */
export const secureStore: SecureStore = {
  read: (key) => chosenSecureStore().read(key),
  write: (key, value) => chosenSecureStore().write(key, value),
  delete: (key) => chosenSecureStore().delete(key),
};

let location: LocationService | null = null;

function chosenLocation(): LocationService {
  location ??= webLocationService();
  return location;
}

/** The device location service, made on first use. */
export const locationService: LocationService = {
  requestPermission: () => chosenLocation().requestPermission(),
  getCurrentPosition: () => chosenLocation().getCurrentPosition(),
};
