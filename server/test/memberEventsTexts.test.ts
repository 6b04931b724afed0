/*
 * Compares two ways to one answer: memberEventsAnswer, which asks the database and serves as the
 * reference, and the kept texts, reached through the route or an instance from
 * createMemberEventsTexts. The first suite drives random steps through run and compares after
 * each; the second compares once a burst of overlapping writes has ended. The rest slip a write
 * between a read and its use, write from outside the asked server, or order ids by a German
 * collation. Servers run on serverNow and event starts come from dayText, both counted from
 * todayMs, so the two must stay in step.
 */
import { join } from "node:path";
import fc from "fast-check";
import type { FastifyInstance } from "fastify";
import type { KyselyPlugin } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { sqliteFileName } from "../src/db/database";
import SqliteDatabase from "../src/db/sqliteDriver.cjs";
import { newId, nowIso } from "../src/db/values";
import { formatWallClock } from "../src/services/events/eventsInput";
import { memberEventsAnswer } from "../src/services/events/memberEventsAnswer";
import { createMemberEventsTexts, type MemberEventsTexts } from "../src/services/events/memberEventsTexts";
import { addUser, createSchema, dialects, login, post, startServer, type TestServer } from "./helper";

/*
 * /getMyEvents joins event texts kept in memory. After any sequence of the writes that change them,
 * every member's answer must be the one statement's, byte for byte; and an answer asked for while a
 * write runs is the one from before it or after it.
 */

const dayMs = 24 * 60 * 60 * 1000;
/** Today at noon, UTC: a place freed at night is offered only in the morning. */
const todayMs = Math.floor(Date.now() / dayMs) * dayMs + dayMs / 2;
/**
 * Starts from 1 to 3 days lie ahead of serverNow, which begins at todayMs: dayText(1) is formatted
 * from the instant 24 hours after today's noon.
 */
const dayText = (days: number) => formatWallClock(new Date(todayMs + days * dayMs));
const startedAtMs = Date.now();
/**
 * Moves on in real time from noon instead of standing still: five seconds after loading it gives
 * noon plus five seconds, whatever the machine's own hour.
 */
const serverNow = () => todayMs + (Date.now() - startedAtMs);

/**
 * What a test needs to act as a member: the cookie goes with requests, the id is compared with
 * rows and answers, and the password is needed to delete the account.
 */
interface Member {
  id: string;
  cookie: string;
  password: string;
}

/**
 * The cookie belongs to a session opened here, so the member can post at once; addUser alone would
 * leave it logged out.
 */
async function newMember(app: FastifyInstance, name: string): Promise<Member> {
  const user = await addUser(app, { name });
  return { id: user.id, cookie: await login(app, user), password: user.password };
}

/**
 * A database without committedWrites has nothing to wait for, so "?? true" lets it pass on the
 * first try. Otherwise the check is repeated for up to ten seconds, and the suite fails if the
 * listening never starts.
 */
async function waitLive(app: FastifyInstance) {
  // PostgreSQL's texts are used once the other servers' writes are heard.
  await vi.waitFor(() => expect(app.database.committedWrites?.live() ?? true).toBe(true), 10_000);
}

