// The clustering pass in its plainest form: coordinates read by `Number`, one projection call per
// event, a scan of every bucket per event. Tests and the benchmark hold `clusterOnOverlap` against
// it; the map uses `clusterOnOverlap`.
import {
  MAX_CLUSTER_ZOOM,
  type MercatorView,
  OVERLAP_DISTANCE,
  type OverlapClustering,
  type OverlapMarker,
  type PlaceableEvent,
  type ScreenProjection,
} from "../../src/screens/events/show/clustering";
import {
  clampLatitude,
  positionOf,
  wrapLongitude,
} from "../../src/screens/events/show/clusteringCoordinates";
import { mercatorProjection } from "../../src/screens/events/show/clusteringMercator";

/** A decimal number with optional sign, fraction and exponent, spaces around it allowed. */
const DECIMAL_TEXT = /^[\t\n\v\f\r ]*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?[\t\n\v\f\r ]*$/;

/**
 * The pattern comes first because Number accepts more than decimals: an empty text would give 0
 * and "0x10" would give 16. The finite check is still needed, as "1e999" fits the pattern but
 * overflows to Infinity.
 */
function coordinateOf(text: string): number | undefined {
  if (!DECIMAL_TEXT.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * The anchor is the rounded screen point of the first event and never moves as others join. Both
 * coordinate lists run parallel to events.
 */
interface Bucket<E> {
  readonly anchor: { x: number; y: number };
  readonly events: E[];
  readonly latitudes: number[];
  readonly longitudes: number[];
}

/**
 * The result depends on the order of events, since an event joins the first bucket in range, not
 * the nearest. With distance d and equal y, events at x = 0, 0.8d and 1.6d give two buckets: the
 * second joins the first, but the third is 1.6d from that anchor and opens its own. Markers follow
 * the order in which buckets were opened.
 */
export function clusterOnOverlapReference<E extends PlaceableEvent>(
  events: readonly E[],
  zoom: number,
  projection: ScreenProjection | MercatorView,
): OverlapClustering<E> {
  const screenPoint = typeof projection === "function" ? projection : mercatorProjection(projection);
  const buckets: Bucket<E>[] = [];
  const unplaceable: E[] = [];
  for (const event of events) {
    const latitude = coordinateOf(event.latitude);
    const longitude = coordinateOf(event.longitude);
    if (latitude === undefined || longitude === undefined) {
      unplaceable.push(event);
      continue;
    }
    let taker: Bucket<E> | undefined;
    let anchor = { x: 0, y: 0 };
    // Above this zoom no bucket is searched for, so each placeable event gets its own, even at
    // identical coordinates, and the zero anchor is never read.
    if (zoom <= MAX_CLUSTER_ZOOM) {
      const point = screenPoint(clampLatitude(latitude), wrapLongitude(longitude));
      anchor = { x: Math.round(point.x), y: Math.round(point.y) };
      // Both axes must be strictly closer than the distance, so the catching area is a square and
      // an event exactly that far away stays out.
      taker = buckets.find(
        (bucket) =>
          Math.abs(bucket.anchor.x - anchor.x) < OVERLAP_DISTANCE &&
          Math.abs(bucket.anchor.y - anchor.y) < OVERLAP_DISTANCE,
      );
    }
    if (taker) {
      taker.events.push(event);
      // The coordinates as read are kept, not the clamped and wrapped ones used for the
      // projection.
      taker.latitudes.push(latitude);
      taker.longitudes.push(longitude);
    } else {
      buckets.push({ anchor, events: [event], latitudes: [latitude], longitudes: [longitude] });
    }
  }
  const markers = buckets.map((bucket): OverlapMarker<E> => {
    if (bucket.events.length === 1) {
      return {
        kind: "single",
        event: bucket.events[0],
        position: positionOf(bucket.latitudes[0], bucket.longitudes[0]),
      };
    }
    let latitudeSum = 0;
    let longitudeSum = 0;
    // Added in the order the events joined, because floating-point sums can differ with the order.
    for (const latitude of bucket.latitudes) latitudeSum += latitude;
    for (const longitude of bucket.longitudes) longitudeSum += longitude;
    const size = bucket.events.length;
    return {
      kind: "cluster",
      events: bucket.events,
      position: positionOf(latitudeSum / size, longitudeSum / size),
    };
  });
  return { markers, unplaceable };
}
