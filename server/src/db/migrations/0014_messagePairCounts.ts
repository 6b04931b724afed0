import { type Kysely, type Migration, PostgresAdapter, sql } from "kysely";

/*
 * PostgreSQL only. A conversation's read asks for one sender and one recipient; the planner took
 * the two columns for independent and guessed a few hundred rows for a pair of 100,000 messages,
 * so on some samples it chose to fetch every message of the pair and sort them all (80 ms) over
 * reading the newest 500 from the index. Counts of the pairs themselves give it the true size.
 * SQLite plans this read from the index without any guess.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter;

async function up(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create statistics messages_pair_counts (mcv) on sender_id, recipient_id from messages`.execute(
    db,
  );
  // Filled only by the next analyze; an existing database should not wait for autovacuum's.
  await sql`analyze messages`.execute(db);
}

async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) await sql`drop statistics messages_pair_counts`.execute(db);
}

export const messagePairCounts: Migration = { up, down };
