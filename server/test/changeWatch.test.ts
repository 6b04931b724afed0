/*
 * Checks what the change watcher reads from Kysely statements before they run: first which tables
 * a statement writes, then which rows and columns. Each case builds a statement, turns it into its
 * operation tree and compares the reading. A read gives null, and "all" stands for a write that
 * can't be narrowed to certain tables.
 */
import { Kysely, SqliteDialect, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { statementWrites, writtenTables } from "../src/db/changeWatch";
import type { Database } from "../src/db/schema";
import SqliteDatabase from "../src/db/sqliteDriver.cjs";

// Only building statements: nothing here reaches the file.
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SqliteDatabase(":memory:") }) });

/**
 * An alias must resolve to the real table, so `users as u` gives "users". Raw SQL has no tree to
 * inspect: a plain select counts as a read, but one with a delete inside its `with` has to count
 * as "all".
 */
const cases = [
  ["a read", db.selectFrom("events").selectAll(), null],
  [
    "an insert",
    db.insertInto("participants").values({ event_id: "e", user_id: "u", joined_at: "" }),
    ["participants"],
  ],
  ["an update", db.updateTable("users").set({ name: "x" }).where("id", "=", "u"), ["users"]],
  ["an update through an alias", db.updateTable("users as u").set({ name: "x" }), ["users"]],
  ["a delete", db.deleteFrom("events").where("id", "=", "e"), ["events"]],
  ["a text read", sql`select 1`, null],
  ["a text write", sql`delete from events`, "all"],
  ["a text read that writes", sql`with gone as (delete from events returning id) select * from gone`, "all"],
  ["a schema change", db.schema.dropIndex("events_area"), "all"],
] as const;

describe("which tables a statement writes", () => {
  it.each(cases)("%s", (_name, statement, expected) => {
    const tables = writtenTables(statement.toOperationNode() as never);
    // The set is spread into an array, so one comparison serves for table lists, null and "all"
    // alike.
    expect(tables instanceof Set ? [...tables] : tables).toEqual(expected);
  });
});

/**
 * Keys collect the values a row must have, from equalities and `in` lists joined by "and".
 * Anything looser gives no keys, meaning that any row may be touched: naming only "a" from `id = a
 * or id = b` would miss a row. Columns are listed for updates, and null where whole rows are added
 * or removed. An upsert leaves out its id, because the row it collides with may have a different
 * one.
 */
const rowCases = [
  [
    "an insert names its rows by every column",
    db.insertInto("participants").values([
      { event_id: "e1", user_id: "u", joined_at: "" },
      { event_id: "e2", user_id: "u", joined_at: "" },
    ]),
    { event_id: ["e1", "e2"], user_id: ["u", "u"], joined_at: ["", ""] },
    null,
  ],
  [
    "an update by id, with its columns",
    db.updateTable("events").set({ start: "x" }).where("id", "=", "e").where("organiser_id", "=", "u"),
    { id: ["e"], organiser_id: ["u"] },
    ["start"],
  ],
  ["a delete of a list", db.deleteFrom("events").where("id", "in", ["a", "b"]), { id: ["a", "b"] }, null],
  ["a delete of everything", db.deleteFrom("events"), {}, null],
  [
    "an alternative names no rows",
    db.deleteFrom("events").where((eb) => eb.or([eb("id", "=", "a"), eb("id", "=", "b")])),
    {},
    null,
  ],
  ["a comparison names no rows", db.deleteFrom("events").where("start", "<", "2030"), {}, null],
  [
    "another table's column names no rows",
    db.deleteFrom("participants").where("events.id" as never, "=", "a" as never),
    {},
    null,
  ],
  [
    "an upsert, only by the columns it collides on",
    db
      .insertInto("users")
      .values({ id: "u", email: "a", email_key: "a", created_at: "" })
      .onConflict((oc) => oc.column("email_key").doUpdateSet({ name: "n" })),
    { email_key: ["a"] },
    ["name"],
  ],
] as const;

describe("which rows a statement writes", () => {
  it.each(rowCases)("%s", (_name, statement, keys, columns) => {
    const writes = statementWrites(statement.toOperationNode() as never);
    // Narrows the type for the lines below and makes a statement misread as a read, or as "all",
    // fail with a clear message.
    if (writes === null || writes === "all") throw new Error("not read as a write");
    expect(Object.fromEntries(writes[0].keys)).toEqual(keys);
    expect(writes[0].columns === null ? null : [...writes[0].columns]).toEqual(columns);
  });

  it("reads a write inside a common table expression as touching anything", () => {
    // Taken alone, the outer update would name just the user "u"; the delete in the `with` clause
    // also writes events, so the narrow reading would be wrong.
    const statement = db
      .with("gone", (w) => w.deleteFrom("events").returning("id"))
      .updateTable("users")
      .set({ name: "x" })
      .where("id", "=", "u");
    expect(statementWrites(statement.toOperationNode() as never)).toBe("all");
  });
});
