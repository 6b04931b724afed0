import type { FastifyInstance } from "fastify";
import { type Kysely, PostgresAdapter, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { participantTextsOf } from "../src/db/migrations/0013_eventParticipantTexts";
import type { Database } from "../src/db/schema";
import { memberEventsQuery, toEventRecords } from "../src/services/events/eventsRepository";
import { addUser, dialects, login, post, startServer, type TestServer } from "./helper";
import { addMembers, at, createEvent, type Member, TestClock, wallText } from "./support/eventPlaces";

/*
 * Every event keeps its participant and waitlist texts, rewritten by triggers. After each kind of
 * write the routes make (joins, leaves, offers given, taken, declined and run out, places added,
 * removals, blocks, cancellations, name changes, account deletion) the kept texts must be exactly
 * what a fresh computation from the lists gives, and every member's /getMyEvents what the records
 * of those lists give.
 */

const minute = 60_000;
const day = 24 * 60 * minute;
const baseDay = wallText(Date.now() + 40 * day).slice(0, 10);
const startOn = (days: number) => `${wallText(at(`${baseDay} 12:00:00`) + days * day).slice(0, 10)} 18:00:00`;

const CE = 'Cé "quoted" \\ line\u2028';

const profile = (name: string) => ({
  name,
  birthdate: "1990-01-02",
  latitude: "49.751",
  longitude: "6.641",
  address: "Trier",
  desc: "",
  gender: "female",
  preferredSports: ["running"],
});

type TextsRow = Database["event_participant_texts"];

async function keptTexts(db: Kysely<Database>): Promise<TextsRow[]> {
  return db.selectFrom("event_participant_texts").selectAll().orderBy("event_id").execute();
}

async function freshTexts(db: Kysely<Database>): Promise<TextsRow[]> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const { rows } = await sql<TextsRow>`${sql.raw(participantTextsOf(postgres, null))} order by 1`.execute(db);
  return rows;
}

