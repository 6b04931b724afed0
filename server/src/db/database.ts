import { mkdirSync } from "node:fs";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { type ChangeWatch, createChangeWatch } from "./changeWatch";
import type { Database } from "./schema";

export type Dialect = "sqlite" | "postgres";

/** The open database: the query builder for routes and services, and how to close it cleanly. */
export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Hears every write made through `db`. */
  changes: ChangeWatch;
  /**
   * SQLite only: a number that changes whenever another connection (a second server, a restore tool)
   * commits to the file; null for PostgreSQL, which many servers may share.
   */
  outsideChanges: (() => number) | null;
  /** True when the database answers a trivial query. */
  isHealthy(): Promise<boolean>;
  close(): Promise<void>;
}

export interface DatabaseLocation {
  dataDir: string;
  databaseUrl: string | null;
}

export const sqliteFileName = "quorvel.sqlite";

function openSqlite(dataDir: string): DatabaseHandle {
  mkdirSync(dataDir, { recursive: true });
  const file = new SqliteDatabase(join(dataDir, sqliteFileName));
  file.pragma("journal_mode = WAL");
  file.pragma("foreign_keys = ON");
  // Another process (a second server, a backup) may hold the write lock for a moment.
  file.pragma("busy_timeout = 5000");
  // With WAL, NORMAL keeps the file consistent on a crash and loses at most the last commits on power loss.
  file.pragma("synchronous = NORMAL");
  const changes = createChangeWatch();
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: file }),
    plugins: [changes.plugin],
  });
  const dataVersion = file.prepare("pragma data_version").pluck();
  return {
    db,
    dialect: "sqlite",
    changes,
    outsideChanges: () => dataVersion.get() as number,
    isHealthy: () => healthy(db),
    async close() {
      // Folds the write-ahead log back into the main file, so a copied data folder is complete.
      if (file.open) file.pragma("wal_checkpoint(TRUNCATE)");
      await db.destroy();
    },
  };
}

function openPostgres(connectionString: string): DatabaseHandle {
  const pool = new pg.Pool({ connectionString, max: 10 });
  const changes = createChangeWatch();
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [changes.plugin] });
  return {
    db,
    dialect: "postgres",
    changes,
    outsideChanges: null,
    isHealthy: () => healthy(db),
    close: () => db.destroy(),
  };
}

async function healthy(db: Kysely<Database>): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/** PostgreSQL when a URL is given, otherwise the embedded SQLite file in the data folder. */
export function openDatabase(location: DatabaseLocation): DatabaseHandle {
  const handle = location.databaseUrl ? openPostgres(location.databaseUrl) : openSqlite(location.dataDir);
  let closing: Promise<void> | null = null;
  return { ...handle, close: () => (closing ??= handle.close()) };
}
