import { randomBytes } from "node:crypto";

/** An opaque random id (128 bits, hex): reveals neither order nor count. */
export function newId(): string {
  return randomBytes(16).toString("hex");
}

/** The current moment in the stored form: ISO-8601 UTC with milliseconds and "Z". */
export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}

export const fromFlag = (value: number | string | boolean | null | undefined): boolean =>
  value === 1 || value === "1" || value === true;
