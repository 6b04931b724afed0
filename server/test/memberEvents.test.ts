import { seededRandom } from "@quorvel/protocol";
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Database } from "../src/db/schema";
import { newId } from "../src/db/values";
import { memberEventsQuery, toEventRecords } from "../src/services/events/eventsRepository";
import { memberEventsAnswer } from "../src/services/events/memberEventsAnswer";
import { createMemberEventsTexts } from "../src/services/events/memberEventsTexts";
import { addUser, dialects, login, post, startServer, type TestServer, type TestUser } from "./helper";

/*
 * The database writes the /getMyEvents answer itself now. Its text must be the one the records
 * used to make, byte for byte, on a fixture with every kind of member list: ties in joining time,
 * waitlists with and without offers, cancelled and repeating events, places, favourite organisers,
 * blocks, and texts that need escaping.
 */

/** The answer as it was made: the member's rows, their records, JSON.stringify. */
async function referenceAnswer(db: Kysely<Database>, userId: string): Promise<string> {
  const rows = await memberEventsQuery(db, userId).execute();
  return JSON.stringify({ getMyEvents: await toEventRecords(db, rows, userId) });
}

const awkwardTexts = [
  "",
  'Say "hi" \\ back/slash',
  "Zeile\nneu\r\n\ttab",
  "\u0001\u001f\u007f control",
  "Ünïcødé 🏃‍♀️ Straße",
  "line\u2028separator\u2029",
  "</script><b>",
];

const coordinates = [49.4721, -33.865143, 8, -0.5, 0.0000001, 179.99999999999997, -90, 6.616900000000001];

