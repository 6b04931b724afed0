/*
 * Covers the event list screen: creating, editing and copying own events, joining one, and
 * refreshing the lists by pulling. The tests log in through openMyEvents, act through the page,
 * and then compare the cards with what the server returns for the same account. Gestures are
 * played by the helpers longPress and pullDown or as raw touch events. The page's clock is
 * replaced before each test, so a long press is made by moving that clock and not by waiting.
 */
import type { Locator, Page } from "@playwright/test";
import { browserToday, pickDay } from "../fixtures/dayPicker";
import { EventsMapPage, loginAsDemo } from "../fixtures/eventsMapPage";
import { expect, test } from "../fixtures/test";

// The map's tiles come from a local blank tile server.
test.use({ standIns: ["tileServer"] });

/**
 * An event as the server sends it. Coordinates are strings, timestamp has the form "2030-05-07
 * 18:30:00", and desc holds the name on its first line with the text after it.
 */
interface WireEvent {
  id: string;
  timestamp: string;
  latitude: string;
  longitude: string;
  address: string;
  desc: string;
  cat: string;
}

/**
 * Turns 7 into "07" and leaves 12 as it is.
 */
const pad2 = (value: number) => String(value).padStart(2, "0");
/**
 * Gives 7 May 2030 as "07.05.2030". getMonth counts from 0, hence the added 1.
 */
const dottedDate = (day: Date) => `${pad2(day.getDate())}.${pad2(day.getMonth() + 1)}.${day.getFullYear()}`;
/**
 * Uses the local parts of the date, not UTC, and sets the seconds to 00. The form sends minutes at
 * the finest, so nothing is lost.
 */
const backendTimestamp = (day: Date) =>
  `${day.getFullYear()}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())} ${pad2(day.getHours())}:${pad2(day.getMinutes())}:00`;

/**
 * Asks the server directly, past the page's own state. page.request shares the cookies of the
 * browser context, so the call runs in the session of the logged-in page.
 */
async function myEvents(page: Page): Promise<WireEvent[]> {
  const response = await page.request.post("/getMyEvents", { data: {} });
  return (await response.json()).getMyEvents;
}

/**
 * Ends with the lists on screen and the joined events in front; a test that needs the created ones
 * selects that tab itself.
 */
async function openMyEvents(page: Page): Promise<void> {
  await page.goto("/");
  await loginAsDemo(page, "Zeige eigene Info", "Einloggen");
  await page.getByRole("navigation").getByRole("button", { name: "Veranstaltungsliste" }).click();
  await expect(page.getByRole("tab", { name: "Erstellte Events" })).toBeVisible();
}

/**
 * Looks the panel up by its accessible name. Hidden panels are not found this way, so the tab has
 * to be selected first.
 */
const createdList = (page: Page) => page.getByRole("tabpanel", { name: "Erstellte Events" });
const editor = (page: Page) => page.locator('[data-screen="eventCreate"]');
/**
 * Finds a card by any part of its text, so the name passed in should not occur in another card.
 */
const card = (list: Locator, name: string) => list.locator("[data-event-id]").filter({ hasText: name });

