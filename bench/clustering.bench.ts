// The map's marker pass against supercluster, each timed from a new event list to the markers of
// one 390×844 view. Goal: ours at most 0.3 of supercluster's time at 2,000 events (the most one
// search answers) and at 10,000, with supercluster built for the one zoom shown; and a camera rest
// that changes neither the list nor the zoom (a pan) no slower than supercluster's `getClusters`
// on the index it built already.
//
// Both sides start from the same list of the app's event records (`EventData`), made from the
// coordinate texts as the backend sends them before any timer runs; a record reads its texts as
// numbers when it is made, so neither timer covers reading texts. What each timer covers:
// - ours: `clusterOnOverlap` of the records with the map view's numbers: reading each record's two
//   numbers, projecting every event, bucketing, building the markers.
// - ours by calls: the same with one projection call per event, for a caller without those numbers.
// - ours from texts: the same pass on plain objects that carry only the two texts, so that the pass
//   reads every text itself (as it does for events that keep no numbers).
// - linear: the plain reference pass on the records (it reads the texts itself, with `Number`).
// - sc: the GeoJSON points made from the records' numbers (supercluster's input, as the app would
//   have to build it from a new event list), then `load` + `getClusters` of the view, its index
//   built for the view's zoom alone (minZoom = maxZoom), as a new list is shown at one zoom.
// - sc ready: `load` + `getClusters` alone, of points made once before all runs; only for
//   comparison, as no new event list arrives in that form.
// - pan: the same list and zoom, the view moved: ours as the map calls it after a pass of the
//   list, against `getClusters` of the moved view on supercluster's index built before.
// In the new-list rows no side keeps a result from one run to the next: each gets a list it has not
// seen (the pass keeps only its working arrays there).

import { deepStrictEqual } from "node:assert/strict";
import { performance } from "node:perf_hooks";
import { seededRandom } from "@quorvel/protocol";
import Supercluster, { type PointFeature } from "supercluster";
import { EventData } from "../app/src/records/EventData";
import {
  clusterOnOverlap,
  type MercatorView,
  type ScreenProjection,
} from "../app/src/screens/events/show/clustering";
import {
  mercatorProjection,
  mercatorScale,
  worldColumn,
  worldRow,
} from "../app/src/screens/events/show/clusteringMercator";
import { clusterOnOverlapReference } from "../app/test/support/clusteringReference";
import { smoke } from "./smoke";

const VIEW = { width: 390, height: 844 };
const CENTRE = { latitude: 49.472108608641065, longitude: 6.616884581744671 };
const ZOOMS = [7, 12, 16];
const SIZES = smoke ? [1_000] : [2_000, 10_000];
const GOAL = 0.3;
const GOAL_SIZES = new Set([2_000, 10_000]);

// The inverse of Leaflet's EPSG:3857 arithmetic, to draw events evenly over the view's pixels.
const EARTH_RADIUS = 6378137;
const DEGREE = Math.PI / 180;
const WORLD_FRACTION = 0.5 / (Math.PI * EARTH_RADIUS);

function worldLatLng(x: number, y: number, zoom: number): { latitude: number; longitude: number } {
  const scale = mercatorScale(zoom);
  const projectedX = (x / scale - 0.5) / WORLD_FRACTION;
  const projectedY = (y / scale - 0.5) / -WORLD_FRACTION;
  return {
    latitude: (2 * Math.atan(Math.exp(projectedY / EARTH_RADIUS)) - Math.PI / 2) / DEGREE,
    longitude: projectedX / DEGREE / EARTH_RADIUS,
  };
}

/** A freshly opened Leaflet view centred on `CENTRE` at `zoom`: its pixel origin, the pane not moved. */
function viewAt(zoom: number): MercatorView {
  const scale = mercatorScale(zoom);
  const centre = { x: worldColumn(CENTRE.longitude, scale), y: worldRow(CENTRE.latitude, scale) };
  const pixelOrigin = { x: Math.round(centre.x - VIEW.width / 2), y: Math.round(centre.y - VIEW.height / 2) };
  return { zoom, pixelOrigin, panePosition: { x: 0, y: 0 } };
}

/** An event that carries only its coordinate texts, so that the pass reads them itself. */
interface TextEvent {
  id: string;
  latitude: string;
  longitude: string;
}

type Feature = PointFeature<{ id: string }>;

/** One event list in every form a side starts from. */
interface List {
  records: EventData[];
  texts: TextEvent[];
  /** Made once from the records, for the side that does not count making them. */
  readyFeatures: Feature[];
}

interface Case {
  zoom: number;
  size: number;
  /** Two lists of the same size and spread, taken in turns so that each run gets a list it has not just seen. */
  lists: [List, List];
  turn: 0 | 1;
  bbox: [number, number, number, number];
  /** What the map view hands the pass. */
  view: MercatorView;
  /** The same view's `latLngToContainerPoint`, one call per event. */
  projection: ScreenProjection;
  /** The view moved by a drag, twice, and their boxes: the list and the zoom kept. */
  pans: [MercatorView, MercatorView];
  panBoxes: [BBox, BBox];
}

