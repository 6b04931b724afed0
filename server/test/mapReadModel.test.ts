/*
 * Checks that map answers made from memory equal what the database would answer. The first suite
 * runs once per dialect: it sends random sequences of writes to a whole server and compares
 * /readEvents with databaseAnswer, for a visitor and for a member. The second builds models
 * directly on an SQLite handle, with a clock the tests control and counters for rebuilds and texts
 * read, to show how little a write makes the model read. Its tests share one database and events
 * stay in it, so they look for their own ids or compare with the database.
 */
import { join } from "node:path";
import fc from "fast-check";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type DatabaseHandle, openDatabase, sqliteFileName } from "../src/db/database";
import { migrateToLatest } from "../src/db/migrate";
import SqliteDatabase from "../src/db/sqliteDriver.cjs";
import { newId, nowIso } from "../src/db/values";
import { type EventSearch, formatWallClock, readEventSearch } from "../src/services/events/eventsInput";
import { findEventsInArea, toEventRecords } from "../src/services/events/eventsRepository";
import { withoutBlockedOrganisers } from "../src/services/events/hiddenMembers";
import { createMapReadModel } from "../src/services/events/mapReadModel";
import {
  addUser,
  dialects,
  login,
  post,
  rectangleBody,
  startServer,
  type TestServer,
  tempDir,
} from "./helper";

const dayMs = 24 * 60 * 60 * 1000;
/** Today at noon, UTC: events are created against the server's own clock. */
const todayMs = Math.floor(Date.now() / dayMs) * dayMs + dayMs / 2;
/** A day from today, as a start text. */
const dayText = (days: number) => formatWallClock(new Date(todayMs + days * dayMs));
/**
 * Searches ask from tomorrow on. An event that starts on day 0 lies a day before this, one on day
 * 1 exactly on it, and later ones after it.
 */
const requestTime = `${dayText(1)}.000`;

function viewBody(south: number, west: number, north: number, east: number, timestamp = requestTime) {
  return rectangleBody(south, west, north, east, timestamp);
}

/**
 * From wide to narrow: a rectangle around all generated places, one whose edges run along the
 * lines of their grid, one that is a single point, and a circle about that same point.
 */
const views = [
  viewBody(49, 6, 50, 7),
  viewBody(49.4, 6.4, 49.6, 6.6),
  viewBody(49.5, 6.5, 49.5, 6.5),
  { ...viewBody(49.5, 6.5, 0, 0), distance: "12" },
];

/**
 * Reads the body with the parser the server code provides, and throws when it is refused, so a bad
 * test body cannot pass as a search that finds nothing.
 */
function searchOf(body: ReturnType<typeof viewBody>, nowMs = Date.now()): EventSearch {
  const search = readEventSearch(body, nowMs);
  if (!search.ok) throw new Error(search.message);
  return search.value;
}

/** What the database alone answers. */
async function databaseAnswer(
  app: FastifyInstance,
  body: ReturnType<typeof viewBody>,
  readerId: string | null,
) {
  // The search itself knows nothing of the reader. Who is asking matters in the two steps after
  // it: blocked organisers are taken out, then the records are made for that reader, null being a
  // visitor.
  const rows = await findEventsInArea(app.db, searchOf(body), app.settings.upcomingEventsLimit);
  return toEventRecords(app.db, await withoutBlockedOrganisers(app.db, rows, readerId), readerId);
}

