// Node 24 for the second test run: the binary from the npm registry. The tests need nothing else:
// on Node 22 and later the server loads better-sqlite3 13, whose Node-API binary is in node_modules
// already, whatever Node installed it.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { root } from "./lib.mjs";

export const node24Version = "24.24.0";
export const node24Dir = join(root, "node_modules", ".node24");

// The `node` package installs this platform package and keeps only its binary.
const runtimePackage = `node-${process.platform}-${process.arch}`;
const runtimeDir = join(node24Dir, "runtime", "node_modules", runtimePackage);

/** The folder holds exactly this version, or is filled anew. */
function ensureRuntime() {
  const dir = join(node24Dir, "runtime");
  const file = join(dir, "package.json");
  const wanted = `${JSON.stringify({ private: true, dependencies: { [runtimePackage]: node24Version } }, null, 2)}\n`;
  const done = join(dir, ".installed");
  if (existsSync(done) && existsSync(file) && readFileSync(file, "utf8") === wanted) return true;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, wanted);
  const result = spawnSync(
    "npm",
    ["install", "--no-audit", "--no-fund", "--no-package-lock", "--ignore-scripts"],
    { cwd: dir, stdio: "inherit" },
  );
  if (result.status !== 0) return false;
  writeFileSync(done, "");
  return true;
}

/** Installs (once) Node 24; yields { node, env } for running a Node-24 process, or { skipped: reason }. */
export function ensureNode24() {
  if (!ensureRuntime()) return { skipped: `npm could not install ${runtimePackage}@${node24Version}` };
  return {
    node: join(runtimeDir, "bin", "node"),
    // Processes the tests spawn by name (`node`, `npm start`) run on Node 24 too.
    env: { ...process.env, PATH: `${join(runtimeDir, "bin")}:${process.env.PATH ?? ""}` },
  };
}
