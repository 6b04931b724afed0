// @vitest-environment jsdom

import { seededRandom } from "@quorvel/protocol";
import L from "leaflet";
import { afterEach, describe, expect, it } from "vitest";
import { clampLatitude, wrapLongitude } from "../../../../src/screens/events/show/clusteringCoordinates";
import {
  type MercatorView,
  mercatorProjection,
  mercatorScale,
  projectMercator,
  roundedPixel,
  worldColumn,
  worldRow,
} from "../../../../src/screens/events/show/clusteringMercator";

/**
 * Every map made by `phoneMap` is registered here, so a test may open dozens without tidying up
 * after itself.
 */
const maps: L.Map[] = [];

afterEach(() => {
  // `splice(0)` empties the shared array while handing its maps to the loop, so the next test
  // starts with none and no map is removed twice.
  for (const map of maps.splice(0)) map.remove();
  document.body.replaceChildren();
});

/** A Leaflet map of the phone's size, as the map screen opens it. */
function phoneMap(latitude: number, longitude: number, zoom: number): L.Map {
  const container = document.createElement("div");
  // jsdom lays nothing out; Leaflet reads the size from these.
  Object.defineProperty(container, "clientWidth", { value: 390 });
  Object.defineProperty(container, "clientHeight", { value: 844 });
  document.body.append(container);
  const map = L.map(container).setView([latitude, longitude], zoom, { animate: false });
  maps.push(map);
  return map;
}

/** What the map screen's controller hands the pass. */
function viewOf(map: L.Map): MercatorView {
  const origin = map.getPixelOrigin();
  // The layer's zero point in container coordinates equals the current offset of the map pane, so
  // this reads the offset through a public method instead of from Leaflet's internals.
  const pane = map.layerPointToContainerPoint([0, 0]);
  return {
    zoom: map.getZoom(),
    pixelOrigin: { x: origin.x, y: origin.y },
    panePosition: { x: pane.x, y: pane.y },
  };
}

describe("the map's arithmetic without the map", () => {
  it("gives Leaflet's latLngToContainerPoint on a moved map at every zoom", () => {
    const random = seededRandom(77);
    for (let run = 0; run < 40; run++) {
      // Forty runs walk through the whole zooms 0 to 17 at least twice, each time on a fresh map.
      const zoom = run % 18;
      const map = phoneMap((random() - 0.5) * 160, (random() - 0.5) * 340, zoom);
      // A drag moves the map pane; the pixel origin stays until the next zoom.
      map.panBy([Math.round((random() - 0.5) * 900), Math.round((random() - 0.5) * 900)], { animate: false });
      const projection = mercatorProjection(viewOf(map));
      // Read after the pan, so that the samples below gather around what the moved map shows.
      const centre = map.getCenter();
      for (let i = 0; i < 250; i++) {
        // mostly around the view, some anywhere, some beyond the Mercator limit
        const spread = i % 5 === 0 ? 1 : 2 ** -zoom;
        const latitude = Math.max(-90, Math.min(90, centre.lat + (random() - 0.5) * 170 * spread));
        const longitude = Math.max(-180, Math.min(179.999, centre.lng + (random() - 0.5) * 360 * spread));
        // `toEqual` has no tolerance: the projection must return the very same doubles as Leaflet,
        // including the rounding Leaflet does before it applies the offsets.
        const expected = map.latLngToContainerPoint([latitude, longitude]);
        expect(projection(latitude, longitude), `${latitude}, ${longitude} at ${zoom}`).toEqual({
          x: expected.x,
          y: expected.y,
        });
      }
    }
  });

  it("gives the CRS's world pixels to the last bit, at fractional zooms too", () => {
    const random = seededRandom(78);
    for (let run = 0; run < 5_000; run++) {
      const zoom = random() * 18;
      const latitude = (random() - 0.5) * 180;
      const longitude = (random() - 0.5) * 360;
      const expected = L.CRS.EPSG3857.latLngToPoint(L.latLng(latitude, longitude), zoom);
      const scale = mercatorScale(zoom);
      expect([worldColumn(longitude, scale), worldRow(latitude, scale)]).toEqual([expected.x, expected.y]);
    }
  });
});

describe("rounding without a branch", () => {
  // The values are those where the shortcut `Math.floor(value + 0.5)` goes astray. The first is
  // the largest double below 0.5, and adding 0.5 to it gives exactly 1 although it rounds to 0. At
  // 2 ** 52 + 1 the sum falls between two doubles and lands on the next integer up. Negative
  // halves are here because `Math.round` takes them upwards: -2.5 becomes -2.
  it.each([
    0.49999999999999994,
    0.5,
    -0.5,
    1.5,
    2.5,
    -2.5,
    -1.5,
    0.999999999999,
    1 - 2 ** -53,
    1,
    -1,
    4503599627370495.5,
    2 ** 52 + 1,
    2 ** 53 + 2,
    -(2 ** 52) - 1,
    1e300,
    123456.49999999999,
    123456.50000000001,
  ])("%s rounds as Math.round does", (value) => {
    // Compared with `===` inside `toBe(true)` because `toBe` alone tells 0 from -0, and
    // `Math.round(-0.5)` is -0. The sign of a zero is not part of the contract.
    expect(roundedPixel(value) === Math.round(value)).toBe(true);
  });

  it("agrees with Math.round on random pixels of every size", () => {
    const random = seededRandom(79);
    for (let run = 0; run < 20_000; run++) {
      // The exponent runs from -4 to 55, so magnitudes reach from tiny fractions to just under 2
      // ** 54, past the point where doubles can still hold a fraction.
      const value = (random() - 0.5) * 2 ** Math.floor(random() * 60 - 4);
      expect(roundedPixel(value) === Math.round(value), String(value)).toBe(true);
    }
  });
});

