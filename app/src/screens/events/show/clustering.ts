import { storeCoordinate } from "@quorvel/protocol";
import { placeRevision } from "../../../records/placeRevision";
import { clampLatitude, type MapPosition, positionOf, wrapLongitude } from "./clusteringCoordinates";
import {
  type MercatorView,
  type PointExtent,
  projectMercator,
  type ScreenProjection,
} from "./clusteringMercator";

export type { MercatorView, ScreenProjection } from "./clusteringMercator";

/** Screen units (the map view's container pixels) within which two markers count as overlapping. */
export const OVERLAP_DISTANCE = 48;
/** Above this zoom level every event keeps its own marker. */
export const MAX_CLUSTER_ZOOM = 17;

/** What the pass needs of an event: its coordinates as the backend sends them. */
export interface PlaceableEvent {
  readonly latitude: string;
  readonly longitude: string;
  /**
   * The two texts already read as numbers (NaN for a text that is none), where the event keeps
   * them, as the app's event records do; without them the pass reads the texts.
   */
  readonly latitudeNumber?: number;
  readonly longitudeNumber?: number;
}

interface SingleEventMarker<E> {
  readonly kind: "single";
  readonly event: E;
  readonly position: MapPosition;
}

interface ClusterMarker<E> {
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

/** The events that can be placed and their coordinates read as numbers, index-aligned. */
interface PlacedEvents<E> {
  readonly events: readonly E[];
  readonly count: number;
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
  readonly unplaceable: E[];
  /** Every event kept its coordinates as numbers (none had to be read from its texts). */
  readonly keepsNumbers: boolean;
}

/**
 * Working arrays kept from one pass to the next and grown as needed: a fresh typed array of a few
 * hundred kilobytes costs more than the pass's arithmetic on it, as its memory is mapped and
 * cleared anew. Each pass writes every entry it reads.
 */
class Workspace {
  private readonly floats: Float64Array[] = [];
  private readonly ints: Int32Array[] = [];
  private shorts: Uint16Array | null = null;

  float64(slot: FloatSlot, length: number): Float64Array {
    const kept = this.floats[slot];
    if (kept && kept.length >= length) return kept;
    const grown = new Float64Array(Math.max(length, 2 * (kept?.length ?? 0)));
    this.floats[slot] = grown;
    return grown;
  }

  int32(slot: IntSlot, length: number): Int32Array {
    const kept = this.ints[slot];
    if (kept && kept.length >= length) return kept;
    const grown = new Int32Array(Math.max(length, 2 * (kept?.length ?? 0)));
    this.ints[slot] = grown;
    return grown;
  }

