/*
 * Checks how a push becomes a notification, from the Firebase payload to the options a browser
 * receives. Payloads are first read into a message whose parts are present or null; that message
 * is turned into either a start-up notification, whose id comes from the clock, or a rich one with
 * a fixed id, a picture and buttons. Both then pass through the same conversion to browser
 * options, so the later suites build their input with the functions the earlier ones check.
 * Showing is tested against a fake that separates what was handed over from what is on screen.
 */
import { describe, expect, it } from "vitest";
import type { PushMessage } from "../../src/platform/pushMessaging";
import { appIconPath, webNotificationOptions } from "../../src/platform/webLocalNotifications";
import { pushMessageFromPayload } from "../../src/platform/webPushPayload";
import {
  alertsChannel,
  richNotification,
  showStartupNotification,
  startupNotification,
  startupNotificationId,
} from "../../src/push/pushNotifications";
import { dataOnly, FakeNotifications, withNotification } from "./fakes";

describe("start-up notification", () => {
  it.each<[string, PushMessage, string | null, string | null]>([
    ["title and body", withNotification("New message", "Hi Anna"), "New message", "Hi Anna"],
    ["a title only", withNotification("Joined", null), "Joined", null],
    ["only a data part", dataOnly, null, null],
  ])("of a message with %s", (_, message, title, body) => {
    // The id is what remains of the time after dividing by 100,000: 1,700,000,012,345 ms leaves
    // 12,345. A message without a notification part still gives a notification, with null texts,
    // and its data is passed on as the payload.
    expect(startupNotification(message, 1_700_000_012_345)).toEqual({
      id: 12_345,
      channelKey: "alerts",
      title,
      body,
      layout: "default",
      bigPicture: null,
      largeIcon: null,
      payload: message.data,
      actions: [],
    });
  });

  // The ids run from 0 to 99,999 and then start again, so 100,000 ms gives 0 just as 0 ms does.
  it.each([
    [0, 0],
    [99_999, 99_999],
    [100_000, 0],
    [1_700_000_099_999, 99_999],
  ])("at %d ms has the id %d", (now, id) => {
    expect(startupNotificationId(now)).toBe(id);
  });

  // Both times end in 00042, so both ids are 42. The fake records two hand-overs but keeps one
  // entry on screen, which is the later one.
  it("has one id for two messages 100 s apart to the millisecond, so the second replaces the first", async () => {
    const notifications = new FakeNotifications();
    // The clock is passed in as a function, so each call gets its own fixed time and the clash of
    // ids does not depend on when the test runs.
    const clock = [1_700_000_000_042, 1_700_000_100_042];
    await showStartupNotification(notifications, withNotification("first", "a"), () => clock[0]);
    await showStartupNotification(notifications, withNotification("second", "b"), () => clock[1]);

    expect(notifications.shown.map((shown) => shown.id)).toEqual([42, 42]);
    expect([...notifications.onScreen.values()].map((shown) => shown.title)).toEqual(["second"]);
  });

  it.each([
    ["granted at the prompt", true, 1],
    ["refused at the prompt", false, 0],
  ])(
    "asks for permission first and still hands the notification over when %s",
    async (_, answer, onScreen) => {
      // The fake starts out not allowed and its prompt gives the answer of the case, so the single
      // request counted below comes from showing the notification itself.
      const notifications = new FakeNotifications();
      notifications.allowed = false;
      notifications.permissionAnswer = answer;
      await showStartupNotification(notifications, withNotification("t", "b"), () => 5);

      // A refusal does not stop the hand-over: the notification is counted in shown either way,
      // and whether it reaches the screen is left to the notifications object.
      expect(notifications.permissionRequests).toBe(1);
      expect(notifications.shown).toHaveLength(1);
      expect(notifications.onScreen.size).toBe(onScreen);
    },
  );
});

