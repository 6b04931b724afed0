import type { Change, TableWrite } from "./changeWatch";

/*
 * What one server's writes tell the other servers sharing its PostgreSQL database, so that each
 * can mend what it keeps in memory: the tables written and the ids the statements name. A write
 * that no server keeps anything about in memory is not told at all.
 */

/** Tables whose rows no server keeps in memory (favourites and blocks are read for each search). */
export const unsharedTables: ReadonlySet<string> = new Set([
  "favourites",
  "sessions",
  "verification_tokens",
  "push_tokens",
  "user_sports",
  "messages",
  "conversations",
  "blocks",
  "reports",
  "event_removals",
  "scheduled_tasks",
  "rate_limit_counts",
  // a picture's bytes; the name an answer shows is the member's row
  "pictures",
]);

/** PostgreSQL refuses a notification's text from 8000 bytes on. */
export const payloadByteLimit = 8000;

interface SharedWrite {
  t: string;
  s: TableWrite["statement"];
  /** Key columns: ids only, whose values are texts; other keys are left out (any value). */
  k: Record<string, string[]>;
  c: string[] | null;
}

const isIdColumn = (column: string) => column === "id" || column.endsWith("_id");

/** The text that tells a commit's writes; null when they need no telling. */
export function encodeChanges(changes: readonly Change[], byteLimit: number): string | null {
  const writes: SharedWrite[] = [];
  for (const change of changes) {
    if (change === "all") return "all";
    for (const write of change) {
      if (unsharedTables.has(write.table)) continue;
      const k: Record<string, string[]> = {};
      for (const [column, values] of write.keys) {
        if (isIdColumn(column) && values.every((value) => typeof value === "string")) {
          k[column] = values as string[];
        }
      }
      writes.push({ t: write.table, s: write.statement, k, c: write.columns && [...write.columns] });
    }
  }
  if (writes.length === 0) return null;
  const text = JSON.stringify(writes);
  return Buffer.byteLength(text) > byteLimit ? "all" : text;
}

const statements: ReadonlySet<string> = new Set(["insert", "update", "delete", "merge"]);
const isTexts = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === "string");

/** The change a text of `encodeChanges` tells; "all" for anything it cannot read. */
export function decodeChanges(text: string): Change {
  if (text === "all") return "all";
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return "all";
  }
  if (!Array.isArray(parsed)) return "all";
  const change: TableWrite[] = [];
  for (const item of parsed as Partial<SharedWrite>[]) {
    if (typeof item !== "object" || item === null) return "all";
    const { t, s, k, c } = item;
    if (typeof t !== "string" || typeof s !== "string" || !statements.has(s)) return "all";
    if (typeof k !== "object" || k === null || !(c === null || isTexts(c))) return "all";
    const keys = new Map<string, string[]>();
    for (const [column, values] of Object.entries(k)) {
      if (!isTexts(values)) return "all";
      keys.set(column, values);
    }
    change.push({ table: t, statement: s, keys, columns: c === null ? null : new Set(c) });
  }
  return change;
}