  uint16(length: number): Uint16Array {
    const kept = this.shorts;
    if (kept && kept.length >= length) return kept;
    const grown = new Uint16Array(Math.max(length, 2 * (kept?.length ?? 0)));
    this.shorts = grown;
    return grown;
  }
}

enum FloatSlot {
  Latitudes,
  Longitudes,
  Xs,
  Ys,
  AnchorXs,
  AnchorYs,
  LatitudeSums,
  LongitudeSums,
}

enum IntSlot {
  BucketOf,
  AnchorXs,
  AnchorYs,
  Candidates,
  Held,
  Sizes,
  Firsts,
  Lasts,
  Next,
}

/** What `storePlace` found: whether both coordinates are numbers, and whether it read them from texts. */
const PLACED = 1;
const FROM_TEXTS = 2;

/** Stores the event's coordinates at `at`; tells whether both are numbers (PLACED) and how it read them. */
function storePlace(
  event: PlaceableEvent,
  latitudes: Float64Array,
  longitudes: Float64Array,
  at: number,
): number {
  const latitude = event.latitudeNumber;
  const longitude = event.longitudeNumber;
  if (latitude === undefined || longitude === undefined) {
    const placed =
      storeCoordinate(event.latitude, latitudes, at) && storeCoordinate(event.longitude, longitudes, at);
    return (placed ? PLACED : 0) | FROM_TEXTS;
  }
  latitudes[at] = latitude;
  longitudes[at] = longitude;
  // x − x is 0 exactly for finite x
  return latitude - latitude === 0 && longitude - longitude === 0 ? PLACED : 0;
}

function placeEvents<E extends PlaceableEvent>(events: readonly E[], workspace: Workspace): PlacedEvents<E> {
  const length = events.length;
  const latitudes = workspace.float64(FloatSlot.Latitudes, length);
  const longitudes = workspace.float64(FloatSlot.Longitudes, length);
  const unplaceable: E[] = [];
  // Only made once an event is left out; until then the placed events are the given list.
  let placed: E[] | null = null;
  let count = 0;
  let keepsNumbers = true;
  for (let i = 0; i < length; i++) {
    const event = events[i];
    const outcome = storePlace(event, latitudes, longitudes, count);
    if (outcome & FROM_TEXTS) keepsNumbers = false;
    if (outcome & PLACED) {
      placed?.push(event);
      count++;
    } else {
      placed ??= events.slice(0, i);
      unplaceable.push(event);
    }
  }
  return { events: placed ?? events, count, latitudes, longitudes, unplaceable, keepsNumbers };
}

/** Screen points, whole units, index-aligned with the placed events. */
interface ScreenPoints {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
}

/**
 * The projection asked once per placed event, in list order. Rounded because the buckets work on
 * whole screen units; Leaflet's container points already are.
 */
function projectEach(
  placed: PlacedEvents<unknown>,
  projection: ScreenProjection,
  points: ScreenPoints,
): void {
  const { count, latitudes, longitudes } = placed;
  const { xs, ys } = points;
  for (let i = 0; i < count; i++) {
    const point = projection(clampLatitude(latitudes[i]), wrapLongitude(longitudes[i]));
    xs[i] = Math.round(point.x);
    ys[i] = Math.round(point.y);
  }
}

// The buckets of the linear scan (the oldest bucket whose anchor lies within the overlap distance
// in both directions), found through a grid of anchor cells as wide as that distance: an anchor in
// reach lies in the point's cell or one of its eight neighbours, and no cell ever holds two
// anchors, since the second would have been in reach of the first. A point that is not finite is
// in reach of no anchor and no later point is in reach of it, so it opens a bucket outside the grid.
// Each pass writes the bucket of every point into `bucketOf` and gives the number of buckets. Points
// many to a cell, as at a high zoom, go to a grid of reach masks; others to one array of cells over
// their extent, or, spread too far for that, to cells in a map.

/** The anchors a cell's points can reach: its own and its eight neighbours', one at most each. */
const CANDIDATES_PER_CELL = 9;

/** Below this many cells (or four per event) the grid is one array over the points' extent. */
const DENSE_GRID_CELLS = 1 << 16;

/** The extent of the finite points, for a caller whose points may not all be. */
function finiteExtent(points: ScreenPoints, count: number): PointExtent {
  const { xs, ys } = points;
  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < count; i++) {
    const x = xs[i];
    const y = ys[i];
    // x − x is 0 exactly for finite x
    if (x - x !== 0 || y - y !== 0) continue;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { minX, maxX, minY, maxY };
}

/** `extent` holds the smallest and largest x and y of the finite points. */
function gridBuckets(
  points: ScreenPoints,
  count: number,
  extent: PointExtent,
  bucketOf: Int32Array,
  workspace: Workspace,
): number {
  const { minX, maxX, minY, maxY } = extent;
  // One spare cell on every side, so that neighbours never fall off the array.
  const firstColumn = Math.floor(minX / OVERLAP_DISTANCE) - 1;
  const firstRow = Math.floor(minY / OVERLAP_DISTANCE) - 1;
  const columns = Math.floor(maxX / OVERLAP_DISTANCE) + 2 - firstColumn;
  const rows = Math.floor(maxY / OVERLAP_DISTANCE) + 2 - firstRow;
  const cells = columns * rows;
  if (cells <= MASK_GRID_CELLS && cells * MASK_POINTS_PER_CELL <= count) {
    return maskGridBuckets(points, count, bucketOf, workspace, firstColumn, firstRow, columns, rows);
  }
  return cells <= Math.max(DENSE_GRID_CELLS, 4 * count) &&
    columns * OVERLAP_DISTANCE < DENSE_GRID_EXTENT &&
    rows * OVERLAP_DISTANCE < DENSE_GRID_EXTENT
    ? denseGridBuckets(points, count, bucketOf, workspace, firstColumn, firstRow, columns, rows)
    : sparseGridBuckets(points, count, bucketOf, workspace);
}

// Offsets within the dense grid stay below 2^29, so every difference below fits 32 bits.
const DENSE_GRID_EXTENT = 2 ** 29;
const REACH = OVERLAP_DISTANCE - 1;
const REACH_SPAN = 2 * OVERLAP_DISTANCE - 1;

/**
 * Each cell lists the anchors its points can reach (its own and its neighbours'), oldest first, so
 * that a point takes the first one in reach. A cell's own anchor is in reach of all its points, so
 * nothing after it in its list is ever asked.
 */
function denseGridBuckets(
  points: ScreenPoints,
  count: number,
  bucketOf: Int32Array,
  workspace: Workspace,
  firstColumn: number,
  firstRow: number,
  columns: number,
  rows: number,
): number {
  const { xs, ys } = points;
  const cellCount = columns * rows;
  const held = workspace.int32(IntSlot.Held, cellCount).fill(0, 0, cellCount);
  const candidates = workspace.int32(IntSlot.Candidates, cellCount * CANDIDATES_PER_CELL);
  const anchorXs = workspace.int32(IntSlot.AnchorXs, count);
  const anchorYs = workspace.int32(IntSlot.AnchorYs, count);
  const left = firstColumn * OVERLAP_DISTANCE;
  const top = firstRow * OVERLAP_DISTANCE;
  let buckets = 0;

  for (let i = 0; i < count; i++) {
    const pointX = xs[i];
    const pointY = ys[i];
    if (pointX - pointX !== 0 || pointY - pointY !== 0) {
      bucketOf[i] = buckets++;
      continue;
    }
    // Whole offsets, not negative, so truncation is the floor.
    const x = (pointX - left) | 0;
    const y = (pointY - top) | 0;
    const cell = ((y / OVERLAP_DISTANCE) | 0) * columns + ((x / OVERLAP_DISTANCE) | 0);
    const first = cell * CANDIDATES_PER_CELL;
    const end = first + held[cell];
    let bucket = -1;
    for (let at = first; at < end; at++) {
      const candidate = candidates[at];
      // |d| < 48 for a whole d is one unsigned comparison: d + 47 below 95
      if (
        (anchorXs[candidate] - x + REACH) >>> 0 < REACH_SPAN &&
        (anchorYs[candidate] - y + REACH) >>> 0 < REACH_SPAN
      ) {
        bucket = candidate;
        break;
      }
    }
    if (bucket < 0) {
      bucket = buckets++;
      anchorXs[bucket] = x;
      anchorYs[bucket] = y;
      for (let near = cell - columns - 1; near <= cell + columns - 1; near += columns) {
        candidates[near * CANDIDATES_PER_CELL + held[near]++] = bucket;
        candidates[(near + 1) * CANDIDATES_PER_CELL + held[near + 1]++] = bucket;
        candidates[(near + 2) * CANDIDATES_PER_CELL + held[near + 2]++] = bucket;
      }
    }
    bucketOf[i] = bucket;
  }
  return buckets;
}

/** At most this many cells for the grid of reach masks: two bytes per offset in a cell, twice. */
const MASK_GRID_CELLS = 1 << 14;
/**
 * Opening a bucket writes the masks of nine cells, nearly six hundred entries, where a point of the
 * plain grid weighs a few anchors; as a cell holds one anchor at most, the masks pay where points
 * are many to a cell.
 */
const MASK_POINTS_PER_CELL = 20;
/** Per cell, one mask for each column offset in it and then one for each row offset. */
const MASK_BLOCK = 2 * OVERLAP_DISTANCE;

/**
 * The grid for points within a few screens, with one answer per offset instead of a search: each
 * cell lists the anchors its points can reach, oldest first, and for each column offset in the
 * cell a mask of those within reach in x, for each row offset one of those within reach in y. A
 * point's bucket is the lowest bit of its two masks' intersection. A new anchor is the newest of
 * every cell around it, so it takes the next bit up and older bits keep their meaning.
 */
function maskGridBuckets(
  points: ScreenPoints,
  count: number,
  bucketOf: Int32Array,
  workspace: Workspace,
  firstColumn: number,
  firstRow: number,
  columns: number,
  rows: number,
): number {
  const { xs, ys } = points;
  const cellCount = columns * rows;
  const masks = workspace.uint16(cellCount * MASK_BLOCK).fill(0, 0, cellCount * MASK_BLOCK);
  const held = workspace.int32(IntSlot.Held, cellCount).fill(0, 0, cellCount);
  const candidates = workspace.int32(IntSlot.Candidates, cellCount * CANDIDATES_PER_CELL);
  const left = firstColumn * OVERLAP_DISTANCE;
  const top = firstRow * OVERLAP_DISTANCE;
  let buckets = 0;

  for (let i = 0; i < count; i++) {
    const pointX = xs[i];
    const pointY = ys[i];
    if (pointX - pointX !== 0 || pointY - pointY !== 0) {
      bucketOf[i] = buckets++;
      continue;
    }
    // Whole offsets, not negative, so truncation is the floor.
    const x = (pointX - left) | 0;
    const y = (pointY - top) | 0;
    const column = (x / OVERLAP_DISTANCE) | 0;
    const row = (y / OVERLAP_DISTANCE) | 0;
    const cell = row * columns + column;
    const offsetX = x - column * OVERLAP_DISTANCE;
    const offsetY = y - row * OVERLAP_DISTANCE;
    const block = cell * MASK_BLOCK;
    const inReach = masks[block + offsetX] & masks[block + OVERLAP_DISTANCE + offsetY];
    if (inReach !== 0) {
      bucketOf[i] = candidates[cell * CANDIDATES_PER_CELL + 31 - Math.clz32(inReach & -inReach)];
      continue;
    }
    const opened = buckets++;
    bucketOf[i] = opened;
    // In the cell above (or to the left) only offsets greater than the anchor's own are in reach of
    // it, in the cell below (or to the right) only smaller ones, in its own row (or column) all.
    for (let rowStep = -1; rowStep <= 1; rowStep++) {
      const fromY = rowStep < 0 ? offsetY + 1 : 0;
      const toY = rowStep > 0 ? offsetY : OVERLAP_DISTANCE;
      for (let columnStep = -1; columnStep <= 1; columnStep++) {
        const fromX = columnStep < 0 ? offsetX + 1 : 0;
        const toX = columnStep > 0 ? offsetX : OVERLAP_DISTANCE;
        const near = cell + rowStep * columns + columnStep;
        const slot = held[near]++;
        candidates[near * CANDIDATES_PER_CELL + slot] = opened;
        const bit = 1 << slot;
        const nearBlock = near * MASK_BLOCK;
        for (let at = nearBlock + fromX; at < nearBlock + toX; at++) masks[at] |= bit;
        const yBlock = nearBlock + OVERLAP_DISTANCE;
        for (let at = yBlock + fromY; at < yBlock + toY; at++) masks[at] |= bit;
      }
    }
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
function sparseGridBuckets(
  points: ScreenPoints,
  count: number,
  bucketOf: Int32Array,
  workspace: Workspace,
): number {
  const { xs, ys } = points;
  const anchorXs = workspace.float64(FloatSlot.AnchorXs, count);
  const anchorYs = workspace.float64(FloatSlot.AnchorYs, count);
  const cells = new Map<number, number>();
  const far: number[] = [];
  const inReach = (bucket: number, x: number, y: number) =>
    Math.abs(anchorXs[bucket] - x) < OVERLAP_DISTANCE && Math.abs(anchorYs[bucket] - y) < OVERLAP_DISTANCE;
  let buckets = 0;

  for (let i = 0; i < count; i++) {
    const x = xs[i];
    const y = ys[i];
    const finite = x - x === 0 && y - y === 0;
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
          if (bucket !== undefined && (best < 0 || bucket < best) && inReach(bucket, x, y)) best = bucket;
        }
      }
      for (const bucket of far) {
        if ((best < 0 || bucket < best) && inReach(bucket, x, y)) best = bucket;
      }
    }
    if (best >= 0) {
      bucketOf[i] = best;
      continue;
    }
    const opened = buckets++;
    bucketOf[i] = opened;
    anchorXs[opened] = x;
    anchorYs[opened] = y;
    if (!finite) continue;
    const key = cellKey(column, row);
    if (key === undefined) far.push(opened);
    else cells.set(key, opened);
  }
  return buckets;
}

