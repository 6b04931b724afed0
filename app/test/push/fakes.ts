import type {
  LocalNotification,
  LocalNotifications,
  NotificationActionEvent,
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
  PushTokenListener,
} from "../../src/platform/pushMessaging";

/** A push service whose answers a test sets, and which can deliver messages like the real one. */
export class FakePush implements PushMessaging {
  enabled = true;
  permissionAnswer: PushPermission | Error = "granted";
  token: string | null = "device-token";
  readonly calls: string[] = [];
  readonly listeners: PushMessageListener[] = [];
  readonly tokenListeners: PushTokenListener[] = [];
  readonly tapListeners: PushMessageListener[] = [];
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

  onTokenRefresh(listener: PushTokenListener): () => void {
    this.tokenListeners.push(listener);
    return () => {};
  }

  onNotificationTap(listener: PushMessageListener): () => void {
    this.tapListeners.push(listener);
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

  /** The service replaced the device's token. */
  refreshToken(token: string): void {
    for (const listener of this.tokenListeners) listener(token);
  }

  /** A tap on a notification the system showed for a message in the background. */
  tap(message: PushMessage): void {
    for (const listener of this.tapListeners) listener(message);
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

  readonly actionListeners: NotificationActionListener[] = [];

  onAction(listener: NotificationActionListener): () => void {
    this.actionListeners.push(listener);
    return () => {};
  }

  /** A tap on the body (`actionKey` empty) or a button of a shown notification. */
  perform(event: NotificationActionEvent): void {
    for (const listener of this.actionListeners) listener(event);
  }
}

export const withNotification = (title: string | null, body: string | null): PushMessage => ({
  notification: { title, body },
  data: {},
});

export const dataOnly: PushMessage = { notification: null, data: { chat: "1" } };
