import { expect, test } from "../fixtures/test";

// A server that can check Google's tokens offers the Google sign-up.
test.use({ standIns: ["tokeninfo"] });

/**
 * The order of lines matters: tests pick entries by position, 1 for continuing without
 * registration, 2 for Google, 3 for the divider and 6 for the login button. Inserting a line
 * shifts these in both locales.
 */
const texts = {
  "en-US": {
    ownInfo: "Show Own Info!",
    lines: [
      "Welcome to Quorvel",
      "Continue without registration",
      "Register with Google",
      "Or",
      "Register with email",
      "Already have an account? Log in",
      "Log in",
    ],
    withEmail: "Register with email",
    login: "Login",
    keep: "Keep logged in",
    toLogin: "Already have an account? Log in",
  },
  "de-DE": {
    ownInfo: "Zeige eigene Info",
    lines: [
      "Willkommen bei Quorvel",
      "Ohne Registrierung fortfahren",
      "Registrieren mit Google",
      "Oder",
      "Mit E-Mail registrieren",
      "Du hast bereits einen Account? Einloggen",
      "Einloggen",
    ],
    withEmail: "Mit E-Mail registrieren",
    login: "Login",
    keep: "Eingeloggt bleiben",
    toLogin: "Du hast bereits einen Account? Einloggen",
  },
} as const;

for (const locale of ["en-US", "de-DE"] as const) {
  test.describe(`the registration entry (${locale})`, () => {
    test.use({ locale });
    const t = texts[locale];

    test("offers Google, e-mail and the login, which shows in the same tab until the back action", async ({
      page,
    }) => {
      await page.goto("/");
      await page.getByRole("button", { name: t.ownInfo }).click();
      // Exact matching keeps the short login line apart from the longer question that ends with
      // the same words.
      for (const line of t.lines) await expect(page.getByText(line, { exact: true })).toBeVisible();

      // Continuing without registration is expected to leave the choice on screen, so the e-mail
      // button must still be there afterwards.
      await page.getByRole("button", { name: t.lines[1] }).click();
      await expect(page.getByRole("button", { name: t.withEmail })).toBeVisible();

      await page.getByRole("button", { name: t.lines[6], exact: true }).click();
      await expect(page.getByLabel(t.keep)).toBeVisible();
      // The login takes the place of the choice, and goBack brings it back, so the switch has to
      // leave an entry in the browser history.
      await expect(page.getByRole("button", { name: t.withEmail })).toHaveCount(0);
      await page.goBack();
      await expect(page.getByRole("button", { name: t.withEmail })).toBeVisible();
    });

    test("the registration form leads to a login screen of its own", async ({ page }) => {
      await page.goto("/");
      await page.getByRole("button", { name: t.ownInfo }).click();
      await page.getByRole("button", { name: t.withEmail }).click();
      await page.getByRole("button", { name: t.toLogin }).click();
      await expect(page.getByLabel(t.keep)).toBeVisible();
      // The login replaced everything: no main screen beneath, no bottom bar.
      await expect(page.getByRole("navigation")).toHaveCount(0);
    });
  });
}

for (const locale of ["en-US", "de-DE"] as const) {
  test.describe(`the registration entry of a server without Google (${locale})`, () => {
    // Overrides the setting at the top of the file for this group; the locale is set per group in
    // the same way.
    test.use({ locale, standIns: [] });
    const t = texts[locale];

    test("offers e-mail and the login, and no Google button that could only fail", async ({ page }) => {
      await page.goto("/");
      await page.getByRole("button", { name: t.ownInfo }).click();
      await expect(page.getByRole("button", { name: t.withEmail })).toBeVisible();
      await expect(page.getByRole("button", { name: t.lines[6], exact: true })).toBeVisible();
      // The two visible buttons above are awaited first. A count of zero would also hold on a page
      // that has not drawn the choice yet.
      await expect(page.getByRole("button", { name: t.lines[2] })).toHaveCount(0);
      await expect(page.getByText(t.lines[3], { exact: true })).toHaveCount(0);
    });
  });
}
