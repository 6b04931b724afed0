/*
 * Exercises the event editor and its place sheet: confirming a place early or after a failed
 * lookup, a refused save, leaving without saving, naming a stored position and reading back a
 * 12-hour time. Most tests get to the form through openNewEventEditor, which builds on logIn, and
 * then work with the locators from editor and sheet. Where the stored result matters, myEvents
 * asks the server directly with the page's own login. Network behaviour is changed per test with
 * routes, which have to be in place before the sheet opens and starts its lookup.
 */
import type { Page, Route } from "@playwright/test";
import { loginAsDemo } from "../fixtures/eventsMapPage";
import { expect, test } from "../fixtures/test";

// The map's tiles come from a local blank tile server.
test.use({ standIns: ["tileServer"] });

interface WireEvent {
  id: string;
  timestamp: string;
  address: string;
  desc: string;
}

/**
 * Locators are looked up anew at each use, so both can be created before their screen exists.
 */
const editor = (page: Page) => page.locator('[data-screen="eventCreate"]');
const sheet = (page: Page) => page.locator('[data-route="locationPicker"]');

/**
 * page.request shares cookies with the page, so this lists the events of whoever is logged in
 * there and needs logIn to have run.
 */
async function myEvents(page: Page): Promise<WireEvent[]> {
  const response = await page.request.post("/getMyEvents", { data: {} });
  return (await response.json()).getMyEvents;
}

const german = { ownInfo: "Zeige eigene Info", logIn: "Einloggen", events: "Veranstaltungsliste" };

/** Logs in through the login screen and waits for the member's main screen. */
async function logIn(page: Page, texts = german): Promise<void> {
  await page.goto("/");
  await loginAsDemo(page, texts.ownInfo, texts.logIn);
  // Waiting for this button keeps later API calls from running before the login is through.
  await expect(page.getByRole("navigation").getByRole("button", { name: texts.events })).toBeVisible();
}

/** Logs in, opens the created events and the editor for a new event. */
async function openNewEventEditor(page: Page, texts = german) {
  await logIn(page, texts);
  await page.getByRole("navigation").getByRole("button", { name: texts.events }).click();
  // This label and the next ones are German in the English test too, which is why `texts` holds
  // only the three that change.
  await page.getByRole("tab", { name: "Erstellte Events" }).click();
  await page.getByRole("button", { name: "Event hinzufügen" }).click();
  await expect(editor(page).getByRole("heading", { name: "Event erstellen" })).toBeVisible();
}

/** Lets requests to the path wait until `open` is called, then sends them on to the real server. */
async function holdRequests(page: Page, path: string): Promise<{ open: () => void }> {
  // The promise's executor runs at once, so `open` is already the real resolve function when it is
  // returned. Once opened, the gate stays open and later requests pass straight through.
  let open = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  // The trailing star lets the pattern match a path followed by a query string.
  await page.route(`**${path}*`, async (route: Route) => {
    await gate;
    // Continuing fails if the page or the request has gone in the meantime; nobody waits for this
    // handler, so the rejection is swallowed here.
    await route.continue().catch(() => {});
  });
  return { open };
}

