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
import { sendOutgoing } from "../events/sessionDelivery";
import {
  cancelLockedEvent,
  concernedIds,
  firstStartToCome,
  leaveLockedEvent,
  lockEvent,
  type Outgoing,
  type SessionClock,
} from "../events/sessionPlaces";
import type { PictureStore } from "../pictures/pictureStore";
import { redactReportsAbout } from "./reports";

export interface DeletionDeps {
  db: Kysely<Database>;
  dialect: "sqlite" | "postgres";
  dataDir: string;
  pictures: PictureStore;
  push: PushService;
  log: FastifyBaseLogger;
  /** The clock of places and offers: a place the member frees goes to the next in line. */
  clock: () => SessionClock;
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

/** The reason the cancelled events show; it names nobody. */
export const deletedOrganiserReason =
  "The organiser has deleted their account · Die Organisation hat ihr Konto gelöscht";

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
 * conversations; its e-mail key is freed, so the address can register again.
 *
 * The member's events still to come are cancelled as an organiser's cancellation is, and who had
 * joined or waited gets its notice; those events stay, cancelled, in their lists (the organiser now
 * a nameless tombstone), the member's other events go. The places the member held in others' events
 * are freed, and offered to who waits for them.
 */
export async function deleteAccount(deps: DeletionDeps, userId: string): Promise<boolean> {
  const { db } = deps;
  const user = await db
    .selectFrom("users")
    .select(["email", "picture"])
    .where("id", "=", userId)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  if (user === undefined) return false;
  const clock = deps.clock();
  const from = firstStartToCome(clock);

  const outgoing: Outgoing[] = [];
  let cancelled = 0;
  await db.transaction().execute(async (trx) => {
    const own = await trx
      .selectFrom("events")
      .select("id")
      .where("organiser_id", "=", userId)
      .where("start", ">=", from)
      .orderBy("id")
      .execute();
    const kept: string[] = [];
    for (const { id } of own) {
      const event = await lockEvent(trx, id);
      if (event === undefined) continue;
      const concerned = (await concernedIds(trx, id)).filter((member) => member !== userId);
      if (concerned.length === 0) continue;
      kept.push(id);
      if (event.cancelled_at !== null) continue;
      outgoing.push(...(await cancelLockedEvent(trx, event, deletedOrganiserReason, clock)));
      cancelled++;
    }
    const joined = await trx
      .selectFrom("events")
      .select("events.id")
      .where("events.start", ">=", from)
      .where("events.organiser_id", "!=", userId)
      .where("events.cancelled_at", "is", null)
      .where((eb) =>
        eb.or([
          eb.exists(
            eb
              .selectFrom("participants")
              .select("participants.user_id")
              .whereRef("participants.event_id", "=", "events.id")
              .where("participants.user_id", "=", userId),
          ),
          eb.exists(
            eb
              .selectFrom("waitlist")
              .select("waitlist.user_id")
              .whereRef("waitlist.event_id", "=", "events.id")
              .where("waitlist.user_id", "=", userId),
          ),
        ]),
      )
      .orderBy("events.id")
      .execute();
    for (const { id } of joined) {
      const event = await lockEvent(trx, id);
      if (event !== undefined) outgoing.push(...(await leaveLockedEvent(trx, event, userId, clock)));
    }

    for (const table of [
      "user_sports",
      "sessions",
      "verification_tokens",
      "push_tokens",
      "participants",
      "waitlist",
      "scheduled_tasks",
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
    let gone = trx.deleteFrom("events").where("organiser_id", "=", userId);
    if (kept.length > 0) gone = gone.where("id", "not in", kept);
    await gone.execute();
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
        reminder_minutes: 0,
        calendar_token: null,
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
  await sendOutgoing(deps.push, outgoing);
  // The id only: this line is written after the deletion and must not bring the data back.
  deps.log.info({ userId, cancelledEvents: cancelled }, "account deleted");
  return true;
}
