/*
 * Checks how events are grouped into map markers: up to zoom 17 an event joins the oldest bucket
 * whose anchor is less than 48 screen units away in both directions, or else opens a bucket of its
 * own. Small cases have worked-out results, and some of them run through both the fast clustering
 * and a plain reference scan. The random cases then compare the two in full, from projection
 * functions as well as from a map view's numbers. Reading coordinates from text is checked against
 * `Number` in a similar way. The generators are seeded, so each run sees the same cases.
 */
import { coordinateFromText, seededRandom } from "@quorvel/protocol";
import { describe, expect, it } from "vitest";
import { EventData } from "../../../../src/records/EventData";
import {
  clusterOnOverlap,
  type MercatorView,
  type OverlapClustering,
  type ScreenProjection,
} from "../../../../src/screens/events/show/clustering";
import { mercatorScale, worldColumn, worldRow } from "../../../../src/screens/events/show/clusteringMercator";
import { clusterOnOverlapReference } from "../../../support/clusteringReference";

interface TestEvent {
  id: string;
  latitude: string;
  longitude: string;
}

/** Screen x is the longitude and screen y the latitude, so coordinates read as screen units. */
const flat: ScreenProjection = (latitude, longitude) => ({ x: longitude, y: latitude });

/** An event at screen point (x, y) under `flat`; x within ±180 and y within ±90 keep their value. */
function at(id: string, x: number, y: number): TestEvent {
  return { id, latitude: String(y), longitude: String(x) };
}

function idsPerMarker(result: OverlapClustering<TestEvent>): string[][] {
  return result.markers.map((marker) =>
    marker.kind === "single" ? [marker.event.id] : marker.events.map((event) => event.id),
  );
}

