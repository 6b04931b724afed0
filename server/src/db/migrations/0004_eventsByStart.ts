import type { Kysely, Migration } from "kysely";

/*
 * The map keeps the events still to come in memory; this index reads exactly those, with their
 * places, without touching the rows or the past.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex("events_by_start")
    .on("events")
    .columns(["start", "id", "latitude", "longitude"])
    .execute();
}

async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex("events_by_start").execute();
}

export const eventsByStart: Migration = { up, down };
