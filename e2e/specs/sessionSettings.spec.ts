/*
 * Takes a logged-in user through the reminder and calendar feed settings, once under a German and
 * once under an English browser locale. Each table row supplies the labels for its locale, and
 * openProfile brings the page to the profile before the checks start. The steps build on each
 * other: the renewal is judged against the address read before it.
 */
import type { Page } from "@playwright/test";
import { demoEmail, demoPassword, expect, test } from "../fixtures/test";

/* The profile's reminder choice and calendar feed: chosen, subscribed, read back, renewed. */

test.use({ standIns: ["tileServer"] });

async function openProfile(page: Page, ownInfo: string, logIn: string): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: ownInfo }).click();
  await page.getByText(logIn, { exact: true }).click();
  await page.getByLabel("Email").fill(demoEmail);
  await page.getByLabel("Password").fill(demoPassword);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  // This locator is looked up again on each use, so the count of four must hold before the fourth
  // item is clicked; until the login is through, the bar can still show the guest's items.
  const items = page.getByRole("navigation").getByRole("button");
  await expect(items).toHaveCount(4);
  await items.nth(3).click();
  await expect(page.getByTestId("profile-header")).toBeVisible();
}

for (const t of [
  {
    locale: "de-DE",
    ownInfo: "Zeige eigene Info",
    logIn: "Einloggen",
    reminder: "Erinnerung vor Events",
    twoHours: "2 Stunden",
    oneDay: "1 Tag",
    subscribe: "Kalender abonnieren",
    renew: "Link erneuern",
  },
  {
    locale: "en-US",
    ownInfo: "Show Own Info!",
    logIn: "Log in",
    reminder: "Reminder before events",
    twoHours: "2 hours",
    oneDay: "1 day",
    subscribe: "Subscribe to calendar",
    renew: "Renew link",
  },
]) {
  test.describe(t.locale, () => {
    test.use({ locale: t.locale });
    test("the reminder is chosen, and the calendar feed is read back and renewed", async ({ page }) => {
      await openProfile(page, t.ownInfo, t.logIn);
      const reminder = page.getByRole("combobox", { name: t.reminder });
      await expect(reminder).toHaveText(t.twoHours);
      // The wait starts before the clicks, because a response that arrived earlier would be
      // missed.
      const saved = page.waitForResponse((response) => new URL(response.url()).pathname === "/editReminder");
      await reminder.click();
      await page.getByRole("option", { name: t.oneDay }).click();
      await saved;
      // page.request shares its cookies with the page. One day is 24 * 60 = 1440 minutes, and the
      // server returns it as a string.
      const stored = await (await page.request.post("/readReminder", { data: {} })).json();
      expect(stored).toEqual({ readReminder: { minutes: "1440" } });

      await page.getByRole("button", { name: t.subscribe }).click();
      const field = page.locator("[data-feed-address]");
      await expect(field).toHaveValue(/\/calendar\/[0-9a-f]{64}\.ics$/);
      const first = await field.inputValue();
      const feed = await page.request.get(new URL(first).pathname);
      expect(feed.status()).toBe(200);
      expect(await feed.text()).toContain("BEGIN:VCALENDAR");

      await page.getByRole("button", { name: t.renew }).click();
      // Waits for the address to change; reading the field straight after the click could return
      // the old one again.
      await expect(field).not.toHaveValue(first);
      const renewed = await field.inputValue();
      expect((await page.request.get(new URL(first).pathname)).status()).toBe(404);
      expect((await page.request.get(new URL(renewed).pathname)).status()).toBe(200);
    });
  });
}
