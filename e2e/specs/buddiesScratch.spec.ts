/*
 * Logs the demo user in, opens the buddies tab, then saves a screenshot and prints the tilt values
 * of the other members' cards.
 */
import { expect, test, demoEmail, demoPassword } from "../fixtures/test";
test.use({ locale: "en-US" });
test("shots", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Show Own Info!" }).click();
  await page.getByText("Login", { exact: true }).first().click();
  await page.getByLabel("Email").fill(demoEmail);
  await page.getByLabel("Password").fill(demoPassword);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByRole("button", { name: "Show Users!" }).click();
  // A fixed pause of 1.5 seconds lets the tab load and settle before the picture is taken.
  await page.waitForTimeout(1500);
  await page.screenshot({ path: "/tmp/buddyshots/new.png" });
  const tilts = await page.locator("[data-tab-page=others] [data-tilt]").evaluateAll((els) => els.map((e) => e.getAttribute("data-tilt")));
  console.log(tilts);
});
