import { Capacitor } from "@capacitor/core";
import { appConfig } from "../config";
import type { ExternalBrowser } from "./externalBrowser";
import type { FileSaver } from "./fileSaver";
import type { GoogleSignIn } from "./googleSignIn";
import type { HttpTransport } from "./httpTransport";
import type { LocalNotifications } from "./localNotifications";
import type { LocationService } from "./location";
import type { NativeAdapters } from "./nativeAdapters";
import { nativeExternalBrowser } from "./nativeExternalBrowser";
import type { PhotoPicker } from "./photoPicker";
import type { PreferenceStore } from "./preferenceStore";
import type { PushMessaging } from "./pushMessaging";
import type { SecureStore } from "./secureStore";

import { webExternalBrowser } from "./webExternalBrowser";
import { webFileSaver } from "./webFileSaver";
import { webPushMessaging } from "./webFirebasePush";
import { webGoogleSignIn } from "./webGoogleSignIn";
import { WebLocalNotifications } from "./webLocalNotifications";
import { webLocationService } from "./webLocation";
import { webPhotoPicker } from "./webPhotoPicker";
import { WebPreferenceStore } from "./webPreferenceStore";
import { pushServiceWorker, type ServiceWorkerSource } from "./webPushServiceWorker";
import { indexedDbSecureBackend, memorySecureBackend, WebSecureStore } from "./webSecureStore";

export type { LocalNotifications } from "./localNotifications";
export type { LocationService } from "./location";
export { LocationError } from "./location";
export type { PreferenceStore } from "./preferenceStore";
export type { PushMessaging } from "./pushMessaging";
export type { SecureStore } from "./secureStore";
export { initErrorReporting } from "./sentryReporter";

/** The one place that picks each port's adapter: the native ones inside the Android app, else the web ones. */
const isNativePlatform: boolean = Capacitor.isNativePlatform();

/** True inside the Android app. */
export const runsNative = (): boolean => isNativePlatform;

let native: NativeAdapters | null = null;

export interface PlatformStart {
  /** The system back action; false when nothing was left to go back to. */
  readonly handleBack: () => boolean;
  /** Takes the transport backend requests go through in the Android app. */
  readonly chooseHttpTransport: (transport: HttpTransport) => void;
}

/**
 * Runs once in `main`, after the settings loaded and before the first render. In the Android app it
 * loads the native adapters (a chunk of their own that a browser never fetches), sends backend requests
 * through native HTTP and hands the back button to `handleBack`. In a browser it registers the service
 * worker once the page has loaded, so that the next start works offline too.
 */
export async function startPlatform({ handleBack, chooseHttpTransport }: PlatformStart): Promise<void> {
  if (isNativePlatform) {
    const { nativeAdapters } = await import("./nativeAdapters");
    native = nativeAdapters();
    chooseHttpTransport(native.httpTransport);
    native.listenToBackButton(handleBack);
    return;
  }
  // Installing the worker downloads the whole shell; it waits until the page's own loading is over.
  const register = () => void chosenServiceWorker()();
  if (typeof document === "undefined") return;
  if (document.readyState === "complete") register();
  else globalThis.addEventListener("load", register, { once: true });
}

export async function openPreferenceStore(): Promise<PreferenceStore> {
  return native ? native.openPreferenceStore() : WebPreferenceStore.open();
}

let secure: SecureStore | null = null;

function chosenSecureStore(): SecureStore {
  secure ??=
    native?.secureStore ??
    new WebSecureStore(typeof indexedDB === "undefined" ? memorySecureBackend() : indexedDbSecureBackend());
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
  location ??= native?.locationService ?? webLocationService();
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
  push ??=
    native?.pushMessaging ??
    webPushMessaging({
      firebaseOptions: appConfig.firebaseOptions,
      vapidKey: appConfig.firebaseVapidKey,
      registration: chosenServiceWorker(),
      permissionApi: globalThis.Notification,
    });
  return push;
}

/** The device's local notifications, made on first use. */
export function localNotifications(): LocalNotifications {
  notifications ??=
    native?.localNotifications ??
    new WebLocalNotifications({
      registration: chosenServiceWorker(),
      permissionApi: globalThis.Notification,
      messages: globalThis.navigator?.serviceWorker ?? null,
    });
  return notifications;
}

const chosenGoogleSignIn = (): GoogleSignIn => native?.googleSignIn ?? webGoogleSignIn;

/** Google Sign-In. */
export const googleSignIn: GoogleSignIn = {
  prepare: (options) => chosenGoogleSignIn().prepare(options),
  signIn: (options) => chosenGoogleSignIn().signIn(options),
  fetchPhoto: (url) => chosenGoogleSignIn().fetchPhoto(url),
};

/** The gallery's photo picker. */
export const photoPicker: PhotoPicker = {
  pickImage: () => (native?.photoPicker ?? webPhotoPicker).pickImage(),
};

/** Web pages that leave the app: the notice's links, the privacy policy. */
export const externalBrowser: ExternalBrowser = {
  openExternal: (url) => (isNativePlatform ? nativeExternalBrowser : webExternalBrowser).openExternal(url),
};

/** Files the app makes for the user, such as "Download my data". */
export const fileSaver: FileSaver = {
  save: (file) => (native?.fileSaver ?? webFileSaver).save(file),
};
