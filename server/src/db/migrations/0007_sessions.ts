import type { Kysely, Migration } from "kysely";

/*
 * Sessions that repeat, fill up, change and end: the series an event belongs to, its places, its minimum and decision, its
 * cancellation; the waitlist with its offers; each member's reminder choice; and the tasks the
 * scheduler runs at a moment (reminders, offers, decisions), kept here so that a restart or a
 * second process neither loses nor repeats one.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

async function up(db: AnyDb): Promise<void> {
  // Occurrences of one repeating event share it; null for a single event.
  await db.schema.alterTable("events").addColumn("series_id", "text").execute();
  await db.schema.createIndex("events_by_series").on("events").columns(["series_id", "start"]).execute();
  await db.schema.alterTable("events").addColumn("max_participants", "integer").execute();
  await db.schema.alterTable("events").addColumn("min_participants", "integer").execute();
  await db.schema.alterTable("events").addColumn("decision_hours", "integer").execute();
  // "" until the decision time; then "asked" (the organiser was asked), "kept" or "on".
  await db.schema
    .alterTable("events")
    .addColumn("decision", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema.alterTable("events").addColumn("goes_ahead_at", "text").execute();
  await db.schema.alterTable("events").addColumn("cancelled_at", "text").execute();
  await db.schema
    .alterTable("events")
    .addColumn("cancel_reason", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .alterTable("users")
    .addColumn("reminder_minutes", "integer", (c) => c.notNull().defaultTo(120))
    .execute();

  // The secret of the member's calendar feed address; renewing it makes the old address fail.
  await db.schema.alterTable("users").addColumn("calendar_token", "text").execute();
  await db.schema.createIndex("users_calendar_token").on("users").column("calendar_token").unique().execute();

  await db.schema
    .createTable("waitlist")
    .addColumn("event_id", "text", (c) => c.notNull().references("events.id").onDelete("cascade"))
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    // Order of joining, counted per event under the event's lock (moments can tie).
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("joined_at", "text", (c) => c.notNull())
    // Set when a place is held for this member; the offer is shown once its push went out.
    .addColumn("offer_due_at", "text")
    .addColumn("offer_expires_at", "text")
    .addPrimaryKeyConstraint("waitlist_pk", ["event_id", "user_id"])
    .execute();
  await db.schema
    .createIndex("waitlist_by_position")
    .on("waitlist")
    .columns(["event_id", "position"])
    .execute();

  await db.schema
    .createTable("scheduled_tasks")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("event_id", "text", (c) => c.notNull().references("events.id").onDelete("cascade"))
    .addColumn("user_id", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("due_at", "text", (c) => c.notNull())
    .addColumn("done_at", "text")
    .execute();
  await db.schema
    .createIndex("scheduled_tasks_due")
    .on("scheduled_tasks")
    .columns(["done_at", "due_at"])
    .execute();
  await db.schema
    .createIndex("scheduled_tasks_by_event")
    .on("scheduled_tasks")
    .columns(["event_id", "kind", "user_id"])
    .execute();
}

async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable("scheduled_tasks").execute();
  await db.schema.dropTable("waitlist").execute();
  await db.schema.dropIndex("events_by_series").execute();
  await db.schema.alterTable("users").dropColumn("reminder_minutes").execute();
  await db.schema.dropIndex("users_calendar_token").execute();
  await db.schema.alterTable("users").dropColumn("calendar_token").execute();
  for (const column of [
    "cancel_reason",
    "cancelled_at",
    "goes_ahead_at",
    "decision",
    "decision_hours",
    "min_participants",
    "max_participants",
    "series_id",
  ]) {
    await db.schema.alterTable("events").dropColumn(column).execute();
  }
}

export const sessions: Migration = { up, down };
