import fc from "fast-check";
import { expect, it } from "vitest";
import { homeCellBounds, homeCellOf } from "../src/db/homeCells";
import { distanceMetres } from "../src/services/geo/membersGeometry";

const anyHome = fc.record({
  latitude: fc.double({ min: -90, max: 90, noNaN: true }),
  longitude: fc.double({ min: -180, max: 180, noNaN: true }),
});

it("puts every home in a cell that holds it, about 1 km on each side away from the poles", () => {
  fc.assert(
    fc.property(anyHome, (home) => {
      fc.pre(home.latitude !== 0 || home.longitude !== 0);
      const cell = homeCellOf(home);
      if (cell === null) throw new Error("a home without a cell");
      const bounds = homeCellBounds(cell);
      const slack = 1e-9;
      expect(home.latitude).toBeGreaterThanOrEqual(bounds.south - slack);
      expect(home.latitude).toBeLessThanOrEqual(bounds.north + slack);
      // The 180° meridian is one line: a home on it may sit at either end of the row.
      if (180 - Math.abs(home.longitude) > 1e-9) {
        expect(home.longitude).toBeGreaterThanOrEqual(bounds.west - slack);
        expect(home.longitude).toBeLessThanOrEqual(bounds.east + slack);
      }
      if (Math.abs(cell.centre.latitude) < 85) {
        const height = distanceMetres(
          { latitude: bounds.south, longitude: cell.centre.longitude },
          { latitude: bounds.north, longitude: cell.centre.longitude },
        );
        const width = distanceMetres(
          { latitude: cell.centre.latitude, longitude: bounds.west },
          { latitude: cell.centre.latitude, longitude: bounds.east },
        );
        expect(height).toBeCloseTo(1_000.8, 0);
        expect(width).toBeGreaterThanOrEqual(1_000);
        expect(width).toBeLessThan(1_100);
      }
    }),
    { numRuns: 2_000 },
  );
});

it.each([
  [
    "both ends of the 180° meridian",
    { latitude: -16.5, longitude: 180 },
    { latitude: -16.5, longitude: -180 },
  ],
  [
    "two points a few metres apart inside one cell",
    { latitude: 49.4721, longitude: 6.6169 },
    { latitude: 49.47212, longitude: 6.61695 },
  ],
])("gives %s one cell", (_name, a, b) => {
  expect(homeCellOf(a)).toEqual(homeCellOf(b));
});

it("counts no home, and the client's 0/0 for no position, as no cell", () => {
  expect(homeCellOf(null)).toBeNull();
  expect(homeCellOf({ latitude: 0, longitude: 0 })).toBeNull();
});
