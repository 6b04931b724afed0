// The better-sqlite3 for the running Node. 13 talks to Node through Node-API and ships its binaries
// in the npm package, so one file loads on every Node from 22 on. 12 is bound to one Node ABI and
// built at install; it stays for Node 20, where 13 crashes, and never runs on later Nodes: built
// against 24.19+ headers, its statements abort the process on 24.19-24.21 when V8 collects them.
// 12 is an optional dependency, so a failed build of it cannot fail an install that does not need it.
"use strict";

const nodeMajor = Number(process.versions.node.split(".")[0]);
const driver = nodeMajor >= 22 ? "better-sqlite3-napi" : "better-sqlite3";

function load() {
  try {
    return require(driver);
  } catch (error) {
    if (error?.code !== "MODULE_NOT_FOUND" || !String(error.message).includes(`'${driver}'`)) throw error;
    throw new Error(
      `the SQLite driver ${driver} is not installed for Node ${process.versions.node}: run \`npm ci\` with this Node`,
    );
  }
}

module.exports = load();
