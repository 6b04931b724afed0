/*
 * Checks that visibleBoundsOf turns the raw edges of a map view into a southwest and a northeast
 * corner, with latitudes held within ±90 and longitudes brought into ±180.
 */
import { describe, expect, it } from "vitest";
import { visibleBoundsOf } from "../../../../src/screens/events/show/visibleBounds";

describe("visibleBoundsOf", () => {
  // An eastern edge of 190 becomes 190 - 360 = -170, so west may be the greater number.
  it.each<[string, [number, number, number, number], [number, number, number, number]]>([
    ["an ordinary view", [49.2, 6.3, 49.7, 6.9], [49.2, 6.3, 49.7, 6.9]],
    ["a view across 180° keeps west east of east", [-10, 170, 10, 190], [-10, 170, 10, -170]],
    ["a world copy to the west", [0, -370, 10, -350], [0, -10, 10, 10]],
    ["latitudes beyond the poles", [-95, 0, 95, 10], [-90, 0, 90, 10]],
    ["a view wider than the world is every longitude", [-80, -300, 80, 300], [-80, -180, 80, 180]],
  ])("%s", (_, [south, west, north, east], [s, w, n, e]) => {
    expect(visibleBoundsOf(south, west, north, east)).toEqual({
      southwest: { latitude: s, longitude: w },
      northeast: { latitude: n, longitude: e },
    });
  });
});
