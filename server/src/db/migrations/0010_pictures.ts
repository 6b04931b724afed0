import { type Kysely, type Migration, PostgresAdapter, sql } from "kysely";

/*
 * Profile pictures in the database, for servers that share one PostgreSQL: a picture uploaded
 * through one process must be there for every other, and a database dump then holds the pictures
 * with the rows naming them. SQLite's one server keeps writing files beside its database; the table
 * is created there too, as every migration runs on both, and stays empty.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

async function up(db: AnyDb): Promise<void> {
  const bytes = db.getExecutor().adapter instanceof PostgresAdapter ? sql`bytea` : sql`blob`;
  await db.schema
    .createTable("pictures")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("content_type", "text", (c) => c.notNull())
    .addColumn("size", "integer", (c) => c.notNull())
    .addColumn("bytes", bytes, (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
}

async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable("pictures").execute();
}

export const pictures: Migration = { up, down };
