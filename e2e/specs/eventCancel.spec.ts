/*
 * Creates an event over the API, cancels it through the drawer in the browser, and checks the
 * result in the drawer, in the list of created events and in the API's answer. The event's id ties
 * these steps together: it comes from the create call and picks out the same event in the list and
 * in the answer. The test runs once per locale with the labels from the table.
 */
import { loginAsDemo } from "../fixtures/eventsMapPage";
import { expect, test } from "../fixtures/test";

/* The organiser calls an event off in its drawer, with a reason; it shows as cancelled and leaves the map. */

test.use({ standIns: ["tileServer"] });

for (const t of [
  {
    locale: "de-DE",
    ownInfo: "Zeige eigene Info",
    logIn: "Einloggen",
    events: "Veranstaltungsliste",
    cancel: "Event absagen",
    reason: "Grund (optional)",
    cancelled: "Abgesagt",
  },
  {
    locale: "en-US",
    ownInfo: "Show Own Info!",
    logIn: "Log in",
    events: "Events View",
    cancel: "Cancel event",
    reason: "Reason (optional)",
    cancelled: "Cancelled",
  },
]) {
  test.describe(t.locale, () => {
    test.use({ locale: t.locale });

    test("the organiser cancels an own event with a reason", async ({ page }) => {
      await page.goto("/");
      await loginAsDemo(page, t.ownInfo, t.logIn);
      // The login has to be finished before the next request, because page.request sends the
      // page's cookies and the event is to belong to the demo member.
      await expect(page.getByRole("navigation").getByRole("button", { name: t.events })).toBeVisible();
      // A date in the following year lies ahead of the current time on whatever day the test runs.
      const created = await page.request.post("/createEvent", {
        data: {
          timestamp: `${new Date().getFullYear() + 1}-03-03 19:00:00`,
          latitude: "49.4722",
          longitude: "6.6169",
          address: "Sporthalle",
          desc: "Cancel me: Indoor football\n",
          cat: "running",
          privacy: "0",
        },
      });
      const id = (await created.json()).createEvent.eventId;
      await page.getByRole("navigation").getByRole("button", { name: t.events }).click();
      await page.getByRole("tab", { name: "Erstellte Events" }).click();
      await page.locator(`[data-event-id="${id}"]`).click();
      const drawer = page.locator("[data-event-drawer]");
      await drawer.getByRole("button", { name: t.cancel }).click();
      await page.getByLabel(t.reason).fill("Hall closed");
      // The confirming button has the same label as the one in the drawer, so the search is
      // limited to the dialog; last() settles on one button if several match, where a plain click
      // would fail.
      await page.getByRole("dialog").getByRole("button", { name: t.cancel }).last().click();
      await expect(
        drawer.locator("[data-session-status]").getByText(t.cancelled, { exact: true }),
      ).toBeVisible();
      await expect(drawer.getByText("Hall closed")).toBeVisible();
      await expect(drawer.getByRole("button", { name: t.cancel })).toHaveCount(0);

      // The list of created events shows it as cancelled too.
      await page.keyboard.press("Escape");
      // The map button's name depends on the locale and is not in the table, so or() accepts
      // either one. Going to the map and back leaves the list and opens it again.
      await page
        .getByRole("navigation")
        .getByRole("button", { name: "Karte" })
        .or(page.getByRole("navigation").getByRole("button", { name: "Map view!" }))
        .click();
      await page.getByRole("navigation").getByRole("button", { name: t.events }).click();
      await expect(page.locator(`[data-event-id="${id}"] [data-cancelled]`)).toHaveText(t.cancelled);

      const mine = (await (await page.request.post("/getMyEvents", { data: {} })).json()).getMyEvents;
      // The flag comes back as the string "1", not as a number or boolean. toMatchObject ignores
      // the event's other fields.
      expect(mine.find((event: { id: string }) => event.id === id)).toMatchObject({
        cancelled: "1",
        cancel_reason: "Hall closed",
      });
    });
  });
}
