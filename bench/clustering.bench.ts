// The map's marker pass against supercluster, each timed from a new event list to the markers of
// one 390×844 view. Goal: ours at most a quarter of supercluster's time at 10k and 50k events.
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
//   have to build it from a new event list), then `load` + `getClusters` of the view.
// - sc ready: `load` + `getClusters` alone, of points made once before all runs; only for
//   comparison, as no new event list arrives in that form.
// No side keeps a result from one run to the next: each reads the list afresh (the pass keeps only
// its working arrays, as it does in the app).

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
const SIZES = smoke ? [1_000] : [1_000, 10_000, 50_000];
const GOAL = 0.25;
const GOAL_SIZES = new Set([10_000, 50_000]);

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

interface Case {
  zoom: number;
  size: number;
  records: EventData[];
  texts: TextEvent[];
  /** Made once from the records, for the side that does not count making them. */
  readyFeatures: Feature[];
  bbox: [number, number, number, number];
  /** What the map view hands the pass. */
  view: MercatorView;
  /** The same view's `latLngToContainerPoint`, one call per event. */
  projection: ScreenProjection;
}

function makeCase(zoom: number, size: number): Case {
  const view = viewAt(zoom);
  const origin = view.pixelOrigin;
  const random = seededRandom(zoom * 1_000_003 + size);
  const texts: TextEvent[] = [];
  for (let i = 0; i < size; i++) {
    const place = worldLatLng(origin.x + random() * VIEW.width, origin.y + random() * VIEW.height, zoom);
    // Texts as the backend sends them.
    texts.push({ id: String(i), latitude: String(place.latitude), longitude: String(place.longitude) });
  }
  const records = texts.map((text) => new EventData(text));
  const southWest = worldLatLng(origin.x, origin.y + VIEW.height, zoom);
  const northEast = worldLatLng(origin.x + VIEW.width, origin.y, zoom);
  const bbox: [number, number, number, number] = [
    southWest.longitude,
    southWest.latitude,
    northEast.longitude,
    northEast.latitude,
  ];
  return {
    zoom,
    size,
    records,
    texts,
    readyFeatures: featuresOf(records),
    bbox,
    view,
    projection: mercatorProjection(view),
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

function supercluster(c: Case, features: Feature[]): number {
  // radius in pixels of a 256-pixel tile, as Leaflet's screen units are
  return new Supercluster({ radius: 48, extent: 256, maxZoom: 17 }).load(features).getClusters(c.bbox, c.zoom)
    .length;
}

const sides = {
  ours: (c) => clusterOnOverlap(c.records, c.zoom, c.view).markers.length,
  oursByCalls: (c) => clusterOnOverlap(c.records, c.zoom, c.projection).markers.length,
  oursFromTexts: (c) => clusterOnOverlap(c.texts, c.zoom, c.view).markers.length,
  linear: (c) => clusterOnOverlapReference(c.records, c.zoom, c.projection).markers.length,
  supercluster: (c) => supercluster(c, featuresOf(c.records)),
  superclusterReady: (c) => supercluster(c, c.readyFeatures),
} satisfies Record<string, Side>;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

let sink = 0;

function measure(c: Case): Record<keyof typeof sides, number> {
  const names = Object.keys(sides) as (keyof typeof sides)[];
  for (let warm = 0; warm < 5; warm++) for (const name of names) sink += sides[name](c);
  const runs = Math.max(11, Math.min(101, Math.round(200_000 / c.size)));
  const times: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  // Interleaved, so a slow phase of the machine hits every side alike.
  for (let run = 0; run < runs; run++) {
    for (const name of names) {
      const start = performance.now();
      sink += sides[name](c);
      times[name].push(performance.now() - start);
    }
  }
  return Object.fromEntries(names.map((name) => [name, median(times[name])])) as Record<
    keyof typeof sides,
    number
  >;
}

const rows: string[][] = [];
let goalMet = true;
let goalMetReady = true;
for (const zoom of ZOOMS) {
  for (const size of SIZES) {
    const c = makeCase(zoom, size);
    // Only a pass that gives the reference's markers is worth timing.
    const expected = clusterOnOverlapReference(c.records, c.zoom, c.projection);
    deepStrictEqual(clusterOnOverlap(c.records, c.zoom, c.view), expected);
    deepStrictEqual(clusterOnOverlap(c.records, c.zoom, c.projection), expected);
    deepStrictEqual(
      clusterOnOverlap(c.texts, c.zoom, c.view),
      clusterOnOverlapReference(c.texts, c.zoom, c.projection),
    );
    const ms = measure(c);
    const ratio = ms.ours / ms.supercluster;
    const ratioReady = ms.ours / ms.superclusterReady;
    if (GOAL_SIZES.has(size) && ratio > GOAL) goalMet = false;
    if (GOAL_SIZES.has(size) && ratioReady > GOAL) goalMetReady = false;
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
  }
}

const header = [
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
];
const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
const line = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i])).join("  ");
console.log("all sides start from the same app event records, whose texts were read as numbers when made");
console.log("ours: reading each record's numbers, projecting every event, bucketing, markers");
console.log(
  "ours: from the map view's numbers, as the map screen calls it; by calls: one projection call per event",
);
console.log("ours from texts: the pass on events that carry only texts, reading every text itself");
console.log("sc: making supercluster's GeoJSON points from the records' numbers, load, getClusters");
console.log("sc ready: load and getClusters alone, of points made once before all runs");
console.log(line(header));
for (const row of rows) console.log(line(row));
const verdict = (met: boolean) => (met ? "met" : "NOT met");
console.log(`goal ours/sc <= ${GOAL} at 10k and 50k events: ${verdict(goalMet)}`);
console.log(`same goal against sc ready: ${verdict(goalMetReady)}`);
console.log(`(medians of interleaved runs after warm-up; checksum ${sink % 1000})`);