type BBox = [number, number, number, number];

function boxOf(view: MercatorView): BBox {
  // The container's corners in world pixels: the pixel origin less the pane's offset.
  const left = view.pixelOrigin.x - view.panePosition.x;
  const top = view.pixelOrigin.y - view.panePosition.y;
  const southWest = worldLatLng(left, top + VIEW.height, view.zoom);
  const northEast = worldLatLng(left + VIEW.width, top, view.zoom);
  return [southWest.longitude, southWest.latitude, northEast.longitude, northEast.latitude];
}

function makeList(zoom: number, size: number, seed: number, origin: { x: number; y: number }): List {
  const random = seededRandom(seed);
  const texts: TextEvent[] = [];
  for (let i = 0; i < size; i++) {
    const place = worldLatLng(origin.x + random() * VIEW.width, origin.y + random() * VIEW.height, zoom);
    // Texts as the backend sends them.
    texts.push({ id: String(i), latitude: String(place.latitude), longitude: String(place.longitude) });
  }
  const records = texts.map((text) => new EventData(text));
  return { records, texts, readyFeatures: featuresOf(records) };
}

function makeCase(zoom: number, size: number): Case {
  const view = viewAt(zoom);
  const origin = view.pixelOrigin;
  const seed = zoom * 1_000_003 + size;
  const pans: [MercatorView, MercatorView] = [
    { ...view, panePosition: { x: -130, y: 210 } },
    { ...view, panePosition: { x: 95, y: -280 } },
  ];
  return {
    zoom,
    size,
    lists: [makeList(zoom, size, seed, origin), makeList(zoom, size, seed + 1, origin)],
    turn: 0,
    bbox: boxOf(view),
    view,
    projection: mercatorProjection(view),
    pans,
    panBoxes: [boxOf(pans[0]), boxOf(pans[1])],
  };
}

/** supercluster's input: one GeoJSON point per event that has a place, from the record's numbers. */
function featuresOf(records: readonly EventData[]): Feature[] {
  const features: Feature[] = [];
  for (const record of records) {
    const latitude = record.latitudeNumber;
    const longitude = record.longitudeNumber;
    if (Number.isNaN(latitude) || Number.isNaN(longitude)) continue;
    features.push({
      type: "Feature",
      properties: { id: record.id },
      geometry: { type: "Point", coordinates: [longitude, latitude] },
    });
  }
  return features;
}

type Side = (c: Case) => number;

/** supercluster with the app's overlap radius, in pixels of a 256-pixel tile as Leaflet's screen units are. */
function superclusterIndex(zoom: number, features: Feature[]): Supercluster<{ id: string }> {
  return new Supercluster<{ id: string }>({ radius: 48, extent: 256, minZoom: zoom, maxZoom: zoom }).load(
    features,
  );
}

function supercluster(c: Case, features: Feature[]): number {
  return superclusterIndex(c.zoom, features).getClusters(c.bbox, c.zoom).length;
}

const list = (c: Case) => c.lists[c.turn];

const sides = {
  ours: (c) => clusterOnOverlap(list(c).records, c.zoom, c.view).markers.length,
  oursByCalls: (c) => clusterOnOverlap(list(c).records, c.zoom, c.projection).markers.length,
  oursFromTexts: (c) => clusterOnOverlap(list(c).texts, c.zoom, c.view).markers.length,
  linear: (c) => clusterOnOverlapReference(list(c).records, c.zoom, c.projection).markers.length,
  supercluster: (c) => supercluster(c, featuresOf(list(c).records)),
  superclusterReady: (c) => supercluster(c, list(c).readyFeatures),
} satisfies Record<string, Side>;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

let sink = 0;

/**
 * Medians of interleaved runs, so that a slow phase of the machine hits every side alike. The order
 * turns by one each run: the side that goes first meets the records cold in cache and the others
 * warm, so each side takes every place equally often.
 */
function interleaved<K extends string>(
  names: readonly K[],
  runs: number,
  each: (name: K, run: number) => number,
): Record<K, number> {
  for (let warm = 0; warm < 5; warm++) for (const name of names) sink += each(name, warm);
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  for (let run = 0; run < runs; run++) {
    for (let place = 0; place < names.length; place++) {
      const name = names[(run + place) % names.length];
      const start = performance.now();
      sink += each(name, run);
      times[name].push(performance.now() - start);
    }
  }
  return Object.fromEntries(names.map((name) => [name, median(times[name])])) as Record<K, number>;
}

function measure(c: Case): Record<keyof typeof sides, number> {
  const names = Object.keys(sides) as (keyof typeof sides)[];
  // One timed call at 2,000 events lasts a tenth of a millisecond, where a stray interrupt or a
  // collection weighs much: a few hundred runs keep the median steady.
  const runs = smoke ? 11 : Math.max(61, Math.min(301, Math.round(600_000 / c.size)));
  return interleaved(names, runs, (name, run) => {
    c.turn = (run % 2) as 0 | 1;
    return sides[name](c);
  });
}

