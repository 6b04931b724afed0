import type {
  ActionPerformed,
  ActionType,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from "@capacitor/local-notifications";
import type {
  LocalNotification,
  LocalNotifications,
  NotificationAction,
  NotificationActionEvent,
  NotificationActionListener,
  NotificationChannel,
} from "./localNotifications";

export type NativeLocalNotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  | "createChannel"
  | "checkPermissions"
  | "requestPermissions"
  | "registerActionTypes"
  | "schedule"
  | "addListener"
>;

/** What the plugin reports for a tap on the notification's body and for swiping it away. */
const bodyTapId = "tap";
const swipedAwayId = "dismiss";

/** 0xAARRGGBB as the "#RRGGBB" Android's channel settings take. */
export function rgbHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0").toUpperCase()}`;
}

/** One action type per set of buttons; the same buttons share it. */
function actionTypeOf(actions: readonly NotificationAction[]): ActionType {
  return {
    id: `quorvel:${actions.map((action) => action.key).join(",")}`,
    actions: actions.map((action) => ({
      id: action.key,
      title: action.label,
      foreground: action.kind === "default",
      destructive: action.destructive,
      input: action.requiresInput,
      inputPlaceholder: action.requiresInput ? action.label : undefined,
    })),
  };
}

/**
 * The plugin draws its notifications with the default layout only: a big picture shows as the
 * default layout with its title and body, and large icons must be drawables of the app itself.
 */
function notificationSchemaOf(
  notification: LocalNotification,
  actionTypeId: string | undefined,
): LocalNotificationSchema {
  return {
    id: notification.id,
    channelId: notification.channelKey,
    title: notification.title ?? "",
    body: notification.body ?? "",
    extra: { ...notification.payload },
    actionTypeId,
  };
}

function stringRecord(value: unknown): Record<string, string> {
  if (typeof value !== "object" || value === null) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}

/** A tap in our terms; null for a notification swiped away, which is no tap at all. */
function actionEventOf(performed: ActionPerformed): NotificationActionEvent | null {
  if (performed.actionId === swipedAwayId) return null;
  return {
    id: performed.notification.id,
    actionKey: performed.actionId === bodyTapId ? "" : performed.actionId,
    input: performed.inputValue ?? "",
    payload: stringRecord(performed.notification.extra),
  };
}

/** Android's notifications with real channels, through @capacitor/local-notifications. */
export class NativeLocalNotifications implements LocalNotifications {
  private readonly registeredTypes = new Set<string>();
  private readonly listeners = new Set<NotificationActionListener>();
  private listening = false;

  constructor(private readonly plugin: NativeLocalNotificationsPlugin) {}

  async createChannel(channel: NotificationChannel): Promise<void> {
    await this.plugin.createChannel({
      id: channel.key,
      name: channel.name,
      description: channel.description,
      importance: 4,
      lights: true,
      lightColor: rgbHex(channel.ledColor),
      vibration: channel.vibration,
    });
  }

  async isAllowed(): Promise<boolean> {
    return (await this.plugin.checkPermissions()).display === "granted";
  }

  async requestPermission(): Promise<boolean> {
    return (await this.plugin.requestPermissions()).display === "granted";
  }

  async show(notification: LocalNotification): Promise<void> {
    if (!(await this.isAllowed())) return;
    let actionTypeId: string | undefined;
    if (notification.actions.length > 0) {
      const type = actionTypeOf(notification.actions);
      actionTypeId = type.id;
      if (!this.registeredTypes.has(type.id)) {
        await this.plugin.registerActionTypes({ types: [type] });
        this.registeredTypes.add(type.id);
      }
    }
    await this.plugin.schedule({ notifications: [notificationSchemaOf(notification, actionTypeId)] });
  }

  onAction(listener: NotificationActionListener): () => void {
    this.listeners.add(listener);
    if (!this.listening) {
      this.listening = true;
      void this.plugin.addListener("localNotificationActionPerformed", (performed) => {
        const event = actionEventOf(performed);
        if (event) for (const each of [...this.listeners]) each(event);
      });
    }
    return () => this.listeners.delete(listener);
  }
}
