import { readFileSync } from "node:fs";

/**
 * The system clock moved by the whole milliseconds written in `file`, read at every call, so a
 * browser test can send the server's scheduler ahead while it runs. A missing or unreadable file
 * moves nothing.
 */
export function offsetClock(file: string): () => number {
  return () => Date.now() + readOffset(file);
}

function readOffset(file: string): number {
  try {
    const offset = Number(readFileSync(file, "utf8").trim());
    return Number.isSafeInteger(offset) ? offset : 0;
  } catch {
    return 0;
  }
}
