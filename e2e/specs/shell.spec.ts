/*
 * Checks the frame around the tabs: where the back action leads for guests and users, which tabs
 * offer search and filter, how the conversation list covers the shell, and how the bars overlap
 * the body. The helpers find navigation items by their German labels and treat the Mui-selected
 * class as the sign of the current tab. Tests of the logged-in shell begin with logIn, while the
 * guest tests load the start page themselves.
 */
import type { Page } from "@playwright/test";
import { demoEmail, demoPassword, expect, test } from "../fixtures/test";

const item = (page: Page, name: string) => page.getByRole("navigation").getByRole("button", { name });

async function expectSelected(page: Page, name: string): Promise<void> {
  await expect(item(page, name)).toHaveClass(/Mui-selected/);
}

/** The browser's back button: the system back action of the web app. */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/**
 * Waits for the password field, so a following back action has the login page to leave.
 */
async function openLoginPage(page: Page): Promise<void> {
  await item(page, "Zeige eigene Info").click();
  await page.getByText("Einloggen", { exact: true }).click();
  await expect(page.getByLabel("Password")).toBeVisible();
}

async function logIn(page: Page): Promise<void> {
  await page.goto("/");
  await openLoginPage(page);
  await page.getByLabel("Email").fill(demoEmail);
  await page.getByLabel("Password").fill(demoPassword);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  // The login page was reached through the own-info tab, so a selected map tab shows that the
  // login has gone through.
  await expectSelected(page, "Karte");
}

test("a guest's back action leaves the login page, then the own-info tab, then the app", async ({ page }) => {
  await page.goto("/");
  await openLoginPage(page);

  await back(page);
  await expect(page.getByLabel("Password")).toBeHidden();
  await expect(page.getByText("Einloggen", { exact: true })).toBeVisible();
  await expectSelected(page, "Zeige eigene Info");

  await back(page);
  await expectSelected(page, "Karte");

  await back(page);
  // A new page starts on about:blank, so arriving there means the app left no further history
  // entries behind.
  await expect(page).toHaveURL("about:blank");
});

test("tapping the selected own-info item returns from the login page to the registration choice", async ({
  page,
}) => {
  await page.goto("/");
  await openLoginPage(page);

  await item(page, "Zeige eigene Info").click();

  await expect(page.getByLabel("Password")).toBeHidden();
  // A single back must reach the map; had the tap left the login page in the history, this step
  // would end elsewhere.
  await back(page);
  await expectSelected(page, "Karte");
});

test("a user's back action walks the tab history and then leaves the app", async ({ page }) => {
  await logIn(page);
  await item(page, "Suche User").click();
  await item(page, "Zeige eigene Info").click();
  await expectSelected(page, "Zeige eigene Info");

  await back(page);
  await expectSelected(page, "Suche User");
  await back(page);
  await expectSelected(page, "Karte");
  await back(page);
  await expect(page).toHaveURL("about:blank");
});

test("search and filter are offered on the map and buddies tabs only", async ({ page }) => {
  await logIn(page);
  const search = page.getByRole("button", { name: "Suchen" });
  const filter = page.getByRole("button", { name: "Filtern" });

  for (const [tab, offered] of [
    ["Karte", true],
    ["Veranstaltungsliste", false],
    ["Suche User", true],
    ["Zeige eigene Info", false],
  ] as const) {
    await item(page, tab).click();
    // The selection is awaited first, so the counts belong to the new tab. The expected values
    // alternate, which makes both buttons appear or vanish at each later step.
    await expectSelected(page, tab);
    await expect(search).toHaveCount(offered ? 1 : 0);
    await expect(filter).toHaveCount(offered ? 1 : 0);
  }
});

test("the bell opens the conversation list above the shell, and back returns to the same tab", async ({
  page,
}) => {
  await logIn(page);
  await item(page, "Suche User").click();

  await page.getByRole("button", { name: "Nachrichten" }).click();
  await expect(page.locator('[data-route="ChatPage"]')).toBeVisible();

  await back(page);
  await expect(page.locator('[data-route="ChatPage"]')).toHaveCount(0);
  await expectSelected(page, "Suche User");
});

test("the body lies behind both bars", async ({ page }) => {
  await page.goto("/");
  await expectSelected(page, "Karte");
  const body = await page.locator("[data-tab-body]").boundingBox();
  const appBar = await page.locator("header").boundingBox();
  const bottomBar = await page.getByRole("navigation").boundingBox();
  // boundingBox gives null for an element that is not visible; the check also narrows the types
  // for the comparisons below.
  if (!body || !appBar || !bottomBar) throw new Error("the shell is not on screen");
  // Vertical extents only: the page may still be sliding in sideways.
  expect(body.y).toBe(appBar.y);
  // Compares bottom edges: a body from 0 with height 720 and a bar from 664 with height 56 both
  // end at 720.
  expect(body.y + body.height).toBe(bottomBar.y + bottomBar.height);
  // Without a real height, equal top edges would not prove that the bar covers part of the body.
  expect(appBar.height).toBeGreaterThan(0);
});