describe("clustering buckets", () => {
  // The anchor is the first event of a bucket and does not move as others join. In the 0, 40, 80
  // row, c is 40 from b but 80 from a, so it opens its own. In the row after it, c is 40 from a
  // and 20 from b, and a still wins, being older. With cells of 48, 10 lies in the first cell and
  // 50 and 60 in the second, so a search that stops at its own cell would pick b.
  it.each<[string, TestEvent[], string[][]]>([
    ["47 apart in both directions share one", [at("a", 0, 0), at("b", 47, 47)], [["a", "b"]]],
    ["47 apart the other way round too", [at("a", 0, 0), at("b", -47, -47)], [["a", "b"]]],
    ["x exactly 48 apart stay apart", [at("a", 0, 0), at("b", 48, 10)], [["a"], ["b"]]],
    ["y exactly 48 apart stay apart", [at("a", 0, 0), at("b", 10, -48)], [["a"], ["b"]]],
    ["identical points share one", [at("a", 5, 5), at("b", 5, 5), at("c", 5, 5)], [["a", "b", "c"]]],
    [
      "0, 40, 80 on a line: 80 is measured to the anchor at 0",
      [at("a", 0, 0), at("b", 40, 0), at("c", 80, 0)],
      [["a", "b"], ["c"]],
    ],
    [
      "in reach of two buckets, the older one takes it although the newer is nearer",
      [at("a", 0, 0), at("b", 60, 0), at("c", 40, 0)],
      [["a", "c"], ["b"]],
    ],
    [
      "the older anchor wins from the next cell over the newer one in the same cell",
      [at("a", 10, 0), at("b", 60, 0), at("c", 50, 0)],
      [["a", "c"], ["b"]],
    ],
    [
      "the older anchor wins diagonally too",
      [at("a", 10, 10), at("b", 60, 60), at("c", 50, 50)],
      [["a", "c"], ["b"]],
    ],
    [
      "buckets keep their order of opening, members their order of joining",
      [at("a", 0, 0), at("b", 100, 0), at("c", 101, 1), at("d", 1, 1), at("e", 170, 0)],
      [["a", "d"], ["b", "c"], ["e"]],
    ],
    ["no events, no markers", [], []],
  ])("%s", (_, events, expected) => {
    const result = clusterOnOverlap(events, 12, flat);
    expect(idsPerMarker(result)).toEqual(expected);
    // The reference has to meet the same worked-out lists, which is what lets the random cases
    // below use it as their measure.
    expect(idsPerMarker(clusterOnOverlapReference(events, 12, flat))).toEqual(expected);
  });

  // Merging ends above zoom 17 itself, not at the next whole level: 17.5 already keeps identical
  // points apart, which rounding the zoom down would not.
  it.each([
    [0, [["a", "b"]]],
    [16.5, [["a", "b"]]],
    [17, [["a", "b"]]],
    [17.5, [["a"], ["b"]]],
    [18, [["a"], ["b"]]],
    [21, [["a"], ["b"]]],
  ])("at zoom %s identical points give %j", (zoom, expected) => {
    const events = [at("a", 3, 3), at("b", 3, 3)];
    expect(idsPerMarker(clusterOnOverlap(events, zoom, flat))).toEqual(expected);
    expect(idsPerMarker(clusterOnOverlapReference(events, zoom, flat))).toEqual(expected);
  });

  it("rounds screen points to whole units before measuring", () => {
    // Unrounded, the first pair would be 47.9 − 0.4 = 47.5 apart and would share a bucket.
    const fractional: ScreenProjection = (latitude, longitude) => ({ x: longitude + 0.4, y: latitude });
    // 0.4 → 0 and 47.9 → 48: 48 apart
    expect(idsPerMarker(clusterOnOverlap([at("a", 0, 0), at("b", 47.5, 0)], 12, fractional))).toEqual([
      ["a"],
      ["b"],
    ]);
    // 0.4 → 0 and 47.4 → 47: 47 apart
    expect(idsPerMarker(clusterOnOverlap([at("a", 0, 0), at("b", 47, 0)], 12, fractional))).toEqual([
      ["a", "b"],
    ]);
  });

  it("asks the screen point of every placeable event once, in list order, at its own position", () => {
    const asked: [number, number][] = [];
    const recording: ScreenProjection = (latitude, longitude) => {
      asked.push([latitude, longitude]);
      return { x: longitude, y: latitude };
    };
    // `c` has no readable latitude, so the projection must not be asked for it. `asked` holds
    // latitude first, so `a` at (1, 2) appears as [2, 1].
    const events = [
      at("a", 1, 2),
      at("b", 1.5, 2.5),
      { id: "c", latitude: "", longitude: "7" },
      { id: "d", latitude: "95", longitude: "190" },
    ];
    clusterOnOverlap(events, 12, recording);
    // the position of "d" is clamped and wrapped before it is projected
    expect(asked).toEqual([
      [2, 1],
      [2.5, 1.5],
      [90, -170],
    ]);
  });

  it("a projection that runs a pass of its own leaves the outer pass's buckets alone", () => {
    // The longitude 300 of e wraps to −60, which is still 60 from a and so out of its reach.
    const events = [at("a", 0, 0), at("b", 100, 0), at("c", 10, 10), at("d", 110, 5), at("e", 300, 0)];
    const inner = [at("x", 1, 1), at("y", 2, 2), at("z", 200, 50)];
    const nesting: ScreenProjection = (latitude, longitude) => {
      // The inner pass runs between two points of the outer one. Working storage shared by both
      // passes would be overwritten here, and the outer buckets would come out wrong.
      expect(idsPerMarker(clusterOnOverlap(inner, 12, flat))).toEqual([["x", "y"], ["z"]]);
      return { x: longitude, y: latitude };
    };
    expect(idsPerMarker(clusterOnOverlap(events, 12, nesting))).toEqual([["a", "c"], ["b", "d"], ["e"]]);
  });

  it("a point the projection cannot place on screen gets a marker of its own", () => {
    // b and d both have latitude 1 and so the same unplaceable point, yet they must not meet: a
    // comparison with NaN is false, so no distance to it counts as under 48.
    const lost: ScreenProjection = (latitude, longitude) =>
      latitude === 1 ? { x: Number.NaN, y: 0 } : { x: longitude, y: latitude };
    const events = [at("a", 0, 0), at("b", 0, 1), at("c", 0, 2), at("d", 0, 1)];
    expect(idsPerMarker(clusterOnOverlap(events, 12, lost))).toEqual([["a", "c"], ["b"], ["d"]]);
  });
});

