/** The part of a push message that the device may show by itself. */
interface PushNotificationPart {
  readonly title: string | null;
  readonly body: string | null;
}

/** One message of the push service. */
export interface PushMessage {
  /** Null when the message carries only a data part. */
  readonly notification: PushNotificationPart | null;
  readonly data: Readonly<Record<string, string>>;
}

export type PushPermission = "granted" | "denied" | "notDetermined";

/** What the messaging service itself presents for a message that arrives while the app is in front. */
export interface ForegroundPresentation {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

export type PushMessageListener = (message: PushMessage) => void;
export type PushTokenListener = (token: string) => void;
export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** The device's push messaging service. */
export interface PushMessaging {
  /** False where the platform or the settings give no push service: no token, no messages. */
  readonly enabled: boolean;
  /** Asks the user with the platform's default options; resolves with the answer. */
  requestPermission(): Promise<PushPermission>;
  /** The device token, or null when there is none (no permission, no service, no connection). */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in front; listeners stay until the returned function runs. */
  onMessage(listener: PushMessageListener): () => void;
  /** The service replaced the device token; listeners stay until the returned function runs. */
  onTokenRefresh(listener: PushTokenListener): () => void;
  /**
   * A tap on a notification that the system showed by itself for a message that arrived while the app
   * was in the background or closed (also the tap that started the app).
   */
  onNotificationTap(listener: PushMessageListener): () => void;
  /** The first handler registered in a process keeps the messages that arrive in the background. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  setForegroundPresentation(options: ForegroundPresentation): Promise<void>;
}
