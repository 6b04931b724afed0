import type { Kysely, Migration } from "kysely";

/*
 * Event lists name each event's participants in joining order. With this index the participants of
 * the listed events are read in that order straight from the index, instead of being sorted per
 * request.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex("participants_event_order")
    .on("participants")
    .columns(["event_id", "joined_at", "user_id"])
    .execute();
}

async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex("participants_event_order").execute();
}

export const participantsInJoinOrder: Migration = { up, down };
