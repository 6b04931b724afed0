import type { Kysely, Migration } from "kysely";

/*
 * Rate-limit counts that every server process on one PostgreSQL shares, so that two processes do not
 * each allow an address or an account its whole budget. One row per limiter and key, holding the
 * count of the window that is running and the moment it ends; a row whose window has ended counts
 * for nothing and is swept away now and then. SQLite gets the table too (the same migrations for
 * both), but its one server keeps its counts in memory.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("rate_limit_counts")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("count", "integer", (c) => c.notNull())
    // Milliseconds since 1970, past 2^31: a bigint on PostgreSQL, SQLite's integer holds it anyway.
    .addColumn("window_ends_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("rate_limit_counts_by_end")
    .on("rate_limit_counts")
    .column("window_ends_at")
    .execute();
}

async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable("rate_limit_counts").execute();
}

export const rateLimitCounts: Migration = { up, down };
