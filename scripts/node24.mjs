// Node 24 for the second test run: the binary from the npm registry, and a better-sqlite3 built for it.
// A native addon is built for one Node ABI, so Node 24's copy lives in its own folder and the Node-20
// build in node_modules/better-sqlite3 stays as it is.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { root } from "./lib.mjs";

export const node24Version = "24.21.0";
export const node24Dir = join(root, "node_modules", ".node24");

// The `node` package installs this platform package and keeps only its binary; the package itself
// also carries Node's headers, so compiling better-sqlite3 needs no download from outside npm.
const runtimePackage = `node-${process.platform}-${process.arch}`;
const runtimeDir = join(node24Dir, "runtime", "node_modules", runtimePackage);
// From 24.19 on, the header's ObjectWrap removes a cleanup hook in its destructor, which aborts the
// process (SIGABRT) when V8 collects a better-sqlite3 12 statement outside a context. The ABI is the
// same throughout Node 24, so an addon built against 24.18's headers runs on later 24s without that.
export const headersVersion = "24.18.0";
const headersDir = join(node24Dir, "headers", "node_modules", runtimePackage);
const sqliteDir = join(node24Dir, "sqlite");
const hook = join(root, "scripts", "sqliteForNode24.mjs");

function sqliteVersion() {
  return JSON.parse(readFileSync(join(root, "node_modules", "better-sqlite3", "package.json"), "utf8"))
    .version;
}

function npm(cwd, args, options = {}) {
  mkdirSync(cwd, { recursive: true });
  const result = spawnSync("npm", ["install", "--no-audit", "--no-fund", "--no-package-lock", ...args], {
    cwd,
    stdio: "inherit",
    ...options,
  });
  return result.status === 0;
}

/** The folder holds exactly these versions, or is filled anew. */
function ensureFolder(dir, manifest, install) {
  const file = join(dir, "package.json");
  const wanted = `${JSON.stringify(manifest, null, 2)}\n`;
  const done = join(dir, ".installed");
  if (existsSync(done) && existsSync(file) && readFileSync(file, "utf8") === wanted) return true;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, wanted);
  if (!install()) return false;
  writeFileSync(done, "");
  return true;
}

/**
 * Installs (once) Node 24 and better-sqlite3 for it; yields { node, env } for running a Node-24 process
 * that loads that copy, or { skipped: reason }.
 */
export function ensureNode24() {
  const runtimeOk = ensureFolder(
    join(node24Dir, "runtime"),
    { private: true, dependencies: { [runtimePackage]: node24Version } },
    () => npm(join(node24Dir, "runtime"), ["--ignore-scripts"]),
  );
  if (!runtimeOk) return { skipped: `npm could not install ${runtimePackage}@${node24Version}` };
  const headersOk = ensureFolder(
    join(node24Dir, "headers"),
    { private: true, dependencies: { [runtimePackage]: headersVersion } },
    () => npm(join(node24Dir, "headers"), ["--ignore-scripts"]),
  );
  if (!headersOk) return { skipped: `npm could not install ${runtimePackage}@${headersVersion}` };
  const node = join(runtimeDir, "bin", "node");
  const pathWithNode24 = `${join(runtimeDir, "bin")}:${process.env.PATH ?? ""}`;

  const version = sqliteVersion();
  const sqliteOk = ensureFolder(
    sqliteDir,
    {
      private: true,
      dependencies: { "better-sqlite3": version },
      headers: headersVersion,
      allowScripts: { "better-sqlite3": true },
    },
    () => {
      console.log(`Building better-sqlite3 ${version} for Node ${node24Version} (once)…`);
      // npm itself runs on Node 24, so the addon's install step builds for Node 24's ABI.
      const npmCli = spawnSync("npm", ["prefix", "-g"], { encoding: "utf8" }).stdout.trim();
      const result = spawnSync(
        node,
        [
          join(npmCli, "lib", "node_modules", "npm", "bin", "npm-cli.js"),
          "install",
          "--no-audit",
          "--no-fund",
        ],
        {
          cwd: sqliteDir,
          stdio: "inherit",
          env: { ...process.env, PATH: pathWithNode24, npm_config_nodedir: headersDir },
        },
      );
      return result.status === 0;
    },
  );
  if (!sqliteOk) return { skipped: `better-sqlite3 ${version} could not be built for Node ${node24Version}` };
  return {
    node,
    env: {
      ...process.env,
      PATH: pathWithNode24,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --import=${hook}`.trim(),
    },
  };
}
