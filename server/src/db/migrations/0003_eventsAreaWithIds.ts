import type { Kysely, Migration } from "kysely";

/*
 * A map query asks for the first 2,000 events of an area by start. With the id in the area index,
 * those can be chosen from the index alone, so a dense area costs reading 2,000 rows, not every row
 * of the area. The name stays, since it names the same job.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

async function up(db: AnyDb): Promise<void> {
  await db.schema.dropIndex("events_area").execute();
  await db.schema
    .createIndex("events_area")
    .on("events")
    .columns(["latitude", "longitude", "start", "id"])
    .execute();
}

async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex("events_area").execute();
  await db.schema
    .createIndex("events_area")
    .on("events")
    .columns(["latitude", "longitude", "start"])
    .execute();
}

export const eventsAreaWithIds: Migration = { up, down };
