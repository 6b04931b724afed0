import { type Kysely, Migrator } from "kysely";
import { migrationProvider } from "./migrations/index";
import type { Database } from "./schema";

export type MigrationOutcome = { ok: true; applied: string[] } | { ok: false; failed: string; error: unknown };

/** Brings the schema to the newest migration. Kysely holds a lock, so concurrent starts are safe. */
export async function migrateToLatest(db: Kysely<Database>): Promise<MigrationOutcome> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results.find((r) => r.status === "Error")?.migrationName ?? "(before any migration)";
    return { ok: false, failed, error };
  }
  return { ok: true, applied: results.filter((r) => r.status === "Success").map((r) => r.migrationName) };
}
