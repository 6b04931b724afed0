// Shared steps of the README commands: install when needed, build the client when stale.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const root = resolve(fileURLToPath(new URL("..", import.meta.url)));

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit", ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(cmd, args, options) {
  const status = run(cmd, args, options);
  if (status !== 0) {
    console.error(`\n${cmd} ${args.join(" ")} failed (exit ${status})`);
    process.exit(status);
  }
}

/** Installs dependencies on a fresh clone, or when the lock file changed since the last install. */
export function ensureInstalled() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  // `npm install <pkg>` can leave the lock a moment newer than what it installed; a reinstall then
  // would only repeat the same packages, and a test that starts the server must not trigger one.
  if (existsSync(marker) && installedMatchesLock(lock, marker)) return;
  console.log("Installing dependencies (npm ci)…");
  runOrExit("npm", ["ci", "--no-audit", "--no-fund"]);
}

/** Whether node_modules holds exactly the lock's packages (npm keeps that list in `.package-lock.json`). */
function installedMatchesLock(lockFile, installedFile) {
  try {
    const wanted = JSON.parse(readFileSync(lockFile, "utf8")).packages ?? {};
    const installed = JSON.parse(readFileSync(installedFile, "utf8")).packages ?? {};
    for (const [path, entry] of Object.entries(wanted)) {
      if (path === "" || !path.includes("node_modules/")) continue;
      const present = installed[path];
      // Optional packages for other platforms are never installed.
      if (present === undefined) {
        if (entry.optional) continue;
        return false;
      }
      if (present.version !== entry.version) return false;
    }
    return Object.keys(installed).every((path) => !path.includes("node_modules/") || path in wanted);
  } catch {
    return false;
  }
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === "node_modules" || entry === "dist" || entry === "android") continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const clientSources = ["app/src", "app/public", "app/index.html", "app/vite.config.ts", "protocol/src"];

export function clientIsStale() {
  const built = join(root, "app", "dist", "index.html");
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return clientSources.some((p) => newestMtime(join(root, p)) > builtAt);
}

export function buildClientIfStale() {
  if (!clientIsStale()) return;
  console.log("Building the client…");
  runOrExit("npm", ["run", "build", "-w", "app"]);
}

/**
 * Runs the server as this process's child until it ends, then ends with its exit code. Stop signals
 * are passed on, and the IPC channel tells the server when this process is gone, however it ended.
 */
export function runServer(env = process.env) {
  const server = spawn(process.execPath, ["--import", "tsx", join(root, "server/src/main.ts")], {
    cwd: root,
    env,
    stdio: ["inherit", "inherit", "inherit", "ipc"],
  });

  let stopping = false;
  function stop(signal) {
    if (stopping) return;
    stopping = true;
    server.kill(signal);
  }
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => stop(signal));

  // npm runs a script through `sh -c`; a service manager's SIGTERM to npm ends that shell but never
  // reaches this process, which is then left without its parent: that is the stop request.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop("SIGTERM");
  }, 250).unref();

  server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
