import type { Messaging } from "firebase/messaging";
import { errorReporting } from "./errorReporting";
import type {
  BackgroundMessageHandler,
  PushMessage,
  PushMessageListener,
  PushMessaging,
  PushPermission,
} from "./pushMessaging";
import type { NotificationPermissionApi } from "./webLocalNotifications";
import { pushMessageFromPayload } from "./webPushPayload";
import type { ServiceWorkerSource } from "./webPushServiceWorker";

/** Push without a service behind it: no token, no messages, and no permission prompt. */
function disabledPushMessaging(permissionApi: NotificationPermissionApi | undefined): PushMessaging {
  return {
    enabled: false,
    async requestPermission() {
      return permissionOf(permissionApi?.permission);
    },
    async getToken() {
      return null;
    },
    onMessage() {
      return () => {};
    },
    onTokenRefresh() {
      return () => {};
    },
    onNotificationTap() {
      return () => {};
    },
    setBackgroundMessageHandler() {},
    async setForegroundPresentation() {},
  };
}

function permissionOf(permission: NotificationPermission | undefined): PushPermission {
  if (permission === "granted") return "granted";
  if (permission === "default") return "notDetermined";
  return "denied";
}

interface LoadedMessaging {
  readonly messaging: Messaging;
  readonly sdk: typeof import("firebase/messaging");
}

export interface WebFirebasePushDeps {
  readonly firebaseOptions: Readonly<Record<string, string>>;
  /** Empty: Firebase's default key. */
  readonly vapidKey: string;
  readonly registration: ServiceWorkerSource;
  readonly permissionApi: NotificationPermissionApi;
}

/**
 * Firebase Cloud Messaging in the browser. The SDK is loaded on first use only, so a start without
 * Firebase settings never downloads it. Messages that arrive while no page of the app is visible go to
 * the service worker, which runs its own copy of the start-up handler: a page cannot hand a function
 * to the worker, so `setBackgroundMessageHandler` only records which handler came first.
 */
class WebFirebasePush implements PushMessaging {
  readonly enabled = true;
  private loaded: Promise<LoadedMessaging | null> | null = null;
  private readonly listeners = new Set<PushMessageListener>();
  private listening = false;
  backgroundHandler: BackgroundMessageHandler | null = null;

  constructor(private readonly deps: WebFirebasePushDeps) {}

  private load(): Promise<LoadedMessaging | null> {
    this.loaded ??= (async () => {
      const [app, sdk] = await Promise.all([import("firebase/app"), import("firebase/messaging")]);
      if (!(await sdk.isSupported())) return null;
      const firebaseApp = app.getApps()[0] ?? app.initializeApp({ ...this.deps.firebaseOptions });
      return { messaging: sdk.getMessaging(firebaseApp), sdk };
    })();
    return this.loaded;
  }

  async requestPermission(): Promise<PushPermission> {
    const api = this.deps.permissionApi;
    if (api.permission !== "default" || !api.requestPermission) return permissionOf(api.permission);
    return permissionOf(await api.requestPermission());
  }

  async getToken(): Promise<string | null> {
    const loaded = await this.load();
    const serviceWorkerRegistration = await this.deps.registration();
    if (!loaded || !serviceWorkerRegistration) return null;
    try {
      const token = await loaded.sdk.getToken(loaded.messaging, {
        vapidKey: this.deps.vapidKey || undefined,
        serviceWorkerRegistration,
      });
      return token === "" ? null : token;
    } catch (error) {
      // Refused permission, a blocked push service or no connection: all mean "no token" here.
      console.debug("no push token", error);
      return null;
    }
  }

  onMessage(listener: PushMessageListener): () => void {
    this.listeners.add(listener);
    if (!this.listening) {
      this.listening = true;
      void this.listen().catch((error: unknown) => errorReporting.captureException(error));
    }
    return () => this.listeners.delete(listener);
  }

  private async listen(): Promise<void> {
    const loaded = await this.load();
    loaded?.sdk.onMessage(loaded.messaging, (payload) => this.deliver(pushMessageFromPayload(payload)));
  }

  private deliver(message: PushMessage): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(message);
      } catch (error) {
        void errorReporting.captureException(error);
      }
    }
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler ??= handler;
  }

  /** Firebase's web SDK reports no replaced token; every start asks for the current one. */
  onTokenRefresh(): () => void {
    return () => {};
  }

  /** In a browser the service worker shows every message itself; its taps come as notification actions. */
  onNotificationTap(): () => void {
    return () => {};
  }

  /** Firebase on the web never shows a message itself while a page is visible; it hands it to `onMessage`. */
  async setForegroundPresentation(): Promise<void> {}
}

/** Firebase when its options are given and the browser has notifications; otherwise push is off. */
export function webPushMessaging(
  deps: Omit<WebFirebasePushDeps, "firebaseOptions" | "permissionApi"> & {
    readonly firebaseOptions: Readonly<Record<string, string>> | null;
    readonly permissionApi: NotificationPermissionApi | undefined;
  },
): PushMessaging {
  const { firebaseOptions, permissionApi } = deps;
  if (!firebaseOptions || !permissionApi) return disabledPushMessaging(permissionApi);
  return new WebFirebasePush({ ...deps, firebaseOptions, permissionApi });
}
