/*
 * Checks the event index against a deliberately naive model: the same events and question go to
 * `UpcomingEventsIndex` and to `plainSearch`, and both must give the same ids in the same order.
 * The generators draw from small sets of values, so ties, shared places and box edges come up
 * often. One test also changes the index step by step beside a plain map, rebuilding it in
 * between, and compares after every step of its loop.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  type SearchOptions,
  type UpcomingEvent,
  UpcomingEventsIndex,
} from "../src/services/events/upcomingEvents";
import { type Box, rectangleBox } from "../src/services/geo/eventsGeo";

/** What the database's area query answers: the same rules, written plainly. */
function plainSearch(
  events: UpcomingEvent[],
  box: Box,
  earliestStart: string,
  limit: number,
  { accept = () => true, perOrganiser = 0 }: SearchOptions = {},
): string[] {
  // Counts an organiser's events in the order they reach the filter. With a share of 2, an
  // organiser's events see counts 0, 1 and 2, so the third is dropped; a share of 0 lifts the cap.
  const taken = new Map<string, number>();
  const withinShare = (e: UpcomingEvent) => {
    const count = taken.get(e.organiserId) ?? 0;
    taken.set(e.organiserId, count + 1);
    return perOrganiser === 0 || count < perOrganiser;
  };
  // A null window admits every longitude. A west edge greater than the east edge means the box
  // crosses the 180° meridian: west 90 and east -90 admit 135 and -135 but not 0.
  const window = box.longitudes;
  const inWindow = (longitude: number) =>
    window === null ||
    (window.west <= window.east
      ? longitude >= window.west && longitude <= window.east
      : longitude >= window.west || longitude <= window.east);
  // The order of steps matters. The share is counted after sorting and after `accept`, so an
  // organiser's earliest accepted events use it up and refused ones cost nothing; the limit cuts
  // last. The first filter makes a new array, so the sort leaves the caller's events in their
  // order.
  return events
    .filter((e) => e.latitude >= box.south && e.latitude <= box.north && inWindow(e.longitude))
    .filter((e) => e.start >= earliestStart)
    .sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : a.id < b.id ? -1 : 1))
    .filter(accept)
    .filter(withinShare)
    .slice(0, limit)
    .map((e) => e.id);
}

// Few distinct values, so that events share places, edges and starts.
const coordinate = (limit: number) => fc.integer({ min: -8, max: 8 }).map((n) => (n * limit) / 8);
/**
 * One digit for the day keeps all texts equally long, so comparing them as strings orders them by
 * time. Day 0 is no real date, which is harmless to a comparison of text.
 */
const startText = fc.integer({ min: 0, max: 9 }).map((day) => `2030-06-0${day} 10:00:00`);
/**
 * Kept apart from the record so that a later test can swap in its own `id` generator.
 */
const eventFields = {
  id: fc.stringMatching(/^[0-9a-f]{4}$/),
  start: startText,
  latitude: coordinate(90),
  longitude: coordinate(180),
  organiserId: fc.constantFrom("ann", "bob", "cem"),
};
const eventArbitrary = fc.record(eventFields);

