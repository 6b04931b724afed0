import type { BlockedMemberRecord } from "@quorvel/protocol";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema";
import { nowIso } from "../../db/values";

export type BlockChange = { kind: "ok" } | { kind: "refused"; reason: "self" | "unknown" };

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
 * Idempotent. Favourites end in both directions: a favourite is a way to find and follow someone,
 * which a block takes away.
 */
export async function blockMember(
  db: Kysely<Database>,
  userId: string,
  memberId: string,
): Promise<BlockChange> {
  if (memberId === userId) return { kind: "refused", reason: "self" };
  if (!(await isMember(db, memberId))) return { kind: "refused", reason: "unknown" };
  await db.transaction().execute(async (trx) => {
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
  });
  return { kind: "ok" };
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
