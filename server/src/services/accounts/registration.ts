import { isValidEmailAddress } from "@quorvel/protocol";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema";
import { fromFlag, newId, nowIso } from "../../db/values";
import { normaliseEmail } from "./emails";
import { checkPasswordLogin } from "./logins";
import { hashPassword, verifyPassword } from "./passwords";
import {
  lastIssuedAt,
  mailVerificationLink,
  replaceVerificationLinks,
  resendCooldownMs,
  sendVerificationMail,
  type VerificationDeps,
} from "./verification";

export const minPasswordLength = 8;

/** Counted in characters as the user sees them, not in UTF-16 units. */
export function isLongEnoughPassword(password: string): boolean {
  return [...password].length >= minPasswordLength;
}

export type Registration =
  | { kind: "created" }
  | { kind: "invalidAddress" }
  | { kind: "shortPassword" }
  | { kind: "duplicate" }
  /** An unconfirmed address registered again with another password within the resend pause. */
  | { kind: "tooSoon" }
  | { kind: "mailFailed" };

async function createAccount(
  deps: VerificationDeps,
  username: string,
  passwordHash: string,
  now: Date,
): Promise<Registration | null> {
  const id = newId();
  const inserted = await deps.db
    .insertInto("users")
    .values({
      id,
      email: username,
      email_key: normaliseEmail(username),
      password_hash: passwordHash,
      is_google: 0,
      enabled: 0,
      home_latitude: null,
      home_longitude: null,
      created_at: nowIso(now),
    })
    .onConflict((oc) => oc.column("email_key").doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return null;
  const mail = await sendVerificationMail(deps, { id, email: username }, now);
  if (!mail.ok) {
    // Taken back, so that registering again later is possible.
    await deps.db.deleteFrom("users").where("id", "=", id).execute();
    return { kind: "mailFailed" };
  }
  return { kind: "created" };
}

/**
 * The account is recreated in place: the new password, the address as now typed and a fresh start
 * for the sweep. The user row is locked first, so that a confirmation running at the same moment
 * either finishes before (and this finds the account enabled) or finds its link gone.
 */
async function restartUnconfirmed(
  db: Kysely<Database>,
  userId: string,
  username: string,
  passwordHash: string,
  now: Date,
): Promise<{ kind: "restarted"; token: string } | { kind: "confirmed" } | { kind: "gone" }> {
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable("users")
      .set({ password_hash: passwordHash, email: username, created_at: nowIso(now) })
      .where("id", "=", userId)
      .where("enabled", "=", 0)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) {
      const still = await trx.selectFrom("users").select("id").where("id", "=", userId).executeTakeFirst();
      return still === undefined ? { kind: "gone" } : { kind: "confirmed" };
    }
    return { kind: "restarted", token: await replaceVerificationLinks(trx, userId, now) };
  });
}

/**
 * A new e-mail account starts disabled and gets a confirmation link by mail. An address that is
 * registered but was never confirmed is open to a new registration: only the mailbox's owner can
 * confirm, so a stranger who got there first holds nothing, and the owner is not locked out.
 */
export async function registerAccount(
  deps: VerificationDeps,
  username: string,
  password: string,
  now: Date = new Date(),
): Promise<Registration> {
  if (!isValidEmailAddress(username)) return { kind: "invalidAddress" };
  if (!isLongEnoughPassword(password)) return { kind: "shortPassword" };
  const passwordHash = await hashPassword(password);
  // A second round only when the sweep removed the old account between the two steps.
  for (let round = 0; round < 2; round += 1) {
    const created = await createAccount(deps, username, passwordHash, now);
    if (created !== null) return created;

    const existing = await deps.db
      .selectFrom("users")
      .select(["id", "enabled", "password_hash"])
      .where("email_key", "=", normaliseEmail(username))
      .executeTakeFirst();
    if (existing === undefined) continue;
    if (fromFlag(existing.enabled)) return { kind: "duplicate" };

    // Registering twice within the resend pause mails nothing more: with the same password the
    // waiting link still works; another password has to wait, so that nobody can flood the mailbox.
    const last = await lastIssuedAt(deps.db, existing.id);
    if (last !== null && now.getTime() - last.getTime() < resendCooldownMs) {
      return (await verifyPassword(password, existing.password_hash))
        ? { kind: "created" }
        : { kind: "tooSoon" };
    }

    const restart = await restartUnconfirmed(deps.db, existing.id, username, passwordHash, now);
    if (restart.kind === "gone") continue;
    if (restart.kind === "confirmed") return { kind: "duplicate" };
    const mail = await mailVerificationLink(deps, { id: existing.id, email: username }, restart.token);
    return mail.ok ? { kind: "created" } : { kind: "mailFailed" };
  }
  return { kind: "duplicate" };
}

export type Resend =
  | { kind: "sent" }
  | { kind: "wrongCredentials" }
  | { kind: "alreadyConfirmed" }
  | { kind: "tooSoon" }
  | { kind: "mailFailed" };

/** Only the account's owner (who knows its password) can ask for another link. */
export async function resendVerification(
  deps: VerificationDeps,
  username: string,
  password: string,
  now: Date = new Date(),
): Promise<Resend> {
  const login = await checkPasswordLogin(deps.db, username, password);
  if (login.kind === "denied") return { kind: "wrongCredentials" };
  if (login.kind === "ok") return { kind: "alreadyConfirmed" };
  const last = await lastIssuedAt(deps.db, login.userId);
  if (last !== null && now.getTime() - last.getTime() < resendCooldownMs) return { kind: "tooSoon" };
  const user = await deps.db
    .selectFrom("users")
    .select("email")
    .where("id", "=", login.userId)
    .executeTakeFirstOrThrow();
  const mail = await sendVerificationMail(deps, { id: login.userId, email: user.email }, now);
  return mail.ok ? { kind: "sent" } : { kind: "mailFailed" };
}

/** Accounts never confirmed are removed this long after their registration. */
export const unconfirmedLifetimeMs = 7 * 24 * 60 * 60 * 1000;

/**
 * Removes accounts that were never confirmed within a week, unless a link mailed since is still
 * valid. One statement: any number of processes may run it at once, each row goes once, and a
 * registration that renews an account meanwhile moves its date out of reach.
 */
export async function removeUnconfirmedAccounts(
  db: Kysely<Database>,
  now: Date = new Date(),
): Promise<number> {
  const result = await db
    .deleteFrom("users")
    .where("enabled", "=", 0)
    // A deleted account's tombstone is not enabled either, and its messages must stay.
    .where("deleted_at", "is", null)
    .where("created_at", "<", nowIso(new Date(now.getTime() - unconfirmedLifetimeMs)))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom("verification_tokens")
            .select("verification_tokens.user_id")
            .whereRef("verification_tokens.user_id", "=", "users.id")
            .where("verification_tokens.expires_at", ">", nowIso(now)),
        ),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
