import { EventsMapPage } from "../fixtures/eventsMapPage";
import { expect, mapTest as test } from "../fixtures/tileServer";

test.describe("the events map", () => {
  test("shows the demo events as one cluster at the start zoom; tapping clusters zooms in by 2 until singles show", async ({
    page,
  }) => {
    const map = new EventsMapPage(page);
    await map.open();
    await expect(map.cluster("16 Veranstaltungen")).toBeVisible();
    await expect(map.markers).toHaveCount(1);
    expect(await map.tileZooms()).toEqual([7]);

    let zoom = 7;
    // Each tap centres the tapped cluster and zooms in by two, until single and cluster markers share the map.
    while ((await map.singles.count()) === 0 || (await map.clusters.count()) === 0) {
      expect(zoom).toBeLessThan(17);
      await map.clusters.first().click();
      zoom += 2;
      await expect.poll(() => map.tileZooms()).toEqual([zoom]);
      await map.settled();
    }
    await expect(map.singles.first()).toBeVisible();
    await expect(map.clusters.first()).toBeVisible();
  });
});
