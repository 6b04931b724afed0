import {
  clampLatitude,
  type MapPosition,
  positionOf,
  readCoordinate,
  wrapLongitude,
} from "./clusteringCoordinates";

export type { MapPosition } from "./clusteringCoordinates";

/** Screen units (the map view's container pixels) within which two markers count as overlapping. */
export const OVERLAP_DISTANCE = 48;
/** Above this zoom level every event keeps its own marker. */
export const MAX_CLUSTER_ZOOM = 17;

/** What the pass needs of an event: its coordinates as the backend sends them. */
export interface PlaceableEvent {
  readonly latitude: string;
  readonly longitude: string;
}

/** The map view's screen point of a geographic point (Leaflet's `latLngToContainerPoint`). */
export type ScreenProjection = (latitude: number, longitude: number) => { x: number; y: number };

export interface SingleEventMarker<E> {
  readonly kind: "single";
  readonly event: E;
  readonly position: MapPosition;
}

export interface ClusterMarker<E> {
  readonly kind: "cluster";
  /** Two or more, in the order they joined. */
  readonly events: readonly E[];
  /** Plain mean of the members' latitudes and longitudes (no special case across ±180). */
  readonly position: MapPosition;
}

export type OverlapMarker<E> = SingleEventMarker<E> | ClusterMarker<E>;

export interface OverlapClustering<E> {
  /** One per bucket, in the order the buckets were opened. */
  readonly markers: OverlapMarker<E>[];
  /** Events whose latitude or longitude is not a number: they get no marker; the caller reports them. */
  readonly unplaceable: E[];
}

/** The events that can be placed, with their coordinates read as numbers (index-aligned). */
export interface PlacedEvents<E> {
  readonly events: E[];
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
  readonly unplaceable: E[];
}

export function placeEvents<E extends PlaceableEvent>(events: readonly E[]): PlacedEvents<E> {
  const placed: E[] = [];
  const unplaceable: E[] = [];
  const latitudes = new Float64Array(events.length);
  const longitudes = new Float64Array(events.length);
  for (const event of events) {
    const latitude = readCoordinate(event.latitude);
    const longitude = readCoordinate(event.longitude);
    if (latitude === undefined || longitude === undefined) {
      unplaceable.push(event);
      continue;
    }
    latitudes[placed.length] = latitude;
    longitudes[placed.length] = longitude;
    placed.push(event);
  }
  return { events: placed, latitudes, longitudes, unplaceable };
}

/**
 * Screen point of every placed event, asked once per event in list order. Rounded because the
 * buckets work on whole screen units; Leaflet's container points already are.
 */
export function projectPlaced<E>(placed: PlacedEvents<E>, projection: ScreenProjection): Float64Array {
  const count = placed.events.length;
  const points = new Float64Array(count * 2);
  for (let i = 0; i < count; i++) {
    const point = projection(clampLatitude(placed.latitudes[i]), wrapLongitude(placed.longitudes[i]));
    points[2 * i] = Math.round(point.x);
    points[2 * i + 1] = Math.round(point.y);
  }
  return points;
}

/** Buckets as lists of indexes into the placed events; each bucket's first entry is its anchor. */
export type Buckets = number[][];

export function markersOf<E>(placed: PlacedEvents<E>, buckets: Buckets): OverlapMarker<E>[] {
  const { events, latitudes, longitudes } = placed;
  return buckets.map((members): OverlapMarker<E> => {
    if (members.length === 1) {
      const only = members[0];
      return { kind: "single", event: events[only], position: positionOf(latitudes[only], longitudes[only]) };
    }
    let latitudeSum = 0;
    let longitudeSum = 0;
    for (const member of members) {
      latitudeSum += latitudes[member];
      longitudeSum += longitudes[member];
    }
    return {
      kind: "cluster",
      events: members.map((member) => events[member]),
      position: positionOf(latitudeSum / members.length, longitudeSum / members.length),
    };
  });
}

export function unmergedBuckets(count: number): Buckets {
  return Array.from({ length: count }, (_, i) => [i]);
}

// The buckets of the linear scan (the oldest bucket whose anchor lies within the overlap distance
// in both directions), found through a grid of anchor cells as wide as that distance: an anchor in
// reach lies in the point's cell or one of its eight neighbours, and no cell ever holds two
// anchors, since the second would have been in reach of the first. A point that is not finite is
// in reach of no anchor and no later point is in reach of it, so it opens a bucket outside the grid.

/** Below this many cells (or four per event) the grid is one array over the points' extent. */
const DENSE_GRID_CELLS = 1 << 16;

function isInReach(anchors: Float64Array, bucket: number, x: number, y: number): boolean {
  return (
    Math.abs(anchors[2 * bucket] - x) < OVERLAP_DISTANCE &&
    Math.abs(anchors[2 * bucket + 1] - y) < OVERLAP_DISTANCE
  );
}

