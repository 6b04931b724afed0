import KDBush from "kdbush";
import type { Box } from "../geo/eventsGeo";

/*
 * The events still to come, in memory, in the map's answer order (start, then id), cut into slices
 * of consecutive events with a static point index over each slice's places. A map search reads the
 * slices in order and stops once it has a full answer, so a crowded city costs its first events,
 * not all of them. It answers exactly as the database's area query would.
 *
 * A static index cannot take a new point, and building it again over every event costs far more
 * than a write, so an event created, moved or removed goes to a small change list that every search
 * reads beside the slices (hiding the version the slices still hold). Once that list has grown, the
 * slices are built again from both, merged and cut a part per turn of the event loop, while the old
 * ones serve.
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
  /**
   * Names what is asked: the box, the start, the limit and these options alike. Its answer is kept
   * under the name until a change could alter it, and the same ask is answered from it (the list is
   * then shared, and must not be changed).
   */
  keptAs?: string;
}

export interface IndexOptions {
  /** Events per slice: few slices for a sparse search, little reading past the answer for a dense one. */
  sliceSize?: number;
  /** The slices are built again once this many events changed since; 0: only when asked. */
  compactAt?: number;
  /** What the building waits for between slices, so that searches run in between. */
  pause?: () => Promise<void>;
}

const defaultSliceSize = 4096;
const defaultCompactAt = 256;
/** Kept answers, the least recently asked going first. */
const keptLimit = 512;
/** Events merged between pauses of a rebuild: a million in one go would hold searches up for tens of ms. */
const mergeChunk = 65_536;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The answer order of events. */
export const byStartThenId = (a: UpcomingEvent, b: UpcomingEvent) =>
  a.start < b.start ? -1 : a.start > b.start ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

interface Slice {
  /** Position of the slice's first event. */
  offset: number;
  /** Over the slice's events, with indexes counted from `offset`. */
  points: KDBush;
}

interface Built {
  /** Sorted. */
  events: UpcomingEvent[];
  slices: Slice[];
}

/** An event changed since the slices were built: its version now, null once it is gone. */
type Change = { event: UpcomingEvent | null };

/** A search's answer, kept while no change can have altered it. */
interface KeptSearch {
  box: Box;
  earliestStart: string;
  limit: number;
  options: SearchOptions;
  events: readonly UpcomingEvent[];
  /** The answer's last event when it is full: a change after it leaves the answer as it is. */
  last: UpcomingEvent | null;
}

function inBox(box: Box, event: UpcomingEvent): boolean {
  if (event.latitude < box.south || event.latitude > box.north) return false;
  const window = box.longitudes;
  if (window === null) return true;
  return window.west <= window.east
    ? event.longitude >= window.west && event.longitude <= window.east
    : event.longitude >= window.west || event.longitude <= window.east;
}

function sliceOf(events: UpcomingEvent[], offset: number, end: number): Slice {
  // Never empty, which kdbush could not be built over.
  const points = new KDBush(end - offset);
  for (let i = offset; i < end; i++) points.add(events[i].longitude, events[i].latitude);
  points.finish();
  return { offset, points };
}

export class UpcomingEventsIndex {
  private built: Built;
  private readonly sliceSize: number;
  private readonly compactAt: number;
  private readonly pause: () => Promise<void>;
  /** Every event held now, by id, in the slices or among the changes. */
  private readonly live = new Map<string, UpcomingEvent>();
  private readonly organiserCounts = new Map<string, number>();
  /** At least the most events any one organiser has here: a bound above it needs no counting. */
  private largestOrganiserCount = 0;
  /** Changes since the slices were built; the slices' version of such an event is hidden. */
  private changes = new Map<string, Change>();
  private changedInOrder: UpcomingEvent[] | null = null;
  private compacting: Promise<void> | null = null;
  private readonly kept = new Map<string, KeptSearch>();

  /** `events` may come in any order; the index keeps its own sorted copy. */
  constructor(events: readonly UpcomingEvent[], options: IndexOptions = {}) {
    this.sliceSize = options.sliceSize ?? defaultSliceSize;
    this.compactAt = options.compactAt ?? defaultCompactAt;
    this.pause = options.pause ?? nextTurn;
    const sorted = [...events].sort(byStartThenId);
    const slices: Slice[] = [];
    for (let offset = 0; offset < sorted.length; offset += this.sliceSize) {
      slices.push(sliceOf(sorted, offset, Math.min(offset + this.sliceSize, sorted.length)));
    }
    this.built = { events: sorted, slices };
    for (const event of sorted) {
      this.live.set(event.id, event);
      this.count(event.organiserId, 1);
    }
  }

