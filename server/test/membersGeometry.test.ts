/*
 * Checks the distance and bounding-box functions on fixed cases with known answers, then on random
 * circles. `destination` builds a point at a known distance and bearing from a centre and `inBox`
 * tells whether a box holds it, so the property test can judge a box without relying on
 * `distanceMetres`. The property is one-sided: a box may hold points outside its circle but must
 * not lose one inside it. The small-box test limits the excess from the other side.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  boundingBox,
  distanceMetres,
  earthRadiusMetres,
  type GeoBox,
  type GeoPoint,
} from "../src/services/geo/membersGeometry";

/** Along a meridian a degree of latitude is exactly R·π/180 metres. */
const metresPerDegree = (earthRadiusMetres * Math.PI) / 180;

/**
 * Edges count as inside. Longitudes come as west-to-east ranges, two of them when the circle
 * crosses the 180° meridian, and one matching range is enough. Nothing is wrapped here, so
 * `point.longitude` must already lie between -180 and 180.
 */
function inBox(box: GeoBox, point: GeoPoint): boolean {
  return (
    point.latitude >= box.minLatitude &&
    point.latitude <= box.maxLatitude &&
    box.longitudeRanges.some(([west, east]) => point.longitude >= west && point.longitude <= east)
  );
}

/** The point reached from `start` after `metres` on the great circle of the given bearing. */
function destination(start: GeoPoint, metres: number, bearing: number): GeoPoint {
  const rad = Math.PI / 180;
  const angle = metres / earthRadiusMetres;
  const lat1 = start.latitude * rad;
  // atan2 rather than asin: asin loses the digits that matter next to the poles.
  const lat2 = Math.atan2(
    Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(bearing),
    Math.hypot(
      Math.cos(lat1) * Math.cos(angle) - Math.sin(lat1) * Math.sin(angle) * Math.cos(bearing),
      Math.sin(angle) * Math.sin(bearing),
    ),
  );
  const dLon = Math.atan2(
    Math.sin(bearing) * Math.sin(angle) * Math.cos(lat1),
    Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2),
  );
  // Wraps the longitude into the range from -180 up to, but not including, 180. A start of 179.5
  // with a shift of 1 gives 360.5, then 0.5, then -179.5. The inner `+ 360` is needed because `%`
  // keeps the sign of a negative left side.
  const lon = ((((start.longitude + dLon / rad + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat2 / rad, longitude: lon };
}

const latitude = fc.double({ min: -90, max: 90, noNaN: true });
const longitude = fc.double({ min: -180, max: 180, noNaN: true });
const point = fc.record({ latitude, longitude });

describe("member distances", () => {
  it.each([
    [
      "one degree along a meridian",
      { latitude: 10, longitude: 5 },
      { latitude: 11, longitude: 5 },
      metresPerDegree,
    ],
    [
      "across the 180° meridian",
      { latitude: 0, longitude: 179.5 },
      { latitude: 0, longitude: -179.5 },
      metresPerDegree,
    ],
    ["pole to pole", { latitude: 90, longitude: 0 }, { latitude: -90, longitude: 0 }, 180 * metresPerDegree],
    ["a point to itself", { latitude: 49.47, longitude: 6.61 }, { latitude: 49.47, longitude: 6.61 }, 0],
  ])("measures %s", (_name, a, b, expected) => {
    // Three digits allow a difference of less than 0.0005 m, even from pole to pole.
    expect(distanceMetres(a, b)).toBeCloseTo(expected, 3);
  });

  it("gives every longitude to a circle that reaches over a pole", () => {
    // The centre is 0.1° from the pole, about 11 km, so a 50 km circle contains the pole and with
    // it points on every meridian.
    const box = boundingBox({ latitude: 89.9, longitude: 20 }, 50_000);
    expect(box.longitudeRanges).toEqual([[-180, 180]]);
    expect(box.maxLatitude).toBe(90);
  });

  it("splits the longitudes of a circle that reaches over the 180° meridian", () => {
    // At the equator 0.01° is about 1.1 km, so a 5 km circle crosses the meridian. Longitude 0
    // must stay out: a single range from the smallest to the largest longitude would let it in.
    const box = boundingBox({ latitude: 0, longitude: 179.99 }, 5_000);
    expect(box.longitudeRanges).toHaveLength(2);
    expect(inBox(box, { latitude: 0, longitude: -179.99 })).toBe(true);
    expect(inBox(box, { latitude: 0, longitude: 0 })).toBe(false);
  });

  it("keeps every point of the circle inside its box", () => {
    // Drawing the exponent spreads the radii over all scales, from 1 m (10^0) to about 20,000 km
    // (10^7.3), which is close to half the Earth's circumference.
    const radius = fc.double({ min: 0, max: 7.3, noNaN: true }).map((power) => 10 ** power);
    const share = fc.double({ min: 0, max: 1, noNaN: true });
    const bearing = fc.double({ min: 0, max: 2 * Math.PI, noNaN: true });
    fc.assert(
      fc.property(point, radius, share, bearing, (centre, r, f, theta) => {
        // `f` is at most 1, so the point lies within the circle by construction, and on its edge
        // when `f` is 1.
        const other = destination(centre, f * r, theta);
        expect(inBox(boundingBox(centre, r), other)).toBe(true);
      }),
      { numRuns: 5000 },
    );
  });

  it("keeps a small box small", () => {
    const box = boundingBox({ latitude: 49.47, longitude: 6.61 }, 1_000);
    // The height of the box is the circle's diameter, 2,000 m, expressed in degrees: about 0.018.
    expect(box.maxLatitude - box.minLatitude).toBeCloseTo(2_000 / metresPerDegree, 6);
    expect(box.longitudeRanges).toHaveLength(1);
  });
});
