import { readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyBaseLogger } from "fastify";
import { type Kysely, sql } from "kysely";
import type { Database } from "../../db/schema";
import { fromFlag, nowIso } from "../../db/values";
import { checkGoogleToken, type GoogleTokenCheckDeps } from "../accounts/google";
import { verifyAgainstNothing, verifyPassword } from "../accounts/passwords";
import { outboxFolder } from "../delivery/mail";
import type { PushService } from "../delivery/push";
import type { PictureStore } from "../pictures/pictureStore";
import { redactReportsAbout } from "./reports";

export interface DeletionDeps {
  db: Kysely<Database>;
  dialect: "sqlite" | "postgres";
  dataDir: string;
  pictures: PictureStore;
  push: PushService;
  log: FastifyBaseLogger;
}

export type OwnerCheck = { ok: true } | { ok: false; reason: "wrongPassword" | "wrongGoogle" | "unknown" };

/**
 * Deleting is for the owner only: a session alone is not enough (a phone left unlocked), so the
 * password is asked again, or for a Google account a fresh Google sign-in.
 */
export async function confirmOwner(
  db: Kysely<Database>,
  google: GoogleTokenCheckDeps,
  userId: string,
  proof: { pwd: string; isGoogle: string },
): Promise<OwnerCheck> {
  const user = await db
    .selectFrom("users")
    .select(["email", "password_hash", "is_google"])
    .where("id", "=", userId)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  if (user === undefined) return { ok: false, reason: "unknown" };
  if (proof.isGoogle === "1") {
    if (!fromFlag(user.is_google)) return { ok: false, reason: "wrongGoogle" };
    const identity = await checkGoogleToken(google, proof.pwd, user.email);
    return identity.ok ? { ok: true } : { ok: false, reason: "wrongGoogle" };
  }
  if (user.password_hash === null) {
    await verifyAgainstNothing(proof.pwd);
    return { ok: false, reason: "wrongPassword" };
  }
  return (await verifyPassword(proof.pwd, user.password_hash))
    ? { ok: true }
    : { ok: false, reason: "wrongPassword" };
}

const cancelNotice = (description: string, eventId: string) => ({
  title: "Event cancelled · Veranstaltung abgesagt",
  body: description.split("\n", 1)[0].trim().slice(0, 80),
  data: { kind: "eventCancelled", eventId },
});

/** Mails still lying in the outbox for the address: the outbox is a developer's mailbox, not an archive. */
async function removeOutboxMailsTo(dataDir: string, email: string): Promise<void> {
  if (email === "") return;
  const folder = join(dataDir, outboxFolder);
  const names = await readdir(folder).catch(() => [] as string[]);
  const needle = email.toLowerCase();
  for (const name of names) {
    const file = join(folder, name);
    const text = await readFile(file, "latin1").catch(() => "");
    if (text.toLowerCase().includes(needle)) await rm(file, { force: true });
  }
}

/**
 * Removes the member's personal data. The row stays as a tombstone (no address, no name, no
 * password, not enabled), so that messages keep their sender and the partners keep their
 * conversations; its e-mail key is freed, so the address can register again. The member's events
 * end, and who had joined one still to come gets a notice.
 */
export async function deleteAccount(
  deps: DeletionDeps,
  userId: string,
  today = new Date(),
): Promise<boolean> {
  const { db } = deps;
  const user = await db
    .selectFrom("users")
    .select(["email", "picture"])
    .where("id", "=", userId)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  if (user === undefined) return false;
  // Events still to come: a start text from yesterday on (the client writes local times).
  const from = nowIso(new Date(today.getTime() - 24 * 60 * 60 * 1000)).slice(0, 10);
  const upcoming = await db
    .selectFrom("events")
    .innerJoin("participants", "participants.event_id", "events.id")
    .select(["events.id", "events.description", "participants.user_id"])
    .where("events.organiser_id", "=", userId)
    .where("events.start", ">=", from)
    .where("participants.user_id", "!=", userId)
    .execute();

  await db.transaction().execute(async (trx) => {
    for (const table of [
      "user_sports",
      "sessions",
      "verification_tokens",
      "push_tokens",
      "participants",
      "event_removals",
    ] as const) {
      await trx.deleteFrom(table).where("user_id", "=", userId).execute();
    }
    await trx
      .deleteFrom("favourites")
      .where((eb) => eb.or([eb("user_id", "=", userId), eb("favourite_id", "=", userId)]))
      .execute();
    await trx
      .deleteFrom("blocks")
      .where((eb) => eb.or([eb("blocker_id", "=", userId), eb("blocked_id", "=", userId)]))
      .execute();
    await trx.deleteFrom("events").where("organiser_id", "=", userId).execute();
    await trx
      .updateTable("users")
      .set({
        email: "",
        email_key: `deleted:${userId}`,
        password_hash: null,
        is_google: 0,
        enabled: 0,
        name: "",
        birthdate: "",
        gender: "",
        address: "",
        home_latitude: null,
        home_longitude: null,
        home_cell_latitude: null,
        home_cell_longitude: null,
        description: "",
        picture: "",
        suspended_at: null,
        deleted_at: nowIso(),
      })
      .where("id", "=", userId)
      .execute();
    await trx.updateTable("reports").set({ reporter_id: null }).where("reporter_id", "=", userId).execute();
  });
  await redactReportsAbout(db, userId);
  // The write-ahead log still holds the pages as they were before; fold it into the file and empty it.
  if (deps.dialect === "sqlite") await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);

  await deps.pictures.removePicture(user.picture);
  await removeOutboxMailsTo(deps.dataDir, user.email);
  for (const row of upcoming) {
    const notice = cancelNotice(row.description, row.id);
    await deps.push.sendPush(row.user_id, notice.title, notice.body, notice.data);
  }
  // The id only: this line is written after the deletion and must not bring the data back.
  deps.log.info({ userId, cancelledEvents: new Set(upcoming.map((row) => row.id)).size }, "account deleted");
  return true;
}