describe("rich notification of the login screen", () => {
  // The id is fixed rather than taken from the clock, and one picture address fills both picture
  // fields.
  it("has id 123, the picture as big picture and large icon, the payload and three buttons", () => {
    const rich = richNotification(withNotification("Joined", "Tom joins"), "https://cdn.example/p.jpg");
    expect(rich).toMatchObject({
      id: 123,
      channelKey: "alerts",
      title: "Joined",
      body: "Tom joins",
      layout: "bigPicture",
      bigPicture: "https://cdn.example/p.jpg",
      largeIcon: "https://cdn.example/p.jpg",
      payload: { notificationId: "1234567890" },
    });
    // The order counts here because the arrays are compared element by element. REPLY is the one
    // button that asks for input, and DISMISS the one marked destructive.
    expect(rich.actions).toEqual([
      { key: "REDIRECT", label: "Redirect", kind: "default", requiresInput: false, destructive: false },
      { key: "REPLY", label: "Reply Message", kind: "silent", requiresInput: true, destructive: false },
      { key: "DISMISS", label: "Dismiss", kind: "dismiss", requiresInput: false, destructive: true },
    ]);
  });

  // An empty setting must become null in both picture fields rather than stay an empty address.
  it("has no picture when the setting is empty, and no texts for a data-only message", () => {
    expect(richNotification(dataOnly, "")).toMatchObject({
      title: null,
      body: null,
      bigPicture: null,
      largeIcon: null,
    });
  });
});

describe("the alerts channel", () => {
  it.each([
    ["en", "Messages and events", "Chat messages and members who join your events"],
    [
      "de",
      "Nachrichten und Veranstaltungen",
      "Chatnachrichten und Mitglieder, die an deinen Veranstaltungen teilnehmen",
    ],
  ] as const)("has one proper name in %s", (language, name, description) => {
    expect(alertsChannel(language)).toEqual({
      key: "alerts",
      name,
      description,
      ledColor: 0xff9d50dd,
      vibration: true,
    });
  });
});

describe("browser notification options", () => {
  // Browsers replace a shown notification that has the same tag, so using the id as tag carries
  // the replacing by id over to the web. With renotify the replacement alerts the user again,
  // which browsers accept only together with a tag.
  it("tag the start-up notification with its id and show the app icon", () => {
    const options = webNotificationOptions(startupNotification(withNotification("t", "Hello"), 77));
    expect(options).toMatchObject({ tag: "77", body: "Hello", icon: appIconPath, renotify: true });
    // The keys themselves have to be missing; a null picture or an empty list of buttons must not
    // be copied into the options.
    expect(options).not.toHaveProperty("image");
    expect(options).not.toHaveProperty("actions");
  });

  it("give the rich notification its picture, buttons and what a tap needs to know", () => {
    // A picture takes the place of the app icon as well as filling image. The null body leaves no
    // body key behind.
    const options = webNotificationOptions(richNotification(withNotification("t", null), "/pic.jpg"));
    expect(options).toMatchObject({ tag: "123", image: "/pic.jpg", icon: "/pic.jpg" });
    expect(options).not.toHaveProperty("body");
    expect(options.actions).toEqual([
      { action: "REDIRECT", title: "Redirect" },
      { action: "REPLY", title: "Reply Message", type: "text", placeholder: "Reply Message" },
      { action: "DISMISS", title: "Dismiss" },
    ]);
    // A click event names just the key of the tapped button, so the kind of each button travels in
    // the data along with the id and payload. The service worker can then decide what a tap does
    // without the page that showed the notification.
    expect(options.data).toEqual({
      quorvelNotification: {
        id: 123,
        channelKey: "alerts",
        payload: { notificationId: "1234567890" },
        actionKinds: { REDIRECT: "default", REPLY: "silent", DISMISS: "dismiss" },
      },
    });
  });
});

describe("Firebase payloads", () => {
  // An empty notification part is kept apart from a missing one: the first becomes an object with
  // two null texts, the second becomes null. Missing data is read as an empty object, so later
  // code need not check for it.
  it.each<[string, Parameters<typeof pushMessageFromPayload>[0], PushMessage]>([
    [
      "with a notification part",
      { notification: { title: "T", body: "B" }, data: { k: "v" } },
      { notification: { title: "T", body: "B" }, data: { k: "v" } },
    ],
    [
      "with an empty notification part",
      { notification: {} },
      { notification: { title: null, body: null }, data: {} },
    ],
    ["with only data", { data: { k: "v" } }, { notification: null, data: { k: "v" } }],
  ])("are read %s", (_, payload, message) => {
    expect(pushMessageFromPayload(payload)).toEqual(message);
  });
});
