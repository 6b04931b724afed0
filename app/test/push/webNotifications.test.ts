/*
 * Follows a web notification from the page to the service worker and back. The page side shows it
 * through a service worker registration, provided the browser has granted permission, and listens
 * for tap messages. The worker side reads its Firebase options from its own address and, on a
 * click, closes the notification, posts the tap to the open pages and, depending on the button,
 * brings the app up. Browser objects are replaced by small fakes that record calls, and the click
 * tests use data produced by the page side, so both halves must agree on its shape.
 */
import { describe, expect, it } from "vitest";
import type { NotificationActionEvent } from "../../src/platform/localNotifications";
import {
  type NotificationPermissionApi,
  WebLocalNotifications,
  webNotificationOptions,
} from "../../src/platform/webLocalNotifications";
import { serviceWorkerUrl } from "../../src/platform/webPushServiceWorker";
import { richNotification, startupNotification } from "../../src/push/pushNotifications";
import { firebaseOptionsFrom, onNotificationClick } from "../../src/sw/serviceWorker";
import type {
  NotificationClickEvent,
  ServiceWorkerScope,
  WindowClient,
} from "../../src/sw/serviceWorkerScope";
import { withNotification } from "./fakes";

/**
 * Implements showNotification alone and records its arguments; the cast covers the rest of the
 * browser's interface.
 */
function fakeRegistration() {
  const shown: [string, NotificationOptions | undefined][] = [];
  const registration = {
    async showNotification(title: string, options?: NotificationOptions) {
      shown.push([title, options]);
    },
  } as ServiceWorkerRegistration;
  return { shown, registration };
}

/**
 * Without a second argument the prompt answers with the current permission. Asking counts up but
 * leaves the permission field as it was, so a caller has to use the returned answer: in the case
 * default then granted, reading the field again would still give default.
 */
function permissionApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const api: NotificationPermissionApi & { asked: number } = {
    permission,
    asked: 0,
    async requestPermission() {
      api.asked++;
      return answer;
    },
  };
  return api;
}

describe("WebLocalNotifications", () => {
  // Showing does not prompt: with default the notification is dropped just as with denied.
  it.each<[NotificationPermission, number]>([
    ["granted", 1],
    ["denied", 0],
    ["default", 0],
  ])("with permission %s hands %d notifications to the service worker", async (permission, count) => {
    const { shown, registration } = fakeRegistration();
    const notifications = new WebLocalNotifications({
      registration: async () => registration,
      permissionApi: permissionApi(permission),
      messages: null,
    });
    await notifications.show(startupNotification(withNotification(null, "b"), 7));

    expect(shown).toHaveLength(count);
    // The browser's call needs a title string, so a null title arrives as an empty one.
    if (count) expect(shown[0]).toEqual(["", expect.objectContaining({ tag: "7", body: "b" })]);
  });

  // A decided permission is final here. The case denied with answer granted proves it: the prompt
  // would say yes, yet it is not called and the result stays false.
  it.each<[NotificationPermission, NotificationPermission, boolean, number]>([
    ["default", "granted", true, 1],
    ["default", "denied", false, 1],
    ["denied", "granted", false, 0],
    ["granted", "granted", true, 0],
  ])("asks the browser only while undecided (%s, answer %s)", async (permission, answer, allowed, asked) => {
    const api = permissionApi(permission, answer);
    const notifications = new WebLocalNotifications({
      registration: async () => null,
      permissionApi: api,
      messages: null,
    });
    expect(await notifications.requestPermission()).toBe(allowed);
    expect(api.asked).toBe(asked);
  });

  // Messages is a plain EventTarget standing in for the source of worker messages. Dispatching
  // calls the listeners synchronously, so the taps can be checked without waiting.
  it("hands the service worker's tap messages to its listeners and ignores other messages", () => {
    const messages = new EventTarget();
    const notifications = new WebLocalNotifications({
      registration: async () => null,
      permissionApi: undefined,
      messages,
    });
    const taps: NotificationActionEvent[] = [];
    notifications.onAction((tap) => taps.push(tap));
    const tap = {
      id: 123,
      actionKey: "REPLY",
      input: "on my way",
      payload: { notificationId: "1234567890" },
    };

    // Other senders may use the same channel; a message is taken as a tap only if it has the
    // member quorvelNotificationAction, and just that member's value is passed on.
    messages.dispatchEvent(new MessageEvent("message", { data: { isFirebaseMessaging: true } }));
    messages.dispatchEvent(new MessageEvent("message", { data: { quorvelNotificationAction: tap } }));

    expect(taps).toEqual([tap]);
  });
});