describe("the upcoming events index", () => {
  it("answers every rectangle as the database's area query does, across the 180° meridian too", () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(eventArbitrary, { selector: (e) => e.id, maxLength: 60 }),
        fc.tuple(coordinate(90), coordinate(180), coordinate(90), coordinate(180)),
        startText,
        fc.integer({ min: 1, max: 70 }),
        fc.integer({ min: 1, max: 80 }),
        (events, [south, west, north, east], earliestStart, limit, sliceSize) => {
          // The four edges are drawn independently, so south may exceed north and west may exceed
          // east. Both searches get the same box, whatever `rectangleBox` makes of such edges.
          const box = rectangleBox(south, west, north, east);
          const index = new UpcomingEventsIndex(events, { sliceSize });
          expect(index.search(box, earliestStart, limit)).toEqual(
            plainSearch(events, box, earliestStart, limit),
          );
        },
      ),
      { numRuns: 400 },
    );
  });

  it("keeps only what a filter accepts and at most a share of each organiser, as the plain rules do", () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(eventArbitrary, { selector: (e) => e.id, maxLength: 60 }),
        startText,
        fc.integer({ min: 1, max: 70 }),
        fc.integer({ min: 0, max: 6 }),
        fc.integer({ min: 1, max: 80 }),
        (events, earliestStart, limit, perOrganiser, sliceSize) => {
          const box = rectangleBox(-45, -90, 45, 90);
          // Stands in for a circle: any rule on the event itself.
          const options = { perOrganiser, accept: (e: UpcomingEvent) => e.latitude + e.longitude >= 0 };
          const index = new UpcomingEventsIndex(events, { sliceSize });
          expect(index.search(box, earliestStart, limit, options)).toEqual(
            plainSearch(events, box, earliestStart, limit, options),
          );
        },
      ),
      { numRuns: 400 },
    );
  });

  it("lists the first events by start when a dense area holds far more than an answer, over several slices", () => {
    // All 5000 places lie inside the box below, and each of the 20 days holds 250 events.
    // Searching from the 12th, the 200 answers all come from that one day with equal starts, so
    // the id alone decides their order.
    const events = Array.from({ length: 5000 }, (_, i) => ({
      id: `e${String(i).padStart(5, "0")}`,
      start: `2030-06-${String(10 + (i % 20)).padStart(2, "0")} 10:00:00`,
      latitude: 49 + (i % 100) / 1000,
      longitude: 6 + Math.floor(i / 100) / 1000,
      organiserId: `m${i % 7}`,
    }));
    const box = rectangleBox(49, 6, 49.2, 6.2);
    const index = new UpcomingEventsIndex(events);
    expect(index.search(box, "2030-06-12 00:00:00", 200)).toEqual(
      plainSearch(events, box, "2030-06-12 00:00:00", 200),
    );
  });

  it("answers as the plain rules after any changes, from kept answers too, while its slices are built again", async () => {
    // Few ids, so that changes hit events the slices hold.
    const id = fc.integer({ min: 0, max: 15 }).map((n) => `e${n.toString(16)}`);
    const event = fc.record({ ...eventFields, id });
    const change = fc.oneof(
      fc.record({ kind: fc.constant("put" as const), event }),
      fc.record({ kind: fc.constant("remove" as const), id }),
      fc.record({ kind: fc.constant("compact" as const) }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(event, { selector: (e) => e.id, maxLength: 16 }),
        fc.array(change, { maxLength: 30 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 0, max: 6 }),
        async (initial, changes, sliceSize, perOrganiser) => {
          // The model the index is compared with: keyed by id, so a put replaces the event of the
          // same id just as a new one is added.
          const live = new Map(initial.map((e) => [e.id, e]));
          // Between slices of a rebuild, the next changes arrive: they must survive its swap.
          const rest = [...changes];
          const apply = (index: UpcomingEventsIndex, c: (typeof changes)[number]) => {
            if (c.kind === "put") {
              index.put(c.event);
              live.set(c.event.id, c.event);
            } else if (c.kind === "remove") {
              index.remove(c.id);
              live.delete(c.id);
            }
          };
          const index: UpcomingEventsIndex = new UpcomingEventsIndex(initial, {
            sliceSize,
            compactAt: 0,
            // Takes from the same queue as the loop below, so each change is applied once, either
            // here or there. A "compact" drawn here is dropped, so no rebuild is started from
            // within a pause.
            pause: async () => {
              const next = rest.shift();
              if (next !== undefined && next.kind !== "compact") apply(index, next);
            },
          });
          // Asked again and again under their names, so that kept answers must follow every change.
          const asks = [
            { box: rectangleBox(-45, -90, 45, 180), earliestStart: "2030-06-03 10:00:00", limit: 25 },
            { box: rectangleBox(-45, -90, 45, 180), earliestStart: "2030-06-03 10:00:00", limit: 3 },
            {
              box: rectangleBox(0, -180, 90, 45),
              earliestStart: "2030-06-06 10:00:00",
              limit: 4,
              accept: (e: UpcomingEvent) => e.latitude + e.longitude >= 0,
            },
            { box: rectangleBox(-90, 90, 90, -90), earliestStart: "2030-06-00 10:00:00", limit: 2 },
          ];
          // Each question is asked plainly and then under a name. Within a run a name stands for
          // one fixed question, so a wrong answer under it can only come from the events having
          // changed. At most 16 ids exist, so the limit of 25 never cuts.
          const check = () => {
            asks.forEach(({ box, earliestStart, limit, accept }, ask) => {
              const options = { perOrganiser, accept };
              const expected = plainSearch([...live.values()], box, earliestStart, limit, options);
              expect(index.search(box, earliestStart, limit, options)).toEqual(expected);
              expect(index.search(box, earliestStart, limit, { ...options, keptAs: `ask ${ask}` })).toEqual(
                expected,
              );
            });
          };
          while (rest.length > 0) {
            const next = rest.shift() as (typeof changes)[number];
            // A rebuild may take further changes off `rest` in its pauses, which is why the loop
            // looks at the queue afresh each round. A put or remove is checked in the same turn,
            // before any waiting work can go on.
            if (next.kind === "compact") await index.compact();
            else apply(index, next);
            check();
          }
          // The queue is empty by now, so this rebuild runs without changes arriving in its
          // pauses.
          await index.compact();
          check();
        },
      ),
      { numRuns: 300 },
    );
  });

  it("answers nothing without events", () => {
    expect(new UpcomingEventsIndex([]).search(rectangleBox(-90, -180, 90, 180), "", 10)).toEqual([]);
  });
});
