import { wrapLongitude } from "./clusteringCoordinates";

// Leaflet's `latLngToContainerPoint` on its default map (EPSG:3857), as plain arithmetic on numbers,
// so that the clustering pass can place thousands of events without asking the map for each.
// Every operation is Leaflet's own, in Leaflet's order (SphericalMercator.project, the EPSG:3857
// transformation at 256 · 2^zoom, Point._round, minus the pixel origin, plus the map pane's
// offset), so the points are the very numbers the map would give.

/** The screen point of a geographic point on the map view: integer x and y in container pixels. */
export type ScreenProjection = (latitude: number, longitude: number) => { x: number; y: number };

interface PixelPoint {
  readonly x: number;
  readonly y: number;
}

/** What `latLngToContainerPoint` of an EPSG:3857 Leaflet map depends on, read from the map at once. */
export interface MercatorView {
  /** `map.getZoom()` */
  readonly zoom: number;
  /** `map.getPixelOrigin()` */
  readonly pixelOrigin: PixelPoint;
  /** Where layer point (0, 0) lies in the container: `map.layerPointToContainerPoint([0, 0])`. */
  readonly panePosition: PixelPoint;
}

const EARTH_RADIUS = 6378137;
const MAX_LATITUDE = 85.0511287798;
const RADIANS_PER_DEGREE = Math.PI / 180;
/** The transformation's a (and −c): half a world per projected half-circumference. */
const WORLD_PER_METRE = 0.5 / (Math.PI * EARTH_RADIUS);

export function mercatorScale(zoom: number): number {
  // biome-ignore lint/style/useExponentiationOperator: Leaflet's own expression, so fractional zooms give its very scale
  return 256 * Math.pow(2, zoom);
}

/** The world pixel column, before rounding, of a longitude at `scale`. */
export function worldColumn(longitude: number, scale: number): number {
  return scale * (WORLD_PER_METRE * (EARTH_RADIUS * longitude * RADIANS_PER_DEGREE) + 0.5);
}

/** The world pixel row, before rounding, of a latitude at `scale`. */
export function worldRow(latitude: number, scale: number): number {
  const sin = Math.sin(Math.max(Math.min(MAX_LATITUDE, latitude), -MAX_LATITUDE) * RADIANS_PER_DEGREE);
  return scale * (-WORLD_PER_METRE * ((EARTH_RADIUS * Math.log((1 + sin) / (1 - sin))) / 2) + 0.5);
}

const EXACT_HALVES = 2 ** 52;

/**
 * `Math.round(value)`, but without its branch where it is plain: from 1 to 2^52 in size, the floor
 * of value + 0.5 is the rounded value (the sum is exact, or rounds to the power of two it reaches).
 * Pixels vary too much for that branch to be predicted.
 */
export function roundedPixel(value: number): number {
  const size = Math.abs(value);
  return size >= 1 && size < EXACT_HALVES ? Math.floor(value + 0.5) : Math.round(value);
}

/** `latLngToContainerPoint` of the view, one point at a time. */
export function mercatorProjection(view: MercatorView): ScreenProjection {
  const scale = mercatorScale(view.zoom);
  const { pixelOrigin, panePosition } = view;
  return (latitude, longitude) => ({
    x: Math.round(worldColumn(longitude, scale)) - pixelOrigin.x + panePosition.x,
    y: Math.round(worldRow(latitude, scale)) - pixelOrigin.y + panePosition.y,
  });
}

// Rows from a table. Between two latitudes a step h apart, the cubic through their exact rows and
// the rows' slopes (a Hermite piece) is off the true row by at most h^4/384 · |row''''|, where
// row'''' = −scale/2π · sec φ · tan φ · (tan² φ + 5 sec² φ) per radian^4 grows with |φ|, so the
// table's latitude farthest from the equator bounds it. The step is chosen to keep that below
// ROW_TOLERANCE; Leaflet's own arithmetic is off the true row by far less (under 10^-6 pixels below
// zoom 18). A row read from the table is only taken where it lies more than ROW_MARGIN from the next
// rounding boundary (an odd multiple of one half), so that the exact row rounds the same way;
// elsewhere, and outside the table, the row is computed exactly. The table spans the events'
// latitudes, but no more than a generous screen around the view, so that an event far away does not
// make it long.

/** Pixels the table's line may be off the exact row, at most. */
const ROW_TOLERANCE = 2 ** -16;
/** Pixels from a rounding boundary within which a row is computed exactly. */
const ROW_MARGIN = 2 ** -12;
/** At most one table row per this many events: each costs an exact row, each event saves most of one. */
const EVENTS_PER_TABLE_ROW = 4;
/** Container rows the table may reach above and below the view's top. */
const TABLE_ROWS_ABOVE = 1536;
const TABLE_ROWS_BELOW = 3072;

/** SphericalMercator.unproject of a world row; the table's ends need no more than to be near it. */
function latitudeOfWorldRow(row: number, scale: number): number {
  const metres = (row / scale - 0.5) / -WORLD_PER_METRE;
  return (2 * Math.atan(Math.exp(metres / EARTH_RADIUS)) - Math.PI / 2) / RADIANS_PER_DEGREE;
}