describe.each(dialects)("kept /getMyEvents texts on %s", (dialect) => {
  let server: TestServer;
  let app: FastifyInstance;
  let texts: MemberEventsTexts;
  /** The last one is deleted and replaced by a new member. */
  const members: Member[] = [];

  beforeAll(async () => {
    server = await startServer(dialect, { now: serverNow });
    app = server.app;
    await waitLive(app);
    // Created in turn, so that index 0 to 4 stands for the same name in a generated step. The
    // quotes in one name and the line break in another have to be escaped in JSON, which a
    // comparison of raw bodies then covers.
    for (const name of ["Ada", "Ben", 'Cem "C"', "Dora\nD", "Eve"]) members.push(await newMember(app, name));
    // A second instance beside the route's, whose answers tell which came from memory.
    texts = createMemberEventsTexts(app.database);
  });
  afterAll(async () => {
    // Both calls are optional because beforeAll may have failed before setting them; a second
    // error here would hide the first.
    texts?.close();
    await server?.destroy();
  });

  // An index into members, which therefore has to hold five entries throughout.
  const member = fc.integer({ min: 0, max: 4 });
  // How many events there will be is unknown when steps are generated, so this is any natural
  // number and run takes the remainder: 7 among three events chooses index 1.
  const pick = fc.nat();
  // With three possible days, several events soon share a start, and the order among equals is
  // tested too.
  const start = fc.integer({ min: 1, max: 3 }).map(dayText);
  // Few places, so that joins fill events, further ones wait, and leaves offer places.
  const places = fc.constantFrom("", "1", "1", "2");
  const create = fc.record({
    kind: fc.constant("create" as const),
    member,
    start,
    places,
    repeats: fc.boolean(),
  });
  // Three members join one event with few places in turn: the later ones wait.
  const crowd = fc.record({ kind: fc.constant("crowd" as const), pick, member });
  // Entries have equal weight, so listing create and crowd twice gives each of them 2 chances in
  // 16. Without enough events and joins, the steps that need a chosen event would mostly do
  // nothing.
  const command = fc.oneof(
    create,
    create,
    crowd,
    crowd,
    fc.record({
      kind: fc.constant("edit" as const),
      pick,
      start,
      text: fc.string({ maxLength: 6 }),
      places: fc.option(places, { nil: undefined }),
    }),
    fc.record({ kind: fc.constant("join" as const), pick, member }),
    fc.record({ kind: fc.constant("leave" as const), pick, member }),
    fc.record({ kind: fc.constant("cancel" as const), pick }),
    fc.record({ kind: fc.constant("offer" as const), pick, member, accept: fc.boolean() }),
    fc.record({ kind: fc.constant("rename" as const), member, name: fc.string({ maxLength: 6 }) }),
    fc.record({ kind: fc.constant("favourite" as const), by: member, of: member, remove: fc.boolean() }),
    fc.record({ kind: fc.constant("block" as const), by: member, of: member, lift: fc.boolean() }),
    fc.record({ kind: fc.constant("removeParticipant" as const), pick, member }),
    fc.record({ kind: fc.constant("deleteMember" as const) }),
    fc.record({ kind: fc.constant("removeEvent" as const), pick }),
    fc.record({ kind: fc.constant("store" as const), member, start, count: fc.integer({ min: 1, max: 3 }) }),
  );
  // Loose on purpose of the switch in run, which casts the fields it reads: a field renamed in a
  // generator above is not caught by the compiler here.
  type Step = { kind: string; [key: string]: unknown };

  // Carries out one step against the events as they now stand. A step whose event or organiser
  // cannot be found does nothing, so any generated sequence can run, and so can the shorter ones
  // fast-check tries after a failure.
  async function run(step: Step) {
    const events = await app.db.selectFrom("events").select(["id", "organiser_id"]).orderBy("id").execute();
    // Ordered by id, so that the same pick means the same row for the same table. Steps without a
    // pick get NaN as index and thus undefined, which is harmless as they don't use chosen.
    const chosen = events.length > 0 ? events[(step.pick as number) % events.length] : undefined;
    // Editing, cancelling and removing a participant are posted with the organiser's cookie, so
    // the organiser must be one of the current five.
    const organiser = members.find((m) => m.id === chosen?.organiser_id);
    // Favourite and block steps name the acting member "by", the others "member". It has to be ??
    // and not ||, as index 0 is a member too.
    const by = members[(step.member ?? step.by) as number];
    const of = members[step.of as number];
    // Only edit steps carry a text; for a create step the description is "Lauf " with nothing
    // after it.
    const fields = (s: Step) => ({
      timestamp: s.start as string,
      latitude: "49.47",
      longitude: "6.61",
      address: "Am Fluss",
      desc: `Lauf ${(s.text as string | undefined) ?? ""}`,
      cat: "running",
      privacy: "0",
    });
    // Apart from deleteMember, no reply is looked at. A refused join or offer is a fair step as
    // well, since the answers must agree whether or not anything changed.
    switch (step.kind) {
      case "create": {
        const repeat = step.repeats ? { repeat: "weekly", repeatCount: "2" } : {};
        await post(
          app,
          "/createEvent",
          { ...fields(step), maxParticipants: step.places, ...repeat },
          by.cookie,
        );
        break;
      }
      case "edit":
        if (chosen === undefined || organiser === undefined) break;
        // Without places the field is left out of the request, which differs from sending it
        // empty; edits of both sorts are generated.
        await post(
          app,
          "/editEvent",
          {
            ...fields(step),
            id: chosen.id,
            ...(step.places === undefined ? {} : { maxParticipants: step.places }),
          },
          organiser.cookie,
        );
        break;
      case "cancel":
        if (chosen !== undefined && organiser !== undefined)
          await post(app, "/cancelEvent", { id: chosen.id, reason: "Regen" }, organiser.cookie);
        break;
      case "join":
      case "leave":
        if (chosen !== undefined)
          await post(app, step.kind === "join" ? "/joinEvent" : "/unjoinEvent", { id: chosen.id }, by.cookie);
        break;
      case "crowd": {
        const bounded = await app.db
          .selectFrom("events")
          .select("id")
          .where("max_participants", "is not", null)
          .orderBy("id")
          .execute();
        // Prefers an event with limited places, where the later joins have to wait, and falls back
        // on the chosen one if none is limited.
        const crowded = bounded.length > 0 ? bounded[(step.pick as number) % bounded.length] : chosen;
        for (let n = 0; n < 3 && crowded !== undefined; n++) {
          // Wraps round the list: starting from member 3, the members 3, 4 and 0 join, one after
          // the other.
          const joining = members[((step.member as number) + n) % members.length];
          await post(app, "/joinEvent", { id: crowded.id }, joining.cookie);
        }
        break;
      }
      case "offer":
        if (chosen !== undefined)
          await post(app, step.accept ? "/acceptOffer" : "/declineOffer", { id: chosen.id }, by.cookie);
        break;
      case "rename":
        // Written straight to the table, as removeEvent and store do: the kept texts have to
        // notice a write that came through no route.
        await app.db
          .updateTable("users")
          .set({ name: step.name as string, picture: `${step.name as string}.jpg` })
          .where("id", "=", by.id)
          .execute();
        break;
      case "favourite":
        await post(app, step.remove ? "/removeFromFav" : "/addToFav", { id: of.id }, by.cookie);
        break;
      case "block":
        // The same index gives the same object, so this leaves out a member blocking itself.
        if (by !== of) await post(app, step.lift ? "/unblockUser" : "/blockUser", { id: of.id }, by.cookie);
        break;
      case "removeParticipant":
        // Here "by" is the participant to be removed, while the request comes from the organiser.
        if (chosen !== undefined && organiser !== undefined)
          await post(app, "/removeParticipant", { eventId: chosen.id, userId: by.id }, organiser.cookie);
        break;
      case "deleteMember": {
        const gone = members[4];
        const answer = await post(app, "/deleteAccount", { pwd: gone.password, isGoogle: "0" }, gone.cookie);
        // Checked, unlike the other replies: if the deletion were refused, the old account would
        // live on unseen beside its replacement.
        expect(answer.json()).toEqual({ deleteAccount: "ok" });
        // The slot is filled again before run returns, because the caller goes on to ask for the
        // answers of all five.
        members[4] = await newMember(app, "Eve");
        break;
      }
      case "removeEvent":
        if (chosen !== undefined) await app.db.deleteFrom("events").where("id", "=", chosen.id).execute();
        break;
      case "store": {
        // Rows of one batch share organiser and start, so one statement adds up to three events
        // that differ by id alone in their order.
        const rows = Array.from({ length: step.count as number }, () => ({
          id: newId(),
          organiser_id: by.id,
          start: step.start as string,
          latitude: 49.4,
          longitude: 6.6,
          created_at: nowIso(),
        }));
        await app.db.insertInto("events").values(rows).execute();
        break;
      }
    }
  }

  // Returns the raw body and not parsed JSON, which would hide differences in spacing, escaping or
  // key order.
  const routeAnswer = async (m: Member) => {
    const response = await post(app, "/getMyEvents", {}, m.cookie);
    expect(response.statusCode).toBe(200);
    return response.body;
  };

  it("answers as the one statement after any sequence of writes", async () => {
    // These counters keep the test from passing on nothing: asked and fromMemory show how often
    // the second instance answered itself, waited that waitlists were in play.
    let asked = 0;
    let fromMemory = 0;
    let waited = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 16 }), async (steps) => {
        // Members live on from run to run, but what they did is cleared. Otherwise pick would
        // choose among the events of earlier runs, and a failing sequence would be replayed from
        // another state.
        await app.db.deleteFrom("events").execute();
        await app.db.deleteFrom("favourites").execute();
        await app.db.deleteFrom("blocks").execute();
        await app.db.deleteFrom("event_removals").execute();
        // Each sequence starts with one member waiting for the one place of an event.
        const waiting: Step[] = [
          { kind: "create", member: 0, start: dayText(1), places: "1", repeats: false },
          { kind: "crowd", pick: 0, member: 1 },
        ];
        for (const step of [...waiting, ...steps]) {
          // An answer under way while a write runs is the one from before it or after it (a crowd is
          // three joins, each a write of its own, so an answer may fall between them).
          const watched = members[(asked + 1) % 4];
          // The watched index is 0 to 3, never 4, whose account a deleteMember step removes
          // midway. As asked grows by five a step, it goes 1, 2, 3, 0 and round again.
          const before = await memberEventsAnswer(app.db, watched.id);
          // Not awaited here: the request has to be under way while run writes. It is collected
          // below, after the second reference has been read.
          const during = step.kind === "crowd" ? null : routeAnswer(watched);
          await run(step);
          // Adds one for each step after which someone waits. The two opening steps of a sequence
          // bring that about, so 25 runs give at least the 25 demanded below.
          waited += Number(
            (await app.db.selectFrom("waitlist").select("event_id").executeTakeFirst()) !== undefined,
          );
          const after = await memberEventsAnswer(app.db, watched.id);
          if (during !== null) expect([before, after]).toContain(await during);
          for (const m of members) {
            const expected = await memberEventsAnswer(app.db, m.id);
            // The step is passed as the message, so that a failure names the write after which the
            // answers parted.
            expect(await routeAnswer(m), JSON.stringify(step)).toBe(expected);
            const kept = await texts.answer(m.id);
            asked++;
            // With null the instance leaves the answer to the database. It is counted in asked
            // already but not in fromMemory, so an instance that always declined would fail the
            // share demanded below.
            if (kept === null) continue;
            fromMemory++;
            expect(kept.toString(), JSON.stringify(step)).toBe(expected);
          }
        }
      }),
      { numRuns: 25 },
    );
    // Most answers came from memory: only blocks that thin a list leave them to the database.
    expect(fromMemory).toBeGreaterThan(asked / 2);
    // The writes reached waitlists too (and so their moves and offers).
    expect(waited).toBeGreaterThanOrEqual(25);
    // Hundreds of writes and thousands of answers: about 9 s on PostgreSQL alone, far more under load.
  }, 90_000);
});