  /** The event held under `id`, if any. */
  get(id: string): UpcomingEvent | undefined {
    return this.live.get(id);
  }

  /** Events changed since the slices were last built. */
  get pendingChanges(): number {
    return this.changes.size;
  }

  /** Adds the event or replaces the one of the same id. */
  put(event: UpcomingEvent): void {
    const old = this.live.get(event.id);
    this.unkeepAltered(old);
    this.forget(event.id);
    this.live.set(event.id, event);
    this.count(event.organiserId, 1);
    this.record(event.id, event);
    if (old === undefined) this.insertInKept(event);
    else this.unkeepAltered(event);
  }

  remove(id: string): void {
    if (!this.live.has(id)) return;
    this.unkeepAltered(this.live.get(id));
    this.forget(id);
    this.record(id, null);
  }

  /**
   * Builds the slices again with every change folded in; until it is done the old slices and the
   * changes keep answering. Changes made meanwhile stay in the change list.
   */
  compact(): Promise<void> {
    this.compacting ??= this.rebuild().finally(() => {
      this.compacting = null;
    });
    return this.compacting;
  }

  /**
   * The ids of the first `limit` events inside `box` (edges included) that start no earlier than
   * `earliestStart`, by start and then id, among those that `options` keep.
   */
  search(box: Box, earliestStart: string, limit: number, options: SearchOptions = {}): string[] {
    return this.searchEvents(box, earliestStart, limit, options).map((event) => event.id);
  }

  /**
   * The events themselves, as `search` lists them. An event's object stays the same until it is
   * put again, so the same object is the same version.
   */
  searchEvents(
    box: Box,
    earliestStart: string,
    limit: number,
    options: SearchOptions = {},
  ): readonly UpcomingEvent[] {
    const { keptAs } = options;
    if (limit <= 0) return [];
    if (keptAs === undefined) return this.searchSlices(box, earliestStart, limit, options);
    const found = this.kept.get(keptAs);
    if (found !== undefined) {
      this.kept.delete(keptAs);
      this.kept.set(keptAs, found);
      return found.events;
    }
    const events = this.searchSlices(box, earliestStart, limit, options);
    this.kept.set(keptAs, { box, earliestStart, limit, options, events, last: lastOf(events, limit) });
    if (this.kept.size > keptLimit) this.kept.delete(this.kept.keys().next().value as string);
    return events;
  }

  /**
   * Forgets the kept answers that `event` (a version coming or going) may alter: inside the box,
   * from the start on, and not after a full answer's last event. A filter or an organiser's share
   * can only leave such an event out, so this may forget more than it must, never less.
   */
  private unkeepAltered(event: UpcomingEvent | undefined): void {
    if (event === undefined || this.kept.size === 0) return;
    for (const [name, kept] of this.kept) {
      if (event.start < kept.earliestStart || !inBox(kept.box, event)) continue;
      if (kept.last !== null && byStartThenId(event, kept.last) > 0) continue;
      this.kept.delete(name);
    }
  }

  /**
   * Puts a new event into the kept answers it belongs in, where that is plain: in its place by
   * start, the last one out of a full answer. Where an organiser's share may push out another of
   * their events, whose place a later one would take, the answer is searched again instead.
   */
  private insertInKept(event: UpcomingEvent): void {
    if (this.kept.size === 0) return;
    for (const [name, kept] of this.kept) {
      if (event.start < kept.earliestStart || !inBox(kept.box, event)) continue;
      if (kept.last !== null && byStartThenId(event, kept.last) > 0) continue;
      const { accept, perOrganiser = 0 } = kept.options;
      if (accept !== undefined && !accept(event)) continue;
      const { events } = kept;
      if (perOrganiser > 0 && (this.organiserCounts.get(event.organiserId) ?? 0) > perOrganiser) {
        let count = 0;
        for (const held of events) if (held.organiserId === event.organiserId) count++;
        if (count >= perOrganiser) {
          this.kept.delete(name);
          continue;
        }
      }
      const at = placeOf(events, event);
      const end = events.length >= kept.limit ? events.length - 1 : events.length;
      const next = events.slice(0, at);
      next.push(event);
      for (let i = at; i < end; i++) next.push(events[i]);
      kept.events = next;
      kept.last = lastOf(next, kept.limit);
    }
  }

