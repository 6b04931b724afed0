import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema";
import { nowIso } from "../../db/values";
import type { Mailer, MailOutcome, OutgoingMail } from "../delivery/mail";
import { hashToken, isWellFormedToken } from "./sessions";

/*
 * Confirmation links carry a random 256-bit token; the database keeps only its SHA-256, so a copy of
 * the database confirms nothing. A resend adds a link: earlier ones stay valid until they expire or
 * one of them is used, so a mail that arrives late still works. Registering the address again
 * replaces them all, since it replaces the password they were mailed for.
 */

const verificationLifetimeMs = 48 * 60 * 60 * 1000;
/** Between two mails to the same account, so that resending cannot flood a mailbox. */
export const resendCooldownMs = 60 * 1000;

export async function issueVerificationToken(
  db: Kysely<Database>,
  userId: string,
  now: Date = new Date(),
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db
    .deleteFrom("verification_tokens")
    .where("user_id", "=", userId)
    .where("expires_at", "<=", nowIso(now))
    .execute();
  await db
    .insertInto("verification_tokens")
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      expires_at: nowIso(new Date(now.getTime() + verificationLifetimeMs)),
    })
    .execute();
  return token;
}

/** When the account's newest link was made, or null when it has none. */
export async function lastIssuedAt(db: Kysely<Database>, userId: string): Promise<Date | null> {
  const row = await db
    .selectFrom("verification_tokens")
    .select((eb) => eb.fn.max("expires_at").as("latest"))
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (row?.latest == null) return null;
  return new Date(Date.parse(String(row.latest)) - verificationLifetimeMs);
}

export type Confirmation = { kind: "confirmed" } | { kind: "expired" } | { kind: "invalid" };

/**
 * A link works once. The account row is locked before the link is taken out, the order in which a
 * new registration of the address takes them, so that a registration replacing the password and
 * the links at the same moment either comes first (and this link is gone) or finds the account
 * confirmed: never a confirmation under a password the link was not mailed for.
 */
export async function confirmVerificationToken(
  db: Kysely<Database>,
  token: string,
  now: Date = new Date(),
): Promise<Confirmation> {
  if (!isWellFormedToken(token)) return { kind: "invalid" };
  const tokenHash = hashToken(token);
  const link = await db
    .selectFrom("verification_tokens")
    .select(["user_id", "expires_at"])
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  if (link === undefined) return { kind: "invalid" };
  if (link.expires_at <= nowIso(now)) {
    await db.deleteFrom("verification_tokens").where("token_hash", "=", tokenHash).execute();
    return { kind: "expired" };
  }
  return db.transaction().execute(async (trx) => {
    // Changes nothing; it only takes the row lock (PostgreSQL), or waits for the one writer (SQLite).
    await trx
      .updateTable("users")
      .set((eb) => ({ enabled: eb.ref("enabled") }))
      .where("id", "=", link.user_id)
      .execute();
    const taken = await trx
      .deleteFrom("verification_tokens")
      .where("token_hash", "=", tokenHash)
      .returning("user_id")
      .executeTakeFirst();
    if (taken === undefined) return { kind: "invalid" } as const;
    await trx.updateTable("users").set({ enabled: 1 }).where("id", "=", link.user_id).execute();
    await trx.deleteFrom("verification_tokens").where("user_id", "=", link.user_id).execute();
    return { kind: "confirmed" } as const;
  });
}

/**
 * A new registration of an unconfirmed address: every earlier link stops working and one new link
 * takes their place. Runs inside the registration's transaction.
 */
export async function replaceVerificationLinks(
  trx: Kysely<Database>,
  userId: string,
  now: Date = new Date(),
): Promise<string> {
  await trx.deleteFrom("verification_tokens").where("user_id", "=", userId).execute();
  return issueVerificationToken(trx, userId, now);
}

function verificationLink(publicUrl: string, token: string): string {
  return `${publicUrl}/verify?token=${encodeURIComponent(token)}`;
}

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** One mail in German and English, since the server does not know the reader's language. */
function verificationMail(to: string, link: string): OutgoingMail {
  const text = [
    "Hallo,",
    "",
    "bitte bestätige deine E-Mail-Adresse für Quorvel mit diesem Link (48 Stunden gültig):",
    link,
    "",
    "Wenn du dich nicht bei Quorvel registriert hast, ignoriere diese E-Mail einfach.",
    "",
    "---",
    "",
    "Hello,",
    "",
    "please confirm your e-mail address for Quorvel with this link (valid for 48 hours):",
    link,
    "",
    "If you did not sign up for Quorvel, just ignore this e-mail.",
    "",
  ].join("\n");
  const href = escapeHtml(link);
  const html = `<!doctype html>
<html><body>
<p lang="de">Hallo,</p>
<p lang="de">bitte bestätige deine E-Mail-Adresse für Quorvel (der Link ist 48 Stunden gültig):<br>
<a href="${href}">E-Mail-Adresse bestätigen</a></p>
<p lang="de">Wenn du dich nicht bei Quorvel registriert hast, ignoriere diese E-Mail einfach.</p>
<hr>
<p lang="en">Hello,</p>
<p lang="en">please confirm your e-mail address for Quorvel (the link is valid for 48 hours):<br>
<a href="${href}">Confirm e-mail address</a></p>
<p lang="en">If you did not sign up for Quorvel, just ignore this e-mail.</p>
</body></html>
`;
  return {
    to,
    subject: "Quorvel: E-Mail-Adresse bestätigen / Confirm your e-mail address",
    text,
    html,
  };
}

export interface VerificationDeps {
  db: Kysely<Database>;
  mailer: Mailer;
  publicUrl: string;
}

/** A new link for the account, mailed to its address. */
export async function sendVerificationMail(
  deps: VerificationDeps,
  user: { id: string; email: string },
  now: Date = new Date(),
): Promise<MailOutcome> {
  const token = await issueVerificationToken(deps.db, user.id, now);
  return mailVerificationLink(deps, user, token);
}

/** Mails the link of an issued token. */
export async function mailVerificationLink(
  { db, mailer, publicUrl }: VerificationDeps,
  user: { id: string; email: string },
  token: string,
): Promise<MailOutcome> {
  const outcome = await mailer.send(verificationMail(user.email, verificationLink(publicUrl, token)));
  // A link nobody received must not hold back the next attempt.
  if (!outcome.ok)
    await db.deleteFrom("verification_tokens").where("token_hash", "=", hashToken(token)).execute();
  return outcome;
}
