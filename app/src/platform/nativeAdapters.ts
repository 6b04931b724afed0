/*
 * Joins the Capacitor plugins to the app's platform ports: each plugin is passed into an adapter's
 * factory or constructor, and the results are gathered in one object. `startPlatform` imports this
 * module dynamically, builds that object and keeps it, and the ports in index.ts then prefer its
 * members to the web adapters. Several of those ports cache their first choice, so the object must
 * exist before their first use; otherwise the web adapter stays for the rest of the run.
 */
import { App } from "@capacitor/app";
import { Camera } from "@capacitor/camera";
import { CapacitorCookies, CapacitorHttp } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { Geolocation } from "@capacitor/geolocation";
import { LocalNotifications as LocalNotificationsPlugin } from "@capacitor/local-notifications";
import { Preferences } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import { FirebaseMessaging } from "@capacitor-firebase/messaging";
import { SocialLogin } from "@capgo/capacitor-social-login";
import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";
import type { FileSaver } from "./fileSaver";
import type { GoogleSignIn } from "./googleSignIn";
import type { HttpTransport } from "./httpTransport";
import type { LocalNotifications } from "./localNotifications";
import type { LocationService } from "./location";
import { listenToBackButton } from "./nativeBackButton";
import { nativeFileSaver } from "./nativeFileSaver";
import { nativeGoogleSignIn } from "./nativeGoogleSignIn";
import { nativeHttpTransport } from "./nativeHttpTransport";
import { NativeLocalNotifications } from "./nativeLocalNotifications";
import { nativeLocationService } from "./nativeLocation";
import { nativePhotoPicker } from "./nativePhotoPicker";
import { NativePreferenceStore } from "./nativePreferenceStore";
import { NativePushMessaging } from "./nativePushMessaging";
import { nativeSecureStore } from "./nativeSecureStore";
import type { PhotoPicker } from "./photoPicker";
import type { PreferenceStore } from "./preferenceStore";
import type { PushMessaging } from "./pushMessaging";
import type { SecureStore } from "./secureStore";

/** Every port's Android adapter. This module is loaded only inside the app, so browsers never fetch it. */
export interface NativeAdapters {
  readonly httpTransport: HttpTransport;
  /**
   * A function, not a ready store, because opening is asynchronous; index.ts calls it anew each
   * time and keeps no result.
   */
  openPreferenceStore(): Promise<PreferenceStore>;
  readonly secureStore: SecureStore;
  readonly locationService: LocationService;
  readonly pushMessaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly googleSignIn: GoogleSignIn;
  readonly photoPicker: PhotoPicker;
  readonly fileSaver: FileSaver;
  listenToBackButton(handleBack: () => boolean): void;
}

/**
 * Each call constructs new push and notification adapters, so callers should share one result, as
 * `startPlatform` does.
 */
export function nativeAdapters(): NativeAdapters {
  return {
    httpTransport: nativeHttpTransport(CapacitorHttp, CapacitorCookies),
    // Deferred: building the set opens no store, so `nativeAdapters` can stay synchronous.
    openPreferenceStore: () => NativePreferenceStore.open(Preferences),
    secureStore: nativeSecureStore(SecureStoragePlugin),
    locationService: nativeLocationService(Geolocation),
    pushMessaging: new NativePushMessaging(FirebaseMessaging),
    localNotifications: new NativeLocalNotifications(LocalNotificationsPlugin),
    googleSignIn: nativeGoogleSignIn(SocialLogin),
    photoPicker: nativePhotoPicker(Camera),
    fileSaver: nativeFileSaver(Filesystem, Share),
    // Inside the arrow the name means the imported function, not this property, so the call does
    // not recurse; it only adds the `App` plugin.
    listenToBackButton: (handleBack) => listenToBackButton(App, handleBack),
  };
}