describe("clustering positions", () => {
  it("a cluster sits at the mean latitude and longitude of its members", () => {
    const events = [
      { id: "a", latitude: "49.5", longitude: "6.5" },
      { id: "b", latitude: "49.25", longitude: "6.75" },
      { id: "c", latitude: "49", longitude: "7.25" },
    ];
    // One fixed screen point puts all three in one bucket whatever their coordinates. The means
    // are 147.75 / 3 = 49.25 and 20.5 / 3 = 6.8333.
    const together: ScreenProjection = () => ({ x: 100, y: 100 });
    const [marker] = clusterOnOverlap(events, 12, together).markers;
    expect(marker.kind).toBe("cluster");
    expect(marker.position).toEqual({ latitude: 49.25, longitude: 6.833333333333333 });
  });

  it("two members make a marker at their midpoint", () => {
    const [marker] = clusterOnOverlap([at("a", 10, 20), at("b", 30, 44)], 12, flat).markers;
    expect(marker).toMatchObject({ kind: "cluster", position: { latitude: 32, longitude: 20 } });
  });

  it("the mean takes no shortcut across the 180th meridian", () => {
    const together: ScreenProjection = () => ({ x: 0, y: 0 });
    // These lie one degree apart across the meridian, but the plain mean (179.5 − 179.5) / 2 = 0
    // puts the marker half a world away, and that is the result to keep.
    const events = [
      { id: "a", latitude: "10", longitude: "179.5" },
      { id: "b", latitude: "20", longitude: "-179.5" },
    ];
    expect(clusterOnOverlap(events, 12, together).markers[0].position).toEqual({
      latitude: 15,
      longitude: 0,
    });
  });

  // Latitude is clamped to ±90. Longitude is wrapped into −180 up to but not including 180: 190 −
  // 360 = −170, 180 becomes −180, and 540.25 − 720 = −179.75.
  it.each([
    ["49.47", "6.61", { latitude: 49.47, longitude: 6.61 }],
    ["95", "190", { latitude: 90, longitude: -170 }],
    ["-91", "-180", { latitude: -90, longitude: -180 }],
    ["0", "180", { latitude: 0, longitude: -180 }],
    ["-12.5", "540.25", { latitude: -12.5, longitude: -179.75 }],
  ])("a single event at %s, %s is placed at %j", (latitude, longitude, position) => {
    const event = { id: "a", latitude, longitude };
    expect(clusterOnOverlap([event], 12, flat).markers).toEqual([{ kind: "single", event, position }]);
  });
});

describe("clustering coordinates that are not numbers", () => {
  // `Number` alone would not do: it reads the blank texts as 0, 0x10 as 16 and 0b1 as 1, and gives
  // Infinity for 1e400. All of these must count as no coordinate.
  it.each([
    "",
    " ",
    "abc",
    "12,5",
    "0x10",
    "0b1",
    "Infinity",
    "-Infinity",
    "NaN",
    "1e400",
    "1e",
    ".",
    "-",
    "4 9",
  ])("latitude %j leaves the event unplaced and reported", (text) => {
    const bad = { id: "bad", latitude: text, longitude: "6.6" };
    const result = clusterOnOverlap([at("a", 0, 0), bad, at("b", 10, 10)], 12, flat);
    expect(idsPerMarker(result)).toEqual([["a", "b"]]);
    expect(result.unplaceable).toEqual([bad]);
  });

  it("lists every unplaceable event once, in list order, at any zoom", () => {
    const noLatitude = { id: "x", latitude: "", longitude: "6.6" };
    const noLongitude = { id: "y", latitude: "49.4", longitude: "east" };
    const neither = { id: "z", latitude: "?", longitude: "?" };
    const events = [noLatitude, at("a", 0, 0), noLongitude, neither];
    // One zoom that merges and one that does not, so both ways of making markers are covered.
    for (const zoom of [7, 18]) {
      const result = clusterOnOverlap(events, zoom, flat);
      expect(result.unplaceable).toEqual([noLatitude, noLongitude, neither]);
      expect(idsPerMarker(result)).toEqual([["a"]]);
    }
  });

  it.each([
    ["49", 49],
    ["-6.5", -6.5],
    ["+6.5", 6.5],
    [".5", 0.5],
    ["5.", 5],
    ["1.5e1", 15],
    ["-2.5E-1", -0.25],
    [" 7.25\n", 7.25],
    ["-0", -0],
    ["0.0", 0],
  ])("reads %j as %s", (text, value) => {
    // `Object.is` tells -0 from 0, so the sign of a zero has to survive the reading.
    expect(Object.is(coordinateFromText(text), value)).toBe(true);
  });

  it("reads every decimal text exactly as Number does", () => {
    const random = seededRandom(20240601);
    const digits = (count: number) => Array.from({ length: count }, () => Math.floor(random() * 10)).join("");
    // Builds up to 11 whole digits, up to 19 after the point and an exponent from −30 to 29. The
    // parts can be empty, which also yields texts such as `5.`, `.5` or a bare sign.
    for (let run = 0; run < 20_000; run++) {
      const sign = ["", "-", "+"][Math.floor(random() * 3)];
      const whole = digits(Math.floor(random() * 12));
      const fraction = random() < 0.8 ? `.${digits(Math.floor(random() * 20))}` : "";
      const exponent = random() < 0.15 ? `e${Math.floor(random() * 60) - 30}` : "";
      const text = `${sign}${whole}${fraction}${exponent}`;
      // Without a digit `Number` gives 0 for an empty text and NaN for a lone sign; the reader has
      // to give undefined for both.
      const expected = /\d/.test(whole + fraction) ? Number(text) : undefined;
      expect(coordinateFromText(text), text).toBe(expected);
    }
    for (let run = 0; run < 20_000; run++) {
      const value = (random() - 0.5) * 10 ** Math.floor(random() * 6);
      expect(coordinateFromText(String(value))).toBe(value);
    }
  });
});

