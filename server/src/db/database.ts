import { join } from "node:path";
import { Kysely, type KyselyConfig, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { prepareDataDir } from "../dataDir";
import { type ChangeWatch, createChangeWatch } from "./changeWatch";
import { type CommittedWrites, createCommittedWrites } from "./committedWrites";
import { CommitWatchingPostgresDialect } from "./commitWatch";
import type { Database } from "./schema";
import SqliteDatabase from "./sqliteDriver.cjs";
import { withStatementCache } from "./statementCache";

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
  /**
   * PostgreSQL only: the writes other servers sharing the database committed, as their change
   * watch told them (or "all"); null for SQLite.
   */
  committedWrites: CommittedWrites | null;
  /** True when the database answers and takes a write (a full disk or a read-only file fails it). */
  isHealthy(): Promise<boolean>;
  /**
   * Runs `work` while no other server on the same database runs its own: the migrations and the
   * first start's demo seed, which several processes starting together must do once.
   */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DatabaseLocation {
  dataDir: string;
  databaseUrl: string | null;
  /** PostgreSQL only: the most connections this process opens. */
  databasePoolSize?: number;
  /**
   * PostgreSQL only: how often a missed notification of another server's write is looked for
   * (0: the server keeps no map read model).
   */
  readModelCheckMs?: number;
}

export const defaultPoolSize = 10;
export const defaultReadModelCheckMs = 2_000;

export const sqliteFileName = "quorvel.sqlite";

export interface DatabaseObserver {
  /** Told of every query that failed, for the server's metrics. */
  queryFailed?: () => void;
  /** Told when the database ends a connection (a restart, a failover, a terminated backend). */
  connectionLost?: (error: Error) => void;
}

/** Kysely's log hook, listening for failures only. */
function failureLog({ queryFailed }: DatabaseObserver): KyselyConfig["log"] {
  if (queryFailed === undefined) return undefined;
  return (event) => {
    if (event.level === "error") queryFailed();
  };
}

function openSqlite(dataDir: string, observer: DatabaseObserver): DatabaseHandle {
  const folder = prepareDataDir(dataDir);
  if (!folder.ok) throw new Error(`${dataDir}: ${folder.reason}`);
  const file = new SqliteDatabase(join(dataDir, sqliteFileName));
  file.pragma("journal_mode = WAL");
  file.pragma("foreign_keys = ON");
  // Deleted rows are overwritten, not just unlinked: a deleted account must not linger in free pages.
  file.pragma("secure_delete = ON");
  // Another process (a second server, a backup) may hold the write lock for a moment.
  file.pragma("busy_timeout = 5000");
  // With WAL, NORMAL keeps the file consistent on a crash and loses at most the last commits on power loss.
  file.pragma("synchronous = NORMAL");
  const changes = createChangeWatch();
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(file) }),
    plugins: [changes.plugin],
    log: failureLog(observer),
  });
  const dataVersion = file.prepare("pragma data_version").pluck();
  return {
    db,
    dialect: "sqlite",
    changes,
    outsideChanges: () => dataVersion.get() as number,
    committedWrites: null,
    isHealthy: () => healthy(db, sqliteWriteProbe),
    // One server per file; its one connection runs the work alone anyway.
    exclusively: (work) => work(),
    async close() {
      // Folds the write-ahead log back into the main file, so a copied data folder is complete.
      if (file.open) file.pragma("wal_checkpoint(TRUNCATE)");
      await db.destroy();
    },
  };
}

function openPostgres(
  connectionString: string,
  poolSize: number,
  checkMs: number,
  observer: DatabaseObserver,
): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString,
    max: poolSize,
    // While the database is away a request fails after this long instead of waiting for ever.
    connectionTimeoutMillis: 5_000,
    keepAlive: true,
  });
  // A connection the database ends (a restart, a failover, pg_terminate_backend) emits "error" on its
  // client, whether it lies idle in the pool or is checked out for a query or a transaction; without a
  // listener that would end the whole process. The pool drops such a client and opens a new one for
  // the next query; the query it was running fails and its request answers the error object.
  pool.on("connect", (client) => {
    client.on("error", (error) => observer.connectionLost?.(error));
  });
  // The pool repeats an idle client's error here; the client's own listener has reported it already.
  pool.on("error", () => {});
  const changes = createChangeWatch();
  const committedWrites = createCommittedWrites({
    connectionString,
    query: (text, values) => pool.query(text, values),
    // With no read model here (0), this server still tells the others of its writes.
    checkMs: checkMs === 0 ? defaultReadModelCheckMs : checkMs,
    onLost: observer.connectionLost,
  });
  const db = new Kysely<Database>({
    dialect: new CommitWatchingPostgresDialect({ pool }, changes, (committed) =>
      committedWrites.publish(committed),
    ),
    plugins: [changes.plugin],
    log: failureLog(observer),
  });
  return {
    db,
    dialect: "postgres",
    changes,
    outsideChanges: null,
    committedWrites,
    isHealthy: () => healthy(db, postgresWriteProbe),
    exclusively: (work) => underSetupLock(connectionString, work),
    async close() {
      await committedWrites.close();
      await db.destroy();
    },
  };
}

/*
 * A session-level advisory lock on a connection of its own (outside the pool, so a pool of one still
 * has its connection for the work). Keyed by schema, as several Quorvel databases may share one
 * PostgreSQL database in schemas of their own. Ending the session releases the lock, also when the
 * work fails.
 */
async function underSetupLock<T>(connectionString: string, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString, connectionTimeoutMillis: 5_000 });
  // Its failures reach the queries below; a lost lock session must not end the process either.
  client.on("error", () => {});
  await client.connect();
  try {
    await client.query("select pg_advisory_lock(hashtext(current_schema() || '.quorvel_setup'))");
    return await work();
  } finally {
    await client.end().catch(() => {});
  }
}

type WriteProbe = (db: Kysely<Database>) => Promise<void>;

/*
 * Reads keep working on a full disk, so health also commits a write that touches no data: SQLite
 * rewrites a header field with its own value (a real page write through the log); PostgreSQL creates
 * and drops a temporary table (catalog rows and a commit record). Without the change watch, which
 * would drop every cache for what is no change at all; the one connection's lock is still honoured.
 */
const sqliteWriteProbe: WriteProbe = async (db) => {
  await db.connection().execute(async (connection) => {
    const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(connection);
    const version = Number(rows[0]?.user_version ?? 0);
    await sql.raw(`pragma user_version = ${Math.trunc(version)}`).execute(connection);
  });
};

const postgresWriteProbe: WriteProbe = async (db) => {
  await db.transaction().execute(async (trx) => {
    await sql`create temporary table quorvel_write_probe (x integer) on commit drop`.execute(trx);
  });
};

async function healthy(db: Kysely<Database>, writeProbe: WriteProbe): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    await writeProbe(db.withoutPlugins());
    return true;
  } catch {
    return false;
  }
}

/** PostgreSQL when a URL is given, otherwise the embedded SQLite file in the data folder. */
export function openDatabase(location: DatabaseLocation, observer: DatabaseObserver = {}): DatabaseHandle {
  const handle = location.databaseUrl
    ? openPostgres(
        location.databaseUrl,
        location.databasePoolSize ?? defaultPoolSize,
        location.readModelCheckMs ?? defaultReadModelCheckMs,
        observer,
      )
    : openSqlite(location.dataDir, observer);
  let closing: Promise<void> | null = null;
  return { ...handle, close: () => (closing ??= handle.close()) };
}
