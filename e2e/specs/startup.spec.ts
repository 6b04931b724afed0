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

  test("paints the splash before any script ran and fetches no app code before the first tile", async ({
    page,
  }) => {
    const scripts: string[] = [];
    let tileSeen = false;
    const beforeTile: string[] = [];
    page.on("request", (request) => {
      const path = pathOf(request);
      if (/\.png$/.test(path) && /^\/\d+\//.test(path)) tileSeen = true;
      if (path.endsWith(".js")) (tileSeen ? scripts : beforeTile).push(path);
    });
    await page.route("**/assets/*.js", (route) => route.abort());
    await page.goto("/");
    // Without any script the page still shows the splash, in the app's words.
    await expect(page.getByRole("status")).toHaveText("Lade Quorvel, bitte warten");
    await page.unroute("**/assets/*.js");
    await page.reload();
    await expect(page.getByRole("navigation").getByRole("button", { name: "Karte" })).toBeVisible();
    expect(beforeTile.some((path) => /react-dom|mui|appStart/.test(path))).toBe(false);
  });
});
