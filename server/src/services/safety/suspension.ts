/*
 * Sets and clears the `suspended_at` mark on a user row and reads it back. The mark alone decides,
 * null meaning not suspended. Suspending also deletes the user's session rows, and lifting does
 * not bring them back.
 */
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema";
import { nowIso } from "../../db/values";

export async function isSuspended(db: Kysely<Database>, userId: string): Promise<boolean> {
  const row = await db.selectFrom("users").select("suspended_at").where("id", "=", userId).executeTakeFirst();
  return row !== undefined && row.suspended_at !== null;
}

/** Suspends the account and ends all its sessions at once. False for an unknown or deleted account. */
export async function suspendAccount(db: Kysely<Database>, userId: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // A repeated call matches too: it overwrites the earlier time and still returns true.
    const changed = await trx
      .updateTable("users")
      .set({ suspended_at: nowIso() })
      .where("id", "=", userId)
      .where("deleted_at", "is", null)
      .executeTakeFirst();
    await trx.deleteFrom("sessions").where("user_id", "=", userId).execute();
    return Number(changed.numUpdatedRows) === 1;
  });
}

/**
 * False when the account is unknown or was not suspended.
 */
export async function liftSuspension(db: Kysely<Database>, userId: string): Promise<boolean> {
  const changed = await db
    .updateTable("users")
    .set({ suspended_at: null })
    .where("id", "=", userId)
    .where("suspended_at", "is not", null)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1;
}
