/*
 * Delivers push messages to the app's service worker through the DevTools protocol and checks
 * which notifications appear and how an open conversation reacts. A test first opens the app with
 * openAppWithPush, then gets the worker's registration id from pushTarget, and only then delivers
 * a payload shaped like Firebase's. What is shown is read back from the service worker
 * registration, so notifications raised by the page and by the worker are seen alike. The chat
 * tests also write real messages through the backend as a second member, so that a push refers to
 * a message that exists.
 */
import type { APIRequestContext, CDPSession, Page } from "@playwright/test";
import { createMember, logIn, loginLabels } from "../fixtures/chatMembers";
import type { ServerProcess } from "../fixtures/serverProcess";
import { demoEmail, demoPassword, expect, test } from "../fixtures/test";

// Web options of a project that exists nowhere: enough for the SDK to start and receive pushes; the
// token request fails on the closed network, which the app treats as "no token".
const firebaseOptions = {
  apiKey: "e2e-api-key",
  projectId: "quorvel-e2e",
  appId: "1:123456789012:web:0123456789abcdef",
  messagingSenderId: "123456789012",
};

/**
 * Configured as a path without an origin; the rich notification is expected to carry it with the
 * server's address in front.
 */
const pictureUrl = "/images/sport_hero.png";

test.use({
  permissions: ["geolocation", "notifications"],
  serverEnv: {
    APP_FIREBASE_OPTIONS: JSON.stringify(firebaseOptions),
    APP_NOTIFICATION_PICTURE_URL: pictureUrl,
  },
});
// About one delivery in sixteen through the DevTools push hook never reaches the worker on a busy
// machine; a genuine fault fails every attempt, so two more tries keep the suite honest.
test.describe.configure({ retries: 2 });

/**
 * A plain copy of the checked fields, because Notification objects cannot be passed out of
 * page.evaluate.
 */
interface Shown {
  tag: string;
  title: string;
  body: string;
  image: string;
  actions: string[];
  firebaseOwn: boolean;
}

/** What the service worker registration shows right now. */
function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Returns only notifications still on display, so a closed one drops out of the count. The
    // casts are there because image and actions are missing from the DOM typings. Firebase's SDK
    // puts FCM_MSG into the data of notifications it shows by itself, so firebaseOwn false means
    // that the app's own code showed it.
    return (await registration.getNotifications()).map((shown) => ({
      tag: shown.tag,
      title: shown.title,
      body: shown.body,
      image: (shown as Notification & { image?: string }).image ?? "",
      actions: ((shown as Notification & { actions?: { title: string }[] }).actions ?? []).map(
        (a) => a.title,
      ),
      firebaseOwn: typeof shown.data === "object" && shown.data !== null && "FCM_MSG" in shown.data,
    }));
  });
}

/** The app's service worker as the browser's push service sees it. */
async function pushTarget(page: Page, origin: string): Promise<{ cdp: CDPSession; registrationId: string }> {
  const cdp = await page.context().newCDPSession(page);
  const scope = `${origin}/`;
  // The listener is set up before ServiceWorker.enable is sent, since enabling makes the browser
  // report the existing registrations and a later listener could miss them. Further updates may
  // call resolve again, which has no effect. If no registration has this scope, the promise stays
  // open and the test runs into its timeout.
  const found = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const ours = registrations.find(
        (registration) => registration.scopeURL === scope && !registration.isDeleted,
      );
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  return { cdp, registrationId: await found };
}

/** A message as Firebase's push service delivers it to the browser. */
function fcmPayload(messageId: string, notification?: { title: string; body: string }): string {
  // Without a notification argument the key is left out altogether, which is what makes the
  // message data-only.
  return JSON.stringify({
    from: firebaseOptions.messagingSenderId,
    fcmMessageId: messageId,
    ...(notification ? { notification } : {}),
    data: { kind: "chat" },
  });
}

/** Records, in the page, the messages Firebase's service worker hands to the page. */
async function recordForegroundHandOver(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's window, so it is lost with a navigation, and the recorder has to
  // be installed before the push is delivered. The returned function fetches the list as it stands
  // at the time of the call.
  await page.evaluate(() => {
    const received: string[] = [];
    (window as unknown as { handedOver: string[] }).handedOver = received;
    navigator.serviceWorker.addEventListener("message", (event) => {
      if (event.data?.isFirebaseMessaging) received.push(event.data.fcmMessageId);
    });
  });
  return () => page.evaluate(() => (window as unknown as { handedOver: string[] }).handedOver);
}

/**
 * Returns once the worker controls the page and the token entry exists. The entry only has to be
 * present: an empty string passes as well, as no real token can be had on the closed network.
 */
async function openAppWithPush(page: Page): Promise<void> {
  await page.goto("/");
  // The start-up registers the service worker while it asks for the push token.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The token is stored once the messaging SDK has loaded, and with it the page's foreground
  // listener; a message that arrives before would be handed to a page that cannot take it yet.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("token")), { timeout: 15_000 })
    .not.toBeNull();
}

