// Preloaded (--import) into every process of the Node-24 test run, the servers it spawns included:
// whatever resolves into node_modules/better-sqlite3 is taken from the copy built for Node 24.
import { registerHooks } from "node:module";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const from = `${pathToFileURL(join(root, "node_modules", "better-sqlite3")).href}/`;
const to = `${pathToFileURL(join(root, "node_modules", ".node24", "sqlite", "node_modules", "better-sqlite3")).href}/`;

registerHooks({
  resolve(specifier, context, nextResolve) {
    const resolved = nextResolve(specifier, context);
    return resolved.url.startsWith(from)
      ? { ...resolved, url: to + resolved.url.slice(from.length) }
      : resolved;
  },
});
