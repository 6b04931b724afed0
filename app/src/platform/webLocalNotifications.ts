import type {
  LocalNotification,
  LocalNotifications,
  NotificationActionEvent,
  NotificationActionKind,
  NotificationActionListener,
  NotificationChannel,
} from "./localNotifications";
import type { ServiceWorkerSource } from "./webPushServiceWorker";

/** Shown when a notification brings no picture of its own. */
export const appIconPath = "/icon-192.png";

/** Key under a shown notification's `data` that marks it as one of ours. */
export const notificationDataKey = "quorvelNotification";

/** Key of the message the service worker posts to the pages when a notification is tapped. */
export const actionMessageKey = "quorvelNotificationAction";

export interface ShownNotificationData {
  readonly id: number;
  readonly channelKey: string;
  readonly payload: Readonly<Record<string, string>>;
  readonly actionKinds: Readonly<Record<string, NotificationActionKind>>;
}

/** Chromium's button that asks for text carries `type` "text" and a placeholder; others ignore both. */
interface WebNotificationAction {
  action: string;
  title: string;
  type?: "text";
  placeholder?: string;
}

/** `NotificationOptions` with the members that TypeScript's DOM types leave out. */
export interface WebNotificationOptions extends NotificationOptions {
  actions?: WebNotificationAction[];
  image?: string;
  renotify?: boolean;
}

export function webNotificationOptions(notification: LocalNotification): WebNotificationOptions {
  const data: ShownNotificationData = {
    id: notification.id,
    channelKey: notification.channelKey,
    payload: notification.payload,
    actionKinds: Object.fromEntries(notification.actions.map((action) => [action.key, action.kind])),
  };
  const options: WebNotificationOptions = {
    // The tag makes a notification with the same id replace the one shown; renotify alerts again.
    tag: String(notification.id),
    renotify: true,
    icon: notification.largeIcon ?? appIconPath,
    data: { [notificationDataKey]: data },
  };
  if (notification.body !== null) options.body = notification.body;
  if (notification.layout === "bigPicture" && notification.bigPicture !== null) {
    options.image = notification.bigPicture;
  }
  if (notification.actions.length > 0) {
    options.actions = notification.actions.map((action) =>
      action.requiresInput
        ? { action: action.key, title: action.label, type: "text", placeholder: action.label }
        : { action: action.key, title: action.label },
    );
  }
  return options;
}

/** What this adapter needs of the Notification API; a worker has no `requestPermission`. */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission?: () => Promise<NotificationPermission>;
}

export interface WebLocalNotificationsDeps {
  readonly registration: ServiceWorkerSource;
  readonly permissionApi: NotificationPermissionApi | undefined;
  /** Where the service worker's action messages arrive; none inside the worker itself. */
  readonly messages: Pick<EventTarget, "addEventListener"> | null;
}

function actionEventOf(data: unknown): NotificationActionEvent | null {
  if (typeof data !== "object" || data === null || !(actionMessageKey in data)) return null;
  return (data as Record<typeof actionMessageKey, NotificationActionEvent>)[actionMessageKey];
}

/**
 * Notifications through the service worker registration, which alone can show buttons. Browsers have
 * no channels: they are only recorded, the later of two with one key replacing the earlier.
 */
export class WebLocalNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  private readonly listeners = new Set<NotificationActionListener>();

  constructor(private readonly deps: WebLocalNotificationsDeps) {
    deps.messages?.addEventListener("message", (event) => {
      const action = actionEventOf((event as MessageEvent).data);
      if (action) for (const listener of [...this.listeners]) listener(action);
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.key, channel);
  }

  async isAllowed(): Promise<boolean> {
    return this.deps.permissionApi?.permission === "granted";
  }

  async requestPermission(): Promise<boolean> {
    const api = this.deps.permissionApi;
    if (!api) return false;
    if (api.permission !== "default" || !api.requestPermission) return api.permission === "granted";
    return (await api.requestPermission()) === "granted";
  }

  async show(notification: LocalNotification): Promise<void> {
    if (!(await this.isAllowed())) return;
    const registration = await this.deps.registration();
    await registration?.showNotification(notification.title ?? "", webNotificationOptions(notification));
  }

  onAction(listener: NotificationActionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
