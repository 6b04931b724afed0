import { Migrator, sql } from "kysely";
import type { DatabaseHandle } from "./database";
import { migrationProvider } from "./migrations/index";

export type MigrationOutcome =
  { ok: true; applied: string[] } | { ok: false; failed: string; error: unknown };

/** Brings the schema to the newest migration. Kysely holds a lock, so concurrent starts are safe. */
export async function migrateToLatest({ db, dialect }: DatabaseHandle): Promise<MigrationOutcome> {
  // Kysely's bookkeeping tables live in this database's own schema, beside its tables.
  const migrationTableSchema =
    dialect === "postgres"
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({ db, provider: migrationProvider, migrationTableSchema });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results.find((r) => r.status === "Error")?.migrationName ?? "(before any migration)";
    return { ok: false, failed, error };
  }
  return { ok: true, applied: results.filter((r) => r.status === "Success").map((r) => r.migrationName) };
}
