import type { LocaleName, Texts } from "../l10n/AppLocalizations";
import type {
  LocalNotification,
  LocalNotifications,
  NotificationAction,
  NotificationChannel,
} from "../platform/localNotifications";
import type { PushMessage } from "../platform/pushMessaging";

// Kept free of screens, state and backend requests: the service worker runs the start-up handler too.

const alertsChannelKey = "alerts";

const channelTexts = {
  name: { en: "Messages and events", de: "Nachrichten und Veranstaltungen" },
  description: {
    en: "Chat messages and members who join your events",
    de: "Chatnachrichten und Mitglieder, die an deinen Veranstaltungen teilnehmen",
  },
} satisfies Texts;

/**
 * The one channel of every notification, as the device's settings list it. Start-up and the login
 * screen create the same one: Android keeps the first settings of a channel, so two names would leave
 * whichever came first.
 */
export function alertsChannel(language: LocaleName): NotificationChannel {
  return {
    key: alertsChannelKey,
    name: channelTexts.name[language],
    description: channelTexts.description[language],
    ledColor: 0xff9d50dd,
    vibration: true,
  };
}

/** Ids 0 to 99999 from the clock: two messages 100 s apart to the millisecond share one. */
export function startupNotificationId(nowMs: number): number {
  return nowMs % 100_000;
}

/** Every rich notification has this id, so each one replaces the one before. */
const richNotificationId = 123;

const richNotificationPayload: Readonly<Record<string, string>> = { notificationId: "1234567890" };

const richNotificationActions: readonly NotificationAction[] = [
  { key: "REDIRECT", label: "Redirect", kind: "default", requiresInput: false, destructive: false },
  { key: "REPLY", label: "Reply Message", kind: "silent", requiresInput: true, destructive: false },
  { key: "DISMISS", label: "Dismiss", kind: "dismiss", requiresInput: false, destructive: true },
];

export function startupNotification(message: PushMessage, nowMs: number): LocalNotification {
  return {
    id: startupNotificationId(nowMs),
    channelKey: alertsChannelKey,
    title: message.notification?.title ?? null,
    body: message.notification?.body ?? null,
    layout: "default",
    bigPicture: null,
    largeIcon: null,
    // Kept, so a tap opens what the message is about.
    payload: { ...message.data },
    actions: [],
  };
}

/** The login screen's notification; `pictureUrl` is the setting, empty for none. */
export function richNotification(message: PushMessage, pictureUrl: string): LocalNotification {
  const picture = pictureUrl === "" ? null : pictureUrl;
  return {
    id: richNotificationId,
    channelKey: alertsChannelKey,
    title: message.notification?.title ?? null,
    body: message.notification?.body ?? null,
    layout: "bigPicture",
    bigPicture: picture,
    largeIcon: picture,
    payload: richNotificationPayload,
    actions: richNotificationActions,
  };
}

/**
 * The start-up handler of one message, in front and in the background. A refused permission does not
 * stop it: the notification still goes to the platform, which then shows nothing.
 */
export async function showStartupNotification(
  notifications: LocalNotifications,
  message: PushMessage,
  now: () => number = Date.now,
): Promise<void> {
  if (!(await notifications.isAllowed())) await notifications.requestPermission();
  await notifications.show(startupNotification(message, now()));
}
