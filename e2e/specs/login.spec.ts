/*
 * Tests the login screen against a running server: success, wrong credentials, an unconfirmed
 * account, a slow answer and a second try. The first three run in German and English from the
 * texts table, the last two in German. openLoginScreen and submitLogin carry every test to the
 * point of interest, and connectBodies records what the page sends. The unconfirmed account is
 * made by changing the server's database directly.
 */
import { join } from "node:path";
import type { Page } from "@playwright/test";
import Database from "../../server/src/db/sqliteDriver.cjs";
import type { ServerProcess } from "../fixtures/serverProcess";
import { demoEmail, demoPassword, expect, test } from "../fixtures/test";

// A login opens the map tab.
test.use({ standIns: ["tileServer"] });

/**
 * Both locales need the same keys, as the tests read them through one variable. The order of items
 * matters too: it is the expected order of the navigation, with the map first.
 */
const texts = {
  "de-DE": {
    ownInfo: "Zeige eigene Info",
    logIn: "Einloggen",
    keep: "Eingeloggt bleiben",
    items: ["Karte", "Veranstaltungsliste", "Suche User", "Zeige eigene Info"],
    bell: "Nachrichten",
    loginFailed: [
      "Login fehlgeschlagen",
      "Entweder ist ihre Email unbekannt",
      "oder das Passwort ist ungültig",
    ],
    notConfirmed:
      "Dein Account ist noch nicht bestätigt. Bitte öffne den Link in der E-Mail, die wir dir geschickt haben.",
  },
  "en-US": {
    ownInfo: "Show Own Info!",
    logIn: "Log in",
    keep: "Keep logged in",
    items: ["Map view!", "Events View", "Show Users!", "Show Own Info!"],
    bell: "Messages",
    loginFailed: ["Login failed", "Either your email is unknown", "or the password is invalid"],
    notConfirmed: "Your account is not confirmed yet. Please open the link in the e-mail we sent you.",
  },
} as const;

/**
 * Derived from the table, so a locale added there is accepted by the helpers and picked up by the
 * loop.
 */
type Locale = keyof typeof texts;

/**
 * Writes to the database file in the server's data directory while the server has it in use. It
 * has to run before the login that should notice the change.
 */
function setAccountEnabled(server: ServerProcess, email: string, enabled: boolean): void {
  const db = new Database(join(server.dataDir, "quorvel.sqlite"));
  try {
    // Lets the update wait up to 5 seconds for a lock held by the server instead of failing at
    // once.
    db.pragma("busy_timeout = 5000");
    // SQLite has no boolean type, so the flag is stored as 1 or 0.
    db.prepare("UPDATE users SET enabled = ? WHERE email = ?").run(enabled ? 1 : 0, email);
  } finally {
    // Closed even if the update throws, so that no handle on the server's file stays open.
    db.close();
  }
}

async function openLoginScreen(page: Page, locale: Locale): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: texts[locale].ownInfo }).click();
  await page.getByText(texts[locale].logIn, { exact: true }).click();
  // The password field appears with the login screen, so the helpers that fill it can start right
  // after this.
  await expect(page.getByLabel("Password")).toBeVisible();
}

/**
 * Returns after the click and does not wait for the answer; the caller decides what has to appear.
 */
async function submitLogin(page: Page, email: string, pwd: string): Promise<void> {
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill(pwd);
  await page.getByRole("button", { name: "Login", exact: true }).click();
}

/**
 * Has to be called before the login. The returned array is live: it grows with each later request
 * to /connect.
 */
function connectBodies(page: Page): unknown[] {
  const bodies: unknown[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/connect") bodies.push(request.postDataJSON());
  });
  return bodies;
}

