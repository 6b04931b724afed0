import type { Page } from "@playwright/test";
import { accountStandIns, googleInBrowser } from "../fixtures/accountHelpers";
import { demoEmail, demoPassword, expect, test } from "../fixtures/test";

test.use({ standIns: accountStandIns });

/*
 * The main screens under the server's content security policy, with tiles from their own server and
 * Google sign-in configured: none of them may meet a refusal.
 */

interface Violation {
  directive: string;
  blocked: string;
}

/** Records every policy violation of the page from its first script on. */
async function collectViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (window as unknown as { cspViolations: typeof seen }).cspViolations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
}

function violations(page: Page): Promise<Violation[]> {
  return page.evaluate(() => (window as unknown as { cspViolations: Violation[] }).cspViolations);
}

const item = (page: Page, name: string) => page.getByRole("navigation").getByRole("button", { name });

test("the main screens run under the content security policy without a single violation", async ({
  page,
  tileServer,
}) => {
  const consoleRefusals: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) consoleRefusals.push(message.text());
  });
  await collectViolations(page);
  await googleInBrowser(page, "cancelled");

  const response = await page.goto("/");
  expect(response?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
  await expect(page.locator("img.leaflet-tile-loaded").first()).toBeVisible();
  expect(tileServer.zooms.length).toBeGreaterThan(0);

  await item(page, "Zeige eigene Info").click();
  await expect(page.getByRole("button", { name: "Registrieren mit Google" })).toBeVisible();
  // Google's library is loaded as soon as the registration choice shows.
  await expect.poll(() => page.evaluate(() => "google" in window)).toBe(true);
  await page.getByText("Einloggen", { exact: true }).click();
  await page.getByLabel("Email").fill(demoEmail);
  await page.getByLabel("Password").fill(demoPassword);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await expect(item(page, "Karte")).toHaveClass(/Mui-selected/);

  for (const tab of ["Veranstaltungsliste", "Suche User", "Zeige eigene Info"]) {
    await item(page, tab).click();
    await expect(item(page, tab)).toHaveClass(/Mui-selected/);
  }
  await page.getByRole("button", { name: "Nachrichten" }).click();
  await expect(page.locator('[data-route="ChatPage"]')).toBeVisible();

  expect(await violations(page)).toEqual([]);
  expect(consoleRefusals).toEqual([]);

  // The collector does hear the policy: an image from a host the settings do not name is refused.
  await page.evaluate(() => {
    const image = new Image();
    image.src = "http://127.0.0.2:9/beacon.png";
    document.body.append(image);
  });
  await expect
    .poll(() => violations(page))
    .toEqual([{ directive: "img-src", blocked: "http://127.0.0.2:9/beacon.png" }]);
});
