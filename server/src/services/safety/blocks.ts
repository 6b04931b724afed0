import type { BlockedMemberRecord } from "@quorvel/protocol";
import type { Kysely } from "kysely";
import { isPostgres } from "../../db/dialect";
import type { Database } from "../../db/schema";
import { nowIso } from "../../db/values";
import {
  firstStartToCome,
  leaveLockedEvent,
  lockEvent,
  type Outgoing,
  type SessionClock,
} from "../events/sessionPlaces";

export type BlockChange =
  { kind: "ok"; outgoing: Outgoing[] } | { kind: "refused"; reason: "self" | "unknown" };

async function isMember(db: Kysely<Database>, id: string): Promise<boolean> {
  const row = await db
    .selectFrom("users")
    .select("id")
    .where("id", "=", id)
    .where("enabled", "=", 1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The upcoming events that one of the two organises and the other joined or waits for: the event id
 * and who takes part.
 */
async function sharedEvents(trx: Kysely<Database>, one: string, other: string, clock: SessionClock) {
  const from = firstStartToCome(clock);
  const query = (table: "participants" | "waitlist") =>
    trx
      .selectFrom(table)
      .innerJoin("events", "events.id", `${table}.event_id`)
      .select(["events.id as eventId", `${table}.user_id as userId`])
      .where("events.start", ">=", from)
      .where("events.cancelled_at", "is", null)
      .where((eb) =>
        eb.or([
          eb.and([eb("events.organiser_id", "=", one), eb(`${table}.user_id`, "=", other)]),
          eb.and([eb("events.organiser_id", "=", other), eb(`${table}.user_id`, "=", one)]),
        ]),
      );
  return [...(await query("participants").execute()), ...(await query("waitlist").execute())];
}

/**
 * Takes the locks of the events to come that either member organises, in id order so that two
 * blocks never wait on each other. A join checks for a block under its event's lock, so one that
 * started before this block committed is either finished (and seen by `sharedEvents` after these
 * locks) or sees the block. SQLite runs one write transaction at a time and needs no row locks.
 */
async function lockOrganisedEvents(trx: Kysely<Database>, one: string, other: string, clock: SessionClock) {
  if (!isPostgres(trx)) return;
  await trx
    .selectFrom("events")
    .select("id")
    .where("organiser_id", "in", [one, other])
    .where("start", ">=", firstStartToCome(clock))
    .where("cancelled_at", "is", null)
    .orderBy("id")
    .forUpdate()
    .execute();
}

/**
 * Idempotent. Favourites end in both directions: a favourite is a way to find and follow someone,
 * which a block takes away. So do their places in each other's events to come: an organiser would
 * otherwise no longer see that a member they blocked (or who blocked them) is coming; the freed
 * places go to who waits. Nobody is told, so the block itself stays unannounced.
 */
export async function blockMember(
  db: Kysely<Database>,
  userId: string,
  memberId: string,
  clock: SessionClock,
): Promise<BlockChange> {
  if (memberId === userId) return { kind: "refused", reason: "self" };
  if (!(await isMember(db, memberId))) return { kind: "refused", reason: "unknown" };
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto("blocks")
      .values({ blocker_id: userId, blocked_id: memberId, created_at: nowIso() })
      .onConflict((oc) => oc.columns(["blocker_id", "blocked_id"]).doNothing())
      .execute();
    await trx
      .deleteFrom("favourites")
      .where((eb) =>
        eb.or([
          eb.and([eb("user_id", "=", userId), eb("favourite_id", "=", memberId)]),
          eb.and([eb("user_id", "=", memberId), eb("favourite_id", "=", userId)]),
        ]),
      )
      .execute();
    await lockOrganisedEvents(trx, userId, memberId, clock);
    const outgoing: Outgoing[] = [];
    for (const shared of await sharedEvents(trx, userId, memberId, clock)) {
      const event = await lockEvent(trx, shared.eventId);
      if (event !== undefined) outgoing.push(...(await leaveLockedEvent(trx, event, shared.userId, clock)));
    }
    return { kind: "ok", outgoing };
  });
}

/** Idempotent; only the member's own block ends, never one the other member set. */
export async function unblockMember(db: Kysely<Database>, userId: string, memberId: string): Promise<void> {
  await db.deleteFrom("blocks").where("blocker_id", "=", userId).where("blocked_id", "=", memberId).execute();
}

/** The members the user blocked, newest block first: the one list where a blocked member still shows. */
export async function readBlocked(db: Kysely<Database>, userId: string): Promise<BlockedMemberRecord[]> {
  const rows = await db
    .selectFrom("blocks")
    .innerJoin("users", "users.id", "blocks.blocked_id")
    .select(["users.id", "users.name", "users.picture", "blocks.created_at"])
    .where("blocks.blocker_id", "=", userId)
    .orderBy("blocks.created_at", "desc")
    .orderBy("users.id")
    .limit(1000)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    pictureUrl: row.picture,
    blockedAt: new Date(row.created_at).toISOString(),
  }));
}