for (const locale of Object.keys(texts) as Locale[]) {
  const t = texts[locale];

  test.describe(`login screen, ${locale}`, () => {
    test.use({ locale });

    test("the demo account logs in and gets the user's shell on the map tab", async ({ page }) => {
      const bodies = connectBodies(page);
      await openLoginScreen(page, locale);

      await submitLogin(page, demoEmail, demoPassword);

      const nav = page.getByRole("navigation");
      // Given a list, the check covers number, texts and order of the buttons.
      await expect(nav.getByRole("button")).toHaveText(t.items);
      await expect(nav.getByRole("button", { name: t.items[0] })).toHaveClass(/Mui-selected/);
      await expect(page.getByRole("button", { name: t.bell })).toBeVisible();
      // Comparing the whole list shows two things: one request was sent, and its body has exactly
      // these fields.
      expect(bodies).toEqual([{ username: demoEmail, pwd: demoPassword, token: "", isGoogle: "0" }]);
    });

    // Both cases expect the same popup, so the user does not learn which of the two entries was
    // wrong.
    for (const [what, email, pwd] of [
      ["a wrong password", demoEmail, "not-the-password"],
      ["an unknown address", "nobody@quorvel.example", demoPassword],
    ]) {
      test(`${what} opens "Login failed" and stores nothing`, async ({ page }) => {
        await openLoginScreen(page, locale);
        // With the box ticked, a successful login would have a reason to store the address, which
        // gives the check of localStorage at the end its meaning.
        await page.getByLabel(t.keep).check();

        await submitLogin(page, email, pwd);

        const dialog = page.getByRole("dialog");
        for (const line of t.loginFailed) await expect(dialog.getByText(line)).toBeVisible();
        // A click outside the popup must not close it; only its button does.
        await page.mouse.click(10, 400);
        await expect(dialog).toBeVisible();
        await dialog.getByRole("button", { name: "Ok" }).click();
        await expect(dialog).toBeHidden();
        await expect(page.getByLabel("Email")).toHaveValue(email);
        await expect(page.getByLabel("Password")).toHaveValue(pwd);
        expect(await page.evaluate(() => localStorage.getItem("email"))).toBeNull();
      });
    }

    test("an unconfirmed account gets the error popup that says so", async ({ page, server }) => {
      setAccountEnabled(server, demoEmail, false);
      await openLoginScreen(page, locale);

      await submitLogin(page, demoEmail, demoPassword);

      const dialog = page.getByRole("dialog");
      await expect(dialog.getByText(t.notConfirmed)).toBeVisible();
      await dialog.getByRole("button", { name: "OK" }).click();
      // The entered password survives the popup here as well.
      await expect(page.getByLabel("Password")).toHaveValue(demoPassword);
    });
  });
}

test("the login button waits for the answer of a login under way", async ({ page }) => {
  const bodies = connectBodies(page);
  // The placeholder gives the variable a value for the type checker. The promise runs its callback
  // at once, so release is the real resolver before the route can use it.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The request still reaches the real server, only later.
  await page.route("**/connect", async (route) => {
    await held;
    await route.continue();
  });
  await openLoginScreen(page, "de-DE");

  await submitLogin(page, demoEmail, demoPassword);
  const button = page.getByRole("button", { name: "Login", exact: true });
  // The request is held back at this moment, so the button has to stay disabled until release is
  // called.
  await expect(button).toBeDisabled();
  release();

  await expect(page.getByRole("button", { name: "Suche User" })).toBeVisible();
  // The whole login took one request.
  expect(bodies).toHaveLength(1);
});

test("a denied login leaves the button usable for the next try", async ({ page }) => {
  await openLoginScreen(page, "de-DE");
  await submitLogin(page, demoEmail, "wrong");
  // The popup has to be closed first, as it lies over the form.
  await page.getByRole("dialog").getByRole("button", { name: "Ok" }).click();

  // fill replaces the wrong password instead of adding to it; the address is still there from the
  // first try.
  await page.getByLabel("Password").fill(demoPassword);
  await page.getByRole("button", { name: "Login", exact: true }).click();

  await expect(page.getByRole("button", { name: "Suche User" })).toBeVisible();
});
