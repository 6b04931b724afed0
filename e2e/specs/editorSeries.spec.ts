/*
 * Creates a weekly series in the event editor as the demo member and then checks the stored events
 * over the API. The loop registers the same test once per locale, and its table holds the labels
 * that differ; the German strings written straight into the test body serve both locales. The form
 * is filled in through the page, while myEvents posts through page.request, which shares cookies
 * with the page and so has to come after the login.
 */
import type { Page } from "@playwright/test";
import { loginAsDemo } from "../fixtures/eventsMapPage";
import { expect, test } from "../fixtures/test";

/* The editor makes a weekly series with a maximum; each date is an event of its own. */

test.use({ standIns: ["tileServer"] });

interface WireEvent {
  id: string;
  timestamp: string;
  desc: string;
  max_participants?: string;
  series_id?: string;
}

const editor = (page: Page) => page.locator('[data-screen="eventCreate"]');

async function myEvents(page: Page): Promise<WireEvent[]> {
  const response = await page.request.post("/getMyEvents", { data: {} });
  return (await response.json()).getMyEvents;
}

for (const t of [
  {
    locale: "de-DE",
    ownInfo: "Zeige eigene Info",
    logIn: "Einloggen",
    events: "Veranstaltungsliste",
    max: "Höchstzahl Teilnehmer",
    repeat: "Wiederholen",
    weekly: "Wöchentlich",
    count: "Anzahl der Termine",
  },
  {
    locale: "en-US",
    ownInfo: "Show Own Info!",
    logIn: "Log in",
    events: "Events View",
    max: "Maximum of participants",
    repeat: "Repeat",
    weekly: "Weekly",
    count: "Number of times",
  },
]) {
  test.describe(t.locale, () => {
    test.use({ locale: t.locale });

    test("a weekly series of four dates with ten places", async ({ page }) => {
      await page.goto("/");
      await loginAsDemo(page, t.ownInfo, t.logIn);
      await page.getByRole("navigation").getByRole("button", { name: t.events }).click();
      await page.getByRole("tab", { name: "Erstellte Events" }).click();
      await page.getByRole("button", { name: "Event hinzufügen" }).click();
      const form = editor(page);
      await expect(form.getByRole("heading", { name: "Event erstellen" })).toBeVisible();

      await form.getByLabel("Ort", { exact: true }).click();
      const picker = page.locator('[data-route="locationPicker"]');
      // Waits for an address before confirming, so the picker is not closed with nothing picked.
      await expect(picker.getByTestId("picked-address")).toHaveText(/, Deutschland$/);
      await picker.getByRole("button", { name: "Ort auswählen" }).click();
      // getByLabel matches parts of a label and ignores case by default, so exact keeps a short
      // word like this from matching longer labels.
      await expect(form.getByLabel("Ort", { exact: true })).not.toHaveValue("");
      await form.getByLabel("Eventname").fill("Series: Tuesday run");
      await form.getByLabel(t.max).fill("10");
      await form.getByRole("combobox", { name: t.repeat }).click();
      await page.getByRole("option", { name: t.weekly }).click();
      await form.getByLabel(t.count).fill("4");
      await form.getByRole("button", { name: "Event erstellen" }).click();
      await expect(form).toBeHidden();

      // The stored description has a line break after the name, and the comparison needs it to
      // match.
      const series = (await myEvents(page)).filter((event) => event.desc === "Series: Tuesday run\n");
      expect(series).toHaveLength(4);
      expect(new Set(series.map((event) => event.id)).size).toBe(4);
      expect(new Set(series.map((event) => event.series_id)).size).toBe(1);
      expect(series.every((event) => event.max_participants === "10")).toBe(true);
      // A date without a time is parsed as midnight UTC, so a change to summer time between two
      // dates cannot stretch or shorten a week.
      const days = series.map((event) => Date.parse(event.timestamp.slice(0, 10)));
      // slice(1) shifts the list by one, so days[i] is the date before day. Four dates give three
      // gaps, each 604,800,000 ms / 86,400,000 = 7 days.
      expect(days.slice(1).map((day, i) => (day - days[i]) / 86_400_000)).toEqual([7, 7, 7]);
    });
  });
}
