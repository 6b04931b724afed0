// `npm run serve`: the server for a service manager. No install or build step, which would need
// write access to the checkout and the network at every start, and no demo content unless asked for.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { root, runServer } from "./lib.mjs";

const clientDir = resolve(root, process.env.CLIENT_DIR?.trim() || "app/dist");
if (!existsSync(join(clientDir, "index.html"))) {
  console.error(
    `Quorvel: no built client in ${clientDir}; run \`npm run build\` once. Serving the API only.`,
  );
}

runServer({ ...process.env, QUORVEL_DEMO: process.env.QUORVEL_DEMO?.trim() === "1" ? "1" : "0" });
