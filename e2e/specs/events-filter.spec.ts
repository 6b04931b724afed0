/*
 * Narrows the events on the map by text, by sport and by date, and checks that clearing each
 * restriction brings the whole set back. Each test compares two things after a change: the markers
 * or clusters on the map, and the dot beside the button, found by markOf, that shows whether a
 * restriction applies. A cluster of 16 stands for the unfiltered map. The tests use German labels.
 */
import type { Locator } from "@playwright/test";
import { pickDay } from "../fixtures/dayPicker";
import { EventsMapPage } from "../fixtures/eventsMapPage";
import { expect, test } from "../fixtures/test";

// The map's tiles come from a local blank tile server.
test.use({ standIns: ["tileServer"] });

/** The applied dot of an app bar button. */
const markOf = (button: Locator) => button.locator("xpath=..").locator("[data-applied-mark]");

test.describe("the events filter and search", () => {
  test("a text search hides and shows markers and sets the search mark", async ({ page }) => {
    const map = new EventsMapPage(page);
    await map.open();
    const searchButton = page.getByRole("button", { name: "Suchen", exact: true });
    // Shows that there is no mark at the start, so the one found after the search comes from the
    // search.
    await expect(markOf(searchButton)).toHaveCount(0);

    // Case does not matter.
    await map.search("KICK", "Suchen", "Filter eingeben", "Suche anwenden");
    await expect(map.marker("Demo: Kick-about")).toBeVisible();
    await expect(map.markers).toHaveCount(1);
    await expect(markOf(searchButton)).toHaveCount(1);

    // The field keeps its text; emptied and confirmed, every event is back and the mark goes.
    await searchButton.click();
    // The field is looked up again by its hint after the search has been reopened; its old text
    // shows that the applied search was remembered.
    const field = page.getByRole("textbox", { name: "Filter eingeben" });
    await expect(field).toHaveValue("KICK");
    await page.getByRole("button", { name: "Leeren" }).click();
    await expect(field).toHaveValue("");
    // Enter confirms the emptied field, where the search above was confirmed with the button.
    await field.press("Enter");
    await expect(map.cluster("16 Veranstaltungen")).toBeVisible();
    await expect(markOf(searchButton)).toHaveCount(0);
  });

  test("a sport filter hides and shows markers and sets the filter mark; the cross changes nothing", async ({
    page,
  }) => {
    const map = new EventsMapPage(page);
    await map.open();
    const filterButton = page.getByRole("button", { name: "Filtern", exact: true });
    const dialog = page.locator('[data-route="filterOverlay"]');

    await filterButton.click();
    await dialog.getByRole("button", { name: "Fußball" }).click();
    // The chip was pressed but the dialog is closed with the cross, so the choice must not reach
    // the map, and the dialog must have dropped it when it opens again.
    await dialog.getByRole("button", { name: "Schließen" }).click();
    await expect(dialog).toBeHidden();
    await expect(map.cluster("16 Veranstaltungen")).toBeVisible();
    await expect(markOf(filterButton)).toHaveCount(0);

    await filterButton.click();
    await expect(dialog.getByRole("button", { name: "Fußball" })).toHaveAttribute("aria-pressed", "false");
    // A chip hidden by the sport search keeps its selection.
    await dialog.getByRole("button", { name: "Tennis" }).click();
    await dialog.getByRole("textbox", { name: "Suche nach Sportarten" }).fill("sch");
    await expect(dialog.getByRole("button", { name: "Schwimmen" })).toBeVisible();
    await expect(dialog.getByRole("button", { name: "Tennis" })).toBeHidden();
    // Applied while the sport search still hides the Tennis chip. The single Tennis marker below
    // shows that the hidden selection counted and that the text "sch" did not filter events
    // itself.
    await dialog.getByRole("button", { name: "Filter anwenden" }).click();
    await expect(dialog).toBeHidden();
    await expect(map.marker("Demo: Tennis doubles")).toBeVisible();
    await expect(map.markers).toHaveCount(1);
    await expect(markOf(filterButton)).toHaveCount(1);

    await filterButton.click();
    // A second press takes the selection back. Applying with no sport selected means no
    // restriction, so all 16 events return and the mark goes.
    await dialog.getByRole("button", { name: "Tennis" }).click();
    await dialog.getByRole("button", { name: "Filter anwenden" }).click();
    await expect(map.cluster("16 Veranstaltungen")).toBeVisible();
    await expect(markOf(filterButton)).toHaveCount(0);
  });

  test("a date range hides the events outside it; an emptied range shows them again", async ({ page }) => {
    const map = new EventsMapPage(page);
    await map.open();
    const filterButton = page.getByRole("button", { name: "Filtern", exact: true });
    const dialog = page.locator('[data-route="filterOverlay"]');
    const endField = dialog.getByRole("textbox", { name: "Datum (Ende)" });

    // The demo events start from the server's tomorrow on (this process's clock); two of them
    // tomorrow. The end day itself is excluded.
    const now = new Date();
    // The Date constructor carries a day past the end of the month over, so 30 April plus 2
    // becomes 2 May. The result is local midnight.
    const dayAfterTomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2);
    await filterButton.click();
    await endField.click();
    await pickDay(page, page.locator('[data-route="datePicker"]'), dayAfterTomorrow);
    const pad = (n: number) => String(n).padStart(2, "0");
    // Built from the local date parts, because toISOString would convert to UTC and could give a
    // neighbouring day. Month and day are padded, for example "05" and "02", to match the field.
    await expect(endField).toHaveValue(
      `${dayAfterTomorrow.getFullYear()}-${pad(dayAfterTomorrow.getMonth() + 1)}-${pad(dayAfterTomorrow.getDate())}`,
    );
    await dialog.getByRole("button", { name: "Filter anwenden" }).click();
    // With the end set to the day after tomorrow and that day left out, tomorrow's two events are
    // the ones that remain.
    await expect(map.cluster("2 Veranstaltungen")).toBeVisible();
    // A cluster counts as one marker here, so two events give a count of one.
    await expect(map.markers).toHaveCount(1);
    await expect(markOf(filterButton)).toHaveCount(1);

    await filterButton.click();
    // The applied end date is still in the field on reopening, which gives the clear button
    // something to remove.
    await expect(endField).not.toHaveValue("");
    await dialog.getByRole("button", { name: "Datum leeren Datum (Ende)" }).click();
    await expect(endField).toHaveValue("");
    await dialog.getByRole("button", { name: "Filter anwenden" }).click();
    await expect(map.cluster("16 Veranstaltungen")).toBeVisible();
    await expect(markOf(filterButton)).toHaveCount(0);
  });
});
