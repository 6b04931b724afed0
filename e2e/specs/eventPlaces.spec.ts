/*
 * Follows two members through the limited places of an event, one acting through the API and one
 * in the browser. The request fixture and the page keep separate cookies, so calls on request act
 * as the organiser while the page, and page.request, act as the demo member. The first test fills
 * an event, joins its waitlist, frees the place and takes the offer; the second lets the browser's
 * join reach the minimum. In both, the organiser has to be registered and connected before
 * creating the event.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext } from "@playwright/test";
import { fullEventBody } from "../fixtures/eventBodies";
import { EventsMapPage, loginAsDemo } from "../fixtures/eventsMapPage";
import type { ServerProcess } from "../fixtures/serverProcess";
import { expect, test } from "../fixtures/test";

/*
 * Places in the drawer: a full event, its waitlist, the place offered when one comes free, and
 * the offer taken. Another member, registered through the real API, organises the event and holds
 * its one place; the demo member joins in the browser.
 */

test.use({ standIns: ["tileServer"] });

/**
 * Fails the test at once on any status but 200, so later steps do not run on a failed setup. The
 * parsed body is not checked further, which is why callers cast the parts they read.
 */
async function post(
  request: APIRequestContext,
  path: string,
  body: object,
): Promise<Record<string, unknown>> {
  const response = await request.post(path, { data: body });
  expect(response.status()).toBe(200);
  return response.json();
}

/**
 * Goes through the whole sign-up: create the account, take the verification link's token from the
 * server's log, open the link, then connect. Afterwards the given request context acts as this
 * member.
 */
async function registerOrganiser(request: APIRequestContext, server: ServerProcess): Promise<void> {
  const email = "lena.organiser@quorvel.example";
  const password = "lena-password-e2e";
  await post(request, "/createAccount", { username: email, pwd: password });
  // Declared outside the callback so that the value found by the last poll can still be used
  // below. While the log has no link yet, the match is missing, the token stays empty and polling
  // goes on.
  let token = "";
  await expect
    .poll(() => {
      token = /\/verify\?token=([\w.%-]+)/.exec(server.log())?.[1] ?? "";
      return token;
    })
    .not.toBe("");
  expect((await request.get(`/verify?token=${token}`)).ok()).toBe(true);
  await post(request, "/connect", { username: email, pwd: password, token: "", isGoogle: "0" });
}

/**
 * Formats the local day 48 hours from now with a fixed start of 18:00. getMonth counts from zero,
 * so one is added, and both parts are padded: called on 30 April, it gives a text ending in
 * "-05-02 18:00:00".
 */
