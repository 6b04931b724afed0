import { newId, nowIso } from "../db/values";
import { isValidEmailAddress } from "./emailSyntax";
import { normaliseEmail } from "./emails";
import { checkPasswordLogin } from "./logins";
import { hashPassword } from "./passwords";
import { lastIssuedAt, resendCooldownMs, sendVerificationMail, type VerificationDeps } from "./verification";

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
  | { kind: "mailFailed" };

/**
 * A new e-mail account starts disabled and gets a confirmation link by mail. When the mail cannot be
 * sent the account is taken back, so that registering again is possible instead of "duplicate".
 */
export async function registerAccount(
  deps: VerificationDeps,
  username: string,
  password: string,
  now: Date = new Date(),
): Promise<Registration> {
  if (!isValidEmailAddress(username)) return { kind: "invalidAddress" };
  if (!isLongEnoughPassword(password)) return { kind: "shortPassword" };
  const id = newId();
  const inserted = await deps.db
    .insertInto("users")
    .values({
      id,
      email: username,
      email_key: normaliseEmail(username),
      password_hash: await hashPassword(password),
      is_google: 0,
      enabled: 0,
      home_latitude: null,
      home_longitude: null,
      created_at: nowIso(now),
    })
    .onConflict((oc) => oc.column("email_key").doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return { kind: "duplicate" };
  const mail = await sendVerificationMail(deps, { id, email: username }, now);
  if (!mail.ok) {
    await deps.db.deleteFrom("users").where("id", "=", id).execute();
    return { kind: "mailFailed" };
  }
  return { kind: "created" };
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
