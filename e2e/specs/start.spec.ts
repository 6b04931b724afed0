/*
 * Covers what the app does when it starts: as a first-time guest, with a stored login, with one
 * the server now refuses, and with a server notice waiting. Most tests log in by hand, change the
 * server's database if needed, start counting login requests and then reload, so the count covers
 * only what start-up sends. Browser storage is read directly to see what was kept. The order
 * matters: counting before the manual login would include that login too.
 */
import { join } from "node:path";
import type { Page } from "@playwright/test";
import Database from "../../server/src/db/sqliteDriver.cjs";
import { letTimePass } from "../fixtures/pageClock";
import type { ServerProcess } from "../fixtures/serverProcess";
import { demoEmail, demoPassword, expect, test } from "../fixtures/test";

/**
 * Labels stand in bar order, and the first is the map tab, which the first-start test expects to
 * be selected.
 */
const guestItems = {
  "de-DE": ["Karte", "Zeige eigene Info"],
  "en-US": ["Map view!", "Show Own Info!"],
} as const;

/**
 * This item is missing from the guest's bar, so its presence tells that the user shell is open.
 */
const userShellMark = "Suche User";

function changeDatabase(server: ServerProcess, sql: string, ...values: unknown[]): void {
  const db = new Database(join(server.dataDir, "quorvel.sqlite"));
  try {
    // Opens a second connection to the server's own database file, so a lock held elsewhere is
    // waited for up to five seconds instead of failing the statement at once.
    db.pragma("busy_timeout = 5000");
    db.prepare(sql).run(...values);
  } finally {
    db.close();
  }
}

/** Counts the logins the page sends from now on. */
function countLogins(page: Page): { readonly count: number; readonly bodies: unknown[] } {
  const bodies: unknown[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/connect") bodies.push(request.postDataJSON());
  });
  return {
    bodies,
    // A getter keeps the count current; a plain property would stay at the 0 it had when the
    // object was built.
    get count() {
      return bodies.length;
    },
  };
}

/**
 * Uses the German labels, so it needs a page in that locale. It returns only once the user shell
 * is visible, which means the login has been answered.
 */
async function logInByHand(page: Page, keepLoggedIn: boolean): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Zeige eigene Info" }).click();
  await page.getByText("Einloggen", { exact: true }).click();
  await page.getByLabel("Email").fill(demoEmail);
  await page.getByLabel("Password").fill(demoPassword);
  if (keepLoggedIn) await page.getByLabel("Eingeloggt bleiben").check();
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await expect(page.getByRole("button", { name: userShellMark })).toBeVisible();
}

/**
 * Returns once the secure store has answered every read the page started before: a writing transaction
 * on the values waits for the reading ones created before it.
 */
function secureStoreAnswered(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("quorvel-secure");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // The transaction needs no request of its own: an empty one still completes, but a
          // readwrite transaction cannot start before earlier ones on the same store have
          // finished.
          const writing = open.result.transaction("values", "readwrite");
          writing.oncomplete = () => {
            // An open connection could hold up a later upgrade or deletion of this database.
            open.result.close();
            resolve();
          };
          writing.onerror = () => reject(writing.error);
        };
      }),
  );
}

/** The stored password in the secure store's IndexedDB, read as text; null when none is stored. */
function sealedPasswordText(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open("quorvel-secure");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("values").objectStore("values").get("pwd");
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            const sealed = get.result as { data: ArrayBuffer } | undefined;
            // A missing key yields undefined, which becomes null here. The decoder replaces
            // invalid bytes instead of throwing, so sealed data gives odd text, while a password
            // stored in plain form would still be readable in it.
            resolve(sealed ? new TextDecoder().decode(sealed.data) : null);
          };
        };
      }),
  );
}

for (const locale of Object.keys(guestItems) as (keyof typeof guestItems)[]) {
  test.describe(locale, () => {
    test.use({ locale });

    test("a first start lands on the map tab of the guest shell", async ({ page }) => {
      const logins = countLogins(page);
      await page.goto("/");

      const nav = page.getByRole("navigation");
      // A list of texts checks number and order as well, so an additional user item would fail
      // here.
      await expect(nav.getByRole("button")).toHaveText([...guestItems[locale]]);
      await expect(nav.getByRole("button", { name: guestItems[locale][0] })).toHaveClass(/Mui-selected/);
      await expect(page.getByRole("button", { name: /Nachrichten|Messages/ })).toHaveCount(0);
      // This check does not retry, so it comes after the shell is on screen.
      expect(logins.count).toBe(0);
    });
  });
}

test("keep-logged-in survives a reload with one automatic login", async ({ page }) => {
  await logInByHand(page, true);
  // The password lives only in the secure store, and there only sealed.
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(plain).not.toContain(demoPassword);
  expect(await page.evaluate(() => localStorage.getItem("email"))).toBe(demoEmail);
  const sealed = await sealedPasswordText(page);
  expect(sealed).not.toBeNull();
  // The null check before this one matters: the password must be stored, yet not be readable in
  // the stored bytes.
  expect(sealed).not.toContain(demoPassword);

  const logins = countLogins(page);
  await page.reload();

  await expect(page.getByRole("button", { name: userShellMark })).toBeVisible();
  await expect(page.getByRole("button", { name: "Nachrichten" })).toBeVisible();
  // Comparing the whole list proves both that exactly one login was sent and that it carried the
  // stored address and password.
  expect(logins.bodies).toEqual([{ username: demoEmail, pwd: demoPassword, token: "", isGoogle: "" }]);
});

