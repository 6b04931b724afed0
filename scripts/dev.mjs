// `npm run dev`: the server with reload on change, and Vite's dev server with hot reload for the client.
import { spawn } from "node:child_process";
import { ensureInstalled, root } from "./lib.mjs";

ensureInstalled();
const children = [
  spawn("npx", ["tsx", "watch", "server/src/main.ts"], { cwd: root, stdio: "inherit" }),
  spawn("npx", ["vite", "--host"], { cwd: `${root}/app`, stdio: "inherit" }),
];
const stop = () => {
  for (const child of children) child.kill("SIGTERM");
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const child of children) child.on("exit", stop);
