/*
 * Runs the soak for SQLite and then, when an address is given, for PostgreSQL, and turns the
 * findings into an exit status. Each run keeps one data location and one ledger of sent writes
 * through all its kills, while the server process is replaced after each. Problems are collected
 * instead of thrown, so one bad round does not hide the later ones and both databases get
 * reported.
 */
import { rmSync } from "node:fs";
import { parseArgs } from "node:util";
import { seededRandom } from "@quorvel/protocol";
import { createSchema, tempDir } from "../helper";
import {
  checkWrites,
  emptyLedger,
  type Members,
  registerMembers,
  startWriters,
} from "../support/memberWrites";
import { type ServerProcess, spawnServer } from "../support/serverProcess";

/*
 * The crash soak behind `npm run soak`: the real server is killed (SIGKILL) again and again at random
 * moments while two members create events, join them, write messages both ways, change a profile
 * and upload pictures. After each restart every write acknowledged so far is looked for, and every
 * stored row and picture must be exactly one write that was sent.
 */

/**
 * The soak's servers must never refuse a write for being too many: every per-address and
 * per-account limit is off. A new limit's variable goes here.
 */
export const soakServerEnv: Record<string, string> = {
  CONNECT_RATE_LIMIT: "0",
  READ_USERS_RATE_LIMIT: "0",
  FAVOURITES_RATE_LIMIT: "0",
  EVENT_CREATE_RATE_LIMIT: "0",
  MESSAGE_RATE_LIMIT: "0",
  MAP_READ_RATE_LIMIT: "0",
  UPCOMING_EVENTS_LIMIT: "0",
};

/**
 * The two sets hold descriptions of writes: the ledger spans the whole run, so a write lost once
 * is found again after each later restart and must count once.
 */
interface SoakResult {
  dialect: string;
  kills: number;
  acknowledged: number;
  missing: Set<string>;
  halfWritten: Set<string>;
  faults: string[];
}

/**
 * The seed decides the delays before the kills. How far the writers get in that time still depends
 * on the machine, so a replay is close but not identical.
 */
async function soak(dialect: "sqlite" | "postgres", kills: number, seed: number, postgresUrl: string | null) {
  const random = seededRandom(seed);
  const dataDir = tempDir(`quorvel-soak-${dialect}-`);
  const schema = dialect === "postgres" && postgresUrl ? await createSchema(postgresUrl) : null;
  const location = { dataDir, databaseUrl: schema?.url ?? null };
  const result: SoakResult = {
    dialect,
    kills: 0,
    acknowledged: 0,
    missing: new Set(),
    halfWritten: new Set(),
    faults: [],
  };
  // Reassigned after every kill, so the error report and the cleanup below deal with the latest
  // process.
  let server: ServerProcess = await spawnServer(location);
  try {
    const members: Members = await registerMembers(server.origin, dataDir);
    const ledger = emptyLedger();
    for (let kill = 1; kill <= kills; kill++) {
      const writers = startWriters(server.origin, members, ledger, `${kill}`, { expectDeath: true });
      // Between 100 and 1000 ms; a random value of 0.5 gives 550.
      const after = Math.round(100 + random() * 900);
      await new Promise((resolve) => setTimeout(resolve, after));
      // The kill comes before the writers are stopped, so that it hits a server with writes under
      // way. Stopping them first would leave nothing to interrupt.
      const ended = await server.kill("SIGKILL");
      result.faults.push(...(await writers.stop()));
      // Any other ending means the process had gone down by itself before the signal.
      if (ended !== "SIGKILL") result.faults.push(`kill ${kill}: the server ended with ${ended}`);
      result.kills = kill;

      server = await spawnServer(location);
      const counts = await checkWrites(location, members, ledger);
      for (const what of counts.missing) result.missing.add(what);
      for (const what of counts.halfWritten) result.halfWritten.add(what);
      // Replaced and not added up, because the ledger already includes the earlier rounds.
      result.acknowledged = counts.acknowledged;
      console.log(
        `${dialect} kill ${String(kill).padStart(2)}/${kills} after ${String(after).padStart(3)} ms: ` +
          `${counts.acknowledged} acknowledged writes, ${counts.missing.length} missing, ` +
          `${counts.halfWritten.length} half-written`,
      );
    }
    // The last stop is an orderly one: it must exit with 0, and the check after it shows that
    // shutting down loses nothing either.
    const stopped = await server.kill("SIGTERM");
    if (stopped !== 0) result.faults.push(`the last server stopped with ${stopped}`);
    const counts = await checkWrites(location, members, ledger);
    for (const what of counts.missing) result.missing.add(what);
    for (const what of counts.halfWritten) result.halfWritten.add(what);
  } catch (error) {
    // Adds the last 2000 characters of the server's output, often the only trace of why it did not
    // start.
    result.faults.push(
      `${error instanceof Error ? error.message : String(error)}\n${server.output().slice(-2000)}`,
    );
  } finally {
    // Covers the paths that skipped the orderly stop; the process has to be gone before its files
    // and schema are removed.
    await server.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
    await schema?.drop();
  }
  return result;
}

async function main() {
  const { values } = parseArgs({
    options: { seed: { type: "string" }, kills: { type: "string", default: "50" } },
  });
  const seed = values.seed === undefined ? Math.floor(Math.random() * 2 ** 31) : Number(values.seed);
  const kills = Number(values.kills);
  // Text that is no number becomes NaN, which isInteger refuses.
  if (!Number.isInteger(seed) || !Number.isInteger(kills) || kills < 1) {
    console.error("usage: npm run soak -- [--seed N] [--kills N]");
    process.exit(2);
  }
  // Must happen before the first server is spawned, or its limits would refuse writes.
  Object.assign(process.env, soakServerEnv);
  const postgresUrl = process.env.SOAK_POSTGRES_URL || null;
  console.log(`soak: seed ${seed}, ${kills} kills per database (replay: npm run soak -- --seed ${seed})`);

  const results = [await soak("sqlite", kills, seed, null)];
  if (postgresUrl) results.push(await soak("postgres", kills, seed, postgresUrl));
  else console.log("soak: PostgreSQL skipped (none could be started)");

  let failed = false;
  for (const r of results) {
    console.log(
      `soak ${r.dialect}: ${r.kills} kills, ${r.acknowledged} acknowledged writes, ` +
        `${r.missing.size} missing, ${r.halfWritten.size} half-written, ${r.faults.length} faults`,
    );
    for (const what of r.missing) console.log(`  missing: ${what}`);
    for (const what of r.halfWritten) console.log(`  half-written: ${what}`);
    for (const fault of r.faults.slice(0, 10)) console.log(`  fault: ${fault}`);
    // A run cut short by an error has fewer kills than asked for, and fails even if no write was
    // lost.
    failed ||= r.kills < kills || r.missing.size > 0 || r.halfWritten.size > 0 || r.faults.length > 0;
  }
  console.log(`soak: seed ${seed}: ${failed ? "FAILED" : "0 lost or half-written writes"}`);
  // The status lets a calling script tell failure (1) from wrong usage (2).
  process.exit(failed ? 1 : 0);
}

await main();
