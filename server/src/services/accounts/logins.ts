import type { Kysely } from "kysely";
import type { Database } from "../../db/schema";
import { fromFlag, newId, nowIso } from "../../db/values";
import { normaliseEmail } from "./emails";
import {
  checkGoogleToken,
  type GoogleRefusal,
  type GoogleTokenCheckDeps,
  looksLikeGoogleToken,
} from "./google";
import { verifyAgainstNothing, verifyPassword } from "./passwords";

/** What a login attempt proved; the route turns it into the answer. */
export type LoginCheck =
  /** `isNew`: a Google login that just made the account usable; the client then runs its profile set-up. */
  | { kind: "ok"; userId: string; isNew: boolean }
  | { kind: "denied"; reason?: GoogleRefusal }
  | { kind: "notEnabled"; userId: string };

/**
 * E-mail and password. An unknown address and a wrong password are the same "denied", and cost the
 * same time, so the answer does not tell whether an address is registered. Whether the account is
 * confirmed is only revealed to someone who knows its password.
 */
export async function checkPasswordLogin(
  db: Kysely<Database>,
  username: string,
  password: string,
): Promise<LoginCheck> {
  const user = await db
    .selectFrom("users")
    .select(["id", "password_hash", "enabled"])
    .where("email_key", "=", normaliseEmail(username))
    .executeTakeFirst();
  if (user === undefined || user.password_hash === null) {
    await verifyAgainstNothing(password);
    return { kind: "denied" };
  }
  if (!(await verifyPassword(password, user.password_hash))) return { kind: "denied" };
  if (!fromFlag(user.enabled)) return { kind: "notEnabled", userId: user.id };
  return { kind: "ok", userId: user.id, isNew: false };
}

async function isGoogleLinked(db: Kysely<Database>, username: string): Promise<boolean> {
  const user = await db
    .selectFrom("users")
    .select("is_google")
    .where("email_key", "=", normaliseEmail(username))
    .executeTakeFirst();
  return user !== undefined && fromFlag(user.is_google);
}

/**
 * The account of an address Google has verified: a new, enabled one when none exists. An account
 * still waiting for its confirmation mail is confirmed by this proof; its password is dropped, since
 * nobody ever proved that whoever chose it owns the mailbox.
 */
async function signInVerifiedGoogleAddress(
  db: Kysely<Database>,
  email: string,
): Promise<{ userId: string; isNew: boolean }> {
  const key = normaliseEmail(email);
  const id = newId();
  const inserted = await db
    .insertInto("users")
    .values({
      id,
      email,
      email_key: key,
      password_hash: null,
      is_google: 1,
      enabled: 1,
      home_latitude: null,
      home_longitude: null,
      created_at: nowIso(),
    })
    // Two first logins at once: one creates the account, the other finds it below.
    .onConflict((oc) => oc.column("email_key").doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { userId: id, isNew: true };

  const user = await db
    .selectFrom("users")
    .select(["id", "enabled", "is_google"])
    .where("email_key", "=", key)
    .executeTakeFirstOrThrow();
  if (!fromFlag(user.enabled)) {
    const confirmed = await db
      .updateTable("users")
      .set({ enabled: 1, is_google: 1, password_hash: null })
      .where("id", "=", user.id)
      .where("enabled", "=", 0)
      .executeTakeFirst();
    await db.deleteFrom("verification_tokens").where("user_id", "=", user.id).execute();
    return { userId: user.id, isNew: Number(confirmed.numUpdatedRows) === 1 };
  }
  if (!fromFlag(user.is_google)) {
    await db.updateTable("users").set({ is_google: 1 }).where("id", "=", user.id).execute();
  }
  return { userId: user.id, isNew: false };
}

async function checkGoogleLogin(
  db: Kysely<Database>,
  google: GoogleTokenCheckDeps,
  username: string,
  token: string,
): Promise<LoginCheck> {
  const identity = await checkGoogleToken(google, token, username);
  if (!identity.ok) return { kind: "denied", reason: identity.reason };
  const { userId, isNew } = await signInVerifiedGoogleAddress(db, identity.email);
  return { kind: "ok", userId, isNew };
}

export interface LoginRequest {
  username: string;
  /** A password, or a Google token. */
  pwd: string;
  /** "1" for a Google login; "0" or empty otherwise. */
  isGoogle: string;
}

/**
 * Which proof a login carries: "isGoogle" "1" is a Google token, "0" a typed password, which never
 * goes to Google (the token check puts it into a URL). The automatic login at start ("") does not
 * say which kind it stored, so for a Google-linked account a secret that is not its password, and
 * has a Google token's form, is tried as one.
 */
export async function checkLogin(
  db: Kysely<Database>,
  google: GoogleTokenCheckDeps,
  login: LoginRequest,
): Promise<LoginCheck> {
  if (login.isGoogle === "1") return checkGoogleLogin(db, google, login.username, login.pwd);
  const byPassword = await checkPasswordLogin(db, login.username, login.pwd);
  if (login.isGoogle !== "" || byPassword.kind !== "denied" || !looksLikeGoogleToken(login.pwd)) {
    return byPassword;
  }
  if (!(await isGoogleLinked(db, login.username))) return byPassword;
  return checkGoogleLogin(db, google, login.username, login.pwd);
}