describe("service worker", () => {
  // The options travel as JSON in the query of the script address. The ampersand in p&q would end
  // the parameter early if it were not encoded, so this value checks writing and reading together.
  it.each([
    [null, "/sw.js", null],
    [{ apiKey: "k", projectId: "p&q" }, "/sw.js?firebase=", { apiKey: "k", projectId: "p&q" }],
  ])("reads back the Firebase options it was registered with (%o)", (options, prefix, read) => {
    const url = serviceWorkerUrl(options);
    expect(url.startsWith(prefix)).toBe(true);
    expect(firebaseOptionsFrom(`https://quorvel.example${url}`)).toEqual(read);
  });

  // Two of these texts are valid JSON but not an object with members, so successful parsing is not
  // enough. Text that cannot be parsed gives null as well, instead of an exception.
  it.each(["[1,2]", "not json", '"text"'])("takes no options from a malformed member %s", (raw) => {
    expect(
      firebaseOptionsFrom(`https://quorvel.example/sw.js?firebase=${encodeURIComponent(raw)}`),
    ).toBeNull();
  });

  // The worker's scope is reduced to the list of open pages and the opening of a window; matchAll
  // ignores its filter and returns the pages given.
  function clickScope(pages: WindowClient[]) {
    const opened: string[] = [];
    const scope = {
      clients: {
        async matchAll() {
          return pages;
        },
        async openWindow(url: string) {
          opened.push(url);
          return null;
        },
      },
    } as unknown as ServiceWorkerScope;
    return { scope, opened };
  }

  // The page starts hidden and without focus, so bringing the app up shows as a counted call to
  // focus.
  function page() {
    const posted: unknown[] = [];
    const client = {
      url: "https://quorvel.example/",
      focused: false,
      visibilityState: "hidden" as DocumentVisibilityState,
      focusCount: 0,
      async focus() {
        client.focusCount++;
        return client;
      },
      postMessage(message: unknown) {
        posted.push(message);
      },
    };
    return { client, posted };
  }

  // The data comes from the same function the page uses to build its options, not from a copy
  // written by hand. A reply text is present for REPLY alone and null otherwise.
  function click(action: string) {
    const options = webNotificationOptions(richNotification(withNotification("t", "b"), ""));
    let closed = false;
    const event = {
      action,
      reply: action === "REPLY" ? "on my way" : null,
      notification: {
        data: options.data,
        close() {
          closed = true;
        },
      },
    } as unknown as NotificationClickEvent;
    // Closed is returned as a function because the flag changes later, when the handler runs;
    // returning the value itself would freeze it at false.
    return { event, closed: () => closed };
  }

  // An empty action is a tap on the notification itself and acts like a default button. The silent
  // and dismiss kinds leave the page where it is, though the pages are still told of the tap.
  it.each([
    ["", 1],
    ["REDIRECT", 1],
    ["REPLY", 0],
    ["DISMISS", 0],
  ])(
    "closes the notification on a tap on %o, tells the pages, and brings the app up %d times",
    async (action, focused) => {
      const { client, posted } = page();
      const { scope } = clickScope([client]);
      const { event, closed } = click(action);

      await onNotificationClick(scope, event);

      expect(closed()).toBe(true);
      expect(client.focusCount).toBe(focused);
      // A null reply is posted as an empty input, so listeners receive a string in all four cases.
      expect(posted).toEqual([
        {
          quorvelNotificationAction: {
            id: 123,
            actionKey: action,
            input: action === "REPLY" ? "on my way" : "",
            payload: { notificationId: "1234567890" },
          },
        },
      ]);
    },
  );

  // With no page to focus, the worker opens a window at the root path.
  it("opens the app when a tap finds no page of it", async () => {
    const { scope, opened } = clickScope([]);
    await onNotificationClick(scope, click("").event);
    expect(opened).toEqual(["/"]);
  });
});
