import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database";
import { migrateToLatest } from "../src/db/migrate";
import { createSchema } from "./helper";

/*
 * Several Quorvel databases may live in schemas of one PostgreSQL database (test servers do). A
 * migration must not depend on what the other schemas do meanwhile: here they are created, filled
 * with tables and dropped while this one migrates.
 */
describe.skipIf(!process.env.DATABASE_URL)("migrating beside other schemas that come and go", () => {
  it("succeeds every time and sees only its own tables", async () => {
    const baseUrl = process.env.DATABASE_URL as string;
    let churning = true;
    const churn = (async () => {
      while (churning) {
        const other = await createSchema(baseUrl);
        const handle = openDatabase({ databaseUrl: other.url, dataDir: "" });
        await migrateToLatest(handle);
        await handle.close();
        await other.drop();
      }
    })();
    try {
      for (let round = 0; round < 6; round++) {
        const own = await createSchema(baseUrl);
        const handle = openDatabase({ databaseUrl: own.url, dataDir: "" });
        try {
          const outcome = await migrateToLatest(handle);
          expect(outcome.ok).toBe(true);
          const tables = await handle.db.introspection.getTables({ withInternalKyselyTables: true });
          const schemaName = new URL(own.url).searchParams.get("options")?.split("=")[1];
          expect(new Set(tables.map((t) => t.schema))).toEqual(new Set([schemaName]));
          expect(tables.map((t) => t.name)).toContain("kysely_migration_lock");
        } finally {
          await handle.close();
          await own.drop();
        }
      }
    } finally {
      churning = false;
      await churn;
    }
  }, 120_000);
});
