import type { Kysely, Migration } from "kysely";

/*
 * Blocks between members, reports to the operator, members an organiser removed from an event,
 * suspended accounts and the tombstones of deleted accounts. A deleted account keeps its row (with
 * every personal column emptied) so that its messages stay in its partners' conversations.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable("users").addColumn("suspended_at", "text").execute();
  await db.schema.alterTable("users").addColumn("deleted_at", "text").execute();

  await db.schema
    .createTable("blocks")
    .addColumn("blocker_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("blocked_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("blocks_pk", ["blocker_id", "blocked_id"])
    .execute();
  // Every member answer asks "blocked either way", so the other direction has its own index.
  await db.schema.createIndex("blocks_blocked").on("blocks").columns(["blocked_id", "blocker_id"]).execute();

  await db.schema
    .createTable("reports")
    .addColumn("id", "text", (c) => c.primaryKey())
    // Null once the reporter deleted their account: the report itself stays the operator's.
    .addColumn("reporter_id", "text", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("target_id", "text", (c) => c.notNull())
    // The member the report is about (the member, the organiser, the sender), for the operator's lists.
    .addColumn("concerns_user_id", "text")
    .addColumn("reason", "text", (c) => c.notNull())
    .addColumn("text", "text", (c) => c.notNull().defaultTo(""))
    // JSON: what was reported as it was at the moment of the report.
    .addColumn("snapshot", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("closed_at", "text")
    .addColumn("closing_note", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema.createIndex("reports_open").on("reports").columns(["closed_at", "created_at"]).execute();
  await db.schema.createIndex("reports_concerns").on("reports").column("concerns_user_id").execute();
  await db.schema.createIndex("reports_reporter").on("reports").column("reporter_id").execute();

  await db.schema
    .createTable("event_removals")
    .addColumn("event_id", "text", (c) => c.notNull().references("events.id").onDelete("cascade"))
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("removed_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("event_removals_pk", ["event_id", "user_id"])
    .execute();
  await db.schema.createIndex("event_removals_user").on("event_removals").column("user_id").execute();
}

async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable("event_removals").execute();
  await db.schema.dropTable("reports").execute();
  await db.schema.dropTable("blocks").execute();
  await db.schema.alterTable("users").dropColumn("deleted_at").execute();
  await db.schema.alterTable("users").dropColumn("suspended_at").execute();
}

export const trustAndSafety: Migration = { up, down };