/** A pan: ours after a pass of the list at the view, against getClusters on supercluster's built index. */
function measurePan(c: Case): { ours: number; supercluster: number } {
  const { records, readyFeatures } = c.lists[0];
  const index = superclusterIndex(c.zoom, readyFeatures);
  clusterOnOverlap(records, c.zoom, c.view);
  return interleaved(["ours", "supercluster"] as const, 501, (name, run) =>
    name === "ours"
      ? clusterOnOverlap(records, c.zoom, c.pans[run % 2]).markers.length
      : index.getClusters(c.panBoxes[run % 2], c.zoom).length,
  );
}

const rows: string[][] = [];
const panRows: string[][] = [];
let goalMet = true;
let goalMetReady = true;
let panGoalMet = true;
for (const zoom of ZOOMS) {
  for (const size of SIZES) {
    const c = makeCase(zoom, size);
    // Only a pass that gives the reference's markers is worth timing.
    for (const { records, texts } of c.lists) {
      const expected = clusterOnOverlapReference(records, c.zoom, c.projection);
      deepStrictEqual(clusterOnOverlap(records, c.zoom, c.view), expected);
      deepStrictEqual(clusterOnOverlap(records, c.zoom, c.projection), expected);
      deepStrictEqual(
        clusterOnOverlap(texts, c.zoom, c.view),
        clusterOnOverlapReference(texts, c.zoom, c.projection),
      );
    }
    const { records } = c.lists[0];
    clusterOnOverlap(records, c.zoom, c.view);
    for (const pan of [...c.pans, c.view]) {
      deepStrictEqual(
        clusterOnOverlap(records, c.zoom, pan),
        clusterOnOverlapReference(records, c.zoom, pan),
      );
    }
    const ms = measure(c);
    const ratio = ms.ours / ms.supercluster;
    const ratioReady = ms.ours / ms.superclusterReady;
    if (GOAL_SIZES.has(size) && ratio > GOAL) goalMet = false;
    if (GOAL_SIZES.has(size) && ratioReady > GOAL) goalMetReady = false;
    c.turn = 0;
    rows.push([
      String(zoom),
      size.toLocaleString("en-US"),
      String(sides.ours(c)),
      String(sides.supercluster(c)),
      ms.ours.toFixed(3),
      ms.oursByCalls.toFixed(3),
      ms.oursFromTexts.toFixed(3),
      ms.linear.toFixed(3),
      ms.supercluster.toFixed(3),
      ms.superclusterReady.toFixed(3),
      ratio.toFixed(3),
      ratioReady.toFixed(3),
      (ms.oursFromTexts / ms.supercluster).toFixed(3),
      (ms.linear / ms.supercluster).toFixed(3),
    ]);
    const pan = measurePan(c);
    if (pan.ours > pan.supercluster) panGoalMet = false;
    panRows.push([
      String(zoom),
      size.toLocaleString("en-US"),
      (pan.ours * 1000).toFixed(2),
      (pan.supercluster * 1000).toFixed(2),
      (pan.ours / pan.supercluster).toFixed(3),
    ]);
  }
}

function table(header: string[], body: string[][]) {
  const widths = header.map((title, i) => Math.max(title.length, ...body.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i])).join("  ");
  console.log(line(header));
  for (const row of body) console.log(line(row));
}

console.log("all sides start from the same app event records, whose texts were read as numbers when made");
console.log("ours: reading each record's numbers, projecting every event, bucketing, markers");
console.log(
  "ours: from the map view's numbers, as the map screen calls it; by calls: one projection call per event",
);
console.log("ours from texts: the pass on events that carry only texts, reading every text itself");
console.log(
  "sc: making supercluster's GeoJSON points from the records' numbers, load (built for the one zoom), getClusters",
);
console.log("sc ready: load and getClusters alone, of points made once before all runs");
table(
  [
    "zoom",
    "events",
    "markers",
    "sc markers",
    "ours ms",
    "ours by calls ms",
    "ours from texts ms",
    "linear ms",
    "sc ms",
    "sc ready ms",
    "ours/sc",
    "ours/sc ready",
    "from texts/sc",
    "linear/sc",
  ],
  rows,
);
const verdict = (met: boolean) => (met ? "met" : "NOT met");
const goalSizes = [...GOAL_SIZES].map((size) => size.toLocaleString("en-US")).join(" and ");
console.log(`goal ours/sc <= ${GOAL} at ${goalSizes} events: ${verdict(goalMet)}`);
// No new list arrives as ready points, so this one is a comparison, not a goal.
console.log(
  `for comparison, not a goal: ours/sc ready <= ${GOAL} ${goalMetReady ? "holds" : "does not hold"} in every row`,
);
console.log("\npan: the list and the zoom kept, the view moved; sc: getClusters on its index built before");
table(["zoom", "events", "ours µs", "sc µs", "ours/sc"], panRows);
console.log(`goal pan ours/sc <= 1: ${verdict(panGoalMet)}`);
console.log(`(medians of interleaved runs after warm-up; checksum ${sink % 1000})`);
