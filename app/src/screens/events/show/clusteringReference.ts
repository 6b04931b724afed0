// The clustering pass in its plainest form, a scan of every bucket per event. Tests and the
// benchmark hold `clusterOnOverlap` against it; the map uses `clusterOnOverlap`.
import {
  type Buckets,
  MAX_CLUSTER_ZOOM,
  markersOf,
  OVERLAP_DISTANCE,
  type OverlapClustering,
  type PlaceableEvent,
  placeEvents,
  projectPlaced,
  type ScreenProjection,
  unmergedBuckets,
} from "./clustering";

function linearBuckets(points: Float64Array, count: number): Buckets {
  const buckets: Buckets = [];
  const anchors: { x: number; y: number }[] = [];
  for (let i = 0; i < count; i++) {
    const x = points[2 * i];
    const y = points[2 * i + 1];
    const taker = anchors.findIndex(
      (anchor) => Math.abs(anchor.x - x) < OVERLAP_DISTANCE && Math.abs(anchor.y - y) < OVERLAP_DISTANCE,
    );
    if (taker >= 0) {
      buckets[taker].push(i);
    } else {
      buckets.push([i]);
      anchors.push({ x, y });
    }
  }
  return buckets;
}

export function clusterOnOverlapReference<E extends PlaceableEvent>(
  events: readonly E[],
  zoom: number,
  projection: ScreenProjection,
): OverlapClustering<E> {
  const placed = placeEvents(events);
  const count = placed.events.length;
  const buckets =
    zoom > MAX_CLUSTER_ZOOM
      ? unmergedBuckets(count)
      : linearBuckets(projectPlaced(placed, projection), count);
  return { markers: markersOf(placed, buckets), unplaceable: placed.unplaceable };
}
