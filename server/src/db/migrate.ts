import { Migrator, sql } from "kysely";
import type { DatabaseHandle } from "./database";
import { migrationProvider } from "./migrations/index";

export type MigrationOutcome =
  { ok: true; applied: string[] } | { ok: false; failed: string; error: unknown };

/** Brings the schema to the newest migration. Kysely holds a lock, so concurrent starts are safe. */
export async function migrateToLatest({ db, dialect }: DatabaseHandle): Promise<MigrationOutcome> {
  // Kysely looks for its bookkeeping tables in every schema it can see; naming ours keeps a second
  // Quorvel database in another schema of the same PostgreSQL server from being mistaken for this one.
  const migrationTableSchema =
    dialect === "postgres"
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({ db, provider: migrationProvider, migrationTableSchema });
  let { error, results = [] } = await migrator.migrateToLatest();
  // Kysely looks for its tables by scanning every schema of the server, which fails when another
  // client drops a schema during the scan; each migration runs in a transaction, so trying again is safe.
  for (let retry = 0; retry < 3 && error !== undefined && isVanishedSchema(error); retry++) {
    ({ error, results = [] } = await migrator.migrateToLatest());
  }
  if (error !== undefined) {
    const failed = results.find((r) => r.status === "Error")?.migrationName ?? "(before any migration)";
    return { ok: false, failed, error };
  }
  return { ok: true, applied: results.filter((r) => r.status === "Success").map((r) => r.migrationName) };
}

/** PostgreSQL's invalid_schema_name. */
function isVanishedSchema(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === "3F000";
}