test("without keep-logged-in a reload starts as a guest and remembers only the address", async ({ page }) => {
  await logInByHand(page, false);
  // Read before the reload, so a null shows that the login itself stored no password, not that
  // start-up removed it.
  expect(await sealedPasswordText(page)).toBeNull();

  const logins = countLogins(page);
  await page.reload();

  await expect(page.getByRole("navigation").getByRole("button")).toHaveText([...guestItems["de-DE"]]);
  expect(await page.evaluate(() => localStorage.getItem("email"))).toBe(demoEmail);
  expect(logins.count).toBe(0);
});

test("the login screen does not repeat a stored login that start-up already tried", async ({
  page,
  server,
}) => {
  // Installed before the first navigation, so the page's timers run on the clock that the test
  // later moves forward.
  await page.clock.install();
  await logInByHand(page, true);
  // The password stays correct and only the account is disabled, so start-up's login is refused
  // for a reason other than a wrong password.
  changeDatabase(server, "UPDATE users SET enabled = 0 WHERE email = ?", demoEmail);
  const logins = countLogins(page);

  await page.reload();
  const popup = page.getByRole("dialog");
  await expect(popup.getByText("Dein Account ist noch nicht bestätigt.", { exact: false })).toBeVisible();
  await popup.getByRole("button", { name: "OK" }).click();
  await page.getByRole("button", { name: "Zeige eigene Info" }).click();
  await page.getByText("Einloggen", { exact: true }).click();
  await expect(page.getByLabel("Password")).toBeVisible();
  // Room for the screen's own automatic login, which must not come: its read of the stored password
  // has been answered, and a second has passed on the page's clock.
  await secureStoreAnswered(page);
  await letTimePass(page, 1000);

  // The one login is start-up's own; a repeat by the login screen would make it two.
  expect(logins.count).toBe(1);
  await expect(page.getByLabel("Password")).toHaveValue("");
});

test("a stored password that is no longer valid opens 'Login failed' once and is then forgotten", async ({
  page,
  server,
}) => {
  await logInByHand(page, true);
  // Gives the account another user's password hash, so the stored password stops matching while
  // the account stays enabled. The first parameter excludes the demo user from the lookup and the
  // second selects the row to change; this needs another user with a different password.
  changeDatabase(
    server,
    "UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE email <> ? LIMIT 1) WHERE email = ?",
    demoEmail,
    demoEmail,
  );
  const logins = countLogins(page);

  await page.reload();
  const popup = page.getByRole("dialog");
  await expect(popup.getByText("Login fehlgeschlagen")).toBeVisible();
  // The popup stays above the main screen, which the splash opened without waiting for it.
  await expect(page.getByRole("navigation").getByRole("button")).toHaveText([...guestItems["de-DE"]]);
  await popup.getByRole("button", { name: "Ok" }).click();
  expect(logins.count).toBe(1);

  await page.reload();
  await expect(page.getByRole("navigation").getByRole("button")).toHaveText([...guestItems["de-DE"]]);
  // The listener outlives reloads, so a count still at 1 means the second start sent no login: the
  // password was dropped, while the address below remains.
  expect(logins.count).toBe(1);
  expect(await page.evaluate(() => localStorage.getItem("email"))).toBe(demoEmail);
});

test.describe("a server notice", () => {
  // The image source is no real picture, so if its onerror attribute were kept, the handler would
  // set window.noticeRan. The bold word tests that ordinary formatting survives.
  const notice = '<p>Training <b>heute</b> um 18 Uhr</p><img src="x" onerror="window.noticeRan = 1">';
  test.use({ serverEnv: { NOTICE_HTML: notice } });

  test("appears once in the HTML popup before the main screen", async ({ page }) => {
    await logInByHand(page, true);
    // A notice of a later login stays for the next start.
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await page.reload();

    const popup = page.getByRole("dialog");
    await expect(popup.getByText("Notice")).toBeVisible();
    await expect(popup.locator("b")).toHaveText("heute");
    await expect(page.getByText("Lade Quorvel, bitte warten")).toBeVisible();
    // Unlike the popup for a failed login, the notice holds start-up back: the loading text stays
    // and no navigation exists until OK is pressed.
    await expect(page.getByRole("navigation")).toHaveCount(0);
    // Checked after the notice has been rendered; undefined means the image's handler has not run.
    expect(await page.evaluate(() => (window as { noticeRan?: number }).noticeRan)).toBeUndefined();

    await popup.getByRole("button", { name: "OK" }).click();

    await expect(page.getByRole("button", { name: userShellMark })).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});
