import { clampLatitude, wrapLongitude } from "./clusteringCoordinates";

// Leaflet's `latLngToContainerPoint` on its default map (EPSG:3857), as plain arithmetic on numbers,
// so that the clustering pass can place thousands of events without asking the map for each.
// Every operation is Leaflet's own, in Leaflet's order (SphericalMercator.project, the EPSG:3857
// transformation at 256 · 2^zoom, Point._round, minus the pixel origin, plus the map pane's
// offset), so the points are the very numbers the map would give.

/** The screen point of a geographic point on the map view: integer x and y in container pixels. */
export type ScreenProjection = (latitude: number, longitude: number) => { x: number; y: number };

export interface PixelPoint {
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

/** `latLngToContainerPoint` of the view, one point at a time. */
export function mercatorProjection(view: MercatorView): ScreenProjection {
  const scale = mercatorScale(view.zoom);
  const { pixelOrigin, panePosition } = view;
  return (latitude, longitude) => ({
    x: Math.round(worldColumn(longitude, scale)) - pixelOrigin.x + panePosition.x,
    y: Math.round(worldRow(latitude, scale)) - pixelOrigin.y + panePosition.y,
  });
}

/**
 * The container points of many events at once, the same as `mercatorProjection(view)` of each
 * event's clamped latitude and wrapped longitude, rounded as the pass rounds every point.
 */
export function projectMercator(
  view: MercatorView,
  latitudes: Float64Array,
  longitudes: Float64Array,
  count: number,
): { xs: Float64Array; ys: Float64Array } {
  const scale = mercatorScale(view.zoom);
  const originX = view.pixelOrigin.x;
  const originY = view.pixelOrigin.y;
  const paneX = view.panePosition.x;
  const paneY = view.panePosition.y;
  const xs = new Float64Array(count);
  const ys = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    xs[i] = Math.round(Math.round(worldColumn(wrapLongitude(longitudes[i]), scale)) - originX + paneX);
    ys[i] = Math.round(Math.round(worldRow(clampLatitude(latitudes[i]), scale)) - originY + paneY);
  }
  return { xs, ys };
}