/** The smallest and largest container x and y of the points `projectMercator` placed. */
export interface PointExtent {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** The cubic pieces' coefficients, kept from one call to the next and grown as needed. */
let rowTable = new Float64Array(64);

/** The row's slope across one interval of `spacing` degrees: −scale / 360 · sec φ per degree. */
function rowSlope(latitude: number, scale: number, spacing: number): number {
  return (-scale / 360 / Math.cos(latitude * RADIANS_PER_DEGREE)) * spacing;
}

/** The container point of a world row or column, rounded as the pass rounds every point. */
function containerPixel(world: number, origin: number, pane: number, wholeOffsets: boolean): number {
  const pixel = world - origin + pane;
  // Whole offsets keep container points whole, and rounding them again changes nothing.
  return wholeOffsets ? pixel : Math.round(pixel);
}

/**
 * Replaces each latitude (already clamped into Leaflet's ±85.05…, from `lowest` to `highest`) by
 * its container row, rounded, and writes the rows' extent; `topRow` is the world row at the top of
 * the view.
 */
function toContainerRows(
  latitudes: Float64Array,
  count: number,
  scale: number,
  lowest: number,
  highest: number,
  originY: number,
  paneY: number,
  wholeOffsets: boolean,
  extent: PointExtent,
) {
  const topRow = originY - paneY;
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  const south = Math.max(lowest, latitudeOfWorldRow(topRow + TABLE_ROWS_BELOW, scale));
  const north = Math.min(highest, latitudeOfWorldRow(topRow - TABLE_ROWS_ABOVE, scale));
  const steepest = Math.max(-south, north) * RADIANS_PER_DEGREE;
  const tan = Math.tan(steepest);
  const sec = 1 / Math.cos(steepest);
  const fourth = (scale / (2 * Math.PI)) * sec * tan * (tan * tan + 5 * sec * sec) * RADIANS_PER_DEGREE ** 4;
  const step = fourth > 0 ? ((384 * ROW_TOLERANCE) / fourth) ** 0.25 : north - south;
  const intervals = Math.max(1, Math.ceil((north - south) / step));
  if (!(north > south) || !(intervals * EVENTS_PER_TABLE_ROW <= count)) {
    for (let i = 0; i < count; i++) {
      const y = containerPixel(roundedPixel(worldRow(latitudes[i], scale)), originY, paneY, wholeOffsets);
      latitudes[i] = y;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    extent.minY = minY;
    extent.maxY = maxY;
    return;
  }
  // Per interval the cubic's four coefficients in t, the place within it from 0 to 1.
  if (rowTable.length < 4 * intervals) rowTable = new Float64Array(4 * intervals);
  const table = rowTable;
  const spacing = (north - south) / intervals;
  let startRow = worldRow(south, scale);
  let startSlope = rowSlope(south, scale, spacing);
  for (let j = 0; j < intervals; j++) {
    const end = south + (j + 1) * spacing;
    const endRow = worldRow(end, scale);
    const endSlope = rowSlope(end, scale, spacing);
    const rise = endRow - startRow;
    table[4 * j] = startRow;
    table[4 * j + 1] = startSlope;
    table[4 * j + 2] = 3 * rise - 2 * startSlope - endSlope;
    table[4 * j + 3] = startSlope + endSlope - 2 * rise;
    startRow = endRow;
    startSlope = endSlope;
  }
  const perDegree = intervals / (north - south);
  const last = intervals - 1;
  for (let i = 0; i < count; i++) {
    const latitude = latitudes[i];
    const place = (latitude - south) * perDegree;
    const j = Math.max(0, Math.min(Math.floor(place), last));
    const t = place - j;
    const at = 4 * j;
    const row = table[at] + t * (table[at + 1] + t * (table[at + 2] + t * table[at + 3]));
    const shifted = row + 0.5;
    const rounded = Math.floor(shifted);
    const beyond = shifted - rounded;
    // From 1 up, the floor of row + 0.5 is Math.round's value.
    const worldY =
      latitude >= south && latitude <= north && beyond > ROW_MARGIN && beyond < 1 - ROW_MARGIN && row >= 1
        ? rounded
        : roundedPixel(worldRow(latitude, scale));
    const y = containerPixel(worldY, originY, paneY, wholeOffsets);
    latitudes[i] = y;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  extent.minY = minY;
  extent.maxY = maxY;
}

/**
 * The container points of many events at once into `xs` and `ys`, the same as
 * `mercatorProjection(view)` of each event's clamped latitude and wrapped longitude, rounded as the
 * pass rounds every point; and their extent (infinite for no events).
 */
export function projectMercator(
  view: MercatorView,
  latitudes: Float64Array,
  longitudes: Float64Array,
  count: number,
  xs: Float64Array,
  ys: Float64Array,
): PointExtent {
  const scale = mercatorScale(view.zoom);
  const originX = view.pixelOrigin.x;
  const originY = view.pixelOrigin.y;
  const paneX = view.panePosition.x;
  const paneY = view.panePosition.y;
  const wholeOffsets =
    Number.isInteger(originX) &&
    Number.isInteger(originY) &&
    Number.isInteger(paneX) &&
    Number.isInteger(paneY);
  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let lowest = MAX_LATITUDE;
  let highest = -MAX_LATITUDE;
  for (let i = 0; i < count; i++) {
    const worldX = roundedPixel(worldColumn(wrapLongitude(longitudes[i]), scale));
    const x = containerPixel(worldX, originX, paneX, wholeOffsets);
    xs[i] = x;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    // Clamping into ±90 first, as the pass does, changes nothing here.
    const latitude = Math.max(Math.min(MAX_LATITUDE, latitudes[i]), -MAX_LATITUDE);
    ys[i] = latitude;
    if (latitude < lowest) lowest = latitude;
    if (latitude > highest) highest = latitude;
  }
  const extent: PointExtent = { minX, maxX, minY: Number.POSITIVE_INFINITY, maxY: Number.NEGATIVE_INFINITY };
  toContainerRows(ys, count, scale, lowest, highest, originY, paneY, wholeOffsets, extent);
  return extent;
}