// While writes overlap there is no single right answer to compare with, so during the race the
// status codes alone are checked, and the bodies once it has ended.
describe.each(dialects)("kept /getMyEvents texts under racing writes on %s", (dialect) => {
  let server: TestServer;
  let app: FastifyInstance;

  beforeAll(async () => {
    server = await startServer(dialect, { now: serverNow });
    app = server.app;
    await waitLive(app);
  });
  afterAll(() => server?.destroy());

  it("answers every request while members rename, join and leave at once, and rightly once settled", async () => {
    // Created together, yet Promise.all keeps the order of the names, so "A" is the organiser and
    // the other five race.
    const members = await Promise.all(["A", "B", "C", "D", "E", "F"].map((name) => newMember(app, name)));
    const [organiser, ...others] = members;
    // Days run 1, 2, 3, 1, 2, 3, so that starts come in pairs, and the events with even i have two
    // places while the rest are sent without a limit.
    for (let i = 0; i < 6; i++) {
      const body = {
        timestamp: dayText(1 + (i % 3)),
        latitude: "49.47",
        longitude: "6.61",
        address: "Am Fluss",
        desc: `Lauf ${i}`,
        cat: "running",
        privacy: "0",
        maxParticipants: i % 2 === 0 ? "2" : "",
      };
      expect((await post(app, "/createEvent", body, organiser.cookie)).body).not.toContain('"error"');
    }
    const events = await app.db
      .selectFrom("events")
      .select("id")
      .where("organiser_id", "=", organiser.id)
      .execute();
    expect(events).toHaveLength(6);
    const eventIds = events.map((event) => event.id);
    // Everyone's texts are kept before the race starts.
    for (const m of members) await post(app, "/getMyEvents", {}, m.cookie);

    const statuses: number[] = [];
    const ask = async (m: Member) =>
      statuses.push((await post(app, "/getMyEvents", {}, m.cookie)).statusCode);
    // The async callback is called for all 40 rounds without waiting, so their requests overlap
    // across rounds as well as within one. In round 7, for example, others[2] joins eventIds[1]
    // while others[3] and the organiser are renamed and two answers are asked for.
    const rounds = Array.from({ length: 40 }, async (_, round) => {
      const m = others[round % others.length];
      const id = eventIds[round % eventIds.length];
      await Promise.all([
        post(app, round % 3 === 2 ? "/unjoinEvent" : "/joinEvent", { id }, m.cookie),
        app.db
          .updateTable("users")
          .set({ name: `${m.id.slice(0, 4)} ${round}`, picture: `${round}.jpg` })
          .where("id", "=", others[(round + 1) % others.length].id)
          .execute(),
        app.db
          .updateTable("users")
          .set({ name: `Organiser ${round}` })
          .where("id", "=", organiser.id)
          .execute(),
        ask(organiser),
        ask(m),
      ]);
    });
    await Promise.all(rounds);
    expect(statuses.every((status) => status === 200)).toBe(true);
    // Two requests in each of 40 rounds make 80. The count matters because every() also holds for
    // an empty list.
    expect(statuses).toHaveLength(80);
    // Settled: each answer is the statement's, with the last names in it.
    await vi.waitFor(async () => {
      // A mismatch throws and waitFor starts over, comparing all six members with freshly read
      // references.
      for (const m of members) {
        expect((await post(app, "/getMyEvents", {}, m.cookie)).body).toBe(
          await memberEventsAnswer(app.db, m.id),
        );
      }
    });
    const settled = JSON.parse((await post(app, "/getMyEvents", {}, organiser.cookie)).body);
    expect(settled.getMyEvents).toHaveLength(6);
    // Which of the overlapping renames commits last is left open, so any round's number will do,
    // but the name from before the race will not.
    expect(settled.getMyEvents[0].userName).toMatch(/^Organiser \d+$/);
  });
});

