import type { SqliteDatabase } from "kysely";

/** Statements kept; a query built with a list of n ids is its own text, so the least used go. */
const statementLimit = 1000;

type Statement = ReturnType<SqliteDatabase["prepare"]>;

/**
 * The SQLite file as the query builder sees it, preparing each statement text once: the builder
 * asks for a new statement on every query, and preparing costs more than running most of ours.
 * better-sqlite3 runs a statement to its end before the next starts, so one can serve them all.
 */
export function withStatementCache(
  file: SqliteDatabase & { readonly inTransaction: boolean },
): SqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement !== undefined) {
        // Most recently used last, so the first is the one to let go.
        statements.delete(sql);
      } else {
        statement = file.prepare(sql);
        if (statements.size >= statementLimit) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement;
    },
  } as SqliteDatabase;
}