  private searchSlices(
    box: Box,
    earliestStart: string,
    limit: number,
    options: SearchOptions,
  ): UpcomingEvent[] {
    const { accept } = options;
    const share = options.perOrganiser ?? 0;
    const counts = share > 0 && share < this.largestOrganiserCount ? new Map<string, number>() : null;
    const taken: UpcomingEvent[] = [];
    const take = (event: UpcomingEvent) => {
      if (accept !== undefined && !accept(event)) return;
      if (counts !== null) {
        const count = counts.get(event.organiserId) ?? 0;
        if (count >= share) return;
        counts.set(event.organiserId, count + 1);
      }
      taken.push(event);
    };
    const { changes } = this;
    const changed = this.changedMatching(box, earliestStart);
    let next = 0;

    const { events, slices } = this.built;
    const first = firstStartingFrom(events, earliestStart);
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
    for (const { offset, points } of slices) {
      if (taken.length >= limit) break;
      if (offset + this.sliceSize <= first) continue;
      const found: number[] = [];
      for (const [west, east] of ranges) {
        for (const index of points.range(west, box.south, east, box.north)) {
          if (offset + index >= first) found.push(index);
        }
      }
      // A typed array sorts numbers natively, without a compare function.
      const sorted = Uint32Array.from(found).sort();
      for (let i = 0; i < sorted.length && taken.length < limit; i++) {
        if (i > 0 && sorted[i] === sorted[i - 1]) continue;
        const event = events[offset + sorted[i]];
        if (changes.size > 0 && changes.has(event.id)) continue;
        while (next < changed.length && taken.length < limit && byStartThenId(changed[next], event) < 0) {
          take(changed[next++]);
        }
        if (taken.length < limit) take(event);
      }
    }
    while (next < changed.length && taken.length < limit) take(changed[next++]);
    return taken;
  }

  /** The changed events inside the box from `earliestStart` on, in answer order. */
  private changedMatching(box: Box, earliestStart: string): UpcomingEvent[] {
    if (this.changes.size === 0) return [];
    if (this.changedInOrder === null) {
      const current: UpcomingEvent[] = [];
      for (const { event } of this.changes.values()) if (event !== null) current.push(event);
      this.changedInOrder = current.sort(byStartThenId);
    }
    return this.changedInOrder.filter((event) => event.start >= earliestStart && inBox(box, event));
  }

  private forget(id: string): void {
    const old = this.live.get(id);
    if (old === undefined) return;
    this.live.delete(id);
    this.count(old.organiserId, -1);
  }

  private count(organiserId: string, by: number): void {
    const count = (this.organiserCounts.get(organiserId) ?? 0) + by;
    if (count > 0) this.organiserCounts.set(organiserId, count);
    else this.organiserCounts.delete(organiserId);
    if (count > this.largestOrganiserCount) this.largestOrganiserCount = count;
  }

  private record(id: string, event: UpcomingEvent | null): void {
    this.changes.set(id, { event });
    this.changedInOrder = null;
    if (this.compactAt > 0 && this.changes.size >= this.compactAt) void this.compact();
  }

  private async rebuild(): Promise<void> {
    const before = this.built;
    const folded = new Map(this.changes);
    const added: UpcomingEvent[] = [];
    for (const { event } of folded.values()) if (event !== null) added.push(event);
    added.sort(byStartThenId);
    // A merge of two sorted lists, leaving out the versions the changes replace.
    const events: UpcomingEvent[] = [];
    let a = 0;
    const old = before.events;
    for (let i = 0; i < old.length; i++) {
      if (i > 0 && i % mergeChunk === 0) await this.pause();
      const event = old[i];
      if (folded.has(event.id)) continue;
      while (a < added.length && byStartThenId(added[a], event) < 0) events.push(added[a++]);
      events.push(event);
    }
    while (a < added.length) events.push(added[a++]);
    const slices: Slice[] = [];
    for (let offset = 0; offset < events.length; offset += this.sliceSize) {
      await this.pause();
      slices.push(sliceOf(events, offset, Math.min(offset + this.sliceSize, events.length)));
    }
    this.built = { events, slices };
    // What changed again while building stays a change, hiding the version just folded in.
    for (const [id, change] of folded) if (this.changes.get(id) === change) this.changes.delete(id);
    this.changedInOrder = null;
    let largest = 0;
    for (const count of this.organiserCounts.values()) if (count > largest) largest = count;
    this.largestOrganiserCount = largest;
  }
}

const lastOf = (events: readonly UpcomingEvent[], limit: number) =>
  events.length >= limit ? events[events.length - 1] : null;

/** The first position in `events` (in answer order) not before `event` (binary search). */
export function placeOf(events: readonly UpcomingEvent[], event: UpcomingEvent): number {
  let low = 0;
  let high = events.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (byStartThenId(events[middle], event) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The first position whose start is `earliestStart` or later (binary search). */
function firstStartingFrom(events: readonly UpcomingEvent[], earliestStart: string): number {
  let low = 0;
  let high = events.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (events[middle].start < earliestStart) low = middle + 1;
    else high = middle;
  }
  return low;
}
