/*
 * Checks a clock that runs ahead of or behind the system clock by the milliseconds written in a
 * file; the tests share one path, and the file is removed after each of them.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { offsetClock } from "../src/offsetClock";

describe("offsetClock", () => {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-clock-"));
  const file = join(dir, "offset");
  afterEach(() => rmSync(file, { force: true }));

  it("runs the written milliseconds ahead of the system clock, read at every call", () => {
    const now = offsetClock(file);
    const before = Date.now();
    expect(now() - before).toBeLessThan(1_000);
    writeFileSync(file, String(36 * 3600_000));
    expect(now() - Date.now()).toBeGreaterThan(36 * 3600_000 - 1_000);
    writeFileSync(file, "-60000\n");
    expect(Date.now() - now()).toBeGreaterThan(59_000);
  });

  // As a number "1.5e400" overflows to Infinity, and "12.5" is finite but not whole; both count as
  // no offset.
  it.each(["", "soon", "1.5e400", "12.5"])("moves nothing for %j", (text) => {
    writeFileSync(file, text);
    expect(Math.abs(offsetClock(file)() - Date.now())).toBeLessThan(1_000);
  });
});