describe("clustering the app's event records", () => {
  it("places each record by the numbers it keeps, which follow a change of its place", () => {
    const random = seededRandom(99);
    const records = Array.from(
      { length: 400 },
      (_, i) =>
        new EventData({
          id: String(i),
          latitude: String(49.47 + (random() - 0.5) * 0.05),
          longitude: String(6.61 + (random() - 0.5) * 0.05),
        }),
    );
    // Changed after the records were made, so numbers kept from the constructor would be stale.
    // Records 3 and 4 lose their place, 5 gets a new one, and 190 in record 6 wraps to −170.
    records[3].assign({ latitude: "not a place" });
    records[4].assign({ longitude: "" });
    records[5].assign({ latitude: "49.5", longitude: "6.6" });
    records[6].assign({ latitude: "0", longitude: "190" });
    // A view gives the map's numbers directly in place of a projection function;
    // `clusterOnOverlap` takes either.
    const view: MercatorView = {
      zoom: 13,
      pixelOrigin: { x: 1_092_000, y: 720_000 },
      panePosition: { x: 3, y: -8 },
    };
    for (const zoom of [13, 18]) {
      const result = clusterOnOverlap(records, zoom, { ...view, zoom });
      expect(result, `zoom ${zoom}`).toEqual(clusterOnOverlapReference(records, zoom, { ...view, zoom }));
      expect(result.unplaceable).toEqual([records[3], records[4]]);
    }
  });
});

