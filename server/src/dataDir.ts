import { randomBytes } from "node:crypto";
import { closeSync, fsyncSync, mkdirSync, openSync, statSync, unlinkSync, writeSync } from "node:fs";
import { dirname, join } from "node:path";

export type DataDirCheck = { ok: true } | { ok: false; reason: string };

function describe(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  const message = error instanceof Error ? error.message : String(error);
  return code ? `${code}, ${message.replace(/^[A-Z]+: /, "")}` : message;
}

/**
 * Creates the data folder where it is missing and proves that a file can be written in it. Each
 * missing level is made on its own: Node's recursive mkdir never returns on a virtual file system
 * such as /proc, where every attempt answers "no such file" again.
 */
export function prepareDataDir(dir: string): DataDirCheck {
  const missing: string[] = [];
  for (let current = dir; ; current = dirname(current)) {
    try {
      if (!statSync(current).isDirectory()) return { ok: false, reason: `${current} is not a folder` };
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") return { ok: false, reason: describe(error) };
      missing.unshift(current);
      if (dirname(current) === current) break;
    }
  }
  for (const folder of missing) {
    try {
      mkdirSync(folder);
    } catch (error) {
      return { ok: false, reason: `cannot create ${folder} (${describe(error)})` };
    }
  }
  const probe = join(dir, `.write-probe-${randomBytes(6).toString("hex")}`);
  try {
    const file = openSync(probe, "wx");
    try {
      writeSync(file, "quorvel");
      fsyncSync(file);
    } finally {
      closeSync(file);
      unlinkSync(probe);
    }
  } catch (error) {
    return { ok: false, reason: `cannot write in it (${describe(error)})` };
  }
  return { ok: true };
}
