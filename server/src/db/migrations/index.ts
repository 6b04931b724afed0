import type { Migration, MigrationProvider } from "kysely";
import { dataModel } from "./0001_dataModel";

/** Every migration in order; names sort in the order they must run. Never rename or edit a shipped one. */
const migrations: Record<string, Migration> = {
  "0001_dataModel": dataModel,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
