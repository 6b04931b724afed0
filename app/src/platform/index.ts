import { Capacitor } from "@capacitor/core";
import { appConfig } from "../config";
import type { LocalNotifications } from "./localNotifications";
import type { LocationService } from "./location";
import type { PreferenceStore } from "./preferenceStore";
import type { PushMessaging } from "./pushMessaging";
import type { SecureStore } from "./secureStore";
import { webPushMessaging } from "./webFirebasePush";
import { WebLocalNotifications } from "./webLocalNotifications";
import { webLocationService } from "./webLocation";
import { WebPreferenceStore } from "./webPreferenceStore";
import { pushServiceWorker, type ServiceWorkerSource } from "./webPushServiceWorker";
import { indexedDbSecureBackend, memorySecureBackend, WebSecureStore } from "./webSecureStore";

export type { LocalNotifications } from "./localNotifications";
export type { DevicePosition, LocationPermission, LocationService } from "./location";
export { LocationError } from "./location";
export type { PreferenceStore } from "./preferenceStore";
export type { PushMessage, PushMessaging } from "./pushMessaging";
export type { SecureStore } from "./secureStore";
export { initErrorReporting } from "./sentryReporter";
export { webGoogleSignIn as googleSignIn } from "./webGoogleSignIn";
export { webPhotoPicker as photoPicker } from "./webPhotoPicker";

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

let serviceWorker: ServiceWorkerSource | null = null;
let push: PushMessaging | null = null;
let notifications: LocalNotifications | null = null;

/** The one service worker that shows notifications and receives pushes; made after the settings load. */
function chosenServiceWorker(): ServiceWorkerSource {
  serviceWorker ??= pushServiceWorker(appConfig.firebaseOptions);
  return serviceWorker;
}

/** The device's push messaging, made on first use: Firebase when its settings are given, otherwise off. */
export function pushMessaging(): PushMessaging {
  push ??= webPushMessaging({
    firebaseOptions: appConfig.firebaseOptions,
    vapidKey: appConfig.firebaseVapidKey,
    registration: chosenServiceWorker(),
    permissionApi: globalThis.Notification,
  });
  return push;
}

/** The device's local notifications, made on first use. */
export function localNotifications(): LocalNotifications {
  notifications ??= new WebLocalNotifications({
    registration: chosenServiceWorker(),
    permissionApi: globalThis.Notification,
    messages: globalThis.navigator?.serviceWorker ?? null,
  });
  return notifications;
}
