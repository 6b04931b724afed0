/** A channel groups notifications; the platform decides which settings of a re-created channel it keeps. */
export interface NotificationChannel {
  readonly key: string;
  readonly name: string;
  readonly description: string;
  /** ARGB, for example 0xFF9D50DD. */
  readonly ledColor: number;
  readonly vibration: boolean;
}

type NotificationLayout = "default" | "bigPicture";

/** "default" brings the app to the front, "silent" runs without opening it, "dismiss" only closes. */
export type NotificationActionKind = "default" | "silent" | "dismiss";

export interface NotificationAction {
  readonly key: string;
  readonly label: string;
  readonly kind: NotificationActionKind;
  /** The button asks for a text, handed over as `NotificationActionEvent.input`. */
  readonly requiresInput: boolean;
  readonly destructive: boolean;
}

export interface LocalNotification {
  /** A notification with the id of one still shown replaces it. */
  readonly id: number;
  readonly channelKey: string;
  readonly title: string | null;
  readonly body: string | null;
  readonly layout: NotificationLayout;
  /** Picture URLs of the big-picture layout. */
  readonly bigPicture: string | null;
  readonly largeIcon: string | null;
  readonly payload: Readonly<Record<string, string>>;
  readonly actions: readonly NotificationAction[];
}

/** A tap on a shown notification: on its body (`actionKey` empty) or on one of its buttons. */
export interface NotificationActionEvent {
  readonly id: number;
  readonly actionKey: string;
  /** The text typed for a button that asks for one; empty otherwise. */
  readonly input: string;
  readonly payload: Readonly<Record<string, string>>;
}

export type NotificationActionListener = (event: NotificationActionEvent) => void;

/** The device's local notifications. */
export interface LocalNotifications {
  createChannel(channel: NotificationChannel): Promise<void>;
  isAllowed(): Promise<boolean>;
  /** Asks the user; resolves true when notifications may be shown. */
  requestPermission(): Promise<boolean>;
  /** Hands the notification to the platform; without permission the platform shows nothing. */
  show(notification: LocalNotification): Promise<void>;
  onAction(listener: NotificationActionListener): () => void;
}
