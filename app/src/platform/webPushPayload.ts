import type { PushMessage } from "./pushMessaging";

/** The members of a Firebase message payload that this app reads (page and service worker alike). */
export interface FirebasePayload {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data?: Readonly<Record<string, string>>;
}

export function pushMessageFromPayload(payload: FirebasePayload): PushMessage {
  const { notification, data } = payload;
  return {
    notification: notification
      ? { title: notification.title ?? null, body: notification.body ?? null }
      : null,
    data: data ?? {},
  };
}