/** Holds the mouse still on the element for longer than a long press takes, on the page's fake clock. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // Mouse coordinates refer to the visible window, so the element has to be scrolled into it
  // before its box is measured.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to press");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The fake clock jumps on by 800 ms while the button is down, which lets the long-press timer
  // fire. Releasing first would make it an ordinary click.
  await page.clock.runFor(800);
  await page.mouse.up();
}

/** Pulls the element down with the mouse, from its top, far enough to refresh. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to pull");
  const x = box.x + box.width / 2;
  // The drag starts 10 pixels below the top edge and ends 220 below it, a pull of 210 pixels.
  // Moving in small steps produces the series of move events that a real drag has.
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 100, { steps: 5 });
  await page.mouse.move(x, box.y + 220, { steps: 5 });
  await page.mouse.up();
}

test.describe("my events", () => {
  // Long presses are held on the fake clock rather than slept through.
  test.beforeEach(async ({ page }) => {
    // Comes before any navigation, so that the app's timers are created on this clock.
    await page.clock.install();
  });

  test("a new event with sport, place, date, time, name and text is saved, listed at once and shown on the map", async ({
    page,
  }) => {
    await openMyEvents(page);
    const add = page.getByRole("button", { name: "Event hinzufügen" });
    // The button belongs to the tab of created events; the switches below show it coming and
    // going.
    await expect(add).toBeHidden();
    await page.getByRole("tab", { name: "Erstellte Events" }).click();
    await expect(add).toBeVisible();
    await page.getByRole("tab", { name: "Teilnahme" }).click();
    await expect(add).toBeHidden();
    await page.getByRole("tab", { name: "Erstellte Events" }).click();
    // Remembered as the starting point, so the check after saving does not depend on the number of
    // seeded events.
    const before = await myEvents(page);

    await add.click();
    const form = editor(page);
    await expect(form.getByRole("heading", { name: "Event erstellen" })).toBeVisible();
    await expect(form.getByRole("combobox", { name: "Sportart" })).toHaveText("Unbekannt");
    await expect(form.getByLabel("Ort", { exact: true })).toHaveValue("");
    // Taken from the browser, as its date is the one the form is filled with.
    const today = await browserToday(page);
    await expect(form.getByLabel("Datum", { exact: true })).toHaveValue(dottedDate(today));
    await expect(form.getByLabel("Uhrzeit (Start)")).toHaveValue(/^\d\d:\d\d$/);

    await form.getByRole("combobox", { name: "Sportart" }).click();
    await page.getByRole("option", { name: "Laufen" }).click();
    await expect(form.getByRole("combobox", { name: "Sportart" })).toHaveText("Laufen");

    // The place: a tap on the picker's map, named by the server's offline geocoder.
    await form.getByLabel("Ort", { exact: true }).click();
    const sheet = page.locator('[data-route="locationPicker"]');
    await expect(sheet.getByText("Wähle einen Ort")).toBeVisible();
    const shown = sheet.getByTestId("picked-address");
    // The picker starts with a place already named; waiting for it keeps this first lookup from
    // being mistaken for the one caused by the tap.
    await expect(shown).toHaveText(/, Deutschland$/);
    const mapBox = await sheet.getByTestId("location-map").boundingBox();
    if (!mapBox) throw new Error("no map");
    // Listening starts before the tap, or a quick answer could be missed.
    const geocoded = page.waitForResponse((response) => response.url().includes("/v1/revgeocode"));
    // A point to the upper right of the centre, 70% across and 35% down, so the chosen place
    // differs from the map's middle.
    await page.mouse.click(mapBox.x + mapBox.width * 0.7, mapBox.y + mapBox.height * 0.35);
    await geocoded;
    // The point may lie across a border, so three countries are accepted. The text must be one
    // part before the comma and the country after it.
    await expect(shown).toHaveText(/^[^,]+, (Deutschland|Luxemburg|Frankreich)$/);
    const address = (await shown.textContent()) ?? "";
    await sheet.getByRole("button", { name: "Ort auswählen" }).click();
    await expect(sheet).toBeHidden();
    // The form takes over the address exactly as the picker showed it; the saved event is compared
    // with the same text later.
    await expect(form.getByLabel("Ort", { exact: true })).toHaveValue(address);

    // Tomorrow, shown without leading zeros once picked.
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    await form.getByLabel("Datum", { exact: true }).click();
    const calendar = page.locator('[data-route="eventDatePicker"]');
    // The new Date above rolls over by itself, so on the last day of a month this is the first of
    // the next.
    await pickDay(page, calendar, day);
    await expect(form.getByLabel("Datum", { exact: true })).toHaveValue(
      `${day.getDate()}.${day.getMonth() + 1}.${day.getFullYear()}`,
    );

    await form.getByLabel("Uhrzeit (Start)").click();
    const clock = page.locator('[data-route="eventTimePicker"]');
    // Choosing the hour leads on to the minutes, so the two options are picked one after the
    // other.
    await clock.getByRole("option", { name: "9 Stunden", exact: true }).click();
    await clock.getByRole("option", { name: "5 Minuten", exact: true }).click();
    await clock.getByRole("button", { name: "OK" }).click();
    await expect(clock).toBeHidden();
    // The picked time is shown without a leading zero for the hour, while the card further down
    // shows "09:05:00".
    await expect(form.getByLabel("Uhrzeit (Start)")).toHaveValue("9:05");

    await form.getByLabel("Eventname").fill("Abendlauf am Fluss");
    await form.getByLabel("Beschreibung").fill("Gemütliches Tempo\nTreffpunkt am Parkplatz");

    // The save button stays disabled while its request is on its way.
    let release = () => {};
    // The route below waits for this promise, which keeps the request open until the test calls
    // release.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/createEvent", async (route) => {
      await held;
      await route.continue();
    });
    // Listening starts after the screen's first load, so an entry here would mean that saving
    // fetched the list again.
    const loads: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/getMyEvents")) loads.push(request.url());
    });
    const save = form.getByRole("button", { name: "Event erstellen" });
    await save.click();
    // The answer cannot have arrived yet, so this looks at the button during the request.
    await expect(save).toBeDisabled();
    release();

    await expect(form).toBeHidden();
    const listed = card(createdList(page), "Abendlauf am Fluss");
    await expect(listed).toBeVisible();
    await expect(listed).toContainText("Gemütliches Tempo");
    await expect(listed).toContainText("Laufen");
    await expect(listed).toContainText("0 Teilnehmer");
    await expect(listed).toContainText("09:05:00");
    // The card is already visible and no load was recorded, so the page added the new event to its
    // list by itself.
    expect(loads).toEqual([]);

    const after = await myEvents(page);
    expect(after).toHaveLength(before.length + 1);
    // The name is the first line of desc, so it is enough to identify the event.
    const saved = after.find((event) => event.desc.startsWith("Abendlauf am Fluss"));
    // Name and text are joined by a line break, the sport is sent as its key "running" rather than
    // the label "Laufen", and 9:05 becomes a padded timestamp with seconds.
    expect(saved).toMatchObject({
      desc: "Abendlauf am Fluss\nGemütliches Tempo\nTreffpunkt am Parkplatz",
      cat: "running",
      address,
      timestamp: backendTimestamp(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9, 5)),
    });
    // The card must carry the id given by the server, since later actions on it refer to that id.
    await expect(listed).toHaveAttribute("data-event-id", saved?.id ?? "");
    // The label is the offline geocoder's name of the saved position.
    const named = await page.request.get(`/v1/revgeocode?at=${saved?.latitude},${saved?.longitude}`);
    expect((await named.json()).items[0].address.label).toBe(address);

    // The map shows it once its camera has come to rest after a small pan.
    await page.getByRole("navigation").getByRole("button", { name: "Karte" }).click();
    const map = new EventsMapPage(page);
    await expect(map.map).toBeVisible();
    await map.settled();
    const view = await map.map.boundingBox();
    if (!view) throw new Error("no map");
    // Set up before the pan, because the load it waits for is started by the pan.
    const reloaded = page.waitForResponse((response) => response.url().endsWith("/readEvents"));
    // Starts near the lower left corner and moves 30 pixels right and 20 down, a small pan that
    // keeps the area nearly the same.
    await page.mouse.move(view.x + 40, view.y + view.height - 60);
    await page.mouse.down();
    await page.mouse.move(view.x + 70, view.y + view.height - 40, { steps: 5 });
    await page.mouse.up();
    const events = (await (await reloaded).json()).readEvents as WireEvent[];
    // Checks the answer for the visible area, so the new event is known to lie within it.
    expect(events.map((event) => event.id)).toContain(saved?.id);
    // A map opened afresh groups it with the sixteen demo events once its camera rests.
    await map.open();
    await expect(map.cluster("17 Veranstaltungen")).toBeVisible();
  });

  test("editing an own upcoming event through a long press changes its card at once", async ({ page }) => {
    await openMyEvents(page);
    await page.getByRole("tab", { name: "Erstellte Events" }).click();
    const list = createdList(page);
    const first = list.locator("[data-event-id]").first();
    await expect(first).toBeVisible();
    const id = await first.getAttribute("data-event-id");
    // The stored event gives the values the form should open with, whichever event happens to be
    // first.
    const original = (await myEvents(page)).find((event) => event.id === id);
    if (!original) throw new Error("the card's event is not the user's");

    await longPress(page, first);
    const form = editor(page);
    await expect(form.getByRole("heading", { name: "Event bearbeiten" })).toBeVisible();
    await expect(form.getByLabel("Ort", { exact: true })).toHaveValue(original.address);
    // A timestamp of "2030-05-07 18:30:00" splits into date and time; the date is turned round to
    // "07.05.2030" and the time cut to "18:30".
    const [date, time] = original.timestamp.split(" ");
    await expect(form.getByLabel("Datum", { exact: true })).toHaveValue(date.split("-").reverse().join("."));
    await expect(form.getByLabel("Uhrzeit (Start)")).toHaveValue(time.slice(0, 5));
    await form.getByLabel("Eventname").fill("Umbenannter Treff");
    await form.getByRole("button", { name: "Änderungen speichern" }).click();

    await expect(form).toBeHidden();
    // Found by id, as the name it could be found by has just changed.
    const edited = list.locator(`[data-event-id="${id}"]`);
    // Everything after the first line break is the old text, which must survive a change of the
    // name. textContent is compared, so the result does not depend on how the lines are laid out.
    await expect(edited.getByTestId("event-desc")).toHaveText(
      `Umbenannter Treff\n${original.desc.slice(original.desc.indexOf("\n") + 1)}`,
      { useInnerText: false },
    );
    const stored = (await myEvents(page)).find((event) => event.id === id);
    expect(stored?.desc.split("\n")[0]).toBe("Umbenannter Treff");
    // Saving without touching date and time must leave the timestamp as it was.
    expect(stored?.timestamp).toBe(original.timestamp);
  });

  test("a long press on a past own event opens a copy with the old sport, place and text and today's date", async ({
    page,
  }) => {
    await openMyEvents(page);
    const yesterday = await browserToday(page);
    // On the first of a month this asks for day 0, which a Date takes as the last day of the month
    // before.
    yesterday.setDate(yesterday.getDate() - 1);
    yesterday.setHours(18, 30);
    // Posted directly to the server, so the event can lie in the past and the page does not know
    // of it yet.
    const created = await page.request.post("/createEvent", {
      data: {
        timestamp: backendTimestamp(yesterday),
        latitude: "49.49489",
        longitude: "6.58562",
        address: "Mettlach, Deutschland",
        desc: "Tennis gestern\nDoppel auf Platz 2",
        cat: "tennis",
        privacy: "0",
      },
    });
    expect((await created.json()).createEvent.createEvent).toBe("ok");
    await page.getByRole("tab", { name: "Erstellte Events" }).click();
    const list = createdList(page);
    // The card is still missing, so its appearance after the pull must come from the refresh.
    await expect(card(list, "Tennis gestern")).toHaveCount(0);

    // The list learns of it by being pulled down, here with the mouse.
    await pullDown(page, list.locator("[data-event-id]").first());
    const past = card(list, "Tennis gestern");
    await expect(past).toBeVisible();

    await longPress(page, past);
    const form = editor(page);
    // The heading is the one for creating, not for editing: a past event serves as a template and
    // is not changed itself.
    await expect(form.getByRole("heading", { name: "Event erstellen" })).toBeVisible();
    await expect(form.getByRole("combobox", { name: "Sportart" })).toHaveText("Tennis");
    await expect(form.getByLabel("Ort", { exact: true })).toHaveValue("Mettlach, Deutschland");
    await expect(form.getByLabel("Eventname")).toHaveValue("Tennis gestern");
    await expect(form.getByLabel("Beschreibung")).toHaveValue("Doppel auf Platz 2");
    // All but the date is taken over from the old event; the date is set to today, which makes the
    // copy usable at once.
    await expect(form.getByLabel("Datum", { exact: true })).toHaveValue(dottedDate(await browserToday(page)));
    await expect(form.getByRole("button", { name: "Event erstellen" })).toBeEnabled();
  });

  test("a long press on a card of the events taken part in opens nothing; a tap opens the details", async ({
    page,
  }) => {
    await openMyEvents(page);
    const joined = page.getByRole("tabpanel", { name: "Teilnahme" }).locator("[data-event-id]").first();
    await expect(joined).toBeVisible();
    await longPress(page, joined);
    // The press lasted as long as the one that opens the editor for own events, but cards of
    // joined events do not react to it.
    await expect(editor(page)).toHaveCount(0);
    // Releasing the button after a long press must not count as a tap either, so the details stay
    // closed.
    await expect(page.getByText("Du nimmst an diesem Event teil")).toBeHidden();
    await joined.click();
    await expect(page.getByText("Du nimmst an diesem Event teil")).toBeVisible();
  });

  test("pulling the page above the lists loads them again", async ({ page }) => {
    await openMyEvents(page);
    const load = page.waitForRequest((request) => request.url().endsWith("/getMyEvents"));
    // The drag starts on the row of tabs, above the lists, so the refresh of the page is used and
    // not that of a list.
    await pullDown(page, page.getByRole("tab", { name: "Alle" }));
    await load;
  });

  test("pulling a list with a finger loads the lists, and only that list's refresh runs", async ({
    page,
  }) => {
    await openMyEvents(page);
    const first = page.getByRole("tabpanel", { name: "Teilnahme" }).locator("[data-event-id]").first();
    await expect(first).toBeVisible();
    const box = await first.boundingBox();
    if (!box) throw new Error("no card");
    // Recording starts once the cards are shown, which leaves the screen's first load out of the
    // count.
    const loads: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/getMyEvents")) loads.push(request.url());
    });

    // Playwright's mouse gives no touch events, so the finger is played over a DevTools session,
    // one point at a time.
    const touch = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    const y = box.y + 10;
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    // Ten moves of 25 pixels add up to a pull of 250.
    for (let step = 1; step <= 10; step++) {
      await touch.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: y + step * 25 }],
      });
    }
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });

    // Waits for the first load; the check after the indicator has gone then shows that no second
    // one followed. Two refreshes reacting to the same pull would give two entries.
    await expect.poll(() => loads.length).toBe(1);
    await expect(page.getByTestId("refresh-indicator")).toHaveCount(0);
    expect(loads).toHaveLength(1);
    // The finger went down on a card, yet the pull must not be taken for a long press that opens
    // the editor.
    await expect(page.locator('[data-screen="eventCreate"]')).toHaveCount(0);
  });

  test("joining an own event in its drawer lists it under Teilnahme at the screen's next build", async ({
    page,
  }) => {
    await openMyEvents(page);
    await page.getByRole("tab", { name: "Erstellte Events" }).click();
    const own = createdList(page).locator("[data-event-id]").first();
    await expect(own).toBeVisible();
    const id = await own.getAttribute("data-event-id");
    // The panel is hidden while the other tab is selected, and a role lookup skips hidden elements
    // unless told otherwise.
    const joinedList = page.getByRole("tabpanel", { name: "Teilnahme", includeHidden: true });
    // Makes sure that the event is not joined yet, or finding it there later would prove nothing.
    await expect(joinedList.locator(`[data-event-id="${id}"]`)).toHaveCount(0);

    await own.click();
    await page.getByRole("button", { name: "Teilnehmen" }).click();
    // Waits until the join has taken effect before the drawer is closed.
    await expect(page.getByRole("button", { name: "Abmelden" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("button", { name: "Abmelden" })).toBeHidden();

    // Selecting the tab builds the screen again, and with it the list that now includes the joined
    // event.
    await page.getByRole("tab", { name: "Teilnahme" }).click();
    await expect(joinedList.locator(`[data-event-id="${id}"]`)).toBeVisible();
  });
});