/** A plugin that runs `write` once, while the first read whose text matches is answered. */
function overtaking(matches: (sqlText: string) => boolean, write: () => Promise<unknown>): KyselyPlugin {
  // Cleared before the write is awaited, so that a second matching read arriving meanwhile does
  // not start the write again.
  let armed = true;
  // transformResult is given the query's id but not its text, so the text is remembered under that
  // id. The weak keys let an entry go along with its query.
  const texts = new WeakMap<object, string>();
  return {
    transformQuery(args) {
      // Remembers raw statements only; those made with the query builder pass untouched.
      // Parameters sit between the fragments, so the joined text holds a space in their place and
      // never their values.
      if (args.node.kind === "RawNode") texts.set(args.queryId, args.node.sqlFragments.join(" "));
      return args.node;
    },
    async transformResult(args) {
      // The rows are already fetched at this point and stay as they were, while the write commits
      // before the caller sees them.
      const text = texts.get(args.queryId);
      if (armed && text !== undefined && matches(text)) {
        armed = false;
        // On another connection of the pool: read, then overtaken, before the reader sees its rows.
        await write();
      }
      return args.result;
    },
  };
}

describe.skipIf(!dialects.includes("postgres"))("kept /getMyEvents texts overtaken by a write", () => {
  let server: TestServer;
  let app: FastifyInstance;
  // Both tests use the same two members and one event. The first leaves the joiner joined and
  // renamed; the second's own join goes unchecked, so it does not matter that the member may have
  // joined already.
  let organiser: Member;
  let joiner: Member;

  beforeAll(async () => {
    server = await startServer("postgres", { now: serverNow });
    app = server.app;
    await waitLive(app);
    organiser = await newMember(app, "Olga");
    joiner = await newMember(app, "Jan");
    const body = {
      timestamp: dayText(1),
      latitude: "49.47",
      longitude: "6.61",
      address: "Am Fluss",
      desc: "Lauf",
      cat: "running",
      privacy: "0",
    };
    expect((await post(app, "/createEvent", body, organiser.cookie)).body).not.toContain('"error"');
  });
  afterAll(() => server?.destroy());

  // Looked up by organiser, who has created just the one event; throws if it is gone.
  const eventId = async () =>
    (
      await app.db
        .selectFrom("events")
        .select("id")
        .where("organiser_id", "=", organiser.id)
        .executeTakeFirstOrThrow()
    ).id;

  it("does not keep a text read before a rename that was told before the read came back", async () => {
    await post(app, "/joinEvent", { id: await eventId() }, joiner.cookie);
    const rename = () =>
      app.db.updateTable("users").set({ name: "Jana" }).where("id", "=", joiner.id).execute();
    // A copy of the handle in which db alone is exchanged: this instance reads through the plugin,
    // while the rename and the reference use the server's plain db.
    const handle = {
      ...app.database,
      db: app.db.withPlugin(overtaking((text) => /^\s*with mine/.test(text), rename)),
    };
    const texts = createMemberEventsTexts(handle);
    try {
      // The overtaken read still brought "Jan". Expecting "Jana" in this very answer means that
      // the stale text must be dropped and read again. A null would fail as well, so the answer
      // has to come from the instance.
      const first = (await texts.answer(organiser.id))?.toString();
      expect(first).toContain('"users_name_joined":["Jana"]');
      // Nothing changed since: kept, and the new name is what was kept.
      expect((await texts.answer(organiser.id))?.toString()).toBe(
        await memberEventsAnswer(app.db, organiser.id),
      );
    } finally {
      texts.close();
    }
  });

  it("does not join ids read before a leave with a text read after it", async () => {
    const id = await eventId();
    await post(app, "/joinEvent", { id }, joiner.cookie);
    const leave = () => post(app, "/unjoinEvent", { id }, joiner.cookie);
    const before = await memberEventsAnswer(app.db, joiner.id);
    // The event has to be in the earlier answer, or the two accepted states would not differ by
    // it.
    expect(before).toContain(id);
    // The pattern has to fit the beginning of the statement that reads the ids, since the leave is
    // run only when it matches.
    const handle = {
      ...app.database,
      db: app.db.withPlugin(overtaking((text) => /^\s*select e\.id/.test(text), leave)),
    };
    const texts = createMemberEventsTexts(handle);
    try {
      // Here the instance may also decline with null; the reference then stands in, as the route's
      // answer would be right either way.
      const answer =
        (await texts.answer(joiner.id))?.toString() ?? (await memberEventsAnswer(app.db, joiner.id));
      // The state before the leave, or after it: never the event without the member who asked.
      expect([before, await memberEventsAnswer(app.db, joiner.id)]).toContain(answer);
    } finally {
      texts.close();
    }
  });
});