describe("placing many events at once", () => {
  /** The latitude whose world row is `row` at `scale`, by Leaflet's own inverse. */
  function latitudeOfRow(row: number, zoom: number): number {
    return L.CRS.EPSG3857.pointToLatLng(L.point(0, row), zoom).lat;
  }

  /** The next double above or below `value`, `steps` times. */
  function nudged(value: number, steps: number): number {
    // Seen as integers, neighbouring doubles of one sign differ by one. For negative values a
    // larger integer means a larger magnitude, hence the flipped sign: positive `steps` move up on
    // both sides of zero. `value` must not be zero, and the steps must not cross it.
    const bits = new BigInt64Array(new Float64Array([value]).buffer);
    bits[0] += BigInt(value > 0 ? steps : -steps);
    return new Float64Array(bits.buffer)[0];
  }

  function pointsAtOnce(view: MercatorView, latitudes: Float64Array, longitudes: Float64Array) {
    const xs = new Float64Array(latitudes.length);
    const ys = new Float64Array(latitudes.length);
    const extent = projectMercator(view, latitudes, longitudes, latitudes.length, xs, ys);
    // The grid is laid over this extent, so it must be the points' own.
    expect(extent).toEqual({
      minX: Math.min(...xs),
      maxX: Math.max(...xs),
      minY: Math.min(...ys),
      maxY: Math.max(...ys),
    });
    // Copied into plain arrays, since `toEqual` would not match a `Float64Array` with the arrays
    // from `pointsOneByOne`.
    return { xs: [...xs], ys: [...ys] };
  }

  function pointsOneByOne(view: MercatorView, latitudes: Float64Array, longitudes: Float64Array) {
    const projection = mercatorProjection(view);
    const xs: number[] = [];
    const ys: number[] = [];
    for (let i = 0; i < latitudes.length; i++) {
      // The reference path clamps and wraps each coordinate before projecting, so
      // `projectMercator`, which gets the raw values, has to account for both itself.
      const point = projection(clampLatitude(latitudes[i]), wrapLongitude(longitudes[i]));
      xs.push(Math.round(point.x));
      ys.push(Math.round(point.y));
    }
    return { xs, ys };
  }

  it("gives the points of one call per event, also for rows a hair from a rounding boundary", () => {
    const random = seededRandom(80);
    const cases: [number, number, number][] = [
      // zoom, centre latitude, how many events
      [16, 49.47, 4_000],
      [17, 84.9, 4_000],
      [12, -33.9, 3_000],
      [7, 60, 2_000],
      [3, 0, 2_000],
      [16.5, 10, 40],
      [0, 45, 500],
    ];
    for (const [zoom, centreLatitude, count] of cases) {
      const scale = mercatorScale(zoom);
      // The offsets 195 and 422 are half of the phone's 390 by 844, which puts the centre
      // mid-screen before the pane moves. All offsets here are whole numbers, so a point already
      // rounded in world pixels stays whole.
      const view: MercatorView = {
        zoom,
        pixelOrigin: {
          x: Math.round(worldColumn(6.6, scale)) - 195,
          y: Math.round(worldRow(centreLatitude, scale)) - 422,
        },
        panePosition: { x: -37, y: 12 },
      };
      const latitudes = new Float64Array(count);
      const longitudes = new Float64Array(count);
      const centreRow = worldRow(centreLatitude, scale);
      for (let i = 0; i < count; i++) {
        const row = centreRow + (random() - 0.5) * 900;
        // a third lie right at a boundary between two rounded rows, a few doubles to either side
        latitudes[i] =
          i % 3 === 0
            ? nudged(latitudeOfRow(Math.floor(row) + 0.5, zoom), Math.round((random() - 0.5) * 40))
            : latitudeOfRow(row, zoom);
        // Turns a sideways spread of 400 pixels into degrees, 360 degrees being `scale` pixels
        // wide.
        longitudes[i] = 6.6 + ((random() - 0.5) * 400 * 360) / scale;
      }
      // and some beyond the view: the poles, out of range, the antimeridian
      latitudes.set([90, -90, 89.9, -85.06, 85.0511287798], 0);
      // Both `set` calls overwrite the first five entries, paired by index; the smallest case has
      // 40 events, so they fit.
      longitudes.set([-180, 179.99999, 0, -179.9, 6.6], 0);
      expect(pointsAtOnce(view, latitudes, longitudes), `zoom ${zoom}`).toEqual(
        pointsOneByOne(view, latitudes, longitudes),
      );
    }
  });

  it("rounds container points again where the map's offsets are fractional", () => {
    // World pixels are rounded before the offsets are applied, so fractional offsets leave a
    // fraction behind. A rounded row of 1000 becomes 1000 + 40.5 + 0.75 = 1041.25 and has to be
    // rounded once more, to 1041.
    const view: MercatorView = {
      zoom: 12,
      pixelOrigin: { x: 100.25, y: -40.5 },
      panePosition: { x: 0.5, y: 0.75 },
    };
    const latitudes = new Float64Array([49.47, 49.48, 0, -60]);
    const longitudes = new Float64Array([6.61, 6.62, 0, 170]);
    expect(pointsAtOnce(view, latitudes, longitudes)).toEqual(pointsOneByOne(view, latitudes, longitudes));
  });
});
