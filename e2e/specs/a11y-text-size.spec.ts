/*
 * Checks that the bars, their buttons and the registration choice still fit when text or the whole
 * page is shown at double size. One group doubles the root font size by a script that must be
 * installed before the map is opened; the other narrows the viewport instead. Both drive the app
 * through EventsMapPage and log in with the demo account or open the registration choice. Locators
 * are turned into plain boxes, and the checks are then arithmetic on those boxes.
 */
import type { Locator, Page } from "@playwright/test";
import { accountStandIns } from "../fixtures/accountHelpers";
import { EventsMapPage, loginAsDemo } from "../fixtures/eventsMapPage";
import { expect, test } from "../fixtures/test";

// Google's sign-up is offered too, so the registration choice shows all its parts.
test.use({ standIns: accountStandIns });

/**
 * Edges are in CSS pixels and relative to the viewport, as boundingBox reports them; the
 * registration test shifts y to a position within the page before comparing.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright returns null for an element that is not visible. Throwing here names the locator in
 * the failure and spares callers a null check.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} is not laid out`);
  return found;
}

/**
 * Strict comparisons let touching boxes pass: one ending at y = 40 and the next starting at y = 40
 * do not overlap, because 40 < 40 is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Half a pixel of slack on each edge absorbs fractional layout: an inner bottom of 844.4 still
 * lies inside an outer bottom of 844, one of 844.6 does not.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** The user's browser text size at 200 %: every rem doubles. */
async function doubleTextSize(page: Page): Promise<void> {
  // Init scripts run on later navigations, before the page's own scripts, so this has to be called
  // before the map is opened. It does not change a page that is already loaded.
  await page.addInitScript(() => {
    document.addEventListener("DOMContentLoaded", () => {
      document.documentElement.style.fontSize = "200%";
    });
  });
}

/** Every item of the bottom bar lies in the bar, the bar on the screen, and no label is cut. */
async function expectBottomBarWhole(page: Page): Promise<void> {
  const nav = page.getByRole("navigation");
  const bar = await box(nav);
  const viewport = page.viewportSize()!;
  expect(bar.y + bar.height).toBeLessThanOrEqual(viewport.height + 0.5);
  const labels = nav.locator(".MuiBottomNavigationAction-label");
  // all() takes the labels present at this moment without waiting; the box call on the bar above
  // has already waited for the bar itself.
  for (const label of await labels.all()) {
    expect(inside(await box(label), bar), `${await label.textContent()} lies in the bar`).toBe(true);
    // Scroll sizes measure the content, client sizes the visible area, so content larger than its
    // area is clipped. The extra pixel allows for both being rounded to whole numbers.
    const cut = await label.evaluate(
      (element) =>
        element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1,
    );
    expect(cut, `${await label.textContent()} is shown whole`).toBe(false);
  }
}

test.describe("200 % text", () => {
  test("text grows, the bars grow with their labels and the map's buttons stay on screen", async ({
    page,
  }) => {
    await doubleTextSize(page);
    const map = new EventsMapPage(page);
    await map.open();
    // Proves that the doubling took effect: a root of 32 px (twice the usual 16) makes a 1.5 rem
    // heading 48 px, where it would otherwise be 24 px.
    await expect(page.getByRole("heading", { name: "Quorvel" })).toHaveCSS("font-size", "48px");
    await expectBottomBarWhole(page);

    await map.showBy(() => loginAsDemo(page, "Zeige eigene Info", "Einloggen"));
    await expectBottomBarWhole(page);
    const viewport = page.viewportSize()!;
    for (const name of ["Suchen", "Filtern", "Nachrichten"]) {
      const button = await box(page.getByRole("button", { name, exact: true }));
      expect(button.x + button.width, `${name} is on screen`).toBeLessThanOrEqual(viewport.width);
    }
  });

  test("the registration choice lays out its parts one below the other, clear of the bottom bar", async ({
    page,
  }) => {
    await doubleTextSize(page);
    await new EventsMapPage(page).open();
    await page.getByRole("button", { name: "Zeige eigene Info" }).click();
    const parts = [
      page.getByRole("heading", { name: "Willkommen bei Quorvel" }),
      page.getByRole("button", { name: "Ohne Registrierung fortfahren" }),
      page.getByRole("button", { name: "Registrieren mit Google" }),
      page.getByText("Oder", { exact: true }),
      page.getByRole("button", { name: "Mit E-Mail registrieren" }),
      page.getByRole("button", { name: "Einloggen", exact: true }),
    ];
    const bar = page.getByRole("navigation");
    const boxes: Box[] = [];
    for (const part of parts) {
      await part.scrollIntoViewIfNeeded();
      // Scrolled into view, a part is not hidden behind the bottom bar.
      expect(overlaps(await box(part), await box(bar)), `${part} is clear of the bottom bar`).toBe(false);
      // Positions within the page, so parts seen at different scroll offsets compare.
      const scrolled = await part.evaluate((element) => {
        let top = 0;
        // Starts at the parent because an element's own scroll offset moves its children, not
        // itself. A part seen at y = 100 inside a container scrolled by 300 gets the page position
        // 400.
        for (let node = element.parentElement; node; node = node.parentElement) top += node.scrollTop;
        return top;
      });
      const at = await box(part);
      boxes.push({ ...at, y: at.y + scrolled });
    }
    // Starting j at i + 1 compares each pair once and never a part with itself: six parts give 15
    // pairs.
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++)
        expect(overlaps(boxes[i]!, boxes[j]!), `${parts[i]} and ${parts[j]} do not overlap`).toBe(false);
  });
});

test.describe("200 % zoom", () => {
  // A 390 px wide phone at 200 % zoom lays out 195 CSS pixels.
  test.use({ viewport: { width: 195, height: 422 } });

  test("every bar item and app-bar button stays on screen, nothing cut", async ({ page }) => {
    const map = new EventsMapPage(page);
    await map.open();
    await map.showBy(() => loginAsDemo(page, "Zeige eigene Info", "Einloggen"));
    await expectBottomBarWhole(page);
    for (const name of ["Suchen", "Filtern", "Nachrichten"]) {
      const button = await box(page.getByRole("button", { name, exact: true }));
      expect(button.x + button.width, `${name} is on screen`).toBeLessThanOrEqual(195);
    }
  });
});