describe("kept /getMyEvents texts and other processes", () => {
  const eventBody = {
    timestamp: dayText(1),
    latitude: "49.47",
    longitude: "6.61",
    address: "Am Fluss",
    desc: "Lauf",
    cat: "running",
    privacy: "0",
  };

  it("sees another process's commit to the SQLite file within half a second", async () => {
    // Started by name and not through dialects, so this runs whichever databases the others are
    // tested on.
    const server = await startServer("sqlite", { now: serverNow });
    try {
      const { app } = server;
      const organiser = await newMember(app, "Olga");
      const joiner = await newMember(app, "Jan");
      await post(app, "/createEvent", eventBody, organiser.cookie);
      const { id } = await app.db.selectFrom("events").select("id").executeTakeFirstOrThrow();
      await post(app, "/joinEvent", { id }, joiner.cookie);
      // Asking first puts "Jan" into a kept text. Without that, the later answer could be a first
      // read and would prove nothing about noticing the change.
      expect((await post(app, "/getMyEvents", {}, organiser.cookie)).body).toContain('["Jan"]');
      // A separate connection that goes round the server's own database object, so the server can
      // learn of the commit from the file alone.
      const otherProcess = new SqliteDatabase(join(server.settings.dataDir, sqliteFileName));
      otherProcess.prepare("update users set name = 'Jana' where id = ?").run(joiner.id);
      otherProcess.close();
      // The promised half second and 100 ms to spare.
      await new Promise((resolve) => setTimeout(resolve, 600));
      const answer = (await post(app, "/getMyEvents", {}, organiser.cookie)).body;
      expect(answer).toContain('["Jana"]');
      expect(answer).toBe(await memberEventsAnswer(app.db, organiser.id));
    } finally {
      await server.destroy();
    }
  });

  it.skipIf(!dialects.includes("postgres"))(
    "on PostgreSQL, mends a process's texts with the writes of another sharing the database",
    async () => {
      // Both servers get the same schema URL and so share one set of tables, which is why neither
      // may drop it on its own.
      const schema = await createSchema(process.env.DATABASE_URL as string);
      const first = await startServer("postgres", { databaseUrl: schema.url, now: serverNow });
      const second = await startServer("postgres", { databaseUrl: schema.url, now: serverNow });
      try {
        await waitLive(first.app);
        await waitLive(second.app);
        const organiser = await newMember(first.app, "Olga");
        const joiner = await newMember(first.app, "Jan");
        await post(first.app, "/createEvent", eventBody, organiser.cookie);
        const { id } = await first.app.db.selectFrom("events").select("id").executeTakeFirstOrThrow();
        const mine = async () => (await post(first.app, "/getMyEvents", {}, organiser.cookie)).body;
        // Makes the first server read the event without participants before the other one writes.
        expect(await mine()).toContain('"users_name_joined":[]');
        // Through the other process: a join, then a rename; the first keeps what it read before.
        await post(second.app, "/joinEvent", { id }, joiner.cookie);
        // Each try asks the first server again, so the new name has two seconds to get across; the
        // rename below is given the same.
        await vi.waitFor(async () => expect(await mine()).toContain('"users_name_joined":["Jan"]'), 2_000);
        await second.app.db.updateTable("users").set({ name: "Jana" }).where("id", "=", joiner.id).execute();
        await vi.waitFor(async () => expect(await mine()).toContain('"users_name_joined":["Jana"]'), 2_000);
        expect(await mine()).toBe(await memberEventsAnswer(first.app.db, organiser.id));
      } finally {
        // Both servers let go of the schema before it is dropped.
        await second.close();
        await first.close();
        await schema.drop();
      }
    },
  );
});