describe.each(dialects)("map answers kept in memory on %s", (dialect) => {
  let server: TestServer;
  let app: FastifyInstance;
  const members: { id: string; cookie: string }[] = [];

  beforeAll(async () => {
    // A small share of one organiser per answer, which the stored events below can exceed.
    server = await startServer(dialect, { upcomingEventsLimit: 3 });
    app = server.app;
    // PostgreSQL's model answers once it hears the other servers' writes.
    await vi.waitFor(() => expect(app.database.committedWrites?.live() ?? true).toBe(true));
    // The order matters: the first member is the reader whose favourites and blocks the steps
    // change, and the one whose answers are compared. The cookies let each step act as any of the
    // three.
    for (const name of ["Ada", "Ben", "Cem"]) {
      const user = await addUser(app, { name });
      members.push({ id: user.id, cookie: await login(app, user) });
    }
  });
  afterAll(() => server.destroy());

  // Places on a coarse grid, so that events share places and view edges.
  const place = fc.tuple(fc.integer({ min: 0, max: 4 }), fc.integer({ min: 0, max: 4 })).map(([a, b]) => ({
    latitude: String(49.3 + a * 0.1),
    longitude: String(6.3 + b * 0.1),
  }));
  // Five possible starts only, so that many events begin at the same moment and their order in the
  // answer is put to the test too.
  const start = fc.integer({ min: 0, max: 4 }).map((day) => dayText(day));
  const member = fc.integer({ min: 0, max: 2 });
  // Any natural number, because the number of events is not known when the sequence is generated.
  // It is reduced when the step runs: with 5 events, 12 picks index 12 % 5 = 2.
  const pick = fc.nat();
  // Few places, so that joins fill events and further ones wait; "" for no bound.
  const places = fc.constantFrom("", "1", "2");
  // Each step is plain data that run interprets later, so fast-check can print a failing sequence
  // and shrink it to a shorter one.
  const command = fc.oneof(
    fc.record({
      kind: fc.constant("create" as const),
      member,
      place,
      start,
      text: fc.string({ maxLength: 8 }),
      places,
      repeats: fc.boolean(),
    }),
    fc.record({
      kind: fc.constant("edit" as const),
      pick,
      place,
      start,
      text: fc.string({ maxLength: 8 }),
      places: fc.option(places, { nil: undefined }),
    }),
    fc.record({ kind: fc.constant("join" as const), pick, member }),
    fc.record({ kind: fc.constant("leave" as const), pick, member }),
    fc.record({ kind: fc.constant("cancel" as const), pick }),
    fc.record({ kind: fc.constant("offer" as const), pick, member, accept: fc.boolean() }),
    fc.record({ kind: fc.constant("rename" as const), member, name: fc.string({ maxLength: 8 }) }),
    fc.record({ kind: fc.constant("favourite" as const), member }),
    // The reader below blocks another member, or lifts the block.
    fc.record({
      kind: fc.constant("block" as const),
      member: fc.integer({ min: 1, max: 2 }),
      lift: fc.boolean(),
    }),
    fc.record({ kind: fc.constant("removeEvent" as const), pick }),
    // Stored past the limits, as events made before them were.
    fc.record({
      kind: fc.constant("store" as const),
      member,
      place,
      start,
      count: fc.integer({ min: 1, max: 5 }),
    }),
  );

  // Carries out one generated step. The status of the requests is not checked on purpose: a join
  // that is refused is as good a step as one that succeeds, since afterwards only the agreement
  // with the database counts. Steps that need an event do nothing while there is none.
  async function run(step: { kind: string; [key: string]: unknown }) {
    // Read anew for each step, as earlier ones add and remove events. Sorting by id keeps the
    // choice independent of the order in which a database happens to return rows.
    const events = await app.db.selectFrom("events").select(["id", "organiser_id"]).orderBy("id").execute();
    const chosen = events.length > 0 ? events[(step.pick as number) % events.length] : undefined;
    const eventFields = (s: typeof step) => ({
      timestamp: s.start as string,
      ...(s.place as { latitude: string; longitude: string }),
      address: "Am Fluss",
      desc: `Lauf\n${s.text as string}`,
      cat: "running",
      privacy: "0",
    });
    switch (step.kind) {
      case "create": {
        // A repeated creation makes one request write several events, which the kept answers must
        // all take in.
        const repeat = step.repeats ? { repeat: "weekly", repeatCount: "2" } : {};
        const body = { ...eventFields(step), maxParticipants: step.places as string, ...repeat };
        await post(app, "/createEvent", body, members[step.member as number].cookie);
        break;
      }
      case "edit":
      case "cancel": {
        if (chosen === undefined) break;
        // Edits and cancellations are sent with the cookie of the event's own organiser, who is
        // found through the row chosen above.
        const organiser = members.find((m) => m.id === chosen.organiser_id);
        if (organiser === undefined) break;
        if (step.kind === "cancel") {
          await post(app, "/cancelEvent", { id: chosen.id, reason: "Regen" }, organiser.cookie);
          break;
        }
        // Undefined leaves the field out of the request, which is a case of its own beside "" for
        // no bound.
        const capacity = step.places === undefined ? {} : { maxParticipants: step.places as string };
        await post(app, "/editEvent", { ...eventFields(step), id: chosen.id, ...capacity }, organiser.cookie);
        break;
      }
      case "offer":
        if (chosen !== undefined) {
          const path = step.accept ? "/acceptOffer" : "/declineOffer";
          await post(app, path, { id: chosen.id }, members[step.member as number].cookie);
        }
        break;
      case "join":
      case "leave":
        if (chosen !== undefined) {
          const path = step.kind === "join" ? "/joinEvent" : "/unjoinEvent";
          await post(app, path, { id: chosen.id }, members[step.member as number].cookie);
        }
        break;
      case "rename":
        // Written straight to the table and not through a route, so the model has to notice the
        // write from the database alone. The same goes for favourites, stored events and removals
        // below.
        await app.db
          .updateTable("users")
          .set({ name: step.name as string, picture: `${step.name as string}.jpg` })
          .where("id", "=", members[step.member as number].id)
          .execute();
        break;
      case "favourite":
        // The same favourite can be drawn several times in one sequence, so a repeated insert must
        // do nothing instead of failing.
        await app.db
          .insertInto("favourites")
          .values({
            user_id: members[0].id,
            favourite_id: members[step.member as number].id,
            created_at: nowIso(),
          })
          .onConflict((oc) => oc.doNothing())
          .execute();
        break;
      case "block": {
        const path = step.lift ? "/unblockUser" : "/blockUser";
        await post(app, path, { id: members[step.member as number].id }, members[0].cookie);
        break;
      }
      case "store": {
        const { latitude, longitude } = step.place as { latitude: string; longitude: string };
        // All rows share organiser, place and start. With a count of 4 or 5 a single step exceeds
        // the limit of 3 the server was started with.
        const rows = Array.from({ length: step.count as number }, () => ({
          id: newId(),
          organiser_id: members[step.member as number].id,
          start: step.start as string,
          latitude: Number(latitude),
          longitude: Number(longitude),
          created_at: nowIso(),
        }));
        await app.db.insertInto("events").values(rows).execute();
        break;
      }
      case "removeEvent":
        if (chosen !== undefined) await app.db.deleteFrom("events").where("id", "=", chosen.id).execute();
        break;
    }
  }

  it("answers exactly as the database after any sequence of writes, for visitors and members", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 12 }), async (commands) => {
        // All 25 runs use one server, so each begins by emptying the tables. The members stay,
        // with whatever names an earlier run gave them.
        await app.db.deleteFrom("events").execute();
        await app.db.deleteFrom("favourites").execute();
        await app.db.deleteFrom("blocks").execute();
        for (const step of commands) {
          // A search under way while the write runs answers the state before it or after it.
          const before = await databaseAnswer(app, views[0], null);
          // Sent but not awaited, so that it overlaps with the write. The answer is collected only
          // after both database states are known, and a mixture of the two matches neither.
          const during = post(app, "/readEvents", views[0]);
          await run(step);
          const after = await databaseAnswer(app, views[0], null);
          expect([before, after]).toContainEqual((await during).json().readEvents);
          // Four views for two readers make eight comparisons after every single step, so a
          // failure is found at the step that caused it and not at the end of the sequence.
          for (const view of views) {
            for (const reader of [null, members[0]]) {
              const answer = (await post(app, "/readEvents", view, reader?.cookie)).json();
              expect(answer.readEvents).toEqual(await databaseAnswer(app, view, reader?.id ?? null));
            }
          }
        }
      }),
      { numRuns: 25 },
    );
    // Not one search, however a write fell into it, was left to the database. On PostgreSQL a notice
    // that arrives after the version check's grace (a loaded machine) rightly drops the model for a
    // moment, so there the answers above are the whole check.
    if (dialect === "sqlite")
      expect(await app.metrics.text()).toMatch(/^quorvel_read_model_misses_total 0$/m);
  });
});

