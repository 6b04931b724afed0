/*
 * Registers with a too short password in a German, a French and an English browser, and checks
 * both the popup's text and the language the request asked for. Each row of one table becomes a
 * describe block with its own locale, labels and expected refusal. A listener set before the first
 * navigation gathers the language headers, which are compared once the popup is visible.
 */
import { accountStandIns } from "../fixtures/accountHelpers";
import { expect, test } from "../fixtures/test";

test.use({ standIns: accountStandIns });

/*
 * The server's refusals arrive in the language the app shows, which is not always the browser's
 * first one: a French browser gets the German interface, so it must ask for German texts too.
 */
const cases = [
  [
    "de-DE",
    "Mit E-Mail registrieren",
    "Passwort wiederholen",
    "Registrieren",
    "Fehler beim Erstellen des Accounts:  Das Passwort muss mindestens 8 Zeichen haben.",
  ],
  [
    "fr-FR",
    "Mit E-Mail registrieren",
    "Passwort wiederholen",
    "Registrieren",
    "Fehler beim Erstellen des Accounts:  Das Passwort muss mindestens 8 Zeichen haben.",
  ],
  [
    "en-US",
    "Register with email",
    "Repeat password",
    "register",
    "There's a problem when creating the account:  The password must have at least 8 characters.",
  ],
] as const;

/**
 * Keyed by the same locale literals as `cases`: a row added there needs an entry here, or
 * `ownInfo[locale]` no longer type-checks.
 */
const ownInfo = {
  "de-DE": "Zeige eigene Info",
  "fr-FR": "Zeige eigene Info",
  "en-US": "Show Own Info!",
} as const;

for (const [locale, withEmail, repeat, register, problem] of cases) {
  test.describe(`a refused registration in a ${locale} browser`, () => {
    test.use({ locale });

    test("shows the server's refusal in the app's language", async ({ page }) => {
      const asked: string[] = [];
      page.on("request", (request) => {
        // Playwright gives header names in lower case, so the key must be lower case too.
        if (request.url().endsWith("/createAccount")) asked.push(request.headers()["accept-language"]);
      });
      await page.goto("/");
      await page.getByRole("button", { name: ownInfo[locale] }).click();
      await page.getByRole("button", { name: withEmail }).click();
      await page.getByLabel("Email").fill("ada@example.com");
      await page.getByLabel("Password", { exact: true }).fill("short");
      await page.getByLabel(repeat).fill("short");
      await page.getByRole("checkbox").check();
      await page.getByRole("button", { name: register, exact: true }).click();

      await expect(page.getByRole("dialog").getByText(problem, { exact: true })).toBeVisible();
      // The list also proves that a single request was sent: fr-FR must give ["de"], en-US ["en"].
      expect(asked).toEqual([locale === "en-US" ? "en" : "de"]);
    });
  });
}
