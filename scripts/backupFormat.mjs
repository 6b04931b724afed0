// What a backup folder holds, shared by `npm run backup` and `npm run restore`.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

export const manifestName = "manifest.json";
export const databaseName = "quorvel.sqlite";
export const picturesFolder = "pics";
export const backupFormat = "quorvel-backup";
export const backupVersion = 1;

/** The server's data folder, found as the server finds it (relative to the project folder). */
function dataDirFromEnv(env = process.env) {
  return resolve(process.cwd(), env.DATA_DIR?.trim() || "data");
}

/** A folder named on the command line is meant relative to where the user typed it, not to npm's cwd. */
function folderArgument(given, env = process.env) {
  return resolve(env.INIT_CWD ?? process.cwd(), given);
}

const usesPostgres = (env = process.env) => Boolean(env.DATABASE_URL?.trim());

/**
 * The start both commands share: exactly one folder argument, SQLite only (PostgreSQL has its own
 * tools), and `fail`, which prints `command: message` and exits 1.
 */
export function startCommand({ command, folderKind, postgresTool }) {
  const fail = (message) => {
    console.error(`${command}: ${message}`);
    process.exit(1);
  };
  if (process.argv.length !== 3) fail(`usage: npm run ${command} -- DIR (${folderKind})`);
  if (usesPostgres()) fail(`DATABASE_URL is set: ${postgresTool} (see README, Backups)`);
  return { fail, dataDir: dataDirFromEnv(), folder: folderArgument(process.argv[2]) };
}

export function sha256(file) {
  return createHash("sha256").update(readFileSync(file)).digest("hex");
}

/** Rows per table: what the manifest promises and the restore checks. */
export function tableCounts(sqlite) {
  const tables = sqlite
    .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name")
    .pluck()
    .all();
  return Object.fromEntries(
    tables.map((name) => [
      name,
      sqlite
        .prepare(`select count(*) from "${name.replaceAll('"', '""')}"`)
        .pluck()
        .get(),
    ]),
  );
}

/** "ok", or the first problems the integrity and foreign-key checks found. */
export function integrityProblems(sqlite) {
  const integrity = sqlite.pragma("integrity_check", { simple: false }).map((row) => row.integrity_check);
  const problems = integrity.length === 1 && integrity[0] === "ok" ? [] : integrity.slice(0, 5);
  const foreign = sqlite.pragma("foreign_key_check");
  if (foreign.length > 0)
    problems.push(`${foreign.length} rows point to rows that are missing (${foreign[0].table})`);
  return problems;
}