describe.each(dialects)("kept participant texts on %s", (dialect) => {
  let server: TestServer;
  let app: FastifyInstance;
  const clock = new TestClock(at(`${baseDay} 10:00:00`));
  const everyone: Member[] = [];

  const call = async (member: Member, path: string, body: object) => {
    const answer = (await post(app, path, body, member.cookie)).json();
    expect(answer.error, `${path} ${JSON.stringify(body)}`).toBeUndefined();
    return answer;
  };

  /** The property: kept texts are the fresh ones, and each member's answer is the records' one. */
  const expectTextsTrue = async () => {
    expect(await keptTexts(app.db)).toEqual(await freshTexts(app.db));
    for (const member of everyone) {
      const rows = await memberEventsQuery(app.db, member.id).execute();
      const expected = JSON.stringify({ getMyEvents: await toEventRecords(app.db, rows, member.id) });
      expect((await post(app, "/getMyEvents", {}, member.cookie)).body).toBe(expected);
    }
  };

  beforeAll(async () => {
    server = await startServer(dialect, { now: clock.now });
    app = server.app;
  });
  afterAll(async () => server?.destroy());

  it("stay true through every kind of write", async () => {
    const [organiser, a, b, c, d, e, f] = await addMembers(app, 7, "texts");
    const doomedUser = await addUser(app, { name: 'Doomed "D"' });
    const doomed = { id: doomedUser.id, cookie: await login(app, doomedUser) };
    everyone.push(organiser, a, b, c, d, e, f, doomed);

    const small = await createEvent(app, organiser, startOn(3), { maxParticipants: "2" });
    const open = await createEvent(app, organiser, startOn(4));
    const single = await createEvent(app, organiser, startOn(5), { maxParticipants: "1" });
    const doomedOwn = await createEvent(app, doomed, startOn(6));
    expect(await keptTexts(app.db)).toEqual([]);

    // Joins: places fill, then the waitlist.
    for (const member of [a, b, c, d, doomed]) await call(member, "/joinEvent", { id: small });
    for (const member of [a, c, e, doomed]) await call(member, "/joinEvent", { id: open });
    for (const member of [b, e, f]) await call(member, "/joinEvent", { id: single });
    for (const member of [a, f]) await call(member, "/joinEvent", { id: doomedOwn });
    await expectTextsTrue();

    // A participant leaves: the first waiting member is offered the place.
    await call(a, "/unjoinEvent", { id: small });
    await expectTextsTrue();
    clock.advance(minute);
    await call(c, "/acceptOffer", { id: small });
    await expectTextsTrue();

    // Another place frees up; that offer is declined and passes on.
    await call(b, "/unjoinEvent", { id: small });
    await call(d, "/declineOffer", { id: small });
    await expectTextsTrue();

    // An offer runs out.
    await call(b, "/unjoinEvent", { id: single });
    await expectTextsTrue();
    expect((await keptTexts(app.db)).map((row) => row.waiting_offered)).toContain(`"${e.id}"`);
    clock.advance(2 * day);
    await app.scheduler.runDue();
    await expectTextsTrue();

    // Leaving the waitlist, and an organiser's removal of a participant.
    await call(f, "/unjoinEvent", { id: single });
    await call(organiser, "/removeParticipant", { eventId: open, userId: e.id });
    await expectTextsTrue();

    // Renames, texts that need escaping among them.
    await call(c, "/editUserInfo", profile(CE));
    await call(doomed, "/editUserInfo", profile("Dora </script>"));
    await expectTextsTrue();
    const names = (await keptTexts(app.db)).flatMap((row) => JSON.parse(`[${row.joined_names}]`));
    expect(names).toEqual(expect.arrayContaining([CE, "Dora </script>"]));

    // More places on an event with a waitlist.
    await call(e, "/joinEvent", { id: small });
    await call(f, "/joinEvent", { id: small });
    await call(organiser, "/editEvent", {
      id: small,
      timestamp: startOn(3),
      latitude: "49.75",
      longitude: "6.64",
      address: "Sportplatz Trier",
      desc: "Five-a-side\nBring both shirts.",
      cat: "football",
      privacy: "0",
      maxParticipants: "4",
    });
    await expectTextsTrue();

    // A block takes members out of each other's events; the blocked-either-way readers see neither.
    await call(f, "/blockUser", { id: a.id });
    await call(c, "/blockUser", { id: organiser.id });
    await expectTextsTrue();

    await call(organiser, "/cancelEvent", { id: open, reason: "Rain" });
    await expectTextsTrue();

    // Account deletion: the member leaves every list.
    await call(doomed, "/deleteAccount", { pwd: doomedUser.password, isGoogle: "0" });
    everyone.pop();
    await expectTextsTrue();
    const kept = await keptTexts(app.db);
    expect(JSON.stringify(kept)).not.toContain(doomed.id);
  });
  it("stay true when members rename themselves while joining and leaving at the same moment", async () => {
    const [organiser, ...members] = await addMembers(app, 7, "race");
    everyone.push(organiser, ...members);
    const events: string[] = [];
    for (let i = 0; i < 6; i++)
      events.push(await createEvent(app, organiser, startOn(10 + i), { maxParticipants: "3" }));
    for (let round = 0; round < 8; round++) {
      const answers = await Promise.all(
        members.flatMap((member, i) => [
          post(app, "/editUserInfo", profile(`Racer ${i}.${round}`), member.cookie),
          post(
            app,
            round % 2 ? "/unjoinEvent" : "/joinEvent",
            { id: events[(i + round) % events.length] },
            member.cookie,
          ),
          post(app, "/joinEvent", { id: events[(i + round + 1) % events.length] }, member.cookie),
        ]),
      );
      // No writer fails on another's kept texts, and none leaves them stale.
      expect(answers.map((answer) => answer.statusCode)).toEqual(answers.map(() => 200));
      expect(await keptTexts(app.db)).toEqual(await freshTexts(app.db));
    }
    await expectTextsTrue();
  });

  // Only PostgreSQL runs writers side by side; SQLite runs one transaction at a time.
  it.runIf(dialect === "postgres")(
    "take a name changed by a transaction still open when the member joins",
    async () => {
      const [organiser, member] = await addMembers(app, 2, "open");
      const event = await createEvent(app, organiser, startOn(20));
      let commit = () => {};
      let renamed = () => {};
      const committed = new Promise<void>((resolve) => {
        commit = resolve;
      });
      const rename = app.db.transaction().execute(async (trx) => {
        await trx.updateTable("users").set({ name: "Renamed" }).where("id", "=", member.id).execute();
        renamed();
        await committed;
      });
      await new Promise<void>((resolve) => {
        renamed = resolve;
      });
      // The join's copy of the name waits for the rename to end, rather than copying the old name.
      const join = post(app, "/joinEvent", { id: event }, member.cookie);
      await new Promise((resolve) => setTimeout(resolve, 100));
      commit();
      await rename;
      expect((await join).statusCode).toBe(200);
      expect(await keptTexts(app.db)).toEqual(await freshTexts(app.db));
      const names = (await keptTexts(app.db)).flatMap((row) => JSON.parse(`[${row.joined_names}]`));
      expect(names).toContain("Renamed");
    },
  );
});
