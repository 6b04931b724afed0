import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema";
import { nowIso } from "../../db/values";

/*
 * A session is a random 256-bit cookie value; the database keeps only its SHA-256, so a leaked
 * database copy holds no usable cookie. Whoever has the value is the user, so it is never logged.
 */

/** A session unused for this long is over; the app logs in again at every start anyway. */
export const sessionIdleLimitMs = 30 * 24 * 60 * 60 * 1000;
/** Last-seen is written at most this often, so that reads do not each cost a write. */
const lastSeenResolutionMs = 60 * 1000;

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

export interface ActiveSession {
  userId: string;
  tokenHash: string;
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function isWellFormedToken(token: string): boolean {
  return tokenPattern.test(token);
}

/** Starts a session for the user and returns the cookie value. */
export async function createSession(db: Kysely<Database>, userId: string, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const at = nowIso(now);
  await db
    .insertInto("sessions")
    .values({ token_hash: hashToken(token), user_id: userId, created_at: at, last_seen_at: at })
    .execute();
  return token;
}

/** Login: the session the client came with (anyone's) ends, and a new one starts for the user. */
export async function rotateSession(
  db: Kysely<Database>,
  userId: string,
  previousToken: string | null,
  now = new Date(),
): Promise<string> {
  if (previousToken !== null) await endSession(db, previousToken);
  return createSession(db, userId, now);
}

/** The live session of a cookie value, or null. */
export async function lookupSession(
  db: Kysely<Database>,
  token: string,
  now = new Date(),
): Promise<ActiveSession | null> {
  if (!isWellFormedToken(token)) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom("sessions")
    .select(["user_id", "last_seen_at"])
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  if (row === undefined) return null;
  const idleMs = now.getTime() - Date.parse(row.last_seen_at);
  if (idleMs > sessionIdleLimitMs) {
    await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
    return null;
  }
  if (idleMs >= lastSeenResolutionMs) {
    await db
      .updateTable("sessions")
      .set({ last_seen_at: nowIso(now) })
      .where("token_hash", "=", tokenHash)
      .execute();
  }
  return { userId: row.user_id, tokenHash };
}

export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", hashToken(token)).execute();
}

/** After a password change: every other device has to log in again. */
export async function endOtherSessions(
  db: Kysely<Database>,
  userId: string,
  keepTokenHash: string | null,
): Promise<void> {
  let query = db.deleteFrom("sessions").where("user_id", "=", userId);
  if (keepTokenHash !== null) query = query.where("token_hash", "!=", keepTokenHash);
  await query.execute();
}
