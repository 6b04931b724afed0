/*
 * Exercises the backup and restore scripts as child processes, next to real server processes, and
 * judges the result by a ledger of the writes the server acknowledged. The first test follows one
 * data folder through writing, copying, restoring and serving again. The table of refusals starts
 * from a small intact backup, spoils one thing and expects restore to stop with a fitting message.
 * Servers and temporary folders are registered in shared variables, so the clean-up after each
 * test finds them even when an expectation fails halfway.
 */
import { spawn } from "node:child_process";
import { appendFileSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import SqliteDatabase from "../src/db/sqliteDriver.cjs";
import { tempDir } from "./helper";
import { checkWrites, emptyLedger, registerMembers, startWriters } from "./support/memberWrites";
import { type ServerProcess, spawnServer } from "./support/serverProcess";

/*
 * `npm run backup` against a running server while two members write, then `npm run restore` into an
 * empty folder: every write acknowledged before the backup began is in the restored database.
 */

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

/**
 * Resolves whatever the exit code, since some cases expect a failure; callers check `code`
 * themselves, and it is null when a signal ended the script. Both output streams go into one
 * string, which serves as the failure message. The two variables set here override those inherited
 * from the environment of the test run.
 */
function runScript(
  script: string,
  folder: string,
  dataDir: string,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(repoRoot, "scripts", script), folder], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("exit", (code) => resolve({ code, output }));
  });
}

