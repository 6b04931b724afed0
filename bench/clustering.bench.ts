// The map's marker pass against supercluster, each timed from a new event list to the markers of
// one 390×844 view. Goal: ours at most a quarter of supercluster's time at 10k and 50k events.

import { deepStrictEqual } from "node:assert/strict";
import { performance } from "node:perf_hooks";
import Supercluster, { type PointFeature } from "supercluster";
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
import { clusterOnOverlapReference } from "../app/src/screens/events/show/clusteringReference";

const VIEW = { width: 390, height: 844 };
const CENTRE = { latitude: 49.472108608641065, longitude: 6.616884581744671 };
const ZOOMS = [7, 12, 16];
const SIZES = [1_000, 10_000, 50_000];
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

function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface BenchEvent {
  id: string;
  latitude: string;
  longitude: string;
}

interface Case {
  zoom: number;
  size: number;
  events: BenchEvent[];
  features: PointFeature<{ id: string }>[];
  bbox: [number, number, number, number];
  /** What the map view hands the pass. */
  view: MercatorView;
  /** The same view's `latLngToContainerPoint`, one call per event. */
  projection: ScreenProjection;
}

function makeCase(zoom: number, size: number): Case {
  const view = viewAt(zoom);
  const origin = view.pixelOrigin;
  const random = mulberry32(zoom * 1_000_003 + size);
  const events: BenchEvent[] = [];
  const features: PointFeature<{ id: string }>[] = [];
  for (let i = 0; i < size; i++) {
    const place = worldLatLng(origin.x + random() * VIEW.width, origin.y + random() * VIEW.height, zoom);
    const id = String(i);
    // Texts as the backend sends them; supercluster gets the very same numbers.
    const latitude = String(place.latitude);
    const longitude = String(place.longitude);
    events.push({ id, latitude, longitude });
    features.push({
      type: "Feature",
      properties: { id },
      geometry: { type: "Point", coordinates: [Number(longitude), Number(latitude)] },
    });
  }
  const southWest = worldLatLng(origin.x, origin.y + VIEW.height, zoom);
  const northEast = worldLatLng(origin.x + VIEW.width, origin.y, zoom);
  const bbox: [number, number, number, number] = [
    southWest.longitude,
    southWest.latitude,
    northEast.longitude,
    northEast.latitude,
  ];
  return { zoom, size, events, features, bbox, view, projection: mercatorProjection(view) };
}

type Side = (c: Case) => number;

function supercluster(c: Case, features: PointFeature<{ id: string }>[]): number {
  // radius in pixels of a 256-pixel tile, as Leaflet's screen units are
  return new Supercluster({ radius: 48, extent: 256, maxZoom: 17 }).load(features).getClusters(c.bbox, c.zoom)
    .length;
}

/** Only looks at every character of both coordinate texts: the least any pass from texts costs. */
function readCharacters(events: readonly BenchEvent[]): number {
  let mix = 0;
  for (const event of events) {
    for (let i = 0; i < event.latitude.length; i++) mix ^= event.latitude.charCodeAt(i);
    for (let i = 0; i < event.longitude.length; i++) mix ^= event.longitude.charCodeAt(i);
  }
  return mix;
}

// Neither side keeps anything from one run to the next: each reads the event list afresh.
const sides = {
  ours: (c) => clusterOnOverlap(c.events, c.zoom, c.view).markers.length,
  // The pass when the caller can only give a projection function.
  oursByCalls: (c) => clusterOnOverlap(c.events, c.zoom, c.projection).markers.length,
  linear: (c) => clusterOnOverlapReference(c.events, c.zoom, c.projection).markers.length,
  supercluster: (c) => supercluster(c, c.features),
  // The same from the event list itself: its coordinates arrive as texts.
  superclusterFromTexts: (c) =>
    supercluster(
      c,
      c.events.map((event) => ({
        type: "Feature",
        properties: { id: event.id },
        geometry: { type: "Point", coordinates: [Number(event.longitude), Number(event.latitude)] },
      })),
    ),
  characters: (c) => readCharacters(c.events),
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
let goalMetFromTexts = true;
for (const zoom of ZOOMS) {
  for (const size of SIZES) {
    const c = makeCase(zoom, size);
    // Only a pass that gives the reference's markers is worth timing.
    const expected = clusterOnOverlapReference(c.events, c.zoom, c.projection);
    deepStrictEqual(clusterOnOverlap(c.events, c.zoom, c.view), expected);
    deepStrictEqual(clusterOnOverlap(c.events, c.zoom, c.projection), expected);
    const ms = measure(c);
    const ratio = ms.ours / ms.supercluster;
    const ratioFromTexts = ms.ours / ms.superclusterFromTexts;
    if (GOAL_SIZES.has(size) && ratio > GOAL) goalMet = false;
    if (GOAL_SIZES.has(size) && ratioFromTexts > GOAL) goalMetFromTexts = false;
    rows.push([
      String(zoom),
      size.toLocaleString("en-US"),
      String(sides.ours(c)),
      String(sides.supercluster(c)),
      ms.ours.toFixed(3),
      ms.oursByCalls.toFixed(3),
      ms.linear.toFixed(3),
      ms.supercluster.toFixed(3),
      ms.superclusterFromTexts.toFixed(3),
      ms.characters.toFixed(3),
      ratio.toFixed(3),
      (ms.linear / ms.supercluster).toFixed(3),
      ratioFromTexts.toFixed(3),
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
  "linear ms",
  "sc ms",
  "sc+texts ms",
  "chars ms",
  "ours/sc",
  "linear/sc",
  "ours/(sc+texts)",
];
const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
const line = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i])).join("  ");
console.log("ours: reading the coordinate texts, projecting every event, bucketing, markers");
console.log(
  "ours: from the map view's numbers, as the map screen calls it; by calls: one projection call per event",
);
console.log(
  "sc: supercluster load + getClusters of ready GeoJSON points; sc+texts: the points made from the events first",
);
console.log("chars: only reading every character of the two coordinate texts of each event");
console.log(line(header));
for (const row of rows) console.log(line(row));
const verdict = (met: boolean) => (met ? "met" : "NOT met");
console.log(`goal ours/sc <= ${GOAL} at 10k and 50k events: ${verdict(goalMet)}`);
console.log(`same goal against sc+texts: ${verdict(goalMetFromTexts)}`);
console.log(`(medians of interleaved runs after warm-up; checksum ${sink % 1000})`);
