/*
 * Checks what the event drawer shows to a visitor and to the demo member. The visitor's test runs
 * once per locale and expects hidden details and disabled buttons. The member's test uses German
 * labels and goes through one full round of leaving and joining again, comparing the drawer's
 * text, icon colour and participant count with the marker on the map. It ends in the state it
 * began with.
 */
import type { Locator } from "@playwright/test";
import { EventsMapPage, loginAsDemo } from "../fixtures/eventsMapPage";
import { expect, test } from "../fixtures/test";

// The map's tiles come from a local blank tile server.
test.use({ standIns: ["tileServer"] });

/**
 * toHaveCSS compares with the computed style, which browsers report in this rgb form, so a hex
 * value would not match.
 */
const green = "rgb(76, 175, 80)";
const red = "rgb(244, 67, 54)";

/**
 * Reads the number in front of the word, so "5 Teilnehmer" gives 5. The pattern covers the whole
 * line, which keeps a description that merely mentions participants from matching. The label is
 * German, so the drawer has to be shown in that language.
 */
async function participantCount(drawer: Locator): Promise<number> {
  const line = await drawer.getByText(/^\d+ Teilnehmer$/).textContent();
  return Number(line?.split(" ")[0]);
}

test.describe("the event details drawer", () => {
  // The message button has the same German label in both rows, as the drawer shows that text in
  // English too.
  for (const { locale, search, hint, confirm, login, join, message } of [
    {
      locale: "de-DE",
      search: "Suchen",
      hint: "Filter eingeben",
      confirm: "Suche anwenden",
      login: "Bitte einloggen",
      join: "Teilnehmen",
      message: "Nachricht an Organisator",
    },
    {
      locale: "en-US",
      search: "Search",
      hint: "Enter filter",
      confirm: "Apply search",
      login: "Please login",
      join: "Join",
      message: "Nachricht an Organisator",
    },
  ]) {
    test.describe(locale, () => {
      test.use({ locale });

      test("a visitor is asked to log in and cannot press either button", async ({ page }) => {
        const map = new EventsMapPage(page);
        await map.open();
        await map.search("Tennis", search, hint, confirm);
        await map.marker("Demo: Tennis doubles").click();

        const drawer = page.locator("[data-event-drawer]");
        await expect(drawer).toBeVisible();
        // Date, time, place (title and subtitle), participants and description.
        await expect(drawer.getByText(login, { exact: true })).toHaveCount(6);
        // The match is exact because the word is also part of the event's name, "Demo: Tennis
        // doubles".
        await expect(drawer.getByText("Tennis", { exact: true })).toBeVisible();
        await expect(drawer.getByText("3 Punkte")).toBeVisible();
        await expect(drawer.getByRole("button", { name: message })).toBeDisabled();
        await expect(drawer.getByRole("button", { name: join, exact: true })).toBeDisabled();
      });
    });
  }

  test("the demo member leaves a joined event and joins it again; the marker follows each at once", async ({
    page,
  }) => {
    const map = new EventsMapPage(page);
    await map.open();
    await map.showBy(() => loginAsDemo(page, "Zeige eigene Info", "Einloggen"));
    const marker = map.marker("Demo: Nordic walking");
    const search = () => map.search("Nordic", "Suchen", "Filter eingeben", "Suche anwenden");
    await search();
    // The marker's image file tells the states apart: location_accepted for a joined event,
    // location_on for one that is not.
    await expect(marker).toHaveAttribute("src", /images\/location_accepted\.png$/);

    await marker.click();
    const drawer = page.locator("[data-event-drawer]");
    const status = drawer.locator("[data-joined]");
    await expect(drawer.getByText("Du nimmst an diesem Event teil")).toBeVisible();
    await expect(status.locator("svg")).toHaveCSS("color", green);
    await expect(drawer.getByText("Demo: Nordic walking")).toBeVisible();
    await expect(drawer.getByRole("button", { name: "Nachricht an Organisator" })).toBeEnabled();
    // Taken as the base for the later counts, so the test does not depend on how many demo members
    // have joined. With 5 at the start, leaving has to give 4 and joining again 5.
    const joinedCount = await participantCount(drawer);

    await drawer.getByRole("button", { name: "Abmelden" }).click();
    await expect(drawer.getByText("Du bist noch nicht angemeldet")).toBeVisible();
    await expect(status.locator("svg")).toHaveCSS("color", red);
    await expect(drawer.getByRole("button", { name: "Teilnehmen" })).toBeEnabled();
    // participantCount reads the text once and does not retry the comparison, so it comes after
    // the checks above have waited for the drawer to change.
    expect(await participantCount(drawer)).toBe(joinedCount - 1);
    // The marker under the drawer is marked again without waiting for the next camera rest.
    await expect(marker).toHaveAttribute("src", /images\/location_on\.png$/);

    await page.keyboard.press("Escape");
    await expect(drawer).toBeHidden();
    // Closing the drawer must not bring the earlier image back, so the marker is checked once with
    // the drawer open and once after.
    await expect(marker).toHaveAttribute("src", /images\/location_on\.png$/);

    await marker.click();
    // Opening the drawer anew shows that the leave was kept and was not just a state of the drawer
    // closed before.
    await expect(drawer.getByText("Du bist noch nicht angemeldet")).toBeVisible();
    await drawer.getByRole("button", { name: "Teilnehmen" }).click();
    await expect(drawer.getByRole("button", { name: "Abmelden" })).toBeVisible();
    await expect(drawer.getByText("Du nimmst an diesem Event teil")).toBeVisible();
    expect(await participantCount(drawer)).toBe(joinedCount);
    await expect(marker).toHaveAttribute("src", /images\/location_accepted\.png$/);
    await page.keyboard.press("Escape");
    await expect(marker).toHaveAttribute("src", /images\/location_accepted\.png$/);
  });
});