test.describe("the event editor", () => {
  test("'Ort auswählen' before the first lookup has ended closes without a result", async ({ page }) => {
    await openNewEventEditor(page);
    const lookup = await holdRequests(page, "/v1/revgeocode");
    const form = editor(page);

    await form.getByLabel("Ort", { exact: true }).click();
    await expect(sheet(page).getByText("Wähle einen Ort")).toBeVisible();
    // Shows that the lookup is still pending at the moment the place is confirmed.
    await expect(sheet(page).getByTestId("picked-address")).toHaveCount(0);
    await sheet(page).getByRole("button", { name: "Ort auswählen" }).click();

    await expect(sheet(page)).toBeHidden();
    await expect(form.getByLabel("Ort", { exact: true })).toHaveValue("");
    // Released only after the checks, so the empty field cannot be owed to a lookup that had
    // already answered.
    lookup.open();
  });

  test("a place lookup that fails shows its text, and confirming hands that text back", async ({ page }) => {
    await openNewEventEditor(page);
    // Aborting simulates a broken connection, not an error status from the lookup server.
    await page.route("**/v1/revgeocode*", (route) => route.abort("connectionrefused"));
    const form = editor(page);

    await form.getByLabel("Ort", { exact: true }).click();
    await expect(sheet(page).getByTestId("picked-address")).toHaveText(
      "Adresse konnte nicht geladen werden.",
    );
    await sheet(page).getByRole("button", { name: "Ort auswählen" }).click();

    await expect(form.getByLabel("Ort", { exact: true })).toHaveValue("Adresse konnte nicht geladen werden.");
  });

  test("an event without a place is refused with the server's text; the editor keeps the input and nothing is saved", async ({
    page,
  }) => {
    await openNewEventEditor(page);
    // The account may already own events, so the test compares the count before and after instead
    // of expecting an empty list.
    const before = await myEvents(page);
    const form = editor(page);
    await form.getByLabel("Eventname").fill("Ohne Ort");
    await form.getByLabel("Beschreibung").fill("Wo treffen wir uns?");

    await form.getByRole("button", { name: "Event erstellen" }).click();

    const popup = page.getByRole("dialog");
    await expect(popup.getByText("Kommunikationsproblem")).toBeVisible();
    await expect(popup.getByText("Bitte wähle einen Ort für die Veranstaltung.")).toBeVisible();
    await popup.getByRole("button", { name: "Ok" }).click();
    await expect(form.getByLabel("Eventname")).toHaveValue("Ohne Ort");
    // The button has to be usable again after the refusal, so that the member can add a place and
    // retry.
    await expect(form.getByRole("button", { name: "Event erstellen" })).toBeEnabled();
    expect(await myEvents(page)).toHaveLength(before.length);
  });

  for (const way of ["the button 'Zurück'", "the back arrow"]) {
    test(`${way} closes the editor without a result`, async ({ page }) => {
      await openNewEventEditor(page);
      const form = editor(page);
      await form.getByLabel("Eventname").fill("Nicht gespeichert");
      const saves: string[] = [];
      page.on("request", (request) => {
        if (request.url().endsWith("/createEvent")) saves.push(request.url());
      });

      const back = form.getByRole("button", { name: "Zurück", exact: true });
      // Both controls carry the same accessible name, so they are told apart by document order:
      // the arrow comes first, the button last.
      await (way === "the back arrow" ? back.first() : back.last()).click();

      await expect(form).toBeHidden();
      await expect(page.getByRole("tabpanel", { name: "Erstellte Events" })).not.toContainText(
        "Nicht gespeichert",
      );
      // Catches a save that was sent but is not shown in the list yet.
      expect(saves).toEqual([]);
    });
  }

  test("an own event with a position but no address is named by reverse geocoding", async ({ page }) => {
    // The long press that opens the editor is held on the fake clock.
    await page.clock.install();
    // The clock is installed before logIn loads the page, so the app's timers run on it from the
    // start.
    await logIn(page);
    const created = await page.request.post("/createEvent", {
      data: {
        // Next year: ahead of today, within the two years the server accepts.
        timestamp: `${new Date().getFullYear() + 1}-06-01 18:30:00`,
        latitude: "49.49489",
        longitude: "6.58562",
        address: "",
        desc: "Namenloser Ort\n",
        cat: "hiking",
        privacy: "0",
      },
    });
    const id = (await created.json()).createEvent.eventId;
    await page.getByRole("navigation").getByRole("button", { name: "Veranstaltungsliste" }).click();
    await page.getByRole("tab", { name: "Erstellte Events" }).click();
    const card = page.locator(`[data-event-id="${id}"]`);
    await expect(card).toBeVisible();

    // Mouse coordinates are relative to the viewport, so the card has to be scrolled into view
    // before its box is measured.
    await card.scrollIntoViewIfNeeded();
    const box = await card.boundingBox();
    if (!box) throw new Error("no card");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moves the page's timers on by 800 ms while the button is held down, which makes the long
    // press without really waiting.
    await page.clock.runFor(800);
    await page.mouse.up();

    const form = editor(page);
    await expect(form.getByRole("heading", { name: "Event bearbeiten" })).toBeVisible();
    await expect(form.getByLabel("Ort", { exact: true })).toHaveValue("Mettlach, Deutschland");
    // The stored text is split at its line break: "Namenloser Ort\n" gives the name and an empty
    // description.
    await expect(form.getByLabel("Eventname")).toHaveValue("Namenloser Ort");
    await expect(form.getByLabel("Beschreibung")).toHaveValue("");
  });

  test.describe("in English", () => {
    test.use({ locale: "en-US" });

    test("the start time shows on the 12-hour clock and saving reads it back", async ({ page }) => {
      await openNewEventEditor(page, { ownInfo: "Show Own Info!", logIn: "Log in", events: "Events View" });
      const form = editor(page);
      // The screen's own texts stay German; the sports follow the language.
      await expect(form.getByRole("combobox", { name: "Sportart" })).toHaveText("Unknown");
      // Read before saving, because the form is gone afterwards.
      const shownTime = await form.getByLabel("Uhrzeit (Start)").inputValue();
      // \s also accepts the narrow no-break space that newer browsers put before AM and PM.
      expect(shownTime).toMatch(/^\d{1,2}:\d\d\s(AM|PM)$/);

      await form.getByLabel("Ort", { exact: true }).click();
      // Waits for a finished lookup; confirming earlier would leave the place empty, and the
      // server refuses such an event.
      await expect(sheet(page).getByTestId("picked-address")).toHaveText(/, Deutschland$/);
      await sheet(page).getByRole("button", { name: "Ort auswählen" }).click();
      await form.getByLabel("Eventname").fill("Evening run");
      await form.getByRole("button", { name: "Event erstellen" }).click();
      await expect(form).toBeHidden();

      // Name and description are stored as one text joined by a line break, so an empty
      // description leaves "Evening run\n".
      const saved = (await myEvents(page)).find((event) => event.desc === "Evening run\n");
      const [, hours, minutes, period] = /^(\d{1,2}):(\d\d)\s(AM|PM)$/.exec(shownTime) ?? [];
      // The remainder turns 12 into 0 before the afternoon's 12 hours are added: 7:05 PM gives 19,
      // 12:30 AM gives 0 and 12:15 PM gives 12.
      const hour = (Number(hours) % 12) + (period === "PM" ? 12 : 0);
      // Skips the ten characters of the date and the space, so "2030-06-01 19:05:00" leaves
      // "19:05:00". If no event was saved, the value is undefined and the check fails.
      expect(saved?.timestamp.slice(11)).toBe(`${String(hour).padStart(2, "0")}:${minutes}:00`);
    });
  });
});
