import { rmSync } from "node:fs";
import { directConversationEventId, seededRandom } from "@quorvel/protocol";
import { type Kysely, Migrator, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { notBlockedWith } from "../src/db/blockFilter";
import { openDatabase } from "../src/db/database";
import { homeColumns } from "../src/db/homeCells";
import { migrationProvider } from "../src/db/migrations/index";
import type { Database } from "../src/db/schema";
import { conversation, latestMessages } from "../src/services/chat/chat";
import { boundingBox, distanceMetres, type GeoPoint } from "../src/services/geo/membersGeometry";
import { readMembersNear } from "../src/services/members/members";
import { createSchema, dialects, startServer, type TestServer, tempDir } from "./helper";

/*
 * The member search, the conversation list and the conversation read less than they used to; their
 * answers must not change. Each is compared here with the query it replaced, on random data, on both
 * databases: ties in time, notes to oneself, messages of events, members crowded in one town.
 */

// The queries as they were: every candidate of the search box, and every message of the reader.
async function referenceMembersNear(
  db: Kysely<Database>,
  readerId: string,
  centre: GeoPoint,
  radiusMetres: number,
): Promise<string[]> {
  const radius = Math.min(Math.max(radiusMetres, 3_000), Math.PI * 6_371_008.8);
  const box = boundingBox(centre, radius);
  const candidates = await db
    .selectFrom("users")
    .select(["id", "home_cell_latitude", "home_cell_longitude"])
    .where("enabled", "=", 1)
    .where("id", "!=", readerId)
    .where(notBlockedWith(readerId, "users.id"))
    .where("home_cell_latitude", ">=", box.minLatitude)
    .where("home_cell_latitude", "<=", box.maxLatitude)
    .where((eb) =>
      eb.or(
        box.longitudeRanges.map(([west, east]) =>
          eb.and([eb("home_cell_longitude", ">=", west), eb("home_cell_longitude", "<=", east)]),
        ),
      ),
    )
    .execute();
  return candidates
    .map((row) => ({
      id: row.id,
      distance: distanceMetres(centre, {
        latitude: Number(row.home_cell_latitude),
        longitude: Number(row.home_cell_longitude),
      }),
    }))
    .filter((candidate) => candidate.distance <= radius)
    .map((candidate) => ({ id: candidate.id, band: Math.floor(candidate.distance / 1_000) }))
    .sort((a, b) => a.band - b.band || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .slice(0, 500)
    .map((candidate) => candidate.id);
}

async function referenceLatest(db: Kysely<Database>, readerId: string) {
  const partner = sql<string>`case when ${sql.ref("sender_id")} = ${readerId} then ${sql.ref("recipient_id")} else ${sql.ref("sender_id")} end`;
  const ranked = db
    .selectFrom("messages")
    .select([
      partner.as("partner_id"),
      "id",
      "text",
      "created_at",
      sql<number>`row_number() over (partition by ${partner} order by ${sql.ref("created_at")} desc, ${sql.ref("id")} desc)`.as(
        "rank",
      ),
    ])
    .where("event_id", "=", directConversationEventId)
    .where((eb) => eb.or([eb("sender_id", "=", readerId), eb("recipient_id", "=", readerId)]));
  const rows = await db
    .selectFrom(ranked.as("latest"))
    .innerJoin("users", "users.id", "latest.partner_id")
    .select(["latest.partner_id", "users.name", "users.picture", "latest.text", "latest.created_at"])
    .where("latest.rank", "=", 1)
    .orderBy("latest.created_at", "desc")
    .orderBy("latest.id", "desc")
    .limit(500)
    .execute();
  return rows.map((row) => ({
    userToId: row.partner_id,
    userToName: row.name,
    userToPictureUrl: row.picture,
    msg: row.text,
    timestamp: new Date(row.created_at).toISOString(),
  }));
}

async function referenceConversation(db: Kysely<Database>, readerId: string, partnerId: string) {
  const rows = await db
    .selectFrom("messages")
    .select(["id", "recipient_id", "text"])
    .where("event_id", "=", directConversationEventId)
    .where((eb) =>
      eb.or([
        eb.and([eb("sender_id", "=", readerId), eb("recipient_id", "=", partnerId)]),
        eb.and([eb("sender_id", "=", partnerId), eb("recipient_id", "=", readerId)]),
      ]),
    )
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(500)
    .execute();
  return rows.reverse().map((row) => ({ userToId: row.recipient_id, msg: row.text, id: row.id }));
}

const memberId = (i: number) => `m${String(i).padStart(5, "0")}`;

async function addMembers(db: Kysely<Database>, homes: (GeoPoint | null)[], enabled: (i: number) => boolean) {
  const rows = homes.map((home, i) => ({
    id: memberId(i),
    email: `${memberId(i)}@example.test`,
    email_key: `${memberId(i)}@example.test`,
    enabled: enabled(i) ? 1 : 0,
    name: `Member ${i}`,
    picture: i % 3 === 0 ? `p${i}.jpg` : "",
    ...homeColumns(home),
    created_at: "2030-01-01T00:00:00.000Z",
  }));
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto("users")
      .values(rows.slice(i, i + 200))
      .execute();
}

/** Messages among the first `members` members, few distinct moments so that ties are common. */
async function addMessages(
  db: Kysely<Database>,
  random: () => number,
  count: number,
  members: number,
  tag: string,
) {
  const pick = () => memberId(Math.floor(random() * members));
  const rows = Array.from({ length: count }, (_, i) => {
    const sender = pick();
    // Every twentieth a note to oneself, every fifteenth about an event.
    const recipient = i % 20 === 0 ? sender : pick();
    return {
      id: `${tag}${Math.floor(random() * 1e9).toString(36)}${i}`,
      sender_id: sender,
      recipient_id: recipient,
      event_id: i % 15 === 0 ? "e1" : directConversationEventId,
      text: `${tag} message ${i}`,
      created_at: new Date(Date.UTC(2030, 0, 1, 12, Math.floor(random() * 40))).toISOString(),
    };
  });
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto("messages")
      .values(rows.slice(i, i + 200))
      .execute();
}

async function expectSameChat(db: Kysely<Database>, members: number) {
  for (let i = 0; i < members; i++) {
    expect(await latestMessages(db, memberId(i))).toEqual(await referenceLatest(db, memberId(i)));
  }
  for (const [a, b] of [
    [0, 1],
    [1, 0],
    [2, 2],
    [3, 7],
    [5, members - 1],
  ]) {
    expect(await conversation(db, memberId(a), memberId(b))).toEqual(
      await referenceConversation(db, memberId(a), memberId(b)),
    );
  }
}

describe.each(dialects)("on %s", (dialect) => {
  describe("the member search", () => {
    let server: TestServer;
    const town = { latitude: 49.75, longitude: 6.64 };
    const tower = { latitude: 49.752, longitude: 6.641 };
    beforeAll(async () => {
      server = await startServer(dialect);
      const random = seededRandom(7);
      const spread = (km: number) => (random() - 0.5) * 2 * (km / 111);
      // 900 members crowded into a small town, 700 in one block of flats there (more than one answer
      // holds, all in one cell), 900 over the region, a few on both sides of the 180th meridian, 1,100
      // on one circle of latitude in the far north (as many cells, all in one band around the pole),
      // some near the pole, some without a home, some not confirmed.
      const homes: (GeoPoint | null)[] = [
        ...Array.from({ length: 900 }, () => ({
          latitude: town.latitude + spread(3),
          longitude: town.longitude + spread(4),
        })),
        ...Array.from({ length: 700 }, () => ({ latitude: tower.latitude, longitude: tower.longitude })),
        ...Array.from({ length: 900 }, () => ({
          latitude: town.latitude + spread(120),
          longitude: town.longitude + spread(180),
        })),
        ...Array.from({ length: 60 }, () => ({
          latitude: -16 + spread(20),
          longitude: 180 - random() * 0.6,
        })),
        ...Array.from({ length: 60 }, () => ({
          latitude: -16 + spread(20),
          longitude: -180 + random() * 0.6,
        })),
        ...Array.from({ length: 1_100 }, (_, i) => ({ latitude: 78.2, longitude: -180 + (i * 360) / 1_100 })),
        ...Array.from({ length: 40 }, () => ({
          latitude: 89.99 - random() * 0.05,
          longitude: (random() - 0.5) * 359.9,
        })),
        ...Array.from({ length: 30 }, () => null),
      ];
      await addMembers(server.app.db, homes, (i) => i % 37 !== 0);
      // Blocks either way between the first reader and members of the town and of the block of flats.
      const blocks = [3, 40, 950, 1200, 1601].flatMap((other, i) => {
        const pair = [memberId(1), memberId(other)];
        const [blocker_id, blocked_id] = i % 2 === 0 ? pair : pair.reverse();
        return [{ blocker_id, blocked_id, created_at: "2030-01-02T00:00:00.000Z" }];
      });
      await server.app.db.insertInto("blocks").values(blocks).execute();
    }, 60_000);
    afterAll(() => server.destroy());

    it.each([
      ["the town, the app's 30 km", town, 30_000],
      ["the town, below the smallest radius", town, 500],
      ["the block of flats, 1 km", tower, 1_000],
      ["beside the block of flats, 10 km", { latitude: 49.7615, longitude: 6.641 }, 10_000],
      ["the town's edge, 6 km", { latitude: 49.78, longitude: 6.7 }, 6_000],
      ["the countryside, 20 km", { latitude: 50.3, longitude: 7.4 }, 20_000],
      ["the region, 250 km", { latitude: 49.2, longitude: 5.9 }, 250_000],
      ["across the 180th meridian", { latitude: -16, longitude: 179.9 }, 40_000],
      ["across the 180th meridian, from its other side", { latitude: -16.1, longitude: -179.95 }, 30_000],
      ["the far north, 30 km", { latitude: 78.21, longitude: 15.6 }, 30_000],
      ["around the pole, over the far north's circle", { latitude: 90, longitude: 0 }, 1_500_000],
      ["near the pole, 30 km", { latitude: 89.95, longitude: 120 }, 30_000],
      ["the whole globe", { latitude: 0, longitude: 0 }, 30_000_000],
      ["nobody around", { latitude: 10, longitude: 60 }, 30_000],
    ])("answers %s as before", async (_name, centre, radius) => {
      for (const reader of [memberId(1), memberId(1000), "nobody"]) {
        const found = await readMembersNear(server.app.db, reader, centre, radius);
        expect(found.map((member) => member.id)).toEqual(
          await referenceMembersNear(server.app.db, reader, centre, radius),
        );
      }
    });
  });

  // A planner that guesses a long conversation at a few hundred rows may fetch and sort all of it.
  it.runIf(dialect === "postgres")("plans a long conversation's read knowing its size", async () => {
    const server = await startServer(dialect);
    try {
      const db = server.app.db;
      await addMembers(
        db,
        Array.from({ length: 200 }, () => null),
        () => true,
      );
      const random = seededRandom(5);
      // A tenth of the messages between two members, the rest among everybody.
      await addMessages(db, random, 1_000, 2, "pair");
      await addMessages(db, random, 9_000, 200, "all");
      await sql`analyze messages`.execute(db);
      const oneWay = sql`sender_id = ${memberId(0)} and recipient_id = ${memberId(1)}`;
      const plan = await sql<{
        "QUERY PLAN": { Plan: { "Plan Rows": number } }[];
      }>`explain (format json) select id from messages where ${oneWay}`.execute(db);
      const count = await sql<{ n: string }>`select count(*) as n from messages where ${oneWay}`.execute(db);
      // About 230 messages go that way; the two columns taken one by one suggest about 30.
      const estimated = plan.rows[0]["QUERY PLAN"][0].Plan["Plan Rows"];
      expect(estimated).toBeGreaterThan(Number(count.rows[0].n) / 2);
    } finally {
      await server.destroy();
    }
  });

  it("lists conversations and reads them as before, from an old database and after new messages", async () => {
    const dataDir = tempDir();
    const schema = dialect === "postgres" ? await createSchema(process.env.DATABASE_URL as string) : null;
    const databaseUrl = schema?.url ?? null;
    const members = 25;
    const random = seededRandom(11);

    // A database from before the conversation summary, holding messages already.
    const old = openDatabase({ dataDir, databaseUrl });
    const migrationTableSchema =
      dialect === "postgres"
        ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(old.db)).rows[0]?.schema
        : undefined;
    const migrated = await new Migrator({
      db: old.db,
      provider: migrationProvider,
      migrationTableSchema,
    }).migrateTo("0005_homeCells");
    expect(migrated.error).toBeUndefined();
    await addMembers(
      old.db,
      Array.from({ length: members }, () => null),
      () => true,
    );
    await addMessages(old.db, random, 1_500, members, "before");
    // One long conversation, beyond the 500 a read returns.
    await addMessages(old.db, random, 700, 2, "long");
    await old.close();

    const server = await startServer(dialect, { dataDir, databaseUrl });
    try {
      await expectSameChat(server.app.db, members);
      await addMessages(server.app.db, random, 800, members, "after");
      await expectSameChat(server.app.db, members);
    } finally {
      await server.close();
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