describe("clustering coordinates of many digits", () => {
  /** The exact decimal digits of a double, and how many of them follow the point. */
  function exactDecimal(value: number): { digits: string; fractionDigits: number } {
    const bits = new BigUint64Array(new Float64Array([value]).buffer)[0];
    // The shift leaves the sign bit in place above the exponent, so `value` must not be negative.
    const biased = Number(bits >> 52n);
    // A normal double has a leading 1 that is not stored, so it is added here; a biased exponent
    // of 0 marks a subnormal, which has none.
    const mantissa = (bits & ((1n << 52n) - 1n)) | (biased ? 1n << 52n : 0n);
    // 1075 is the exponent bias 1023 plus the 52 mantissa bits, so that value = mantissa ×
    // 2^exponent with a whole mantissa.
    const exponent = (biased || 1) - 1075;
    // Dividing by 2^k equals multiplying by 5^k and moving the point k places. For 0.5 the
    // exponent is −53: 2^52 × 5^53 = 5 × 10^52, with 53 digits after the point.
    return exponent >= 0
      ? { digits: (mantissa << BigInt(exponent)).toString(), fractionDigits: 0 }
      : { digits: (mantissa * 5n ** BigInt(-exponent)).toString(), fractionDigits: -exponent };
  }

  /** `digits` with the point placed `fractionDigits` from the end. */
  function decimalText(digits: string, fractionDigits: number): string {
    // Zeros in front guarantee a digit before the point: `5` with two fraction digits becomes
    // `005` and then `0.05`.
    const padded = digits.padStart(fractionDigits + 1, "0");
    const whole = padded.slice(0, padded.length - fractionDigits);
    return fractionDigits ? `${whole}.${padded.slice(padded.length - fractionDigits)}` : whole;
  }

  it("reads the shortest texts of random coordinates as Number does", () => {
    const random = seededRandom(4711);
    const misread: string[] = [];
    for (let run = 0; run < 100_000; run++) {
      const value = (random() - 0.5) * 10 ** Math.floor(random() * 5 - 1);
      if (coordinateFromText(String(value)) !== value) misread.push(String(value));
    }
    expect(misread).toEqual([]);
  });

  it("reads texts of 15 to 19 digits within a unit of a midway point between two doubles as Number does", () => {
    const random = seededRandom(815);
    const misread: string[] = [];
    for (let run = 0; run < 30_000; run++) {
      const value = (0.5 + random()) * 10 ** Math.floor(random() * 5 - 2);
      const next = value + value * 2 ** -52 * (1 + 2 ** -40);
      // The midway point of value and the next double, exactly: the mean of their exact decimals.
      const { digits, fractionDigits } = exactDecimal(value);
      const { digits: nextDigits, fractionDigits: nextFractionDigits } = exactDecimal(next);
      // If the next double lies past a power of two, its fraction has a different length and the
      // digit strings no longer line up, so the pair is skipped.
      if (nextFractionDigits !== fractionDigits) continue;
      // Half the sum is the sum times 5 with the point one place further left, hence
      // `fractionDigits + 1` in the next line.
      const midway = ((BigInt(digits) + BigInt(nextDigits)) * 5n).toString();
      // Can be zero or negative below 1: a midway point of 0.0075 has two digits, four of its
      // places follow the point, and 2 − 4 = −2. The cut text then gets two more fraction digits
      // than it keeps.
      const wholeDigits = midway.length - (fractionDigits + 1);
      const kept = Math.max(15 + Math.floor(random() * 5), wholeDigits + 1);
      // cut to `kept` digits, then one unit down, kept or up
      const cut = BigInt(midway.slice(0, kept)) + BigInt(Math.floor(random() * 3) - 1);
      const text = `${random() < 0.5 ? "-" : ""}${decimalText(cut.toString(), kept - wholeDigits)}`;
      if (coordinateFromText(text) !== Number(text)) misread.push(text);
    }
    expect(misread).toEqual([]);
  });
});

