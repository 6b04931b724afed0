import { type Kysely, type SqlBool, sql } from "kysely";
import type { Database } from "./schema";

/*
 * A block works both ways: neither member sees the other. Every member-facing query adds this one
 * condition on the column that holds the other member's id, so the rule lives in one place and a
 * rewritten query only has to call it again.
 */

/** True where the member in `memberColumn` and the reader have not blocked each other. */
export function notBlockedWith(readerId: string, memberColumn: string) {
  const member = sql.ref(memberColumn);
  return sql<SqlBool>`not exists (select 1 from blocks where (blocks.blocker_id = ${readerId} and blocks.blocked_id = ${member}) or (blocks.blocker_id = ${member} and blocks.blocked_id = ${readerId}))`;
}

/**
 * The same rule as `notBlockedWith`, as one set of the reader's blocks read once per query: for
 * queries that test thousands of members, where a lookup per member cost more than the rest.
 */
export function outsideBlocksOf(readerId: string, memberColumn: string) {
  const member = sql.ref(memberColumn);
  return sql<SqlBool>`${member} not in (select blocked_id from blocks where blocker_id = ${readerId} union all select blocker_id from blocks where blocked_id = ${readerId})`;
}

/** The block rows between two members, either way: for a query that asks it as a subquery. */
export function blocksBetween(db: Kysely<Database>, one: string, other: string) {
  return db
    .selectFrom("blocks")
    .select("blocker_id")
    .where((eb) =>
      eb.or([
        eb.and([eb("blocker_id", "=", one), eb("blocked_id", "=", other)]),
        eb.and([eb("blocker_id", "=", other), eb("blocked_id", "=", one)]),
      ]),
    );
}

/** Whether either of the two members blocked the other. */
export async function blockedEitherWay(db: Kysely<Database>, one: string, other: string): Promise<boolean> {
  return (await blocksBetween(db, one, other).executeTakeFirst()) !== undefined;
}

/** Every member the reader blocked or was blocked by; for answers made once and shared by all readers. */
export async function blockedMembersOf(db: Kysely<Database>, readerId: string): Promise<ReadonlySet<string>> {
  const rows = await db
    .selectFrom("blocks")
    .select("blocked_id as id")
    .where("blocker_id", "=", readerId)
    .union(db.selectFrom("blocks").select("blocker_id as id").where("blocked_id", "=", readerId))
    .execute();
  return new Set(rows.map((row) => row.id));
}