function singleMarkers<E>(placed: PlacedEvents<E>): OverlapMarker<E>[] {
  const { events, count, latitudes, longitudes } = placed;
  const markers: OverlapMarker<E>[] = new Array(count);
  for (let i = 0; i < count; i++) {
    markers[i] = { kind: "single", event: events[i], position: positionOf(latitudes[i], longitudes[i]) };
  }
  return markers;
}

function markersOf<E>(
  placed: PlacedEvents<E>,
  bucketOf: Int32Array,
  buckets: number,
  workspace: Workspace,
): OverlapMarker<E>[] {
  const { events, count, latitudes, longitudes } = placed;
  const sizes = workspace.int32(IntSlot.Sizes, buckets).fill(0, 0, buckets);
  // Each bucket's events as a chain through `next`, in list order, from its first to its last.
  const firsts = workspace.int32(IntSlot.Firsts, buckets);
  const lasts = workspace.int32(IntSlot.Lasts, buckets);
  const next = workspace.int32(IntSlot.Next, count);
  // Members join in list order, so each sum adds up in the order of the bucket's events.
  const latitudeSums = workspace.float64(FloatSlot.LatitudeSums, buckets).fill(0, 0, buckets);
  const longitudeSums = workspace.float64(FloatSlot.LongitudeSums, buckets).fill(0, 0, buckets);
  for (let i = 0; i < count; i++) {
    const bucket = bucketOf[i];
    if (sizes[bucket]++ === 0) firsts[bucket] = i;
    else next[lasts[bucket]] = i;
    lasts[bucket] = i;
    latitudeSums[bucket] += latitudes[i];
    longitudeSums[bucket] += longitudes[i];
  }
  const markers: OverlapMarker<E>[] = new Array(buckets);
  for (let bucket = 0; bucket < buckets; bucket++) {
    const size = sizes[bucket];
    const first = firsts[bucket];
    if (size === 1) {
      markers[bucket] = {
        kind: "single",
        event: events[first],
        position: positionOf(latitudes[first], longitudes[first]),
      };
      continue;
    }
    const members: E[] = new Array(size);
    for (let k = 0, at = first; k < size; k++, at = next[at]) members[k] = events[at];
    markers[bucket] = {
      kind: "cluster",
      events: members,
      position: positionOf(latitudeSums[bucket] / size, longitudeSums[bucket] / size),
    };
  }
  return markers;
}

