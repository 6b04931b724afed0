import { Kysely, SqliteDialect, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { writtenTables } from "../src/db/changeWatch";
import type { Database } from "../src/db/schema";
import SqliteDatabase from "../src/db/sqliteDriver.cjs";

// Only building statements: nothing here reaches the file.
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SqliteDatabase(":memory:") }) });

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
    expect(tables instanceof Set ? [...tables] : tables).toEqual(expected);
  });
});
