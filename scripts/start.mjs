// `npm start`: install when needed, build the client when stale, then run the server.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { buildClientIfStale, ensureInstalled, root } from "./lib.mjs";

ensureInstalled();
buildClientIfStale();

// The IPC channel tells the server when this process is gone, however it ended.
const server = spawn(process.execPath, ["--import", "tsx", join(root, "server/src/main.ts")], {
  cwd: root,
  stdio: ["inherit", "inherit", "inherit", "ipc"],
});

let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  server.kill(signal);
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => stop(signal));

// npm runs this script through `sh -c`; a service manager's SIGTERM to npm ends that shell but never
// reaches this process, which is then left without its parent: that is the stop request.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop("SIGTERM");
}, 250).unref();

server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
