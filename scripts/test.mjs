// `npm test`: set up what is missing, then types, lint, unit and server tests (vitest) and browser
// tests (Playwright), ending with one summary line over every runner.
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { chromiumVersion, ensureChromium } from "./chromium.mjs";
import { buildClientIfStale, ensureInstalled, root, run } from "./lib.mjs";
import { ensureNode24 } from "./node24.mjs";
import { startPostgres } from "./postgres.mjs";

ensureInstalled();
const chromium = ensureChromium();
buildClientIfStale();

const reports = join(root, "e2e", ".tmp", "reports");
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
const problems = [];

console.log("\n== types and lint ==");
if (run("npm", ["run", "check"]) !== 0) problems.push("type-check or lint failed");

console.log("\n== unit and server tests (vitest) ==");
// The server suite runs on SQLite always, and on PostgreSQL as well whenever one can be started here.
const postgres = await startPostgres();
if (postgres.skipped)
  console.log(`PostgreSQL: skipped (${postgres.skipped}); server tests run on SQLite only`);
else console.log(`PostgreSQL: server tests run on SQLite and on ${postgres.url}`);

/** One vitest run of every project; its counts go to the totals. */
function vitest(label, node, env) {
  const json = join(reports, `vitest-${label}.json`);
  const status = run(
    node,
    [
      join(root, "node_modules", "vitest", "vitest.mjs"),
      "run",
      "--reporter=default",
      "--reporter=json",
      `--outputFile=${json}`,
    ],
    { env: postgres.skipped ? env : { ...env, DATABASE_URL: postgres.url } },
  );
  if (!existsSync(json)) {
    problems.push(`vitest (${label}) wrote no report`);
    return;
  }
  const report = JSON.parse(readFileSync(json, "utf8"));
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + (report.numTodoTests ?? 0);
  // A suite that fails to load has no failed test of its own, but must still fail the run.
  if (status !== 0 && report.numFailedTests === 0)
    problems.push(`vitest (${label}) failed outside of any test`);
}

try {
  vitest(`node${process.versions.node.split(".")[0]}`, process.execPath, process.env);
  // The same suites once more on Node 24 (CI sets this).
  if (process.env.QUORVEL_TEST_NODE24 === "1") {
    console.log("\n== unit and server tests again on Node 24 (vitest) ==");
    const node24 = ensureNode24();
    if (node24.skipped) problems.push(`Node 24 run could not start: ${node24.skipped}`);
    else vitest("node24", node24.node, node24.env);
  }
} finally {
  postgres.stop?.();
}

console.log("\n== benchmarks, once each at their smallest size (no timing checks) ==");
// A bench that no longer runs would otherwise go unseen until someone measures again.
if (
  run(process.execPath, [join(root, "scripts", "bench.mjs")], {
    env: { ...process.env, BENCH_SMOKE: "1", ...(chromium ? { CHROMIUM_PATH: chromium } : {}) },
  }) !== 0
)
  problems.push("a benchmark failed to run");

console.log("\n== browser tests (Playwright) ==");
if (chromium) {
  console.log(`Chromium: ${chromium} (${chromiumVersion(chromium)})`);
  const pwJson = join(reports, "playwright.json");
  const pwStatus = run("npx", ["playwright", "test", "-c", "e2e/playwright.config.ts"], {
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson },
  });
  if (existsSync(pwJson)) {
    const stats = JSON.parse(readFileSync(pwJson, "utf8")).stats;
    totals.passed += stats.expected + stats.flaky;
    totals.failed += stats.unexpected;
    totals.skipped += stats.skipped;
    if (pwStatus !== 0 && stats.unexpected === 0) problems.push("Playwright failed outside of any test");
  } else {
    problems.push("Playwright wrote no report");
  }
} else {
  problems.push("browser tests could not run: no Chromium");
}

for (const problem of problems) console.error(`problem: ${problem}`);
const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : "";
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed > 0 || problems.length > 0 ? 1 : 0);
