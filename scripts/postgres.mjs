// A throwaway local PostgreSQL for the server tests: Debian's binaries in a temp cluster on a free port.
import { spawnSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const isRoot = process.getuid?.() === 0;

function findBinDir() {
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], "bin") : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL tool; as root it runs as the postgres user, which the server insists on. */
function pgTool(binDir, tool, args) {
  const command = join(binDir, tool);
  const result = isRoot
    ? spawnSync("runuser", ["-u", "postgres", "--", command, ...args], { encoding: "utf8" })
    : spawnSync(command, args, { encoding: "utf8" });
  return { ok: result.status === 0, output: `${result.stdout ?? ""}${result.stderr ?? ""}` };
}

/**
 * Starts a temporary cluster and yields { url, stop }, or { skipped: reason } when none can run here.
 * `DATABASE_URL` given from outside wins: then that database is used and nothing is started, unless
 * `own` asks for a cluster of this caller's own, which it may also halt and resume (outage tests).
 */
export async function startPostgres({ own = false } = {}) {
  if (process.env.DATABASE_URL && !own) return { url: process.env.DATABASE_URL, stop: () => {} };
  let binDir = findBinDir();
  if (!binDir && isRoot && existsSync("/usr/bin/apt-get")) {
    console.log("No PostgreSQL found: installing Debian's postgresql…");
    spawnSync("apt-get", ["install", "-y", "postgresql"], { stdio: "inherit" });
    binDir = findBinDir();
  }
  if (!binDir) return { skipped: "no PostgreSQL server binaries (Debian package postgresql)" };
  if (isRoot && spawnSync("id", ["postgres"]).status !== 0) return { skipped: "no postgres system user" };

  const dir = mkdtempSync(join(tmpdir(), "quorvel-pg-"));
  if (isRoot) {
    const ids = spawnSync("id", ["-u", "postgres"], { encoding: "utf8" }).stdout.trim();
    const gid = spawnSync("id", ["-g", "postgres"], { encoding: "utf8" }).stdout.trim();
    chownSync(dir, Number(ids), Number(gid));
  }
  chmodSync(dir, 0o700);
  const data = join(dir, "data");
  const init = pgTool(binDir, "initdb", ["-D", data, "-A", "trust", "-U", "postgres", "-E", "UTF8"]);
  if (!init.ok) {
    rmSync(dir, { recursive: true, force: true });
    return { skipped: `initdb failed: ${init.output.trim().split("\n").pop()}` };
  }
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const start = pgTool(binDir, "pg_ctl", ["-D", data, "-o", options, "-l", join(dir, "log"), "-w", "start"]);
  if (!start.ok) {
    rmSync(dir, { recursive: true, force: true });
    return { skipped: `PostgreSQL did not start: ${start.output.trim().split("\n").pop()}` };
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    /** Stops the server process (fast shutdown: sessions are ended), keeping the cluster. */
    halt: () => pgTool(binDir, "pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]).ok,
    resume: () =>
      pgTool(binDir, "pg_ctl", ["-D", data, "-o", options, "-l", join(dir, "log"), "-w", "start"]).ok,
    stop() {
      pgTool(binDir, "pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
