import { type Kysely, type Migration, PostgresAdapter, sql } from "kysely";

/*
 * PostgreSQL only: a number every server bumps with each write it tells the others of, so that a
 * server can see on a timer that it missed one. SQLite's one server needs none.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter;

async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) await sql`create sequence change_version`.execute(db);
}

async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) await sql`drop sequence change_version`.execute(db);
}

export const changeVersion: Migration = { up, down };