/** A new member logged in through `request`, and a way to send the demo member a message as them. */
async function partnerWritingToDemo(
  server: ServerProcess,
  request: APIRequestContext,
  email: string,
  name: string,
) {
  // Both logins use the same request context, so their order matters: the demo member's comes
  // first, just to learn the id, and the partner's comes last, so that send then writes as the
  // partner.
  const partner = await createMember(server, email, name);
  const demo = await request.post(`${server.url}/connect`, {
    data: { username: demoEmail, pwd: demoPassword, token: "", isGoogle: "0" },
  });
  const demoId: string = (await demo.json()).readOwnUserInfo.id;
  await request.post(`${server.url}/connect`, {
    data: { username: partner.email, pwd: partner.password, token: "", isGoogle: "0" },
  });
  // Every reply is checked, so a message the backend refuses fails at once instead of showing up
  // later as a missing text.
  const send = async (msg: string) =>
    expect(
      await (
        await request.post(`${server.url}/sendMsgToUser`, { data: { userToId: demoId, msg, eventId: "-1" } })
      ).json(),
    ).toEqual({ sendMsgToUser: { sendMsgToUser: "ok" } });
  return { partner, send };
}

test("a foreground push message becomes the start-up notification with a clock id, title and body", async ({
  page,
  server,
}) => {
  await openAppWithPush(page);
  const { cdp, registrationId } = await pushTarget(page, server.url);
  const handedOver = await recordForegroundHandOver(page);

  // Together with the reading after the notification appeared, this brackets the moment at which
  // its id was taken from the clock.
  const before = await page.evaluate(() => Date.now());
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: server.url,
    registrationId,
    data: fcmPayload("m-1", { title: "Neue Nachricht", body: "Anna: Laufen um 18 Uhr?" }),
  });
  await expect.poll(() => shownNotifications(page)).toHaveLength(1);
  const after = await page.evaluate(() => Date.now());

  const [shown] = await shownNotifications(page);
  expect(shown).toMatchObject({
    title: "Neue Nachricht",
    body: "Anna: Laufen um 18 Uhr?",
    firebaseOwn: false,
  });
  // Shown by the page's foreground listener, not by the worker's background handler.
  expect(await handedOver()).toEqual(["m-1"]);
  const id = Number(shown.tag);
  // Lists each id the clock could have given between the two readings. With before 1700000099998
  // and after 1700000100001 these are 99998, 99999, 0 and 1; a plain comparison with a lower and
  // an upper bound would fail at that wrap.
  const possibleIds = Array.from({ length: after - before + 1 }, (_, i) => (before + i) % 100_000);
  expect(possibleIds).toContain(id);
});

test("a data-only push message still shows a notification, without title and body", async ({
  page,
  server,
}) => {
  await openAppWithPush(page);
  const { cdp, registrationId } = await pushTarget(page, server.url);

  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: server.url,
    registrationId,
    data: fcmPayload("m-2"),
  });

  await expect.poll(() => shownNotifications(page)).toHaveLength(1);
  const [shown] = await shownNotifications(page);
  expect(shown).toMatchObject({ title: "", body: "", firebaseOwn: false });
  expect(Number(shown.tag)).toBeLessThan(100_000);
});

test("a push message with no page of the app open is shown once, by the service worker", async ({
  page,
  server,
}) => {
  await openAppWithPush(page);
  const { cdp, registrationId } = await pushTarget(page, server.url);
  // Leaving the app takes away the page that would receive the message, so the worker has to show
  // it. The registration id was fetched beforehand and stays usable.
  await page.goto("about:blank");

  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: server.url,
    registrationId,
    data: fcmPayload("m-3", { title: "Teilnahme", body: "Tom nimmt teil" }),
  });

  // Back to the app's origin, because the registration and its notifications can only be read from
  // a page that belongs to it.
  await page.goto("/");
  // Comparing the whole list proves that there is exactly one notification. The tag pattern fits
  // the clock id, which has at most five digits after the modulo.
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([
      {
        tag: expect.stringMatching(/^\d{1,5}$/),
        title: "Teilnahme",
        body: "Tom nimmt teil",
        image: "",
        actions: [],
        firebaseOwn: false,
      },
    ]);
});

