// `npm run soak [-- --seed N] [--kills N]`: the crash soak (server/test/soak/crashSoak.ts) on SQLite,
// then on a throwaway PostgreSQL when one can be started here.
import { join } from "node:path";
import { root, run } from "./lib.mjs";
import { startPostgres } from "./postgres.mjs";

const postgres = await startPostgres();
if (postgres.skipped) console.log(`PostgreSQL: ${postgres.skipped}`);
let status;
try {
  status = run(
    process.execPath,
    ["--import", "tsx", join(root, "server/test/soak/crashSoak.ts"), ...process.argv.slice(2)],
    {
      env: { ...process.env, SOAK_POSTGRES_URL: postgres.url ?? "" },
    },
  );
} finally {
  postgres.stop?.();
}
process.exit(status);