function gridBuckets(points: Float64Array, count: number): Buckets {
  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < count; i++) {
    const x = points[2 * i];
    const y = points[2 * i + 1];
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  // One spare cell on every side, so that neighbours never fall off the array.
  const firstColumn = Math.floor(minX / OVERLAP_DISTANCE) - 1;
  const firstRow = Math.floor(minY / OVERLAP_DISTANCE) - 1;
  const columns = Math.floor(maxX / OVERLAP_DISTANCE) + 2 - firstColumn;
  const rows = Math.floor(maxY / OVERLAP_DISTANCE) + 2 - firstRow;
  return columns * rows <= Math.max(DENSE_GRID_CELLS, 4 * count)
    ? denseGridBuckets(points, count, firstColumn, firstRow, columns, rows)
    : sparseGridBuckets(points, count);
}

const NO_BUCKET = 0x7fffffff;

function denseGridBuckets(
  points: Float64Array,
  count: number,
  firstColumn: number,
  firstRow: number,
  columns: number,
  rows: number,
): Buckets {
  const buckets: Buckets = [];
  const anchors = new Float64Array(2 * count);
  // An empty cell holds a bucket index above every real one, so the search for the lowest skips it.
  const cells = new Int32Array(columns * rows).fill(NO_BUCKET);
  const neighbours = new Int32Array([
    -columns - 1,
    -columns,
    -columns + 1,
    -1,
    1,
    columns - 1,
    columns,
    columns + 1,
  ]);

  for (let i = 0; i < count; i++) {
    const x = points[2 * i];
    const y = points[2 * i + 1];
    if (!Number.isFinite(x) || !Number.isFinite(y)) {
      anchors[2 * buckets.length] = x;
      anchors[2 * buckets.length + 1] = y;
      buckets.push([i]);
      continue;
    }
    const cell =
      (Math.floor(y / OVERLAP_DISTANCE) - firstRow) * columns +
      (Math.floor(x / OVERLAP_DISTANCE) - firstColumn);
    // An anchor in the point's own cell is always in reach.
    let best = cells[cell];
    for (let n = 0; n < 8; n++) {
      const bucket = cells[cell + neighbours[n]];
      if (bucket < best && isInReach(anchors, bucket, x, y)) best = bucket;
    }
    if (best !== NO_BUCKET) {
      buckets[best].push(i);
      continue;
    }
    const opened = buckets.length;
    anchors[2 * opened] = x;
    anchors[2 * opened + 1] = y;
    buckets.push([i]);
    cells[cell] = opened;
  }
  return buckets;
}

// Sparse cells are keyed by one double that stays exact while both cell indexes are below 2^25 in
// size; anchors beyond that (over a billion screen units out) go to a short list searched in full.
const KEY_LIMIT = 2 ** 25;
const KEY_STRIDE = 2 ** 26;

/** `undefined` for a cell too far out to have a key. */
function cellKey(column: number, row: number): number | undefined {
  return column > -KEY_LIMIT && column < KEY_LIMIT && row > -KEY_LIMIT && row < KEY_LIMIT
    ? column * KEY_STRIDE + row
    : undefined;
}

/** For points spread too far for one array, such as a few events far off the view. */
function sparseGridBuckets(points: Float64Array, count: number): Buckets {
  const buckets: Buckets = [];
  const anchors = new Float64Array(2 * count);
  const cells = new Map<number, number>();
  const far: number[] = [];

  for (let i = 0; i < count; i++) {
    const x = points[2 * i];
    const y = points[2 * i + 1];
    const finite = Number.isFinite(x) && Number.isFinite(y);
    let best = -1;
    let column = 0;
    let row = 0;
    if (finite) {
      column = Math.floor(x / OVERLAP_DISTANCE);
      row = Math.floor(y / OVERLAP_DISTANCE);
      for (let c = column - 1; c <= column + 1; c++) {
        for (let r = row - 1; r <= row + 1; r++) {
          const key = cellKey(c, r);
          const bucket = key === undefined ? undefined : cells.get(key);
          if (bucket !== undefined && (best < 0 || bucket < best) && isInReach(anchors, bucket, x, y)) {
            best = bucket;
          }
        }
      }
      for (const bucket of far) {
        if ((best < 0 || bucket < best) && isInReach(anchors, bucket, x, y)) best = bucket;
      }
    }
    if (best >= 0) {
      buckets[best].push(i);
      continue;
    }
    const opened = buckets.length;
    buckets.push([i]);
    anchors[2 * opened] = x;
    anchors[2 * opened + 1] = y;
    if (!finite) continue;
    const key = cellKey(column, row);
    if (key === undefined) far.push(opened);
    else cells.set(key, opened);
  }
  return buckets;
}

/**
 * The clustering pass over `events` at `zoom`: each event joins the oldest bucket whose anchor
 * (the screen point of the bucket's first event) is less than 48 screen units away in both
 * directions, or opens a bucket of its own; above zoom 17 every event opens its own. Anchors never
 * move and buckets never merge.
 */
export function clusterOnOverlap<E extends PlaceableEvent>(
  events: readonly E[],
  zoom: number,
  projection: ScreenProjection,
): OverlapClustering<E> {
  const placed = placeEvents(events);
  const count = placed.events.length;
  // Nothing depends on the screen points here, so they are not asked for.
  const buckets =
    zoom > MAX_CLUSTER_ZOOM ? unmergedBuckets(count) : gridBuckets(projectPlaced(placed, projection), count);
  return { markers: markersOf(placed, buckets), unplaceable: placed.unplaceable };
}
