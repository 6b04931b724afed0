/*
 * Gathers one member's data from the database and shapes it into a single document. The user row
 * is read first and decides whether there is anything to export; the related tables are then read
 * concurrently, and their rows are mapped into the returned record. Nothing is written and no
 * state is kept between calls. Each output field is picked by name, so a new column stays out of
 * the export until it is added to the mapping.
 */
import type { MyDataRecord } from "@quorvel/protocol";
import type { Kysely } from "kysely";
import type { Database, EventRow } from "../../db/schema";
import { fromFlag } from "../../db/values";

/**
 * Used for created and joined events alike, so both lists have the same shape. Number() makes the
 * coordinates JSON numbers even where a driver hands a numeric column over as text.
 */
const exportEvent = (row: EventRow) => ({
  id: row.id,
  start: row.start,
  latitude: Number(row.latitude),
  longitude: Number(row.longitude),
  address: row.address,
  description: row.description,
  sport: row.sport,
  createdAt: row.created_at,
});

/**
 * Brings a stored time to UTC: "2024-05-01T10:00:00+02:00" becomes "2024-05-01T08:00:00.000Z". A
 * text that Date cannot parse makes toISOString throw, which would fail the whole export.
 */
const utc = (stored: string) => new Date(stored).toISOString();

/**
 * Everything the server keeps about the member, as one document. Secrets stay out: no password
 * hash, no session cookie or its hash, no device token (only when each device registered).
 */
export async function exportMyData(
  db: Kysely<Database>,
  userId: string,
  currentTokenHash: string | null,
): Promise<MyDataRecord | null> {
  // The lookup goes by id alone, so an account that is not enabled still gets its record.
  // selectAll also loads the password hash; it stays out because the profile below is built field
  // by field rather than by spreading this row.
  const user = await db.selectFrom("users").selectAll().where("id", "=", userId).executeTakeFirst();
  if (user === undefined) return null;
  // The names are matched to the queries purely by position, so a query added or moved must be
  // added or moved in both lists. One failing query rejects the whole export instead of leaving a
  // gap. Only blocks the member set are read, not those set against them, and favouriteOf carries
  // ids without names.
  const [
    sports,
    created,
    joined,
    favourites,
    favouriteOf,
    blocks,
    sent,
    received,
    devices,
    sessions,
    reports,
  ] = await Promise.all([
    db.selectFrom("user_sports").select("sport").where("user_id", "=", userId).orderBy("position").execute(),
    db.selectFrom("events").selectAll().where("organiser_id", "=", userId).orderBy("start").execute(),
    db
      .selectFrom("participants")
      .innerJoin("events", "events.id", "participants.event_id")
      .selectAll("events")
      .select("participants.joined_at")
      .where("participants.user_id", "=", userId)
      .orderBy("events.start")
      .execute(),
    db
      .selectFrom("favourites")
      .innerJoin("users", "users.id", "favourites.favourite_id")
      .select(["users.id", "users.name", "favourites.created_at"])
      .where("favourites.user_id", "=", userId)
      .orderBy("favourites.created_at")
      .execute(),
    db
      .selectFrom("favourites")
      .select(["user_id", "created_at"])
      .where("favourite_id", "=", userId)
      .orderBy("created_at")
      .execute(),
    db
      .selectFrom("blocks")
      .innerJoin("users", "users.id", "blocks.blocked_id")
      .select(["users.id", "users.name", "blocks.created_at"])
      .where("blocks.blocker_id", "=", userId)
      .orderBy("blocks.created_at")
      .execute(),
    db.selectFrom("messages").selectAll().where("sender_id", "=", userId).orderBy("created_at").execute(),
    db.selectFrom("messages").selectAll().where("recipient_id", "=", userId).orderBy("created_at").execute(),
    db
      .selectFrom("push_tokens")
      .select("updated_at")
      .where("user_id", "=", userId)
      .orderBy("updated_at")
      .execute(),
    db
      .selectFrom("sessions")
      .select(["token_hash", "created_at", "last_seen_at"])
      .where("user_id", "=", userId)
      .orderBy("created_at")
      .execute(),
    db
      .selectFrom("reports")
      .select(["kind", "target_id", "reason", "text", "created_at"])
      .where("reporter_id", "=", userId)
      .orderBy("created_at")
      .execute(),
  ]);
  // Serves the sent and the received list, so both parties appear as ids and the direction can be
  // read from each entry.
  const message = (row: {
    id: string;
    sender_id: string;
    recipient_id: string;
    text: string;
    created_at: string;
  }) => ({
    id: row.id,
    from: row.sender_id,
    to: row.recipient_id,
    text: row.text,
    sentAt: utc(row.created_at),
  });
  // The home coordinates are tested for null before Number(), because Number(null) is 0 and would
  // turn "no home" into a real place. For joined events joined_at is split off first, leaving a
  // plain event row for exportEvent. A session's hash is only compared, never copied out; with a
  // null currentTokenHash no session is marked as current.
  return {
    format: "quorvel-my-data-1",
    exportedAt: new Date().toISOString(),
    profile: {
      id: user.id,
      mailAddress: user.email,
      google: fromFlag(user.is_google),
      name: user.name,
      birthdate: user.birthdate,
      gender: user.gender,
      description: user.description,
      pictureUrl: user.picture,
      createdAt: user.created_at,
    },
    home: {
      address: user.address,
      latitude: user.home_latitude === null ? null : Number(user.home_latitude),
      longitude: user.home_longitude === null ? null : Number(user.home_longitude),
    },
    sports: sports.map((row) => row.sport),
    createdEvents: created.map(exportEvent),
    joinedEvents: joined.map(({ joined_at, ...event }) => ({
      event: exportEvent(event),
      joinedAt: joined_at,
    })),
    favourites: favourites.map((row) => ({ id: row.id, name: row.name, addedAt: row.created_at })),
    favouriteOf: favouriteOf.map((row) => ({ id: row.user_id, addedAt: row.created_at })),
    blocks: blocks.map((row) => ({ id: row.id, name: row.name, blockedAt: row.created_at })),
    messagesSent: sent.map(message),
    messagesReceived: received.map(message),
    devices: devices.map((row) => ({ registeredAt: row.updated_at })),
    sessions: sessions.map((row) => ({
      createdAt: row.created_at,
      lastSeenAt: row.last_seen_at,
      current: row.token_hash === currentTokenHash,
    })),
    reports: reports.map((row) => ({
      kind: row.kind,
      id: row.target_id,
      reason: row.reason,
      text: row.text,
      createdAt: row.created_at,
    })),
  };
}