describe("clustering through the cell grid", () => {
  // Screen points are drawn first; each event's latitude is only a key to its point, so the points
  // can hit exact distances of 47 and 48, repeat, be fractional, lie far out or not be numbers.
  // Without far points the grid is one array over the points; with them it is sparse.
  function tableCase(random: () => number) {
    const count = Math.floor(random() * 400);
    const withFarPoints = random() < 0.4;
    const centres = Array.from({ length: 1 + Math.floor(random() * 6) }, () => ({
      x: Math.floor(random() * 600) - 100,
      y: Math.floor(random() * 900) - 100,
    }));
    const points: { x: number; y: number }[] = [];
    const events: TestEvent[] = [];
    for (let i = 0; i < count; i++) {
      const pick = random();
      let point: { x: number; y: number };
      if (pick < 0.02) point = { x: Number.NaN, y: 5 };
      else if (withFarPoints && pick < 0.05) point = { x: (random() - 0.5) * 2e6, y: (random() - 0.5) * 2e6 };
      else if (withFarPoints && pick < 0.1) {
        // around 4e12, and around 1.6e9 where cells stop having keys
        const far = random() < 0.5 ? 4e12 : 48 * 2 ** 25;
        point = { x: far + Math.round((random() - 0.5) * 150), y: Math.round((random() - 0.5) * 150) };
      } else {
        const centre = centres[Math.floor(random() * centres.length)];
        // A spread of 48 puts points within 24 of a centre and so mostly in reach of one another;
        // 96 and 200 bring in distances around and beyond the limit.
        const spread = [48, 96, 200][Math.floor(random() * 3)];
        const step = random() < 0.7 ? 1 : 0.25;
        point = {
          x: centre.x + Math.round(((random() - 0.5) * spread) / step) * step,
          y: centre.y + Math.round(((random() - 0.5) * spread) / step) * step,
        };
      }
      points.push(point);
      const placeable = random() > 0.03;
      events.push({ id: String(i), latitude: placeable ? String(i / 1000) : "n/a", longitude: "0" });
    }
    // Rounding undoes the binary error of i / 1000, so each latitude finds its own point again;
    // the largest, 399 / 1000, stays far below the clamp at 90.
    const projection: ScreenProjection = (latitude) => points[Math.round(latitude * 1000)];
    return { events, projection };
  }

  // Geographic points around one centre, projected as Leaflet does for a 390×844 view.
  function geographicCase(random: () => number, zoom: number) {
    const scale = 256 * 2 ** zoom;
    const world = (latitude: number, longitude: number) => {
      const sin = Math.sin((latitude * Math.PI) / 180);
      return {
        x: scale * (longitude / 360 + 0.5),
        y: scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
      };
    };
    const centre = world(49.472108608641065, 6.616884581744671);
    const projection: ScreenProjection = (latitude, longitude) => {
      const point = world(latitude, longitude);
      // Point and view origin are rounded separately, each to whole units. The centre itself comes
      // out at about (195, 422), the middle of the view.
      return {
        x: Math.round(point.x) - Math.round(centre.x - 195),
        y: Math.round(point.y) - Math.round(centre.y - 422),
      };
    };
    // a little more than the view: degrees per screen unit, latitude's shrunk for 49.5° north
    const longitudeSpan = (390 / scale) * 360 * 1.2;
    // 1.54 is about 1 / cos 49.5°, the stretch of the projection at that latitude, so the events
    // spread over roughly 1.2 view heights.
    const latitudeSpan = ((844 / scale) * 360 * 1.2) / 1.54;
    const events = Array.from({ length: Math.floor(random() * 1500) }, (_, i) => ({
      id: String(i),
      latitude: String(49.472108608641065 + (random() - 0.5) * latitudeSpan),
      longitude: String(6.616884581744671 + (random() - 0.5) * longitudeSpan),
    }));
    return { events, projection };
  }

  it("gives exactly the buckets of the linear scan for random screen points", () => {
    const zooms = [0, 7, 12, 16, 17, 17.5, 18];
    for (let seed = 1; seed <= 300; seed++) {
      // Each seed has a generator of its own, so a failing seed can be rerun alone.
      const random = seededRandom(seed);
      const { events, projection } = tableCase(random);
      const zoom = zooms[seed % zooms.length];
      expect(clusterOnOverlap(events, zoom, projection), `seed ${seed}`).toEqual(
        clusterOnOverlapReference(events, zoom, projection),
      );
    }
  });

  it("gives exactly the buckets of the linear scan from the map's numbers", () => {
    // One generator runs through all 40 rounds, so a round's events depend on the rounds before
    // it; skipping one changes those after.
    const random = seededRandom(2718);
    for (let seed = 1; seed <= 40; seed++) {
      const zoom = [3, 7, 12, 16, 17, 16.25, 18][seed % 7];
      const centre = { latitude: (random() - 0.5) * 150, longitude: (random() - 0.5) * 340 };
      const scale = mercatorScale(zoom);
      const view: MercatorView = {
        zoom,
        pixelOrigin: {
          x: Math.round(worldColumn(centre.longitude, scale) - 195),
          y: Math.round(worldRow(centre.latitude, scale) - 422),
        },
        // the map after a drag, now and then by a fraction
        panePosition: seed % 4 ? { x: Math.round((random() - 0.5) * 300), y: -17 } : { x: 0.5, y: -0.25 },
      };
      const perUnit = 360 / scale;
      const events = Array.from({ length: Math.floor(random() * 3000) }, (_, i) => {
        // a few events far off the view, and some with texts that are no numbers
        const far = random() < 0.02;
        // Far events can pass ±90 and ±180, for instance longitude 170 + 150 = 320, so clamping
        // and wrapping are compared here as well.
        return {
          id: String(i),
          latitude:
            random() < 0.01 ? "?" : String(centre.latitude + (random() - 0.5) * (far ? 60 : 900 * perUnit)),
          longitude: String(centre.longitude + (random() - 0.5) * (far ? 300 : 400 * perUnit)),
        };
      });
      expect(clusterOnOverlap(events, zoom, view), `seed ${seed}`).toEqual(
        clusterOnOverlapReference(events, zoom, view),
      );
    }
  });

  it("gives exactly the buckets of the linear scan for points many to a cell, as at a high zoom", () => {
    for (let seed = 1; seed <= 30; seed++) {
      const random = seededRandom(seed * 104729);
      const side = 110 + Math.floor(random() * 290);
      const cells = (side / 48 + 3) ** 2;
      // Between 25 and 60 points per cell: a side of 110 gives (110 / 48 + 3)² ≈ 28 cells and so
      // about 700 to 1680 points.
      const count = Math.floor(cells * (25 + random() * 35));
      const points: { x: number; y: number }[] = [];
      // Now and then a lattice of anchors 48 apart first, so that a cell's points can reach nine.
      if (seed % 2)
        for (let i = 0; i < 9; i++) points.push({ x: 48 * (i % 3) + 7, y: 48 * Math.floor(i / 3) + 7 });
      // Where the lattice was laid, its nine points stand at 7, 55 and 103 each way, exactly 48
      // apart and so out of each other's reach; coming first, they open the nine oldest buckets.
      while (points.length < count) {
        const pick = random();
        const x = Math.floor(random() * side);
        const y = Math.floor(random() * side);
        if (pick < 0.01) points.push({ x: Number.NaN, y });
        else if (pick < 0.1) points.push({ x: x + 0.5, y: y - 0.25 });
        else if (pick < 0.2 && points.length > 0) points.push(points[Math.floor(random() * points.length)]);
        else points.push({ x, y });
      }
      const events = points.map((_, i) => ({ id: String(i), latitude: String(i / 10_000), longitude: "0" }));
      const projection: ScreenProjection = (latitude) => points[Math.round(latitude * 10_000)];
      expect(clusterOnOverlap(events, 16, projection), `seed ${seed}`).toEqual(
        clusterOnOverlapReference(events, 16, projection),
      );
    }
  });

  it("gives exactly the buckets of the linear scan for a map view's events", () => {
    // Guards the comparison itself: two results made of singles alone would agree as well, so both
    // kinds have to turn up.
    const kinds = new Set<string>();
    for (let seed = 1; seed <= 60; seed++) {
      const random = seededRandom(seed * 7919);
      const zoom = [3, 7, 12, 16, 17][seed % 5];
      const { events, projection } = geographicCase(random, zoom);
      const fast = clusterOnOverlap(events, zoom, projection);
      expect(fast, `seed ${seed}`).toEqual(clusterOnOverlapReference(events, zoom, projection));
      for (const marker of fast.markers) kinds.add(marker.kind);
    }
    expect([...kinds].sort()).toEqual(["cluster", "single"]);
  });
});

