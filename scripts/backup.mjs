// `npm run backup -- DIR`: a consistent copy of a running SQLite deployment (SQLite's online backup),
// its pictures, and a manifest with counts that `npm run restore` checks.
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "../server/src/db/sqliteDriver.cjs";
import {
  backupFormat,
  backupVersion,
  databaseName,
  integrityProblems,
  manifestName,
  picturesFolder,
  sha256,
  startCommand,
  tableCounts,
} from "./backupFormat.mjs";

const usage = {
  command: "backup",
  folderKind: "an empty or new folder",
  postgresTool: "back up PostgreSQL with pg_dump",
};
const { fail, dataDir, folder: target } = startCommand(usage);
const source = join(dataDir, databaseName);
if (!existsSync(source)) fail(`no database at ${source} (DATA_DIR)`);
if (existsSync(target) && readdirSync(target).length > 0) fail(`${target} is not empty`);
mkdirSync(join(target, picturesFolder), { recursive: true });

/** Pictures are never rewritten under the same name, so a file copied once stays right. */
function copyNewPictures(copied) {
  const from = join(dataDir, picturesFolder);
  if (!existsSync(from)) return;
  for (const name of readdirSync(from)) {
    if (copied.has(name)) continue;
    try {
      if (!statSync(join(from, name)).isFile()) continue;
      copyFileSync(join(from, name), join(target, picturesFolder, name));
      copied.add(name);
    } catch (error) {
      // Replaced and removed by the server while we listed the folder.
      if (error.code !== "ENOENT") throw error;
    }
  }
}

const pictures = new Set();
// Before the snapshot: a picture is written before the row naming it, and removed only after a later
// row replaced it, so these two passes hold every picture the snapshot names.
copyNewPictures(pictures);
const live = new Database(source, { readonly: true, fileMustExist: true });
live.pragma("busy_timeout = 5000");
const copy = join(target, databaseName);
// All pages in one step: one read transaction, so the copy is one moment of the database however
// busy the server is (stepping in parts would start over after every write of the server).
await live.backup(copy, { progress: () => 0x7fffffff });
live.close();
copyNewPictures(pictures);

const snapshot = new Database(copy, { readonly: true });
const problems = integrityProblems(snapshot);
if (problems.length > 0) fail(`the copy fails its integrity check: ${problems.join("; ")}`);
const tables = tableCounts(snapshot);
const named = snapshot.prepare("select picture from users where picture <> ''").pluck().all();
snapshot.close();

const missingPictures = named.filter((name) => !pictures.has(name));
const manifest = {
  format: backupFormat,
  version: backupVersion,
  createdAt: new Date().toISOString(),
  database: { file: databaseName, bytes: statSync(copy).size, sha256: sha256(copy), tables },
  pictures: Object.fromEntries(
    [...pictures].sort().map((name) => [name, sha256(join(target, picturesFolder, name))]),
  ),
  missingPictures,
};
writeFileSync(join(target, manifestName), `${JSON.stringify(manifest, null, 2)}\n`);

const rows = Object.values(tables).reduce((sum, n) => sum + n, 0);
console.log(
  `backup: ${target}: ${rows} rows in ${Object.keys(tables).length} tables, ${pictures.size} pictures`,
);
for (const [name, count] of Object.entries(tables)) console.log(`  ${name}: ${count}`);
if (missingPictures.length > 0)
  console.warn(`backup: ${missingPictures.length} profile pictures were missing`);
