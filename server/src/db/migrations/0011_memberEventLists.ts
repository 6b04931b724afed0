import type { Kysely, Migration } from "kysely";

/*
 * A member's own events, with their organisers and participants by name. The waitlist had no index
 * by member, so finding the events a member waits for read all of it. And a member's name and
 * picture beside the id let the answer read thousands of them from one small index, rather than
 * from the index of ids and then each member's whole row.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex("waitlist_by_member").on("waitlist").columns(["user_id", "event_id"]).execute();
  await db.schema.createIndex("users_names").on("users").columns(["id", "name", "picture"]).execute();
}

async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex("users_names").execute();
  await db.schema.dropIndex("waitlist_by_member").execute();
}

export const memberEventLists: Migration = { up, down };