const tomorrow = () => {
  const day = new Date(Date.now() + 2 * 24 * 3600 * 1000);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} 18:00:00`;
};

// The three search texts are in the order map.search takes them: the button that opens the search,
// the field's hint and the confirming button.
for (const labels of [
  {
    locale: "de-DE",
    ownInfo: "Zeige eigene Info",
    logIn: "Einloggen",
    search: ["Suchen", "Filter eingeben", "Suche anwenden"],
    full: "Voll",
    joinWaitlist: "Auf die Warteliste",
    position: "Warteliste: Platz 1",
    leaveWaitlist: "Warteliste verlassen",
    offer: "Ein Platz ist frei für dich",
    accept: "Platz annehmen",
    registered: "Du nimmst an diesem Event teil",
    calendar: "Zum Kalender hinzufügen",
    join: "Teilnehmen",
    from: "Findet statt ab 2",
    on: "Es findet statt",
  },
  {
    locale: "en-US",
    ownInfo: "Show Own Info!",
    logIn: "Log in",
    search: ["Search", "Enter filter", "Apply search"],
    full: "Full",
    joinWaitlist: "Join the waitlist",
    position: "Waitlist: position 1",
    leaveWaitlist: "Leave the waitlist",
    offer: "A place is free for you",
    accept: "Take the place",
    registered: "You are registered for this event",
    calendar: "Add to calendar",
    join: "Join",
    from: "Goes ahead from 2",
    on: "It's on",
  },
]) {
  test.describe(labels.locale, () => {
    test.use({ locale: labels.locale });

    test("a full event puts the member on its waitlist, and a freed place is offered and taken", async ({
      page,
      request,
      server,
    }) => {
      // Today's noon on the server's clock: a place freed at night is offered only in the morning.
      server.setClock(Date.parse(`${new Date().toISOString().slice(0, 10)}T12:00:00Z`));
      // The clock is set first, so the sign-up and everything after it happen at the same fixed
      // time of day.
      await registerOrganiser(request, server);
      const name = "Places: Beach volleyball";
      const created = await post(request, "/createEvent", fullEventBody(name, tomorrow()));
      const id = (created.createEvent as { eventId: string }).eventId;
      // The organiser joins the event as well and so takes its one place; the demo member then
      // finds it full.
      await post(request, "/joinEvent", { id });

      const map = new EventsMapPage(page);
      await map.open();
      await map.showBy(() => loginAsDemo(page, labels.ownInfo, labels.logIn));
      const [searchLabel, hint, confirm] = labels.search;
      await map.search("Places", searchLabel, hint, confirm);
      // The search narrows the map to matching events, so that the marker can be found by the
      // event's name.
      await map.marker(name).click();
      const drawer = page.locator("[data-event-drawer]");
      const status = drawer.locator("[data-session-status]");
      await expect(status.getByText(labels.full, { exact: true })).toBeVisible();
      await drawer.getByRole("button", { name: labels.joinWaitlist }).click();
      await expect(status.getByText(labels.position)).toBeVisible();
      await expect(drawer.getByRole("button", { name: labels.leaveWaitlist })).toBeVisible();

      // On the web the calendar file is a download of its own.
      const download = page.waitForEvent("download");
      // The wait for the download is already running at this point. Started after the click, it
      // could miss the event.
      await drawer.getByRole("button", { name: labels.calendar }).click();
      const file = await download;
      // The file name is made from the title: the colon is dropped and the spaces become hyphens.
      expect(file.suggestedFilename()).toBe("Places-Beach-volleyball.ics");
      // path() resolves once the download has finished, so the file is complete when it is read.
      const saved = await file.path();
      expect(readFileSync(saved, "utf8")).toContain(`SUMMARY:${name}`);

      // The organiser gives the place up: it is offered to the first one waiting.
      await post(request, "/unjoinEvent", { id });
      // A fresh start of the app, and a new login, read the event anew.
      await map.showBy(async () => {
        await page.reload();
      });
      await map.showBy(() => loginAsDemo(page, labels.ownInfo, labels.logIn));
      // The search is entered again because the page was reloaded in between.
      await map.search("Places", searchLabel, hint, confirm);
      await map.marker(name).click();
      await expect(drawer.getByText(labels.offer)).toBeVisible();
      await drawer.getByRole("button", { name: labels.accept }).click();
      await expect(drawer.getByText(labels.registered)).toBeVisible();
      // Taking the place has to remove the offer as well as show the registration.
      await expect(drawer.locator("[data-offer]")).toHaveCount(0);
    });

    test("the join that reaches the minimum shows that it's on", async ({ page, request, server }) => {
      await registerOrganiser(request, server);
      const name = "Places: Padel doubles";
      const created = await post(request, "/createEvent", {
        timestamp: tomorrow(),
        latitude: "49.4726",
        longitude: "6.6171",
        address: "Padelhalle",
        desc: `${name}\nFour players.`,
        cat: "running",
        privacy: "0",
        minParticipants: "2",
      });
      // The organiser's join makes it one of two, so the event is still short of its minimum when
      // the demo member opens it.
      await post(request, "/joinEvent", { id: (created.createEvent as { eventId: string }).eventId });

      const map = new EventsMapPage(page);
      await map.open();
      await map.showBy(() => loginAsDemo(page, labels.ownInfo, labels.logIn));
      const [searchLabel, hint, confirm] = labels.search;
      await map.search("Padel", searchLabel, hint, confirm);
      await map.marker(name).click();
      const drawer = page.locator("[data-event-drawer]");
      const status = drawer.locator("[data-session-status]");
      await expect(status.getByText(labels.from)).toBeVisible();
      // Without exact, the English "Join" would also match a longer name such as "Join the
      // waitlist".
      await drawer.getByRole("button", { name: labels.join, exact: true }).click();
      await expect(status.getByText(labels.on, { exact: true })).toBeVisible();
      const mine = (await (await page.request.post("/getMyEvents", { data: {} })).json()).getMyEvents;
      // The description has a second line after the name, so the event is found by its beginning.
      expect(mine.find((event: { desc: string }) => event.desc.startsWith(name))?.goes_ahead).toBe("1");
    });
  });
}
