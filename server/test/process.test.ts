/*
 * Runs the real server as a child process through one whole life: start on an empty data folder, a
 * login over HTTP, and a stop by signal. The helpers turn the child's output and its exit into
 * promises, and the test judges the stop by the exit code and by what is left on disk.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { sqliteFileName } from "../src/db/database";
import { tempDir } from "./helper";

/**
 * The child runs here because the path of its entry script is relative to the repository root.
 */
const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

/**
 * Port 0 lets the system pick a free port. The promise resolves in the close callback, so the port
 * is released before the server is told to use it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}

/**
 * Output is collected because the text may arrive split over two chunks. An exit before the text
 * rejects with all that was printed; after the text was seen, a later exit changes nothing, as the
 * promise is settled.
 */
function waitForOutput(child: ChildProcess, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = "";
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes(text)) resolve();
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => reject(new Error(`server exited with ${code} before "${text}":\n${seen}`)));
  });
}

function exitCode(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

describe("the server process", () => {
  let child: ChildProcess | undefined;
  let dataDir: string | undefined;
  afterEach(() => {
    // Without an exit code the child may still be running, for example after a failed check, and
    // is killed before its folder goes.
    if (child && child.exitCode === null) child.kill("SIGKILL");
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("starts on a new data folder, logs the demo account in, and stops cleanly on SIGTERM", async () => {
    dataDir = tempDir();
    const port = await freePort();
    // As `npm start` runs it. (`npx tsx` would not do here: npx exits on SIGTERM without passing it on.)
    child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        DATABASE_URL: "",
        CLIENT_DIR: join(dataDir, "no-client"),
        QUORVEL_DEMO_PASSWORD: "demo12345",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    await waitForOutput(child, "Quorvel is listening on");

    const response = await fetch(`http://127.0.0.1:${port}/connect`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "demo@quorvel.example", pwd: "demo12345", token: "", isGoogle: "0" }),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("set-cookie")).toMatch(/^qsid=/);
    const answer = await response.json();
    expect(answer.readOwnUserInfo.name).toBe("Demo User");

    // Listens before the signals are sent, since the exit event fires once and would be missed by
    // a later listener.
    const exited = exitCode(child);
    child.kill("SIGTERM");
    // The same stop request twice (a wrapper passing on a terminal's signal) is still a clean stop.
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
    // The database was closed: the write-ahead log is folded back into the file.
    const wal = join(dataDir, `${sqliteFileName}-wal`);
    // A log that is gone and a log of zero bytes both count as folded back.
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
  }, 60_000);
});
