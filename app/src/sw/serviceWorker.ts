import { initializeApp } from "firebase/app";
import { getMessaging, onBackgroundMessage } from "firebase/messaging/sw";
import {
  actionMessageKey,
  notificationDataKey,
  type ShownNotificationData,
  WebLocalNotifications,
} from "../platform/webLocalNotifications";
import { pushMessageFromPayload } from "../platform/webPushPayload";
import { firebaseOptionsParam } from "../platform/webPushServiceWorker";
import { showStartupNotification } from "../push/pushNotifications";
import type { ExtendableEvent, NotificationClickEvent, ServiceWorkerScope } from "./serviceWorkerScope";

/** Firebase marks the notifications it shows itself with this key under `data`. */
const firebaseDataKey = "FCM_MSG";

/** The Firebase web options from the worker's URL; null when none (or none readable) are given. */
export function firebaseOptionsFrom(href: string): Record<string, string> | null {
  const raw = new URL(href).searchParams.get(firebaseOptionsParam);
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
    return Object.fromEntries(Object.entries(value).filter(([, member]) => typeof member === "string"));
  } catch {
    return null;
  }
}

function shownData(notification: Notification): ShownNotificationData | null {
  const data: unknown = notification.data;
  if (typeof data !== "object" || data === null || !(notificationDataKey in data)) return null;
  return (data as Record<typeof notificationDataKey, ShownNotificationData>)[notificationDataKey];
}

/**
 * A tap closes the notification and is posted to every page of the app. The body and a plain button
 * bring the app to the front (opening it when no page is left); a silent or dismiss button does not.
 */
export async function onNotificationClick(scope: ServiceWorkerScope, event: NotificationClickEvent) {
  const data = shownData(event.notification);
  if (!data) return;
  event.notification.close();
  const kind = event.action === "" ? "default" : (data.actionKinds[event.action] ?? "default");
  const pages = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
  const message = {
    [actionMessageKey]: {
      id: data.id,
      actionKey: event.action,
      input: event.reply ?? "",
      payload: data.payload,
    },
  };
  for (const page of pages) page.postMessage(message);
  if (kind !== "default") return;
  const page = pages.find((client) => client.focused) ?? pages[0];
  if (page) await page.focus();
  else await scope.clients.openWindow("/");
}

/** Closes what Firebase showed by itself for the message with this id. */
async function closeFirebaseOwn(scope: ServiceWorkerScope, messageId: string | undefined): Promise<void> {
  for (const shown of await scope.registration.getNotifications()) {
    const own: unknown = (shown.data as Record<string, unknown> | null)?.[firebaseDataKey];
    if (
      typeof own === "object" &&
      own !== null &&
      (own as { fcmMessageId?: string }).fcmMessageId === messageId
    ) {
      shown.close();
    }
  }
}

/** Everything the worker listens to; must run while its script first runs. */
export function installServiceWorker(scope: ServiceWorkerScope): void {
  scope.addEventListener("install", () => {
    void scope.skipWaiting();
  });
  scope.addEventListener("activate", (event) => {
    (event as ExtendableEvent).waitUntil(scope.clients.claim());
  });
  scope.addEventListener("notificationclick", (event) => {
    const click = event as NotificationClickEvent;
    click.waitUntil(onNotificationClick(scope, click));
  });

  const firebaseOptions = firebaseOptionsFrom(scope.location.href);
  if (!firebaseOptions) return;
  const notifications = new WebLocalNotifications({
    registration: async () => scope.registration,
    permissionApi: Notification,
    messages: null,
  });
  // Firebase hands a message here only while no page of the app is visible; a visible page gets it
  // through its foreground listeners. A message with a notification part Firebase has already shown
  // by itself: that copy is closed, so the start-up notification is the only one.
  onBackgroundMessage(getMessaging(initializeApp(firebaseOptions)), async (payload) => {
    await closeFirebaseOwn(scope, payload.messageId);
    await showStartupNotification(notifications, pushMessageFromPayload(payload));
  });
}
