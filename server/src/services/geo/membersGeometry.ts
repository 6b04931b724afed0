/*
 * Distances on the globe for the members-near-a-point search: a latitude/longitude box that holds the
 * whole circle (so the database can narrow the candidates on its index), then the exact distance.
 */

/** Mean Earth radius (IUGG), in metres. */
export const earthRadiusMetres = 6_371_008.8;

/** Half the circumference: no two points on the globe lie farther apart. */
export const largestDistanceMetres = Math.PI * earthRadiusMetres;

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** Longitude ranges in degrees, each with min <= max; two when the box crosses the 180° meridian. */
export interface GeoBox {
  minLatitude: number;
  maxLatitude: number;
  longitudeRanges: [number, number][];
}

/** Widens the box by about 0.1 mm, so rounding never drops a point that lies right on the circle. */
const marginDegrees = 1e-9;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

/** Great-circle distance by the haversine formula, exact enough for metres at any range. */
export function distanceMetres(a: GeoPoint, b: GeoPoint): number {
  const dLat = toRadians(b.latitude - a.latitude);
  const dLon = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The smallest latitude/longitude box that holds every point within `radiusMetres` of the centre.
 * A circle that reaches over a pole needs every longitude; one that reaches over the 180° meridian is
 * split into two longitude ranges.
 */
export function boundingBox(centre: GeoPoint, radiusMetres: number): GeoBox {
  const angle = radiusMetres / earthRadiusMetres;
  const lat = toRadians(centre.latitude);
  const minLat = lat - angle;
  const maxLat = lat + angle;
  if (angle >= Math.PI || minLat <= -Math.PI / 2 || maxLat >= Math.PI / 2) {
    return {
      minLatitude: Math.max(-90, toDegrees(minLat) - marginDegrees),
      maxLatitude: Math.min(90, toDegrees(maxLat) + marginDegrees),
      longitudeRanges: [[-180, 180]],
    };
  }
  const dLon = toDegrees(Math.asin(Math.sin(angle) / Math.cos(lat))) + marginDegrees;
  const west = centre.longitude - dLon;
  const east = centre.longitude + dLon;
  const longitudeRanges: [number, number][] =
    west < -180
      ? [
          [west + 360, 180],
          [-180, east],
        ]
      : east > 180
        ? [
            [west, 180],
            [-180, east - 360],
          ]
        : [[west, east]];
  return {
    minLatitude: toDegrees(minLat) - marginDegrees,
    maxLatitude: toDegrees(maxLat) + marginDegrees,
    longitudeRanges,
  };
}