describe("the map read model on its own", () => {
  let dataDir: string;
  let handle: DatabaseHandle;
  let organiserId: string;
  // The model reads the time through now, so it stands still until a test moves it, and time can
  // pass without waiting.
  let clock = todayMs;
  const now = () => clock;

  // Inserts directly, without a route. By default the event starts exactly at the time the
  // searches ask from, at a point inside every view, and belongs to the shared organiser.
  async function addEvent(db: DatabaseHandle["db"], start = dayText(1), organiser = organiserId) {
    const id = newId();
    await db
      .insertInto("events")
      .values({
        id,
        organiser_id: organiser,
        start,
        latitude: 49.5,
        longitude: 6.5,
        address: "",
        description: "",
        sport: "",
        privacy: "0",
        created_at: nowIso(),
      })
      .execute();
    return id;
  }
  // An answer comes as pieces that form JSON only when joined. Null means that the model gave no
  // answer, which is kept apart from an answer without events.
  const idsOf = (pieces: readonly Buffer[] | null) =>
    pieces === null
      ? null
      : JSON.parse(Buffer.concat(pieces).toString()).readEvents.map((e: { id: string }) => e.id);

  beforeAll(async () => {
    dataDir = tempDir();
    handle = openDatabase({ dataDir, databaseUrl: null });
    const migration = await migrateToLatest(handle);
    // A failed migration is returned as a value and not thrown, so it has to be turned into an
    // error here, or the inserts below would fail for a less obvious reason.
    if (!migration.ok) throw new Error(migration.failed);
    organiserId = newId();
    await handle.db
      .insertInto("users")
      .values({
        id: organiserId,
        email: "o@example.test",
        email_key: "o@example.test",
        enabled: 1,
        name: "O",
        created_at: nowIso(),
      })
      .execute();
  });
  afterAll(() => handle.close());

  it("answers circles, and searches reaching far back only as far as it holds", async () => {
    // createMapReadModel can return null, hence the optional calls in these tests. A missing model
    // leads to null ids, which the expectations then refuse.
    const model = createMapReadModel(handle, { now });
    const [old, coming] = [await addEvent(handle.db, dayText(-10)), await addEvent(handle.db)];
    const circle = { ...views[0], latitude: "49.5", longitude: "6.5", distance: "5" };
    const circleIds = idsOf((await model?.answer(searchOf(circle, clock), null)) ?? null);
    expect(circleIds).toContain(coming);
    const farBack = viewBody(49, 6, 50, 7, "2000-01-01 00:00:00.000");
    const farBackIds = idsOf((await model?.answer(searchOf(farBack, clock), null)) ?? null);
    expect(farBackIds).toContain(coming);
    // The search asks for everything since the year 2000, and the event of ten days ago is in the
    // database, yet the model answers without it and does not hand the search back as null.
    expect(farBackIds).not.toContain(old);
    model?.close();
  });

  it("marks a member's favourites in the kept answer, and only theirs", async () => {
    const model = createMapReadModel(handle, { now });
    // The reader will have the shared organiser as a favourite; the other member organises an
    // event and has no favourites.
    const [other, reader] = [newId(), newId()];
    await handle.db
      .insertInto("users")
      .values(
        [other, reader].map((id) => ({
          id,
          email: `${id}@example.test`,
          email_key: `${id}@example.test`,
          enabled: 1,
          name: id.slice(0, 4),
          created_at: nowIso(),
        })),
      )
      .execute();
    await handle.db
      .insertInto("favourites")
      .values({ user_id: reader, favourite_id: organiserId, created_at: nowIso() })
      .execute();
    const theirs = await addEvent(handle.db);
    const notTheirs = await addEvent(handle.db, dayText(1), other);
    // Maps each event to its favourite mark: the reader's own id when the organiser is one of
    // their favourites, otherwise "". A Map keeps insertion order, so its keys also show the order
    // of the answer.
    const marks = async (readerId: string | null) => {
      const pieces = await model?.answer(searchOf(views[0], clock), readerId);
      const events = JSON.parse(Buffer.concat(pieces ?? []).toString()).readEvents as {
        id: string;
        user_id_fav: string;
      }[];
      return new Map(events.map((event) => [event.id, event.user_id_fav]));
    };
    // The visitor's answer is the one kept; the member's is made from it, twice the same.
    const visitor = await marks(null);
    expect([visitor.get(theirs), visitor.get(notTheirs)]).toEqual(["", ""]);
    // The second round shows that making the first marked answer did not change what is kept.
    for (let ask = 0; ask < 2; ask++) {
      const mine = await marks(reader);
      expect([mine.get(theirs), mine.get(notTheirs)]).toEqual([reader, ""]);
      // Marks may differ between readers, but the events and their order may not.
      expect([...mine.keys()]).toEqual([...visitor.keys()]);
    }
    // Asked after the reader, so a mark left behind in the kept answer would show up here.
    expect((await marks(other)).get(theirs)).toBe("");
    model?.close();
  });

  it("answers a search that a write overtook from memory, with the write in it", async () => {
    const model = createMapReadModel(handle, { now });
    const first = await addEvent(handle.db);
    // Not awaited, so the insert below happens while the search is under way. The second event
    // must be in the answer although the search was made before it.
    const pending = model?.answer(searchOf(views[0], clock), null);
    const second = await addEvent(handle.db);
    expect(idsOf((await pending) ?? null)).toEqual(expect.arrayContaining([first, second]));
    model?.close();
  });

  describe("mends what a write changed, and reads nothing else again", () => {
    let model: ReturnType<typeof createMapReadModel>;
    // Both counters only grow, fed by the model's callbacks. The tests compare them before and
    // after a write, because building the model counts as well.
    let rebuilds = 0;
    let textsRead = 0;
    let eventIds: string[] = [];
    let memberId: string;
    const search = async () => {
      const pieces = await model?.answer(searchOf(views[0], clock), null);
      return pieces == null ? null : Buffer.concat(pieces).toString();
    };
    // Builds the same envelope as the model's answer, so the comparison covers the whole text,
    // down to the order of events and of their members.
    const databaseText = async () => {
      const rows = await findEventsInArea(handle.db, searchOf(views[0], clock));
      return JSON.stringify({ readEvents: await toEventRecords(handle.db, rows, null) });
    };

    beforeAll(async () => {
      model = createMapReadModel(handle, {
        now,
        onRebuild: () => rebuilds++,
        onTextsRead: (count) => {
          textsRead += count;
        },
      });
      eventIds = [];
      // One event on each of days 1 to 4, so index 0 is the earliest. The writes below refer to
      // them by index.
      for (let day = 1; day <= 4; day++) eventIds.push(await addEvent(handle.db, dayText(day)));
      memberId = newId();
      await handle.db
        .insertInto("users")
        .values({
          id: memberId,
          email: "m@example.test",
          email_key: "m@example.test",
          name: "M",
          created_at: nowIso(),
        })
        .execute();
      // The member takes part in two events.
      for (const eventId of eventIds.slice(0, 2)) {
        await handle.db
          .insertInto("participants")
          .values({ event_id: eventId, user_id: memberId, joined_at: nowIso() })
          .execute();
      }
    });
    afterAll(() => model?.close());

    // Each row has a name, a write and the number of event texts the model may read again for it.
    // The rows run in order on one state: the leave undoes the join, and the offer needs the
    // waitlist row made before it. A new name costs 2 because the member then takes part in events
    // 0 and 1 only; a removal costs 0, since there is nothing left to read. The writes are
    // functions because the ids they use are set only in beforeAll, after this table is built.
    const writes: [string, () => Promise<unknown>, number][] = [
      [
        "a join",
        () =>
          handle.db
            .insertInto("participants")
            .values({ event_id: eventIds[3], user_id: memberId, joined_at: nowIso() })
            .execute(),
        1,
      ],
      [
        "a leave",
        () =>
          handle.db
            .deleteFrom("participants")
            .where("event_id", "=", eventIds[3])
            .where("user_id", "=", memberId)
            .execute(),
        1,
      ],
      ["a creation", () => addEvent(handle.db, dayText(2)), 1],
      [
        "an edit",
        () =>
          handle.db
            .updateTable("events")
            .set({ start: dayText(3), description: "moved" })
            .where("id", "=", eventIds[0])
            .execute(),
        1,
      ],
      [
        "a member's new name",
        () => handle.db.updateTable("users").set({ name: "Mia" }).where("id", "=", memberId).execute(),
        2,
      ],
      [
        "a member's new picture",
        () => handle.db.updateTable("users").set({ picture: "mia.jpg" }).where("id", "=", memberId).execute(),
        2,
      ],
      [
        "a change the answer does not show",
        () =>
          handle.db.updateTable("users").set({ description: "runs" }).where("id", "=", memberId).execute(),
        0,
      ],
      [
        "a capacity change",
        () =>
          handle.db
            .updateTable("events")
            .set({ max_participants: 1 })
            .where("id", "=", eventIds[2])
            .execute(),
        1,
      ],
      [
        "a place on the waitlist",
        () =>
          handle.db
            .insertInto("waitlist")
            .values({ event_id: eventIds[2], user_id: memberId, position: 1, joined_at: nowIso() })
            .execute(),
        1,
      ],
      [
        "an offer to the waiting member",
        () =>
          handle.db
            .updateTable("waitlist")
            .set({ offer_expires_at: nowIso() })
            .where("event_id", "=", eventIds[2])
            .where("user_id", "=", memberId)
            .execute(),
        1,
      ],
      [
        "a cancellation",
        () =>
          handle.db
            .updateTable("events")
            .set({ cancelled_at: nowIso(), cancel_reason: "Regen" })
            .where("id", "=", eventIds[2])
            .execute(),
        1,
      ],
      ["a removed event", () => handle.db.deleteFrom("events").where("id", "=", eventIds[1]).execute(), 0],
    ];

    it.each(writes)("%s", async (_name, write, textsOfIt) => {
      // Brings the model up to date first, so that whatever is counted from here on is caused by
      // this write alone.
      await search();
      const [rebuildsBefore, textsBefore] = [rebuilds, textsRead];
      await write();
      // This search is what makes the model take in the write, so the counters are compared only
      // after it. An equal text with no further rebuild means that the kept answer was mended.
      expect(await search()).toBe(await databaseText());
      expect(rebuilds).toBe(rebuildsBefore);
      expect(textsRead - textsBefore).toBe(textsOfIt);
    });
  });

  it("sees commits of another process within half a second", async () => {
    const model = createMapReadModel(handle, { now });
    // Makes the model build its state before the other write, which it then has to discover by
    // itself.
    const before = idsOf((await model?.answer(searchOf(views[0], clock), null)) ?? null);
    // A second connection to the same file stands in for the other process: what it commits does
    // not pass through the model's handle.
    const otherProcess = new SqliteDatabase(join(dataDir, sqliteFileName));
    otherProcess
      .prepare(
        "insert into events (id, organiser_id, start, latitude, longitude, created_at) values (?, ?, ?, 49.5, 6.5, ?)",
      )
      .run("outside", organiserId, dayText(2), nowIso());
    otherProcess.close();
    // Moves the model's clock forward by half a second instead of sleeping.
    clock += 500;
    const after = idsOf((await model?.answer(searchOf(views[0], clock), null)) ?? null);
    expect(after).toEqual(expect.arrayContaining([...before, "outside"]));
    model?.close();
  });

  it("is not used where it cannot see other processes' writes", () => {
    // With neither source of news about other writers there is no model at all, and null tells the
    // caller so, where a model would go on giving outdated answers.
    expect(
      createMapReadModel({ ...handle, outsideChanges: null, committedWrites: null }, { now }),
    ).toBeNull();
  });
});
