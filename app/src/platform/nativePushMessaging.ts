import type {
  FirebaseMessagingPlugin,
  Notification as FirebaseNotification,
} from "@capacitor-firebase/messaging";
import { errorReporting } from "./errorReporting";
import type {
  BackgroundMessageHandler,
  PushMessage,
  PushMessageListener,
  PushMessaging,
  PushPermission,
  PushTokenListener,
} from "./pushMessaging";

export type NativeFirebaseMessaging = Pick<
  FirebaseMessagingPlugin,
  "requestPermissions" | "getToken" | "addListener"
>;

function permissionOf(state: string): PushPermission {
  if (state === "granted") return "granted";
  if (state === "denied") return "denied";
  return "notDetermined";
}

function stringData(data: unknown): Record<string, string> {
  if (typeof data !== "object" || data === null) return {};
  return Object.fromEntries(
    Object.entries(data).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}

/** A message with only a data part arrives with neither title nor body. */
export function pushMessageOf(notification: FirebaseNotification): PushMessage {
  const { title, body } = notification;
  return {
    notification:
      title === undefined && body === undefined ? null : { title: title ?? null, body: body ?? null },
    data: stringData(notification.data),
  };
}

/** Listeners of one plugin event: the plugin is listened to once, on the first listener. */
class Fanout<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private listening = false;

  constructor(private readonly listen: (deliver: (value: T) => void) => Promise<unknown>) {}

  add(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    if (!this.listening) {
      this.listening = true;
      this.listen((value) => this.deliver(value)).catch((error: unknown) =>
        errorReporting.captureException(error),
      );
    }
    return () => this.listeners.delete(listener);
  }

  private deliver(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        void errorReporting.captureException(error);
      }
    }
  }
}

/**
 * Firebase Cloud Messaging on Android through @capacitor-firebase/messaging. Android runs no script for
 * a message that arrives in the background: the system shows its notification part by itself (on the
 * "alerts" channel named in the manifest), so the background handler is only recorded, and a tap on
 * that notification comes back as `notificationActionPerformed`, which the plugin keeps until a
 * listener is there (the tap that started the app included). Nor does Android show a message by itself
 * while the app is in front (the foreground presentation options are iOS's), so the local
 * notification is the only one.
 */
export class NativePushMessaging implements PushMessaging {
  readonly enabled = true;
  backgroundHandler: BackgroundMessageHandler | null = null;
  private readonly messages: Fanout<PushMessage>;
  private readonly tokens: Fanout<string>;
  private readonly taps: Fanout<PushMessage>;

  constructor(private readonly plugin: NativeFirebaseMessaging) {
    this.messages = new Fanout((deliver) =>
      plugin.addListener("notificationReceived", ({ notification }) => deliver(pushMessageOf(notification))),
    );
    this.tokens = new Fanout((deliver) =>
      plugin.addListener("tokenReceived", ({ token }) => {
        if (token !== "") deliver(token);
      }),
    );
    this.taps = new Fanout((deliver) =>
      plugin.addListener("notificationActionPerformed", ({ notification }) =>
        deliver(pushMessageOf(notification)),
      ),
    );
  }

  async requestPermission(): Promise<PushPermission> {
    return permissionOf((await this.plugin.requestPermissions()).receive);
  }

  async getToken(): Promise<string | null> {
    try {
      const { token } = await this.plugin.getToken();
      return token === "" ? null : token;
    } catch (error) {
      // No google-services.json in the build, no Play services or no connection: all mean "no token".
      console.debug("no push token", error);
      return null;
    }
  }

  onMessage(listener: PushMessageListener): () => void {
    return this.messages.add(listener);
  }

  onTokenRefresh(listener: PushTokenListener): () => void {
    return this.tokens.add(listener);
  }

  onNotificationTap(listener: PushMessageListener): () => void {
    return this.taps.add(listener);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler ??= handler;
  }

  async setForegroundPresentation(): Promise<void> {}
}
