/*
 * Drives the events map in a real browser through EventsMapPage and judges it by its markers, the
 * zoom levels of its drawn tiles and the bodies of its /readEvents requests. One test zooms in
 * cluster by cluster, one counts the requests that loading and panning cause, and one leaves the
 * map tab and comes back. Each test opens the map first, and a cluster click is wrapped in
 * moveAndReload because the markers change with the reloaded area and not with the zoom itself.
 */
import type { Request } from "@playwright/test";
import { EventsMapPage } from "../fixtures/eventsMapPage";
import { letTimePass } from "../fixtures/pageClock";
import { expect, test } from "../fixtures/test";

// The map's tiles come from a local blank tile server.
test.use({ standIns: ["tileServer"] });

/**
 * Compares the path alone, so the host and a query string play no part.
 */
const isReadEvents = (request: Request) => new URL(request.url()).pathname === "/readEvents";

test.describe("the events map", () => {
  test("starts with all demo events in one cluster; each cluster tap zooms in by 2 until single and cluster markers share the map", async ({
    page,
  }) => {
    const map = new EventsMapPage(page);
    await map.open();
    await expect(map.cluster("16 Veranstaltungen")).toBeVisible();
    await expect(map.markers).toHaveCount(1);
    expect(await map.tileZooms()).toEqual([7]);
    // Pictures of 72 × 96 pixels drawn at a pixel ratio of 2, the pin's tip on the place.
    const icon = map.markers.first();
    await expect(icon).toHaveCSS("width", "36px");
    await expect(icon).toHaveCSS("height", "48px");
    await expect(icon).toHaveCSS("margin-left", "-18px");
    await expect(icon).toHaveCSS("margin-top", "-48px");

    let zoom = 7;
    // The loop ends once both kinds of marker are present together. The zoom runs 7, 9, 11 and so
    // on; the bound below permits the last click at 15, so a map still showing one kind at 17
    // fails instead of clicking on.
    while ((await map.singles.count()) === 0 || (await map.clusters.count()) === 0) {
      expect(zoom).toBeLessThan(17);
      // A zoom alone does not rebuild the markers; the reload of the new area does.
      await map.moveAndReload(() => map.clusters.first().click());
      zoom += 2;
      await expect.poll(() => map.tileZooms()).toEqual([zoom]);
    }
    await expect(map.singles.first()).toBeVisible();
    await expect(map.clusters.first()).toBeVisible();
  });

  test("loads around the device before the map exists, then the visible area; three pans within 500 ms send one request", async ({
    page,
  }) => {
    // Must come before the page loads, so that the app's timers are created on the controllable
    // clock.
    await page.clock.install();
    const bodies: Record<string, string>[] = [];
    page.on("request", (request) => {
      if (isReadEvents(request)) bodies.push(request.postDataJSON());
    });
    const map = new EventsMapPage(page);
    await map.open();
    // The first load, then the map's first rest.
    await expect.poll(() => bodies.length).toBe(2);
    await map.settled();
    expect(bodies[0]).toMatchObject({
      latitude: "49.472108608641065",
      longitude: "6.616884581744671",
      latitude2: "0.0",
      longitude2: "0.0",
      distance: "50",
    });
    // The second load describes an area by two corners, with distance 0, where the first sent one
    // point and a distance of 50.
    expect(bodies[1].distance).toBe("0");
    expect(Number(bodies[1].latitude)).toBeLessThan(Number(bodies[1].latitude2));

    const box = await map.map.boundingBox();
    if (!box) throw new Error("the map has no box");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // No wait separates the pans, so their reloads can merge into one: two bodies before the loop,
    // three after it.
    for (let pan = 0; pan < 3; pan++) {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + 40, y + 30, { steps: 4 });
      await page.mouse.up();
    }
    await expect.poll(() => bodies.length).toBe(3);
    // Well past the debounce of the last pan: nothing more follows.
    await letTimePass(page, 1200);
    expect(bodies).toHaveLength(3);
    expect(bodies[2].distance).toBe("0");
    // The drag has a vertical part of 30 pixels, so the upper latitude has to change if the
    // request is for the new area.
    expect(bodies[2].latitude2).not.toBe(bodies[1].latitude2);
    await map.settled();
  });

  test("a map shown again after another tab starts at the last camera and shows the same markers", async ({
    page,
  }) => {
    const map = new EventsMapPage(page);
    await map.open();
    await map.moveAndReload(() => map.clusters.first().click());
    await expect.poll(() => map.tileZooms()).toEqual([9]);
    // The alt texts stand for the marker set; the comparison at the end includes their order.
    const titles = await map.markers.evaluateAll((icons) => icons.map((icon) => icon.getAttribute("alt")));

    await page.getByRole("button", { name: "Zeige eigene Info" }).click();
    // The map has left the DOM, so the next step builds a new one instead of uncovering the old.
    await expect(map.map).toHaveCount(0);
    await map.showBy(() => page.getByRole("button", { name: "Karte" }).click());
    // The start camera is the last one: no zoom level but 9 is ever drawn.
    expect(await map.tileZooms()).toEqual([9]);
    expect(await map.markers.evaluateAll((icons) => icons.map((icon) => icon.getAttribute("alt")))).toEqual(
      titles,
    );
  });
});
