import { type Kysely, PostgresAdapter } from "kysely";

/** Whether the handle talks to PostgreSQL: row locks, aggregates and plans differ from SQLite's. */
export function isPostgres<Tables>(db: Kysely<Tables>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
