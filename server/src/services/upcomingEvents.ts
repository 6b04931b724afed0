import KDBush from "kdbush";
import type { Box } from "./eventsGeo";

/*
 * The events still to come, in memory: a static point index over their places, in the map's answer
 * order (start, then id). A map search is answered from here exactly as the database's area query
 * would answer it.
 */

export interface UpcomingEvent {
  id: string;
  /** Local wall-clock text, "yyyy-MM-dd HH:mm:ss". */
  start: string;
  latitude: number;
  longitude: number;
}

const byStartThenId = (a: UpcomingEvent, b: UpcomingEvent) =>
  a.start < b.start ? -1 : a.start > b.start ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

/** The `limit` lowest of few positions, without repeats. */
function sortedFirst(found: number[], limit: number): number[] {
  // A typed array sorts numbers natively, without a compare function.
  const sorted = Uint32Array.from(found).sort();
  const lowest: number[] = [];
  for (let i = 0; i < sorted.length && lowest.length < limit; i++) {
    if (i === 0 || sorted[i] !== sorted[i - 1]) lowest.push(sorted[i]);
  }
  return lowest;
}

export class UpcomingEventsIndex {
  private readonly events: UpcomingEvent[];
  private readonly points: KDBush | null;
  private marks: Uint8Array | null = null;

  /** `events` may come in any order; the index keeps its own sorted copy. */
  constructor(events: readonly UpcomingEvent[]) {
    this.events = [...events].sort(byStartThenId);
    if (this.events.length === 0) {
      // kdbush cannot be built over zero points.
      this.points = null;
      return;
    }
    this.points = new KDBush(this.events.length);
    for (const event of this.events) this.points.add(event.longitude, event.latitude);
    this.points.finish();
  }

  get size(): number {
    return this.events.length;
  }

  /**
   * The ids of the first `limit` events inside `box` (edges included) that start no earlier than
   * `earliestStart`, by start and then id.
   */
  search(box: Box, earliestStart: string, limit: number): string[] {
    if (this.points === null) return [];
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
    const found: number[] = [];
    for (const [west, east] of ranges) {
      for (const position of this.points.range(west, box.south, east, box.north)) {
        if (position >= first) found.push(position);
      }
    }
    const positions =
      found.length > 4 * limit ? this.lowestMarked(found, first, limit) : sortedFirst(found, limit);
    return positions.map((position) => this.events[position].id);
  }

  /**
   * The `limit` lowest of many positions, by marking them and reading the marks in order: cheaper
   * than sorting when a dense area holds far more events than an answer lists.
   */
  private lowestMarked(found: number[], first: number, limit: number): number[] {
    this.marks ??= new Uint8Array(this.events.length);
    const marks = this.marks;
    for (const position of found) marks[position] = 1;
    const lowest: number[] = [];
    for (let position = first; position < marks.length && lowest.length < limit; position++) {
      if (marks[position] === 1) lowest.push(position);
    }
    for (const position of found) marks[position] = 0;
    return lowest;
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