describe("clustering after the map moved", () => {
  it("gives the linear scan's buckets of each new view, through pans, moved places and zoom changes", () => {
    const random = seededRandom(4242);
    const records = Array.from(
      { length: 1500 },
      (_, i) =>
        new EventData({
          id: String(i),
          latitude: String(49.47 + (random() - 0.5) * 0.4),
          longitude: String(6.61 + (random() - 0.5) * 0.6),
        }),
    );
    const plain = records.map((record) => ({
      id: record.id,
      latitude: record.latitude,
      longitude: record.longitude,
    }));
    // Both change the event in place, without any sign to the clustering: the list and its length
    // stay the same.
    const moves = {
      records: (i: number) => records[i].assign({ latitude: String(49.47 + (random() - 0.5) * 0.01) }),
      plain: (i: number) => {
        plain[i].latitude = String(49.47 + (random() - 0.5) * 0.01);
      },
    };
    for (const [kind, events] of [
      ["records", records],
      ["plain", plain],
    ] as const) {
      let zoom = 12;
      // Reused from step to step, so anything wrongly held over from an earlier pass on the same
      // list would show up as a difference.
      let list: readonly { latitude: string; longitude: string }[] = events;
      for (let step = 0; step < 40; step++) {
        if (step % 10 === 9) zoom = zoom === 12 ? 11 : 12;
        // the place of an event changes where the list is kept, or a new list holds the same events
        if (step % 7 === 3) moves[kind](step);
        // The copy holds the same event objects, so later moves through `events` still reach it.
        if (step % 7 === 5) list = events.slice();
        const scale = mercatorScale(zoom);
        const view: MercatorView = {
          zoom,
          pixelOrigin: {
            x: Math.round(worldColumn(6.61, scale) - 195 + (random() - 0.5) * 2000),
            y: Math.round(worldRow(49.47, scale) - 422),
          },
          // after a drag, now and then by a fraction
          panePosition:
            step % 8 === 6 ? { x: 0.5, y: -0.25 } : { x: Math.round((random() - 0.5) * 600), y: -17 },
        };
        expect(clusterOnOverlap(list, zoom, view), `${kind} step ${step}`).toEqual(
          clusterOnOverlapReference(list, zoom, view),
        );
      }
    }
  });
});