describe.each(dialects)("/getMyEvents on %s", (dialect) => {
  let server: TestServer;
  let db: Kysely<Database>;
  const members: string[] = [];
  const loggedIn: { user: TestUser; cookie: string }[] = [];

  beforeAll(async () => {
    server = await startServer(dialect);
    db = server.app.db;
    const random = seededRandom(17);
    const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
    for (let i = 0; i < 3; i++) {
      const user = await addUser(server.app, { name: pick(awkwardTexts) });
      loggedIn.push({ user, cookie: await login(server.app, user) });
      members.push(user.id);
    }
    const others = Array.from({ length: 37 }, (_, i) => ({
      id: `u${String(i).padStart(3, "0")}${newId().slice(0, 4)}`,
      email: `other${i}@example.test`,
      email_key: `other${i}@example.test`,
      name: i % 4 === 0 ? pick(awkwardTexts) : `Member ${i}`,
      picture: i % 3 === 0 ? `p${i}.jpg` : "",
      created_at: "2030-01-01T00:00:00.000Z",
    }));
    await db.insertInto("users").values(others).execute();
    members.push(...others.map((other) => other.id));

    const series = ["s-one", "s-two"];
    const events = Array.from({ length: 240 }, (_, i) => {
      const cancelled = i % 11 === 0;
      return {
        id: `e${String(i).padStart(4, "0")}`,
        // The first members organise most, so that their lists are long.
        organiser_id: members[Math.floor(random() ** 2 * members.length)],
        // Few distinct starts: ties are ordered by id.
        start: `2030-0${1 + Math.floor(random() * 3)}-1${Math.floor(random() * 3)} 18:00:00`,
        latitude: pick(coordinates),
        longitude: pick(coordinates) * (random() < 0.5 ? 1 : -1),
        address: i % 5 === 0 ? pick(awkwardTexts) : `Place ${i}`,
        description: i % 7 === 0 ? pick(awkwardTexts) : `Run ${i}\nTogether`,
        sport: "running",
        created_at: "2030-01-01T00:00:00.000Z",
        series_id: i % 6 === 0 ? pick(series) : null,
        max_participants: i % 4 === 0 ? 3 + Math.floor(random() * 3) : null,
        min_participants: i % 8 === 0 ? 2 : null,
        goes_ahead_at: i % 9 === 0 ? "2030-01-02T10:00:00.000Z" : null,
        cancelled_at: cancelled ? "2030-01-03T10:00:00.000Z" : null,
        cancel_reason: cancelled ? pick(awkwardTexts) : "",
        // the organiser is being asked whether the event goes ahead (shown unless it went ahead or ended)
        decision: i % 10 === 0 ? "asked" : "",
      };
    });
    // Ids and starts that JavaScript orders otherwise than the databases' bytes do.
    const unusual = ["e\u00e9x", "e\uffffx", "e\u{1F600}x", "e\u{1F600}y", "eZ"];
    const unusualStarts = [
      "2030-01-10 18:00:00",
      "2030-01-10 18:00:00\uffff",
      "2030-01-10 18:00:00\u{1F600}",
    ];
    unusual.forEach((id, i) => {
      events.push({
        ...events[1],
        id,
        organiser_id: members[2],
        start: unusualStarts[i % unusualStarts.length],
        series_id: null,
        cancelled_at: null,
        cancel_reason: "",
      });
    });
    await db.insertInto("events").values(events).execute();

    const participants: Database["participants"][] = [];
    const waiting: {
      event_id: string;
      user_id: string;
      position: number;
      joined_at: string;
      offer_expires_at: string | null;
    }[] = [];
    for (const event of events) {
      const taken = new Set([event.organiser_id]);
      const count = Math.floor(random() * 7);
      for (let n = 0; n < count; n++) {
        const user = pick(members);
        if (taken.has(user)) continue;
        taken.add(user);
        // Three moments only, so joining times tie and the member id decides.
        participants.push({
          event_id: event.id,
          user_id: user,
          joined_at: `2030-01-01T0${n % 3}:00:00.000Z`,
        });
      }
      if (event.max_participants !== null && random() < 0.7) {
        for (let position = 1; position <= 1 + Math.floor(random() * 3); position++) {
          const user = pick(members);
          if (taken.has(user)) continue;
          taken.add(user);
          waiting.push({
            event_id: event.id,
            user_id: user,
            position,
            joined_at: "2030-01-01T05:00:00.000Z",
            offer_expires_at: position === 1 && random() < 0.5 ? "2030-01-04T12:00:00.000Z" : null,
          });
        }
      }
    }
    await db.insertInto("participants").values(participants).execute();
    await db.insertInto("waitlist").values(waiting).execute();
    const favourites = members
      .slice(0, 10)
      .flatMap((user) =>
        members
          .filter((other) => other !== user && random() < 0.3)
          .map((other) => ({ user_id: user, favourite_id: other, created_at: "2030-01-01T00:00:00.000Z" })),
      );
    await db.insertInto("favourites").values(favourites).execute();
    await db
      .insertInto("blocks")
      .values([
        { blocker_id: members[0], blocked_id: members[5], created_at: "2030-01-01T00:00:00.000Z" },
        { blocker_id: members[7], blocked_id: members[1], created_at: "2030-01-01T00:00:00.000Z" },
      ])
      .execute();
  });

  afterAll(async () => {
    await server?.destroy();
  });

  it("answers every member's events as the records did, byte for byte", async () => {
    let nonEmpty = 0;
    for (const member of members) {
      const expected = await referenceAnswer(db, member);
      expect(await memberEventsAnswer(db, member)).toBe(expected);
      if (expected !== '{"getMyEvents":[]}') nonEmpty++;
    }
    // The fixture really has lists to compare, with waitlists and offers among them.
    expect(nonEmpty).toBeGreaterThan(30);
    const all = members.map((member) => memberEventsAnswer(db, member));
    const texts = (await Promise.all(all)).join("");
    for (const member of [
      'users_id_offered":["',
      "cancel_reason",
      "series_id",
      "goes_ahead",
      'user_id_fav":"u',
    ]) {
      expect(texts).toContain(member);
    }
  });

  it("is made of kept texts byte for byte, where no block thins a list", async () => {
    const texts = createMemberEventsTexts(server.app.database);
    try {
      // On PostgreSQL the texts answer only while other servers' writes are heard.
      const { committedWrites } = server.app.database;
      await vi.waitFor(() => expect(committedWrites?.live() ?? true).toBe(true), 10_000);
      /** Answers every member from the texts where they do; how many did. */
      const answerAll = async (round: string) => {
        let fromMemory = 0;
        for (const member of members) {
          const kept = await texts.answer(member);
          if (kept === null) continue;
          expect(kept.toString(), `member ${member}, ${round}`).toBe(await referenceAnswer(db, member));
          fromMemory++;
        }
        return fromMemory;
      };
      // First read from the database, then joined from what was kept.
      await answerAll("first");
      // Only the four members in a block are left to the database, and only where a list shows the
      // other. On PostgreSQL a check of the other servers' notices may drop the texts meanwhile (a
      // notice late under load counts as lost), and such an answer falls back to the statement; the
      // next one is joined again.
      await vi.waitFor(
        async () => expect(await answerAll("kept")).toBeGreaterThanOrEqual(members.length - 4),
        {
          timeout: 15_000,
          interval: 100,
        },
      );
      // Those whose lists a block thins are.
      expect(await texts.answer(members[0])).toBeNull();
    } finally {
      texts.close();
    }
  });

  it("is what the route sends", async () => {
    for (const { user, cookie } of loggedIn) {
      const response = await post(server.app, "/getMyEvents", {}, cookie);
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-type"]).toMatch(/^application\/json/);
      expect(response.body).toBe(await referenceAnswer(db, user.id));
    }
  });
});
