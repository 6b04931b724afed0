/*
 * Walks the map screen through the date picker, the filter, the search and a login, saving a
 * screenshot under /tmp/evt after each stage. It has no expectations, so it fails just when a step
 * cannot be carried out.
 */
import { EventsMapPage, loginAsDemo } from "../fixtures/eventsMapPage";
import { mapTest as test } from "../fixtures/tileServer";

test("scratch", async ({ page }) => {
  const map = new EventsMapPage(page);
  await map.open();
  await page.getByRole("button", { name: "Filtern" }).click();
  await page.getByRole("textbox", { name: "Datum (Start)" }).click();
  // The fixed pauses here and below give the screen time to settle before each picture is taken.
  await page.waitForTimeout(500);
  await page.screenshot({ path: "/tmp/evt/picker.png" });
  await page.getByRole("button", { name: "OK", exact: true }).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: "/tmp/evt/filter2.png" });
  await page.getByRole("button", { name: "Schließen" }).click();
  await page.getByRole("button", { name: "Suchen" }).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: "/tmp/evt/search.png" });
  await page.keyboard.type("Nordic");
  await page.keyboard.press("Enter");
  await page.waitForTimeout(300);
  await page.screenshot({ path: "/tmp/evt/search2.png" });
  await loginAsDemo(page, "Zeige eigene Info", "Einloggen");
  await map.settled();
  await page.screenshot({ path: "/tmp/evt/loggedin.png" });
});
