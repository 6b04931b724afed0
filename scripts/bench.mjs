// `npm run bench`: runs every bench/*.bench.ts in turn; each prints its figures and ratios to its anchor.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { ensureInstalled, root, run } from "./lib.mjs";

ensureInstalled();
const only = process.argv.slice(2);
const benches = readdirSync(join(root, "bench"))
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();
if (benches.length === 0) console.log("no benchmarks yet");
let failed = 0;
for (const bench of benches) {
  console.log(`\n== ${bench} ==`);
  if (run(process.execPath, ["--import", "tsx", join(root, "bench", bench)]) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