let idleWorkspace: Workspace | null = new Workspace();

/**
 * The last pass made from a map view's numbers over events that keep their numbers. The buckets
 * depend only on the differences between screen points, and with the zoom unchanged a camera rest
 * moves every point by the same whole number of pixels (Leaflet rounds the world point before it
 * subtracts the pixel origin and adds the pane's offset), so the same list at the same zoom gives
 * the very same markers. Events that keep their numbers are the app's records, whose place changes
 * only through `assign`, which counts it (`placeRevision`); lists are never changed in place.
 */
interface KeptPass {
  readonly events: readonly PlaceableEvent[];
  readonly length: number;
  readonly zoom: number;
  readonly revision: number;
  readonly clustering: OverlapClustering<PlaceableEvent>;
}

let keptPass: KeptPass | null = null;

function isWholeView({ pixelOrigin, panePosition }: MercatorView): boolean {
  return (
    Number.isInteger(pixelOrigin.x) &&
    Number.isInteger(pixelOrigin.y) &&
    Number.isInteger(panePosition.x) &&
    Number.isInteger(panePosition.y)
  );
}

/**
 * The clustering pass over `events` at `zoom`: each event joins the oldest bucket whose anchor
 * (the screen point of the bucket's first event) is less than 48 screen units away in both
 * directions, or opens a bucket of its own; above zoom 17 every event opens its own. Anchors never
 * move and buckets never merge.
 *
 * The screen points come from `projection`, asked once per event in list order, or, for a Leaflet
 * map on its default CRS, from the map's numbers (`MercatorView`), which give the same points
 * without a call per event. After a pan that kept the list and the zoom, the last pass's result is
 * given again: callers treat it as read-only.
 */
