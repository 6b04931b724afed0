import { seededRandom } from "@quorvel/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newId } from "../src/db/values";
import { formatWallClock, readEventSearch } from "../src/services/events/eventsInput";
import {
  eventsWithRecords,
  findEventsInArea,
  mapEventLimit,
  readAreaRecords,
  toEventRecords,
} from "../src/services/events/eventsRepository";
import { addUser, dialects, rectangleBody, startServer, type TestServer } from "./helper";

const dayMs = 24 * 60 * 60 * 1000;
const nowMs = Date.now();
const requestTime = `${formatWallClock(new Date(nowMs))}.000`;

/*
 * The map's database answer made in one query (PostgreSQL) must be the answer of reading the rows
 * and then their members, record for record: over more events than one round holds, with one
 * organiser owning most of them (so the per-organiser bound thins a round and a second one follows),
 * shared starts, participants who joined at the same moment, waitlists with offers, favourites and
 * names that JSON must escape.
 */
describe.each(dialects)("the map's database answer on %s", (dialect) => {
  let server: TestServer;
  const memberIds: string[] = [];
  const eventIds: string[] = [];

  beforeAll(async () => {
    server = await startServer(dialect);
    const { db } = server.app;
    const names = ["Ada", 'Zoë "Z"', "Back\\slash", "Émile", "Ben", "", "Cem", "タロウ"];
    for (const name of names) memberIds.push((await addUser(server.app, { name })).id);
    const random = seededRandom(17);
    const pick = <T>(items: T[]) => items[Math.floor(random() * items.length)];

    const events = Array.from({ length: Math.round(mapEventLimit * 1.4) }, (_, i) => ({
      id: newId(),
      // Most events are one organiser's, so a bound per organiser leaves rounds short.
      organiser_id: random() < 0.6 ? memberIds[0] : pick(memberIds),
      // Whole hours over a week, so many events share a start.
      start: formatWallClock(new Date(nowMs - dayMs + Math.floor(random() * 7 * 24) * 3_600_000)),
      latitude: 49.3 + Math.round(random() * 400) / 1000,
      longitude: 6.3 + Math.round(random() * 400) / 1000,
      address: `Platz ${i}`,
      description: `Lauf ${i}\n"zusammen"`,
      sport: "running",
      privacy: "0",
      created_at: new Date(nowMs).toISOString(),
      series_id: i % 7 === 0 ? `series-${i % 3}` : null,
      max_participants: i % 5 === 0 ? 3 : null,
      min_participants: i % 11 === 0 ? 2 : null,
      goes_ahead_at: i % 13 === 0 ? new Date(nowMs).toISOString() : null,
      cancelled_at: i % 17 === 0 ? new Date(nowMs).toISOString() : null,
    }));
    eventIds.push(...events.map((event) => event.id));
    for (let at = 0; at < events.length; at += 500) {
      await db
        .insertInto("events")
        .values(events.slice(at, at + 500))
        .execute();
    }
    // Four moments: joining order differs from id order, and some join at the same moment.
    const joinedAt = (n: number) => new Date(nowMs - (n % 4) * 60_000).toISOString();
    const participants = events.flatMap((event, i) =>
      memberIds
        .filter(() => random() < 0.3)
        .map((userId, k) => ({ event_id: event.id, user_id: userId, joined_at: joinedAt(i * 7 + k * 3) })),
    );
    for (let at = 0; at < participants.length; at += 500) {
      await db
        .insertInto("participants")
        .values(participants.slice(at, at + 500))
        .execute();
    }
    const waiting = events
      .filter((_, i) => i % 5 === 0)
      .flatMap((event, i) =>
        memberIds.slice(0, i % 4).map((userId, position) => ({
          event_id: event.id,
          user_id: userId,
          position: position + 1,
          joined_at: new Date(nowMs).toISOString(),
          offer_expires_at: position === 0 && i % 2 === 0 ? new Date(nowMs + dayMs).toISOString() : null,
        })),
      );
    for (let at = 0; at < waiting.length; at += 500) {
      await db
        .insertInto("waitlist")
        .values(waiting.slice(at, at + 500))
        .execute();
    }
    await db
      .insertInto("favourites")
      .values(
        [memberIds[0], memberIds[2]].map((favouriteId) => ({
          user_id: memberIds[4],
          favourite_id: favouriteId,
          created_at: new Date(nowMs).toISOString(),
        })),
      )
      .execute();
  }, 60_000);
  afterAll(() => server.destroy());

  const searches = [
    ["the whole area", rectangleBody(49, 6, 50, 7, requestTime)],
    ["a corner", rectangleBody(49.3, 6.3, 49.45, 6.42, requestTime)],
    ["a circle", { ...rectangleBody(49.5, 6.5, 0, 0, requestTime), distance: "9" }],
    ["an empty place", rectangleBody(10, 10, 10.1, 10.1, requestTime)],
  ] as const;

  it.each(
    searches.flatMap(([name, body]) =>
      [0, 400].flatMap((perOrganiser) =>
        [false, true].map((logged) => [name, perOrganiser, logged, body] as const),
      ),
    ),
  )("%s, at most %i per organiser, reader logged in: %s", async (_name, perOrganiser, logged, body) => {
    const search = readEventSearch(body, nowMs);
    if (!search.ok) throw new Error(search.message);
    const readerId = logged ? memberIds[4] : null;
    const { db } = server.app;
    const expected = await toEventRecords(
      db,
      await findEventsInArea(db, search.value, perOrganiser),
      readerId,
    );
    const answer = await readAreaRecords(db, search.value, perOrganiser, readerId);
    expect(answer).toEqual(expected);
    if (body === searches[0][1]) {
      // The cases are the ones they mean to be: a full answer; or one that the bound thinned so that
      // it reaches past the first round's 2,000 events; favourites; waitlists with offers.
      if (perOrganiser === 0) expect(answer.length).toBe(mapEventLimit);
      else {
        const firstRound = new Set(
          (await readAreaRecords(db, search.value, 0, null)).map((record) => record.id),
        );
        expect(answer.filter((record) => record.userId === memberIds[0]).length).toBe(perOrganiser);
        expect(firstRound.has(answer[answer.length - 1].id)).toBe(false);
      }
      expect(answer.some((record) => (record.users_id_offered ?? []).length > 0)).toBe(true);
      expect(answer.some((record) => record.user_id_fav !== "")).toBe(logged);
    }
  });

  it("reads events by id as the read model needs them: rows and visitors' records, cancelled ones too", async () => {
    const { db } = server.app;
    // Every seventh event (cancelled, waitlisted and series events among them) and one unknown id.
    const ids = [...eventIds.filter((_, i) => i % 7 === 0), "no-such-event"];
    const { rows, records } = await eventsWithRecords(db, ids);
    const byId = <T extends { id: string }>(items: T[]) =>
      [...items].sort((a, b) => a.id.localeCompare(b.id));
    const expectedRows = await db.selectFrom("events").selectAll().where("id", "in", ids).execute();
    // Each row holds the stored columns (PostgreSQL's carries its members' columns besides).
    expect(byId(rows)).toEqual(byId(expectedRows).map((row) => expect.objectContaining(row)));
    expect(byId(records)).toEqual(byId(await toEventRecords(db, expectedRows, null)));
    expect(records.length).toBe(ids.length - 1);
    expect(records.some((record) => record.cancelled === "1")).toBe(true);
    expect(records.some((record) => (record.users_id_waiting ?? []).length > 0)).toBe(true);
    expect(await eventsWithRecords(db, [])).toEqual({ rows: [], records: [] });
  });
});
