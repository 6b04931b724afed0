import { clampLatitude, wrapLongitude } from "./clusteringCoordinates";
import type { VisibleBounds } from "./mapTypes";

/**
 * The visible area as the backend reads it: latitudes clamped, longitudes wrapped into [-180, 180),
 * where a west corner east of the east corner means the area crosses the 180° meridian. A view wider
 * than the whole world (far zoomed out) is every longitude, which wrapping alone would turn inside out.
 */
export function visibleBoundsOf(south: number, west: number, north: number, east: number): VisibleBounds {
  const wholeWorld = east - west >= 360;
  return {
    southwest: { latitude: clampLatitude(south), longitude: wholeWorld ? -180 : wrapLongitude(west) },
    northeast: { latitude: clampLatitude(north), longitude: wholeWorld ? 180 : wrapLongitude(east) },
  };
}
