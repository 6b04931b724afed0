// `npm run restore -- DIR`: fills an empty DATA_DIR from a folder `npm run backup` wrote, after checking
// it against its manifest and SQLite's integrity check.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync } from "node:fs";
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
  command: "restore",
  folderKind: "a folder written by npm run backup",
  postgresTool: "restore PostgreSQL with pg_restore",
};
const { fail, dataDir, folder: from } = startCommand(usage);
// Never over a deployment: a restore into a used folder would mix two databases' pictures and files.
if (existsSync(dataDir) && readdirSync(dataDir).length > 0) fail(`${dataDir} (DATA_DIR) is not empty`);

let manifest;
try {
  manifest = JSON.parse(readFileSync(join(from, manifestName), "utf8"));
} catch (error) {
  fail(`no readable ${manifestName} in ${from}: ${error.message}`);
}
if (manifest.format !== backupFormat || manifest.version !== backupVersion)
  fail(`${from} is not a backup this version can restore (${manifest.format} ${manifest.version})`);

const copy = join(from, databaseName);
if (!existsSync(copy)) fail(`${copy} is missing`);
if (sha256(copy) !== manifest.database.sha256)
  fail(`${databaseName} differs from the one the manifest names`);
const check = new Database(copy, { readonly: true, fileMustExist: true });
const problems = integrityProblems(check);
const tables = tableCounts(check);
check.close();
if (problems.length > 0) fail(`${databaseName} fails its integrity check: ${problems.join("; ")}`);
if (JSON.stringify(tables) !== JSON.stringify(manifest.database.tables))
  fail(`row counts differ from the manifest: ${JSON.stringify(tables)}`);
for (const [name, hash] of Object.entries(manifest.pictures)) {
  const file = join(from, picturesFolder, name);
  if (!existsSync(file) || sha256(file) !== hash) fail(`picture ${name} is missing or changed`);
}

mkdirSync(join(dataDir, picturesFolder), { recursive: true });
for (const name of Object.keys(manifest.pictures))
  copyFileSync(join(from, picturesFolder, name), join(dataDir, picturesFolder, name));
// The database last, under its real name only when complete: a server never starts on half a copy.
copyFileSync(copy, join(dataDir, `${databaseName}.restoring`));
renameSync(join(dataDir, `${databaseName}.restoring`), join(dataDir, databaseName));

const rows = Object.values(tables).reduce((sum, n) => sum + n, 0);
console.log(
  `restore: ${dataDir} holds the backup of ${manifest.createdAt}: ${rows} rows, ${Object.keys(manifest.pictures).length} pictures`,
);
