import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const driver = fileURLToPath(new URL("../src/db/sqliteDriver.cjs", import.meta.url));

/*
 * An ObjectWrap-based build of better-sqlite3 aborts the whole process on some Node 24 releases when
 * V8 collects its statements (every Kysely query prepares one). It runs in a process of its own, on
 * the Node running the tests, so an abort is seen as the child's signal instead of ending the suite.
 */
describe("the SQLite driver for this Node", () => {
  it("lets V8 collect thousands of statements, during work and at exit, without ending the process", () => {
    const script = `
      const Database = require(${JSON.stringify(driver)});
      const db = new Database(":memory:");
      for (let i = 0; i < 20000; i++) db.prepare("select " + i + " as x").get();
      process.stdout.write(String(db.prepare("select 41 + 1 as x").get().x));
    `;
    const child = spawnSync(process.execPath, ["-e", script], { encoding: "utf8", timeout: 60_000 });
    expect({ signal: child.signal, status: child.status, stderr: child.stderr }).toEqual({
      signal: null,
      status: 0,
      stderr: "",
    });
    expect(child.stdout).toBe("42");
  });
});