test("once the login screen was opened, a foreground message also shows the rich notification", async ({
  page,
  server,
}) => {
  await openAppWithPush(page);
  await page.getByText("Zeige eigene Info", { exact: true }).click();
  await page.getByText("Einloggen", { exact: true }).click();
  await expect(page.getByText("Willkommen bei Quorvel")).toBeVisible();
  const { cdp, registrationId } = await pushTarget(page, server.url);

  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: server.url,
    registrationId,
    data: fcmPayload("m-4", { title: "Neue Teilnahme", body: "Tom nimmt teil" }),
  });

  // Two are expected because the start-up notification still appears; the rich one comes in
  // addition and is told apart by its fixed tag.
  await expect.poll(() => shownNotifications(page)).toHaveLength(2);
  const shown = await shownNotifications(page);
  const rich = shown.find((notification) => notification.tag === "123");
  const startup = shown.find((notification) => notification.tag !== "123");
  expect(rich).toMatchObject({
    title: "Neue Teilnahme",
    body: "Tom nimmt teil",
    image: `${server.url}${pictureUrl}`,
  });
  // The browser keeps as many buttons as it can show (Chromium: two), in the order given.
  const maxActions = await page.evaluate(
    () => (Notification as unknown as { maxActions?: number }).maxActions ?? 0,
  );
  // With room for two buttons this expects Redirect and Reply Message; where the browser reports
  // no maximum, the fallback 0 expects none.
  expect(rich?.actions).toEqual(["Redirect", "Reply Message", "Dismiss"].slice(0, maxActions));
  expect(startup).toMatchObject({ title: "Neue Teilnahme", body: "Tom nimmt teil", image: "", actions: [] });
});

test("a chat push from the partner of the open conversation shows the new message there", async ({
  page,
  server,
  request,
}) => {
  const { partner, send } = await partnerWritingToDemo(server, request, "pusher@example.com", "Paula Push");
  // Sent before the app opens, so that the partner already has a row in the chat list to click.
  await send("Laufen heute?");

  await openAppWithPush(page);
  await logIn(page, loginLabels["de-DE"], demoEmail, demoPassword);
  await page.getByRole("button", { name: loginLabels["de-DE"].bell }).click();
  await page.getByTestId("chat-row").filter({ hasText: "Paula Push" }).click();
  const list = page.getByTestId("message-list");
  await expect(list.getByText("Laufen heute?", { exact: true })).toBeVisible();

  // The backend has the message before the push announces it. The payload is written out here
  // because it needs the senderId, which ties the push to the open conversation and which
  // fcmPayload does not carry.
  await send("Um 18 Uhr am Park");
  const { cdp, registrationId } = await pushTarget(page, server.url);
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: server.url,
    registrationId,
    data: JSON.stringify({
      from: firebaseOptions.messagingSenderId,
      fcmMessageId: "m-chat",
      notification: { title: "Paula Push", body: "Um 18 Uhr am Park" },
      data: { kind: "chat", senderId: partner.id },
    }),
  });
  await expect(list.getByText("Um 18 Uhr am Park", { exact: true })).toBeVisible();
});

test("a member reading older messages keeps their place when a new one arrives; at the end they follow it", async ({
  page,
  server,
  request,
}) => {
  const { partner, send } = await partnerWritingToDemo(server, request, "reader@example.com", "Rita Read");
  // enough to fill more than a screen, within the per-minute message limit
  for (let i = 1; i <= 24; i++) await send(`Nachricht ${i}`);

  await openAppWithPush(page);
  await logIn(page, loginLabels["de-DE"], demoEmail, demoPassword);
  await page.getByRole("button", { name: loginLabels["de-DE"].bell }).click();
  await page.getByTestId("chat-row").filter({ hasText: "Rita Read" }).click();
  const list = page.getByTestId("message-list");
  // An opened conversation starts at its end, with the newest message in view.
  await expect(list.getByText("Nachricht 24", { exact: true })).toBeInViewport();
  const { cdp, registrationId } = await pushTarget(page, server.url);
  // Stores a message, announces it by push and waits until it is in the list. It asks only for the
  // element to be attached, as a reader further up is not supposed to see it; the position is
  // checked by the caller.
  const arrive = async (msg: string, id: string) => {
    await send(msg);
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: server.url,
      registrationId,
      data: JSON.stringify({
        from: firebaseOptions.messagingSenderId,
        fcmMessageId: id,
        notification: { title: "Rita Read", body: msg },
        data: { kind: "chat", senderId: partner.id },
      }),
    });
    await expect(list.getByText(msg, { exact: true })).toBeAttached();
  };

  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  // The exact match matters: without it "Nachricht 1" would also find 10 to 19.
  await expect(list.getByText("Nachricht 1", { exact: true })).toBeInViewport();
  await arrive("Bist du noch da?", "m-read-1");
  // Checked after the new message is in the list, so a jump to the end would already show here.
  await expect(list.getByText("Nachricht 1", { exact: true })).toBeInViewport();
  await expect(list.getByText("Bist du noch da?", { exact: true })).not.toBeInViewport();

  // The browser limits scrollTop to the largest possible offset, so assigning the full height
  // lands exactly at the end.
  await list.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await arrive("Dann bis gleich", "m-read-2");
  await expect(list.getByText("Dann bis gleich", { exact: true })).toBeInViewport();
});