export function clusterOnOverlap<E extends PlaceableEvent>(
  events: readonly E[],
  zoom: number,
  projection: ScreenProjection | MercatorView,
): OverlapClustering<E> {
  const view = typeof projection === "function" || !isWholeView(projection) ? null : projection;
  const kept = keptPass;
  if (
    view &&
    kept &&
    kept.events === events &&
    kept.length === events.length &&
    kept.zoom === zoom &&
    kept.revision === placeRevision()
  ) {
    return kept.clustering as OverlapClustering<E>;
  }
  keptPass = null;
  // A projection that starts a pass of its own gets arrays of its own.
  const workspace = idleWorkspace ?? new Workspace();
  idleWorkspace = null;
  let pass: { clustering: OverlapClustering<E>; keepsNumbers: boolean };
  try {
    pass = freshPass(events, zoom, projection, workspace);
  } finally {
    idleWorkspace = workspace;
  }
  if (view && pass.keepsNumbers) {
    keptPass = {
      events,
      length: events.length,
      zoom,
      revision: placeRevision(),
      clustering: pass.clustering,
    };
  }
  return pass.clustering;
}

function freshPass<E extends PlaceableEvent>(
  events: readonly E[],
  zoom: number,
  projection: ScreenProjection | MercatorView,
  workspace: Workspace,
): { clustering: OverlapClustering<E>; keepsNumbers: boolean } {
  const placed = placeEvents(events, workspace);
  const { count, unplaceable, keepsNumbers } = placed;
  // Nothing depends on the screen points here, so they are not asked for.
  if (zoom > MAX_CLUSTER_ZOOM)
    return { clustering: { markers: singleMarkers(placed), unplaceable }, keepsNumbers };
  const points = { xs: workspace.float64(FloatSlot.Xs, count), ys: workspace.float64(FloatSlot.Ys, count) };
  let extent: PointExtent;
  if (typeof projection === "function") {
    projectEach(placed, projection, points);
    extent = finiteExtent(points, count);
  } else {
    extent = projectMercator(projection, placed.latitudes, placed.longitudes, count, points.xs, points.ys);
  }
  const bucketOf = workspace.int32(IntSlot.BucketOf, count);
  const buckets = gridBuckets(points, count, extent, bucketOf, workspace);
  return {
    clustering: { markers: markersOf(placed, bucketOf, buckets, workspace), unplaceable },
    keepsNumbers,
  };
}
