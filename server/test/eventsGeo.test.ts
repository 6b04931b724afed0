/*
 * Checks the event search's geometry against points computed independently of it. A generated
 * circle and a direction give a point that must lie inside the box built for that circle, and
 * measuring back to the centre must give no more than the radius. Further cases pin how tight a
 * box is, how map views turn into longitude windows, and two known distances.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type Box, circleBox, distanceKm, earthRadiusKm, rectangleBox } from "../src/services/geo/eventsGeo";

const rad = Math.PI / 180;

/** The point `km` away from the start in the direction `bearing` (degrees from north). */
function destination(latitude: number, longitude: number, bearing: number, km: number) {
  // Distance along the surface divided by the radius is the angle at the earth's centre, in
  // radians, which the formulas below work with.
  const angle = km / earthRadiusKm;
  const phi = latitude * rad;
  const theta = bearing * rad;
  const phi2 = Math.asin(Math.sin(phi) * Math.cos(angle) + Math.cos(phi) * Math.sin(angle) * Math.cos(theta));
  const lambda2 =
    longitude * rad +
    Math.atan2(
      Math.sin(theta) * Math.sin(angle) * Math.cos(phi),
      Math.cos(angle) - Math.sin(phi) * Math.sin(phi2),
    );
  // Brings the longitude back into -180 up to but not including 180. The second modulo is needed
  // because % keeps the sign: -190 gives -10, then 350, then 170, while 190 gives 10 and then
  // -170.
  const lon = ((((lambda2 / rad + 180) % 360) + 360) % 360) - 180;
  return { latitude: phi2 / rad, longitude: lon };
}

function boxHolds(box: Box, latitude: number, longitude: number): boolean {
  // Degrees of tolerance, so that rounding in the trigonometry cannot push a point on the edge
  // outside.
  const slack = 1e-9;
  if (latitude < box.south - slack || latitude > box.north + slack) return false;
  const window = box.longitudes;
  if (window === null) return true;
  if (window.west <= window.east) return longitude >= window.west - slack && longitude <= window.east + slack;
  // With west greater than east the window crosses the 180° meridian, so one satisfied bound is
  // enough: for 170 to -170, both 175 and -175 are inside.
  return longitude >= window.west - slack || longitude <= window.east + slack;
}

/** Evenly spread values; fc.double spreads over bit patterns and so crowds around 0. */
const uniform = (min: number, max: number) =>
  fc.integer({ min: 0, max: 1_000_000 }).map((step) => min + ((max - min) * step) / 1_000_000);

describe("event search geometry", () => {
  it("keeps every point of a circle inside its bounding box, the poles and the 180° meridian included", () => {
    fc.assert(
      fc.property(
        uniform(-89.99, 89.99),
        uniform(-180, 180),
        fc.oneof(uniform(0.01, 50), uniform(50, 6000)),
        uniform(0, 360),
        uniform(0, 0.999),
        (latitude, longitude, km, bearing, share) => {
          // The share stays at or below 0.999, so the point lies strictly within the circle and
          // rounding cannot lift the measured distance above km.
          const point = destination(latitude, longitude, bearing, km * share);
          const box = circleBox({ latitude, longitude, km });
          expect(boxHolds(box, point.latitude, point.longitude)).toBe(true);
          expect(distanceKm(latitude, longitude, point.latitude, point.longitude)).toBeLessThanOrEqual(km);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("keeps the box tight: its edges touch the circle", () => {
    const box = circleBox({ latitude: 49.47, longitude: 6.61, km: 10 });
    const window = box.longitudes!;
    // Samples the east edge from south to north in 2001 steps, because away from the equator the
    // circle touches it at a latitude other than the centre's.
    const edgePoints = Array.from(
      { length: 2001 },
      (_, i) => box.south + ((box.north - box.south) * i) / 2000,
    );
    const nearestOnEastEdge = Math.min(...edgePoints.map((lat) => distanceKm(49.47, 6.61, lat, window.east)));
    expect(nearestOnEastEdge).toBeCloseTo(10, 3);
    expect(distanceKm(49.47, 6.61, box.north, 6.61)).toBeCloseTo(10, 6);
  });

  it.each([
    ["a plain view", [40, 10, 50, 20], { west: 10, east: 20 }],
    ["a view across the 180° meridian", [-10, 170, 10, -170], { west: 170, east: -170 }],
    ["the same view with unwrapped longitudes", [-10, 170, 10, 190], { west: 170, east: -170 }],
    ["a view west of -180", [-10, -200, 10, -160], { west: 160, east: -160 }],
    ["the whole world", [-85, -180, 85, 180], null],
    ["more than the whole world", [-85, -400, 85, 300], null],
  ] as const)("reads %s", (_name, [south, west, north, east], longitudes) => {
    expect(rectangleBox(south, west, north, east)).toEqual({ south, north, longitudes });
  });

  it("measures known distances", () => {
    // Paris to London, about 344 km.
    expect(distanceKm(48.8566, 2.3522, 51.5074, -0.1278)).toBeCloseTo(343.9, 0);
    // The points are 0.1° apart across the meridian, about 11.12 km on the equator; a plain
    // difference of longitudes would be 359.9°.
    expect(distanceKm(0, 179.95, 0, -179.95)).toBeCloseTo(11.12, 1);
  });
});
