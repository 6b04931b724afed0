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

/**
 * Firebase Cloud Messaging on Android through @capacitor-firebase/messaging. Android runs no script for
 * a message that arrives in the background: the system shows its notification part by itself, so the
 * background handler is only recorded. Nor does Android show a message by itself while the app is in
 * front (the foreground presentation options are iOS's), so the local notification is the only one.
 */
export class NativePushMessaging implements PushMessaging {
  readonly enabled = true;
  private readonly listeners = new Set<PushMessageListener>();
  private listening = false;
  backgroundHandler: BackgroundMessageHandler | null = null;

  constructor(private readonly plugin: NativeFirebaseMessaging) {}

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
    this.listeners.add(listener);
    if (!this.listening) {
      this.listening = true;
      this.plugin
        .addListener("notificationReceived", ({ notification }) => this.deliver(pushMessageOf(notification)))
        .catch((error: unknown) => errorReporting.captureException(error));
    }
    return () => this.listeners.delete(listener);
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

  async setForegroundPresentation(): Promise<void> {}
}