describe.skipIf(!dialects.includes("postgres"))(
  "kept /getMyEvents texts on a database that orders by language",
  () => {
    // The process id keeps test processes running side by side apart. The name is put into SQL
    // unquoted, so it must stay a plain lower-case identifier.
    const name = `quorvel_icu_${process.pid}`;
    let admin: pg.Client;
    let server: TestServer | undefined;

    beforeAll(async () => {
      // Connected to the configured database and not the new one, because PostgreSQL cannot drop
      // the database a session is connected to.
      admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      // Clears what an interrupted run with the same process id may have left. The new database is
      // copied from template0, as PostgreSQL accepts a locale other than the template's only from
      // there.
      await admin.query(`drop database if exists ${name}`);
      // German order: case and accents weigh less than letters, unlike the bytes.
      await admin.query(
        `create database ${name} template template0 locale_provider icu icu_locale 'de-DE' locale 'C.UTF-8'`,
      );
    });
    afterAll(async () => {
      // The server's connections have to be closed first: PostgreSQL refuses to drop a database
      // that is in use.
      await server?.destroy();
      await admin.query(`drop database if exists ${name}`);
      await admin.end();
    });

    it("answers in the database's order, from kept texts", async () => {
      const url = new URL(process.env.DATABASE_URL as string);
      // Exchanges the database name alone; host, credentials and options stay as configured.
      url.pathname = `/${name}`;
      server = await startServer("postgres", { databaseUrl: url.toString(), now: serverNow });
      const { app } = server;
      await waitLive(app);
      const organiser = await newMember(app, "Olga");
      // All five have the same start, so their order rests on the ids, which mix case and an
      // umlaut to set the two orders apart.
      const rows = ["eb", "eB", "ea", "eä", "eZ"].map((id) => ({
        id,
        organiser_id: organiser.id,
        start: dayText(1),
        latitude: 49.4,
        longitude: 6.6,
        created_at: nowIso(),
      }));
      await app.db.insertInto("events").values(rows).execute();
      const texts = createMemberEventsTexts(app.database);
      try {
        const expected = await memberEventsAnswer(app.db, organiser.id);
        const order = JSON.parse(expected).getMyEvents.map((event: { id: string }) => event.id);
        // Not the bytes' order, which would put "eB" and "eZ" first.
        expect(order).not.toEqual([...order].sort());
        // Asked twice, so that the second round can be served from what the first one kept; the
        // order must hold both when texts are put together and when they are used again.
        for (let round = 0; round < 2; round++) {
          expect((await texts.answer(organiser.id))?.toString()).toBe(expected);
        }
        expect((await post(app, "/getMyEvents", {}, organiser.cookie)).body).toBe(expected);
      } finally {
        texts.close();
      }
    });
  },
);
