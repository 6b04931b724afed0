import type { Migration, MigrationProvider } from "kysely";
import { dataModel } from "./0001_dataModel";
import { participantsInJoinOrder } from "./0002_participantsInJoinOrder";

/** Every migration in order; names sort in the order they must run. Never rename or edit a shipped one. */
const migrations: Record<string, Migration> = {
  "0001_dataModel": dataModel,
  "0002_participantsInJoinOrder": participantsInJoinOrder,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
