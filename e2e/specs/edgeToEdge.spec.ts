import type { Locator, Page } from "@playwright/test";
import { loginAsDemo } from "../fixtures/eventsMapPage";
import { expect, test } from "../fixtures/test";

// The Android app draws edge to edge: Capacitor writes the system bars' sizes into the page as
// --safe-area-inset-* (and a current WebView as env(safe-area-inset-*)). Android 16 also ignores the
// portrait lock on large screens, so the app must hold in a tablet's landscape too.

test.use({ standIns: ["tileServer"] });

const nav = (page: Page) => page.getByRole("navigation");
const item = (page: Page, name: string) => nav(page).getByRole("button", { name });

/** The shell's app bar: a header inside the page's one main landmark, so not a banner to the browser. */
const appBar = (page: Page) => page.locator("header.MuiAppBar-root").first();

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not laid out");
  return found;
}

async function logIn(page: Page): Promise<void> {
  await page.goto("/");
  await loginAsDemo(page, "Zeige eigene Info", "Einloggen");
  await expect(item(page, "Karte")).toHaveClass(/Mui-selected/);
}

/** What SystemBars does on a phone with a 24 px status bar and 48 px of navigation buttons. */
async function systemBars(page: Page, top: number, bottom: number): Promise<void> {
  await page.evaluate(
    ([t, b]) => {
      document.documentElement.style.setProperty("--safe-area-inset-top", `${t}px`);
      document.documentElement.style.setProperty("--safe-area-inset-bottom", `${b}px`);
    },
    [top, bottom],
  );
}

test.describe("on a tablet in landscape", () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: true, hasTouch: true });

  test("every tab keeps both bars in sight in the phone-width column, without sideways scrolling", async ({
    page,
  }) => {
    await logIn(page);
    for (const tab of ["Karte", "Veranstaltungsliste", "Suche User", "Zeige eigene Info"]) {
      await item(page, tab).click();
      await expect(item(page, tab)).toHaveClass(/Mui-selected/);
      const bar = await box(appBar(page));
      const bottom = await box(nav(page));
      expect(bar.y).toBe(0);
      expect(bottom.y + bottom.height).toBeLessThanOrEqual(800);
      expect(bar.width).toBeLessThanOrEqual(480);
      expect(bottom.x).toBeCloseTo((1280 - bottom.width) / 2, 0);
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
      expect(overflow, tab).toBeLessThanOrEqual(0);
    }
    await item(page, "Karte").click();
    const map = await box(page.locator(".leaflet-container"));
    expect(map.height).toBeGreaterThan(700);
  });
});

test.describe("drawn edge to edge", () => {
  test("the app bar's content clears the status bar and the bottom bar's the navigation buttons", async ({
    page,
  }) => {
    await logIn(page);
    const bellBefore = await box(page.getByRole("button", { name: "Nachrichten" }));
    const mapItemBefore = await box(item(page, "Karte"));
    await systemBars(page, 24, 48);

    const banner = await box(appBar(page));
    const bell = page.getByRole("button", { name: "Nachrichten" });
    await expect.poll(async () => (await box(bell)).y).toBeCloseTo(bellBefore.y + 24, 0);
    // The amber still starts at the top edge, under the status bar.
    expect(banner.y).toBe(0);
    const mapItem = await box(item(page, "Karte"));
    expect(mapItem.y + mapItem.height).toBeCloseTo(mapItemBefore.y + mapItemBefore.height - 48, 0);
    const bottomBar = await box(nav(page));
    expect(bottomBar.y + bottomBar.height).toBeCloseTo(844 - 48, 0);

    // A tab that keeps its content clear of the bars counts the insets too.
    await item(page, "Zeige eigene Info").click();
    const bannerNow = await box(appBar(page));
    // The tab's own content, after the heading kept for screen readers.
    const content = page.locator("[data-tab-body] > div > :not([data-screen-heading])").first();
    const paddingTop = await content.evaluate((element) =>
      Number.parseFloat(getComputedStyle(element).paddingTop),
    );
    expect(paddingTop).toBeCloseTo(bannerNow.height, 0);
  });

  test("a conversation's input stays above the navigation buttons", async ({ page }) => {
    await logIn(page);
    await systemBars(page, 24, 48);
    await page.getByRole("button", { name: "Nachrichten" }).click();
    await page.getByTestId("chat-row").first().click();
    const conversation = page.locator('[data-route="IndividualPage"]');
    const field = conversation.getByRole("textbox");
    await expect(field).toBeVisible();
    const input = await box(field);
    expect(input.y + input.height).toBeLessThanOrEqual(844 - 48);
    const header = await box(conversation.locator("header"));
    const title = await box(conversation.locator("header").getByRole("button").first());
    expect(header.y).toBe(0);
    expect(title.y).toBeGreaterThanOrEqual(24);
  });
});
