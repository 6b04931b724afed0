/*
 * Drives the push set-up from start-up and from the login screen, with fakes for the push service
 * and notifications and a local backend for the token message. Tests set the fakes' answers and
 * `loggedIn`, start a set-up, deliver messages, tokens or taps by hand, and then read what was
 * stored, posted, shown or opened. The set-up calls return before their work is done, so results
 * that come later are polled with vi.waitFor. All state is rebuilt before each test, because
 * listeners add up on the fakes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setAppConfig } from "../../src/config";
import { clearSessionCookie } from "../../src/http/request";
import { fetchTransport, type HttpPost, setHttpTransport } from "../../src/http/transport";
import { WebPreferenceStore } from "../../src/platform/webPreferenceStore";
import { type PushMessages, pushMessagesOn } from "../../src/push/pushMessages";
import type { PushTarget } from "../../src/push/pushTargets";
import { type BackendStandIn, startBackendStandIn } from "../http/backendStandIn";
import { recordReports } from "../http/support";
import { dataOnly, FakeNotifications, FakePush, withNotification } from "./fakes";

let backend: BackendStandIn;
let posted: HttpPost[];
let reports: unknown[];

let push: FakePush;
let notifications: FakeNotifications;
let prefs: WebPreferenceStore;
let loggedIn: boolean;
let debugLines: string[];
let messages: PushMessages;
let opened: PushTarget[];

const sendTokenOk = '{"sendToken":{"sendToken":"ok"}}';

beforeAll(async () => {
  backend = await startBackendStandIn();
  // Every request still goes to the local stand-in; the list shows at once whether one was started.
  setHttpTransport({
    platformCookieJar: false,
    post(request) {
      posted.push(request);
      return fetchTransport.post(request);
    },
    get: (request) => fetchTransport.get(request),
  });
});

afterAll(async () => {
  setHttpTransport(fetchTransport);
  await backend.close();
});

beforeEach(async () => {
  setAppConfig({ backendBaseUrl: backend.baseUrl });
  // The request records are emptied after this call, so anything it sends is not counted in a
  // test.
  await clearSessionCookie();
  backend.received.length = 0;
  posted = [];
  reports = recordReports();
  push = new FakePush();
  notifications = new FakeNotifications();
  prefs = WebPreferenceStore.open(null);
  loggedIn = false;
  debugLines = [];
  opened = [];
  messages = pushMessagesOn({
    push,
    notifications,
    prefs: async () => prefs,
    // Read through a closure, so a test can still change `loggedIn` after the messages object has
    // been built.
    isLoggedIn: () => loggedIn,
    pictureUrl: () => "https://cdn.example/alert.jpg",
    // The fixed clock makes the start-up notification's id predictable: the time ends in 54321,
    // and the tests expect id 54_321.
    now: () => 1_700_000_054_321,
    debugLog: (line) => debugLines.push(line),
    language: () => "de",
    openTarget: (target) => opened.push(target),
  });
});

const storedToken = () => prefs.getString("token");

describe("start-up push set-up", () => {
  it.each<[string, { loggedIn: boolean; token: string | null; enabled?: boolean }, string, string[]]>([
    [
      "a logged-in user's token is sent and stored",
      { loggedIn: true, token: "t-1" },
      "t-1",
      ['{"token":"t-1"}'],
    ],
    ["a visitor's token is stored only", { loggedIn: false, token: "t-1" }, "t-1", []],
    ["no token: the empty text is sent and stored", { loggedIn: true, token: null }, "", ['{"token":""}']],
    [
      "push off: the empty text is stored, nothing sent",
      { loggedIn: true, token: null, enabled: false },
      "",
      [],
    ],
  ])("%s", async (_, given, stored, sentBodies) => {
    loggedIn = given.loggedIn;
    push.token = given.token;
    // Rows that leave `enabled` out run with push on.
    push.enabled = given.enabled ?? true;
    backend.replyWith({ body: sendTokenOk });

    messages._initPushMessages();

    await vi.waitFor(() => expect(storedToken()).toBe(stored));
    expect(posted.map((request) => request.body)).toEqual(sentBodies);
    if (sentBodies.length > 0) {
      // The list of posts is filled before the request travels, so its arrival at the backend
      // needs a wait of its own.
      await vi.waitFor(() => expect(backend.received).toHaveLength(1));
      expect(backend.received[0]).toMatchObject({ path: "/sendToken", body: sentBodies[0] });
    }
    expect(reports).toEqual([]);
  });

  it("asks for the token after the permission request, also when that request fails", async () => {
    // An Error as the answer makes the fake throw instead of returning a permission.
    push.permissionAnswer = new Error("prompt broke");
    messages._initPushMessages();

    await vi.waitFor(() => expect(storedToken()).toBe("device-token"));
    expect(push.calls).toEqual(["requestPermission", "getToken"]);
    expect(reports).toHaveLength(1);
  });

  it("keeps the token stored when the answer to the token message cannot be read", async () => {
    loggedIn = true;
    // Valid JSON, but without the sendToken part that the caller looks for.
    backend.replyWith({ body: '{"somethingElse":1}' });
    messages._initPushMessages();

    await vi.waitFor(() => expect(reports).toHaveLength(1));
    // Checked after the report has come in, so it shows that the bad answer did not undo the
    // storing.
    expect(storedToken()).toBe("device-token");
  });

  it("creates the alerts channel, turns off the service's own presentation, takes the background", () => {
    messages._initPushMessages();

    // Nothing is awaited before these checks, so the channel, the presentation and the background
    // handler must all be in place when the call returns.
    expect(notifications.channels.map((channel) => channel.name)).toEqual([
      "Nachrichten und Veranstaltungen",
    ]);
    expect(push.presentation).toEqual({ alert: false, badge: false, sound: false });
    expect(push.backgroundHandler).toBe(messages._firebaseMessageHandler);
  });

  it.each([
    ["with a notification part", withNotification("Tom joined", "Run at 6"), "Tom joined", "Run at 6"],
    ["with only a data part", dataOnly, null, null],
  ])("shows a foreground message %s as the start-up notification", async (_, message, title, body) => {
    messages._initPushMessages();
    push.deliverForeground(message);

    await vi.waitFor(() => expect(notifications.shown).toHaveLength(1));
    expect(notifications.shown[0]).toMatchObject({ id: 54_321, title, body, layout: "default", actions: [] });
  });
});

describe("login screen push set-up", () => {
  it("after start-up, one foreground message shows one start-up and one rich notification", async () => {
    messages._initPushMessages();
    // Called twice on purpose, as when the login screen is opened again; each call adds another
    // foreground listener.
    messages.initPushMessages();
    messages.initPushMessages();

    push.deliverForeground(withNotification("Chat", "Hello"));

    // One show comes from the start-up listener and two from the login listeners. Both rich ones
    // use id 123, so the second replaces the first and only two notifications stay on screen.
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(3));
    expect([...notifications.onScreen.keys()].sort()).toEqual([123, 54_321]);
    expect(notifications.onScreen.get(123)).toMatchObject({
      layout: "bigPicture",
      bigPicture: "https://cdn.example/alert.jpg",
      title: "Chat",
      body: "Hello",
    });
    // The login listener logs two lines for each message and is registered twice, hence four
    // lines; the start-up listener logs none.
    expect(debugLines).toEqual([
      "Eine Nachricht ist angekommen: Chat",
      "Nachricht Körper: Hello",
      "Eine Nachricht ist angekommen: Chat",
      "Nachricht Körper: Hello",
    ]);
  });

  it("leaves background messages with the start-up handler", async () => {
    messages._initPushMessages();
    messages.initPushMessages();

    await push.backgroundHandler?.(withNotification("Background", "b"));

    // The fake keeps the first background handler it is given, so start-up has to run first. The
    // id shows which one ran: 54_321 belongs to start-up, 123 to the login screen.
    expect(notifications.shown.map((shown) => shown.id)).toEqual([54_321]);
    // Both set-ups create the channel, so the same name is recorded twice.
    expect(notifications.channels.map((channel) => channel.name)).toEqual([
      "Nachrichten und Veranstaltungen",
      "Nachrichten und Veranstaltungen",
    ]);
  });

  it.each([
    ["granted at the prompt", true, 1],
    ["refused at the prompt", false, 0],
  ])(
    "asks for permission when notifications are not allowed and shows only when %s",
    async (_, answer, shown) => {
      notifications.allowed = false;
      notifications.permissionAnswer = answer;

      await messages._firebaseMessagingBackgroundHandler(withNotification("t", "b"));

      expect(notifications.permissionRequests).toBe(1);
      // The fake records each call of show, even while notifications are not allowed, so 0 means
      // that show was not called at all.
      expect(notifications.shown).toHaveLength(shown);
    },
  );

  it.each([
    ["a logged-in user's token is sent and stored", true, ['{"token":"t-9"}']],
    ["a visitor's token is stored only", false, []],
  ])("%s", async (_, isLoggedIn, sentBodies) => {
    loggedIn = isLoggedIn;
    push.token = "t-9";
    backend.replyWith({ body: sendTokenOk });

    messages.initPushMessages();

    await vi.waitFor(() => expect(storedToken()).toBe("t-9"));
    expect(posted.map((request) => request.body)).toEqual(sentBodies);
  });

  it("without a token reports the failure and stores nothing", async () => {
    loggedIn = true;
    push.token = null;
    // An earlier token makes a wrongful overwrite visible. Start-up differs here: without a token
    // it stores the empty text, while the login set-up must leave the old value.
    await prefs.setString("token", "older");

    messages.initPushMessages();

    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(storedToken()).toBe("older");
    expect(posted).toEqual([]);
  });

  it("with push off neither asks for a token nor reports anything", async () => {
    push.enabled = false;
    // On a fake clock moved well on, work the set-up started late would have run as well.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      messages.initPushMessages();
      // The async variant also lets promise callbacks run between timers, so chained work gets its
      // turn before the checks.
      await vi.advanceTimersByTimeAsync(10_000);
    } finally {
      // In `finally`, so a failure does not leave the fake clock to the tests that follow.
      vi.useRealTimers();
    }

    expect(push.calls).toEqual([]);
    expect(reports).toEqual([]);
  });
});

describe("a replaced token and notification taps", () => {
  it.each([
    ["a logged-in user's new token is sent and stored", true, ['{"token":"t-2"}']],
    ["a visitor's new token is stored only", false, []],
  ])("%s", async (_, isLoggedIn, sent) => {
    loggedIn = isLoggedIn;
    // One reply is for the token sent at start-up and one for the replaced token.
    backend.replyWith({ body: sendTokenOk }, { body: sendTokenOk });
    messages._initPushMessages();
    // Start-up has to finish storing first; otherwise its own token could land after the new one.
    // The list is then replaced, so only the refreshed token's post is counted.
    await vi.waitFor(() => expect(storedToken()).toBe("device-token"));
    posted = [];

    push.refreshToken("t-2");

    await vi.waitFor(() => expect(storedToken()).toBe("t-2"));
    await vi.waitFor(() => expect(posted.map((request) => request.body)).toEqual(sent));
  });

  const chat = { kind: "chat", senderId: "u-7" };
  const joined = { kind: "eventJoined", eventId: "e-3" };

  it("opens the conversation or event of a notification Android showed in the background", () => {
    messages._initPushMessages();
    // The partner's name is taken from the notification's title and the id from the data. An event
    // needs only its id, so the next tap works without a notification part, and the unknown kind
    // opens nothing.
    push.tap({ notification: { title: "Anna", body: "Hi" }, data: chat });
    push.tap({ notification: null, data: joined });
    push.tap({ notification: null, data: { kind: "unknown" } });

    expect(opened).toEqual([
      { kind: "conversation", partnerId: "u-7", partnerName: "Anna" },
      { kind: "event", eventId: "e-3" },
    ]);
  });

  it.each(["eventChanged", "eventCancelled", "eventReminder", "waitlistOffer", "eventOn", "eventDecision"])(
    "opens the event of a %s notification",
    (kind) => {
      messages._initPushMessages();
      push.tap({ notification: null, data: { kind, eventId: "e-9" } });
      // The same kind without an event id must open nothing, so the two taps together leave a
      // single entry.
      push.tap({ notification: null, data: { kind } });
      expect(opened).toEqual([{ kind: "event", eventId: "e-9" }]);
    },
  );

  it("keeps the message's data on the notification shown in front, and a tap on its body opens it", async () => {
    messages._initPushMessages();
    push.deliverForeground({ notification: { title: "Ben", body: "Joined" }, data: joined });
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(1));
    const shown = notifications.shown[0];
    // The tap handler gets nothing but the event, so the target has to travel in the payload.
    expect(shown.payload).toEqual(joined);

    // A button press with the same payload must not open the event; only the tap on the body,
    // which carries no action key, does.
    notifications.perform({ id: shown.id, actionKey: "REDIRECT", input: "", payload: shown.payload });
    expect(opened).toEqual([]);
    notifications.perform({ id: shown.id, actionKey: "", input: "", payload: shown.payload });
    expect(opened).toEqual([{ kind: "event", eventId: "e-3" }]);
  });
});
