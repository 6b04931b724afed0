/*
 * Geometry of event searches: the areas a map query may ask for and the bounding boxes that let the
 * indexed latitude/longitude columns answer them. Longitudes are in degrees, -180 to 180.
 */

/** Mean Earth radius (IUGG), in kilometres. */
export const earthRadiusKm = 6371.0088;

/**
 * A longitude window: `west` to `east` eastwards. When `west` is greater than `east` the window
 * crosses the 180° meridian; `null` means every longitude.
 */
type LongitudeWindow = { west: number; east: number } | null;

export interface Box {
  south: number;
  north: number;
  longitudes: LongitudeWindow;
}

export interface Circle {
  latitude: number;
  longitude: number;
  km: number;
}

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;
const clampLatitude = (latitude: number) => Math.min(90, Math.max(-90, latitude));

/** The same meridian in -180..180; 180 itself stays 180. */
export function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude <= 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/**
 * The map's rectangle from its south-west and north-east corners. A map that shows the world more
 * than once may send longitudes beyond ±180; a west corner east of the east corner means the view
 * crosses the 180° meridian.
 */
export function rectangleBox(south: number, west: number, north: number, east: number): Box {
  const lower = clampLatitude(Math.min(south, north));
  const upper = clampLatitude(Math.max(south, north));
  const span = west <= east ? east - west : east + 360 - west;
  const longitudes = span >= 360 ? null : { west: wrapLongitude(west), east: wrapLongitude(east) };
  return { south: lower, north: upper, longitudes };
}

/**
 * The smallest latitude/longitude box around a circle on the sphere: the latitude band of its
 * radius and, unless it reaches a pole, the widest longitude offset, which lies north or south of
 * the centre's parallel.
 */
export function circleBox({ latitude, longitude, km }: Circle): Box {
  const angle = km / earthRadiusKm;
  if (angle >= Math.PI) return { south: -90, north: 90, longitudes: null };
  const south = latitude - toDegrees(angle);
  const north = latitude + toDegrees(angle);
  if (south <= -90 || north >= 90) {
    return { south: clampLatitude(south), north: clampLatitude(north), longitudes: null };
  }
  const offset = toDegrees(Math.asin(Math.sin(angle) / Math.cos(toRadians(latitude))));
  return {
    south,
    north,
    longitudes: { west: wrapLongitude(longitude - offset), east: wrapLongitude(longitude + offset) },
  };
}

/** Great-circle distance in kilometres (haversine, stable for short distances). */
export function distanceKm(latitude1: number, longitude1: number, latitude2: number, longitude2: number) {
  const dLat = toRadians(latitude2 - latitude1);
  const dLon = toRadians(longitude2 - longitude1);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(latitude1)) * Math.cos(toRadians(latitude2)) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function inCircle(circle: Circle, latitude: number, longitude: number): boolean {
  return distanceKm(circle.latitude, circle.longitude, latitude, longitude) <= circle.km;
}