describe("backup and restore of a SQLite deployment", () => {
  const folders: string[] = [];
  let server: ServerProcess | undefined;
  const folder = (prefix: string) => {
    const dir = tempDir(prefix);
    folders.push(dir);
    return dir;
  };
  afterEach(async () => {
    // The process goes first, because it still has files open in the folders removed next. A test
    // may already have stopped its server.
    await server?.kill("SIGKILL");
    server = undefined;
    // `splice(0)` empties the list while handing over its entries, so the next test doesn't try to
    // remove the same folders again.
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("restores every write acknowledged before the backup began, taken while two members write", async () => {
    const dataDir = folder("quorvel-live-");
    server = await spawnServer({ dataDir, databaseUrl: null });
    const members = await registerMembers(server.origin, dataDir);
    const ledger = emptyLedger();
    const writers = startWriters(server.origin, members, ledger, "b", { expectDeath: false });
    // Copy only once every kind of write has been acknowledged a few times, however slow the machine.
    const acknowledged = (acks: Iterable<{ ackAt: number | null }>) =>
      [...acks].filter((entry) => entry.ackAt !== null).length;
    // The minimum lets the slowest kind of write decide: counts of 9, 7, 2 and 5 keep the poll
    // waiting, 9, 7, 3 and 5 end it.
    await expect
      .poll(
        () =>
          Math.min(
            acknowledged(ledger.events.values()),
            acknowledged(ledger.messages.values()),
            ledger.picture.acks.length,
            ledger.profile.acks.length,
          ),
        { timeout: 30_000, interval: 50 },
      )
      .toBeGreaterThanOrEqual(3);

    // The folder `copy` doesn't exist yet, only its parent does, so the script has to create it.
    const backupDir = join(folder("quorvel-backup-"), "copy");
    // Taken before the script starts, this is the dividing line for the final check: a write
    // acknowledged earlier must be in the copy, a later one may or may not be.
    const began = performance.now();
    const backup = await runScript("backup.mjs", backupDir, dataDir);
    const ended = performance.now();
    // The members go on writing for a moment after the copy, so the ledger also holds writes that
    // the backup can't contain.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await writers.stop()).toEqual([]);
    expect(backup.code, backup.output).toBe(0);
    // The members really wrote while the copy was being made.
    const during = [...ledger.messages.values()].filter(
      (m) => m.ackAt !== null && m.ackAt > began && m.ackAt < ended,
    );
    expect(during.length).toBeGreaterThan(0);

    const manifest = JSON.parse(readFileSync(join(backupDir, "manifest.json"), "utf8"));
    expect(manifest.database.tables.users).toBe(2);
    expect(Object.keys(manifest.pictures).length).toBeGreaterThan(0);

    const restoredDir = folder("quorvel-restored-");
    const restore = await runScript("restore.mjs", backupDir, restoredDir);
    expect(restore.code, restore.output).toBe(0);

    // Opened read-only, so that the integrity check can't alter the file that the later steps rely
    // on.
    const restored = new SqliteDatabase(join(restoredDir, "quorvel.sqlite"), { readonly: true });
    expect(restored.pragma("integrity_check", { simple: true })).toBe("ok");
    restored.close();
    // The ledger is compared with the restored folder, not the live one, using `began` as the
    // cut-off. The lower bound on acknowledged writes keeps the two empty lists from passing
    // merely because there was little to compare.
    const counts = await checkWrites({ dataDir: restoredDir, databaseUrl: null }, members, ledger, began);
    expect(counts.acknowledged).toBeGreaterThan(10);
    expect(counts.missing).toEqual([]);
    expect(counts.halfWritten).toEqual([]);

    // A server on the restored folder knows the members' sessions and serves the picture.
    await server.kill("SIGTERM");
    // Assigning to `server` hands the second process to the clean-up as well. Anna's cookie was
    // issued by the first server, so it works here only if her session came through the backup.
    server = await spawnServer({ dataDir: restoredDir, databaseUrl: null });
    const answer = await fetch(`${server.origin}/getMyEvents`, {
      method: "POST",
      headers: { "content-type": "application/json", cookie: members.anna.cookie },
      body: "{}",
    });
    expect(((await answer.json()) as { getMyEvents: unknown[] }).getMyEvents.length).toBeGreaterThan(0);
    const [picture] = readdirSync(join(restoredDir, "pics"));
    expect((await fetch(`${server.origin}/pics/${picture}`)).status).toBe(200);
  }, 60_000);

  describe("restore refuses", () => {
    /** A backup of a stopped deployment with one member and a picture. */
    async function smallBackup(): Promise<string> {
      const dataDir = folder("quorvel-live-");
      server = await spawnServer({ dataDir, databaseUrl: null });
      const members = await registerMembers(server.origin, dataDir);
      const ledger = emptyLedger();
      const writers = startWriters(server.origin, members, ledger, "r", { expectDeath: false });
      // Gives the writers time to leave events and at least one picture, which the cases below
      // need. The server is then stopped before the copy is made, so nothing changes underneath
      // it.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await writers.stop()).toEqual([]);
      await server.kill("SIGTERM");
      const backupDir = join(folder("quorvel-backup-"), "copy");
      const backup = await runScript("backup.mjs", backupDir, dataDir);
      expect(backup.code, backup.output).toBe(0);
      return backupDir;
    }

    it.each([
      [
        "a DATA_DIR that is not empty",
        "is not empty",
        (_: string, target: string) => writeFileSync(join(target, "x"), ""),
      ],
      [
        "a changed database file",
        "differs",
        (backup: string) => appendFileSync(join(backup, "quorvel.sqlite"), "x"),
      ],
      [
        "a changed picture",
        "missing or changed",
        (backup: string) => {
          const [picture] = readdirSync(join(backup, "pics"));
          // One added byte is enough to change the file while its name still matches the manifest.
          appendFileSync(join(backup, "pics", picture), "x");
        },
      ],
      [
        "counts that differ from the manifest",
        "row counts differ",
        (backup: string) => {
          // Only the manifest is edited and the database file stays as copied, so the refusal has
          // to come from counting the rows.
          const manifest = JSON.parse(readFileSync(join(backup, "manifest.json"), "utf8"));
          manifest.database.tables.events += 1;
          writeFileSync(join(backup, "manifest.json"), JSON.stringify(manifest));
        },
      ],
    ])(
      "%s",
      async (_case, message, spoil) => {
        const backupDir = await smallBackup();
        const target = folder("quorvel-restored-");
        // Gets both folders, though each case touches just one: the target in the first, the
        // backup in the others.
        spoil(backupDir, target);
        const restore = await runScript("restore.mjs", backupDir, target);
        expect(restore.code).toBe(1);
        expect(restore.output).toContain(message);
        // A refused restore must leave nothing behind. The file `x` is exempt because the first
        // case puts it there itself.
        expect(readdirSync(target).filter((name) => name !== "x")).toEqual([]);
      },
      30_000,
    );
  });
});
