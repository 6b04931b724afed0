import type {
  LocalNotification,
  LocalNotifications,
  NotificationActionListener,
  NotificationChannel,
} from "../../src/platform/localNotifications";
import type {
  BackgroundMessageHandler,
  ForegroundPresentation,
  PushMessage,
  PushMessageListener,
  PushMessaging,
  PushPermission,
} from "../../src/platform/pushMessaging";

/** A push service whose answers a test sets, and which can deliver messages like the real one. */
export class FakePush implements PushMessaging {
  enabled = true;
  permissionAnswer: PushPermission | Error = "granted";
  token: string | null = "device-token";
  readonly calls: string[] = [];
  readonly listeners: PushMessageListener[] = [];
  backgroundHandler: BackgroundMessageHandler | null = null;
  presentation: ForegroundPresentation | null = null;

  async requestPermission(): Promise<PushPermission> {
    this.calls.push("requestPermission");
    if (this.permissionAnswer instanceof Error) throw this.permissionAnswer;
    return this.permissionAnswer;
  }

  async getToken(): Promise<string | null> {
    this.calls.push("getToken");
    return this.token;
  }

  onMessage(listener: PushMessageListener): () => void {
    this.listeners.push(listener);
    return () => {};
  }

  /** Like the platform: the first handler of the process keeps the background messages. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler ??= handler;
  }

  async setForegroundPresentation(options: ForegroundPresentation): Promise<void> {
    this.presentation = options;
  }

  /** A message that arrives while the app is in front. */
  deliverForeground(message: PushMessage): void {
    for (const listener of this.listeners) listener(message);
  }
}

/** Local notifications that keep what is on screen by id, as the platform does. */
export class FakeNotifications implements LocalNotifications {
  allowed = true;
  permissionAnswer = true;
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  readonly onScreen = new Map<number, LocalNotification>();
  permissionRequests = 0;

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async isAllowed(): Promise<boolean> {
    return this.allowed;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    this.allowed = this.permissionAnswer;
    return this.permissionAnswer;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
    if (this.allowed) this.onScreen.set(notification.id, notification);
  }

  onAction(_listener: NotificationActionListener): () => void {
    return () => {};
  }
}

export const withNotification = (title: string | null, body: string | null): PushMessage => ({
  notification: { title, body },
  data: {},
});

export const dataOnly: PushMessage = { notification: null, data: { chat: "1" } };
