import type { Request } from "@playwright/test";
import { expect, test } from "../fixtures/test";

test.use({ standIns: ["tileServer"], serverEnv: { APP_TILE_ATTRIBUTION: "Tiles © Quorvel test" } });

const pathOf = (request: Request) => new URL(request.url()).pathname;

test.describe("a cold start", () => {
  test("takes its settings from the page, sends the map's first load once and shows it on the main screen", async ({
    page,
  }) => {
    const requests: Request[] = [];
    page.on("request", (request) => {
      if (!request.serviceWorker()) requests.push(request);
    });
    await page.goto("/");
    const navigation = page.getByRole("navigation");
    await expect(navigation.getByRole("button", { name: "Karte" })).toBeVisible();
    // The map that the start made is the one on the main screen, with the configured attribution.
    const map = page.locator("[data-key='GoogleMaps'] .leaflet-container");
    await expect(map).toHaveCount(1);
    await expect(map.locator(".leaflet-tile-loaded").first()).toBeVisible();
    await expect(map.getByText("Tiles © Quorvel test")).toBeVisible();
    // The demo events of the first load are on it.
    await expect(map.locator(".leaflet-marker-icon").first()).toBeVisible();

    const paths = requests.map(pathOf);
    expect(paths).not.toContain("/app-config.json");
    const loads = requests.filter((request) => pathOf(request) === "/readEvents");
    // The first load, then the one the map's first camera rest asks for half a second later.
    expect(loads.length).toBeGreaterThanOrEqual(1);
    expect(loads.length).toBeLessThanOrEqual(2);
    expect(loads[0].postDataJSON()).toMatchObject({
      latitude: "49.472108608641065",
      longitude: "6.616884581744671",
      latitude2: "0.0",
      longitude2: "0.0",
      distance: "50",
    });
    if (loads[1]) expect(loads[1].postDataJSON().distance).toBe("0");
  });

  test("preloads the tile under the start centre, which the map takes instead of asking again", async ({
    page,
    tileServer,
  }) => {
    await page.goto("/");
    await expect(page.locator(".leaflet-tile-loaded").first()).toBeVisible();
    const preloaded = await page.locator("link[data-start-tile]").getAttribute("href");
    const startTile = new URL(preloaded ?? "").pathname;
    const mapTiles = await page
      .locator(".leaflet-tile")
      .evaluateAll((tiles) => tiles.map((tile) => new URL((tile as HTMLImageElement).src).pathname));
    // The map's own first tile is the one named in the page, and the tile server served it once.
    expect(mapTiles[0]).toBe(startTile);
    expect(tileServer.paths.filter((path) => path === startTile)).toHaveLength(1);
  });

  test("paints the splash before any script ran and fetches no app code before the first tile", async ({
    page,
  }) => {
    await page.route("**/assets/*.js", (route) => route.abort());
    await page.goto("/");
    // Without any script the page still shows the splash, in the app's words.
    await expect(page.getByRole("status")).toHaveText("Lade Quorvel, bitte warten");
    await page.unroute("**/assets/*.js");
    // When the map's first tile has loaded, as the page itself saw it.
    await page.addInitScript(`window.__firstTile = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(".leaflet-tile-loaded")) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
    })`);
    await page.reload();
    await expect(page.getByRole("navigation").getByRole("button", { name: "Karte" })).toBeVisible();
    const scripts = (await page.evaluate(`window.__firstTile.then((time) =>
      performance.getEntriesByType("resource")
        .filter((entry) => entry.name.endsWith(".js"))
        .map((entry) => ({ path: new URL(entry.name).pathname, beforeTile: entry.startTime <= time })))`)) as {
      path: string;
      beforeTile: boolean;
    }[];
    const beforeTile = scripts.filter((script) => script.beforeTile).map((script) => script.path);
    expect(beforeTile.length).toBeGreaterThan(0);
    expect(beforeTile.some((path) => /react-dom|mui|appStart/.test(path))).toBe(false);
    // They are fetched, only later.
    expect(scripts.some((script) => /appStart/.test(script.path))).toBe(true);
  });

  test("shows the splash logo that came with the page, before any script and without a download of its own", async ({
    page,
  }) => {
    const logoRequests: string[] = [];
    page.on("request", (request) => {
      if (pathOf(request).includes("quorvel_logo")) logoRequests.push(pathOf(request));
    });
    await page.route("**/assets/*.js", (route) => route.abort());
    await page.goto("/");
    const logo = page.locator("[data-splash] img");
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await logo.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(
      /^data:image\/avif;base64,/,
    );
    // The app's own splash shows the page's picture too: it is never downloaded on the way to the main screen.
    await page.unroute("**/assets/*.js");
    await page.reload();
    await expect(page.getByRole("navigation").getByRole("button", { name: "Karte" })).toBeVisible();
    expect(logoRequests).toEqual([]);
  });
});
