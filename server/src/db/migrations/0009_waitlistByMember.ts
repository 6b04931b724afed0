import type { Kysely, Migration } from "kysely";

/*
 * A member's own events include those they wait for: without this index that part of the question
 * read the whole waitlist of every event.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex("waitlist_by_member").on("waitlist").columns(["user_id", "event_id"]).execute();
}

async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex("waitlist_by_member").execute();
}

export const waitlistByMember: Migration = { up, down };
