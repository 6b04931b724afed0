import KDBush from "kdbush";
import type { Box } from "../geo/eventsGeo";

/*
 * The events still to come, in memory, in the map's answer order (start, then id), cut into slices
 * of consecutive events with a static point index over each slice's places. A map search reads the
 * slices in order and stops once it has a full answer, so a crowded city costs its first events,
 * not all of them. It answers exactly as the database's area query would.
 */

export interface UpcomingEvent {
  id: string;
  /** Local wall-clock text, "yyyy-MM-dd HH:mm:ss". */
  start: string;
  latitude: number;
  longitude: number;
  organiserId: string;
}

export interface SearchOptions {
  /** Keeps only the events it accepts (a circle inside its bounding box). */
  accept?: (event: UpcomingEvent) => boolean;
  /** The most events of one organiser in the answer, their earliest; 0 or absent: no such bound. */
  perOrganiser?: number;
}

/** Events per slice: few slices for a sparse search, little reading past the answer for a dense one. */
const defaultSliceSize = 4096;

const byStartThenId = (a: UpcomingEvent, b: UpcomingEvent) =>
  a.start < b.start ? -1 : a.start > b.start ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

interface Slice {
  /** Position of the slice's first event. */
  offset: number;
  /** Over the slice's events, with indexes counted from `offset`. */
  points: KDBush;
}

export class UpcomingEventsIndex {
  private readonly events: UpcomingEvent[];
  private readonly slices: Slice[] = [];
  private readonly sliceSize: number;
  /** The most events any one organiser has here: a bound above it needs no counting. */
  private readonly largestOrganiserCount: number;

  /** `events` may come in any order; the index keeps its own sorted copy. */
  constructor(events: readonly UpcomingEvent[], sliceSize = defaultSliceSize) {
    this.sliceSize = sliceSize;
    this.events = [...events].sort(byStartThenId);
    const perOrganiser = new Map<string, number>();
    let largest = 0;
    for (const event of this.events) {
      const count = (perOrganiser.get(event.organiserId) ?? 0) + 1;
      perOrganiser.set(event.organiserId, count);
      if (count > largest) largest = count;
    }
    this.largestOrganiserCount = largest;
    for (let offset = 0; offset < this.events.length; offset += sliceSize) {
      const end = Math.min(offset + sliceSize, this.events.length);
      // Never empty, which kdbush could not be built over.
      const points = new KDBush(end - offset);
      for (let i = offset; i < end; i++) points.add(this.events[i].longitude, this.events[i].latitude);
      points.finish();
      this.slices.push({ offset, points });
    }
  }

  /**
   * The ids of the first `limit` events inside `box` (edges included) that start no earlier than
   * `earliestStart`, by start and then id, among those that `options` keep.
   */
  search(box: Box, earliestStart: string, limit: number, options: SearchOptions = {}): string[] {
    const { accept } = options;
    const share = options.perOrganiser ?? 0;
    const counts = share > 0 && share < this.largestOrganiserCount ? new Map<string, number>() : null;
    const first = this.firstStartingFrom(earliestStart);
    const window = box.longitudes;
    const ranges =
      window === null
        ? [[-180, 180]]
        : window.west <= window.east
          ? [[window.west, window.east]]
          : // Across the 180° meridian: the two sides of it.
            [
              [window.west, 180],
              [-180, window.east],
            ];
    const ids: string[] = [];
    for (const { offset, points } of this.slices) {
      if (ids.length >= limit) break;
      if (offset + this.sliceSize <= first) continue;
      const found: number[] = [];
      for (const [west, east] of ranges) {
        for (const index of points.range(west, box.south, east, box.north)) {
          if (offset + index >= first) found.push(index);
        }
      }
      // A typed array sorts numbers natively, without a compare function.
      const sorted = Uint32Array.from(found).sort();
      for (let i = 0; i < sorted.length && ids.length < limit; i++) {
        if (i > 0 && sorted[i] === sorted[i - 1]) continue;
        const event = this.events[offset + sorted[i]];
        if (accept !== undefined && !accept(event)) continue;
        if (counts !== null) {
          const count = counts.get(event.organiserId) ?? 0;
          if (count >= share) continue;
          counts.set(event.organiserId, count + 1);
        }
        ids.push(event.id);
      }
    }
    return ids;
  }

  /** The first position whose start is `earliestStart` or later (binary search). */
  private firstStartingFrom(earliestStart: string): number {
    let low = 0;
    let high = this.events.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.events[middle].start < earliestStart) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
