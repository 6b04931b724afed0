import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from "kysely";

/*
 * Tells listeners which tables a statement may have changed and, where the statement itself says
 * so, which rows, so that what the server keeps in memory about them can be mended or dropped.
 * Every write of the server goes through the query builder, so watching its statements catches
 * them all, including rows removed by a cascade of a deleted user.
 */

/** One table a statement writes. */
export interface TableWrite {
  table: string;
  statement: "insert" | "update" | "delete" | "merge";
  /**
   * Columns whose value the statement fixes for every row it writes: each such row holds one of
   * the listed values (an insert's values, a `where column = value` or `in (...)`). A column not
   * listed may hold anything.
   */
  keys: ReadonlyMap<string, readonly unknown[]>;
  /** The columns an update sets; null for the other statements, which touch whole rows. */
  columns: ReadonlySet<string> | null;
}

/** What a statement writes; "all" when that cannot be read from it. */
export type Change = readonly TableWrite[] | "all";

export interface ChangeNotice {
  change: Change;
  /**
   * "before" as the statement is sent, "after" once it ran (inside its transaction, if any, so
   * the commit may still be ahead).
   */
  phase: "before" | "after";
  /** After: the rows it changed, when the driver says; 0 means nothing changed. */
  affectedRows: bigint | null;
}

export type ChangeListener = (notice: ChangeNotice) => void;

export interface ChangeWatch {
  plugin: KyselyPlugin;
  /** Calls `listener` around every write; returns the function that stops it. */
  listen(listener: ChangeListener): () => void;
  /** What the statement of `queryId` writes, while it runs; undefined for reads and unwatched statements. */
  changeOf(queryId: object): Change | undefined;
}

type Node = OperationNode & Record<string, unknown>;

function tableName(node: OperationNode | undefined): string | null {
  if (node === undefined) return null;
  if (node.kind === "TableNode") {
    return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name;
  }
  if (node.kind === "AliasNode") return tableName((node as unknown as { node: OperationNode }).node);
  return null;
}

function columnName(node: OperationNode | undefined): string | null {
  if (node?.kind !== "ColumnNode") return null;
  return (node as unknown as { column: { name: string } }).column.name;
}

/** A plain value, or undefined when the node is anything else (a subquery, an expression). */
function plainValue(node: OperationNode): { value: unknown } | undefined {
  return node.kind === "ValueNode" ? { value: (node as Node).value } : undefined;
}

/** The column of a reference to `table`'s own column (unqualified or qualified by that name). */
function ownColumn(node: OperationNode, table: string): string | null {
  if (node.kind === "ColumnNode") return columnName(node);
  if (node.kind !== "ReferenceNode") return null;
  const reference = node as unknown as { column: OperationNode; table?: OperationNode };
  if (reference.table !== undefined && tableName(reference.table) !== table) return null;
  return columnName(reference.column);
}

/** Adds the key columns a where condition fixes; conditions it cannot read fix nothing. */
function whereKeys(node: OperationNode, table: string, keys: Map<string, unknown[]>): void {
  const n = node as Node;
  if (node.kind === "AndNode") {
    whereKeys(n.left as OperationNode, table, keys);
    whereKeys(n.right as OperationNode, table, keys);
  } else if (node.kind === "ParensNode") {
    whereKeys(n.node as OperationNode, table, keys);
  } else if (node.kind === "BinaryOperationNode") {
    const column = ownColumn(n.leftOperand as OperationNode, table);
    const operator = (n.operator as { operator?: string }).operator;
    const right = n.rightOperand as Node;
    if (column === null || keys.has(column)) return;
    if (operator === "=") {
      const value = plainValue(right);
      if (value !== undefined) keys.set(column, [value.value]);
    } else if (operator === "in") {
      if (right.kind === "PrimitiveValueListNode") keys.set(column, [...(right.values as unknown[])]);
      if (right.kind === "ValueListNode") {
        const values = (right.values as OperationNode[]).map(plainValue);
        if (values.every((v) => v !== undefined))
          keys.set(
            column,
            values.map((v) => v?.value),
          );
      }
    }
  }
}

function insertKeys(node: Node): Map<string, unknown[]> {
  const keys = new Map<string, unknown[]>();
  // These may change rows other than the ones the values describe.
  if (node.replace || node.orAction !== undefined || node.onDuplicateKey !== undefined) return keys;
  const columns = ((node.columns ?? []) as OperationNode[]).map(columnName);
  const values = node.values as Node | undefined;
  if (values?.kind !== "ValuesNode") return keys;
  const rows = (values.values as Node[]).map((row) =>
    row.kind === "PrimitiveValueListNode"
      ? (row.values as unknown[]).map((value) => ({ value }))
      : (row.values as OperationNode[]).map(plainValue),
  );
  columns.forEach((column, i) => {
    if (column === null) return;
    const found = rows.map((row) => row[i]);
    if (found.every((v) => v !== undefined))
      keys.set(
        column,
        found.map((v) => v?.value),
      );
  });
  const onConflict = node.onConflict as Node | undefined;
  if (onConflict !== undefined && onConflict.doNothing !== true) {
    // An upsert updates the row it collides with, which shares only the conflict columns.
    const shared = new Set(((onConflict.columns ?? []) as OperationNode[]).map(columnName));
    for (const column of [...keys.keys()]) if (!shared.has(column)) keys.delete(column);
  }
  return keys;
}

/** What a statement writes, "all" for what cannot be read, null for reads. */
export function statementWrites(node: RootOperationNode): Change | null {
  const n = node as unknown as Node;
  switch (node.kind) {
    case "SelectQueryNode":
      return null;
    case "RawNode": {
      // A text statement cannot be read reliably; only plain reads are known to change nothing.
      const text = node.sqlFragments.join(" ");
      return /^\s*(select|with)\b/i.test(text) && !/\b(insert|update|delete)\b/i.test(text) ? null : "all";
    }
    default:
      break;
  }
  // A common table expression may write other tables on the way.
  if (n.with !== undefined) return "all";
  switch (node.kind) {
    case "InsertQueryNode": {
      const table = tableName(node.into);
      if (table === null) return "all";
      const onConflict = n.onConflict as Node | undefined;
      if (onConflict === undefined || onConflict.doNothing === true) {
        return [{ table, statement: "insert", keys: insertKeys(n), columns: null }];
      }
      // An upsert may update the row it collides with: an update of the columns it sets.
      const updates = ((onConflict.updates ?? []) as Node[]).map(
        (u) => columnName(u.column as OperationNode) ?? "",
      );
      const columns = new Set(updates);
      return [{ table, statement: "update", keys: insertKeys(n), columns: columns.has("") ? null : columns }];
    }
    case "UpdateQueryNode": {
      const table = tableName(node.table);
      if (table === null) return "all";
      const keys = new Map<string, unknown[]>();
      // With other tables joined in, an unqualified column may be theirs.
      if (node.where !== undefined && node.from === undefined && node.joins === undefined) {
        whereKeys(node.where.where, table, keys);
      }
      const columns = new Set((node.updates ?? []).map((update) => columnName(update.column) ?? ""));
      return [{ table, statement: "update", keys, columns: columns.has("") ? null : columns }];
    }
    case "DeleteQueryNode": {
      const tables = node.from.froms.map(tableName);
      if (tables.some((t) => t === null)) return "all";
      const keys = new Map<string, unknown[]>();
      const single = tables.length === 1 && node.using === undefined && node.joins === undefined;
      if (single && node.where !== undefined) whereKeys(node.where.where, tables[0] as string, keys);
      return tables.map((table) => ({
        table: table as string,
        statement: "delete" as const,
        keys: single ? keys : new Map(),
        columns: null,
      }));
    }
    case "MergeQueryNode": {
      const table = tableName(node.into);
      return table === null ? "all" : [{ table, statement: "merge", keys: new Map(), columns: null }];
    }
    default:
      return "all";
  }
}

/** The tables a statement writes, "all" for text statements that might write, null for reads. */
export function writtenTables(node: RootOperationNode): ReadonlySet<string> | "all" | null {
  const change = statementWrites(node);
  return change === null || change === "all" ? change : new Set(change.map((write) => write.table));
}

export function createChangeWatch(): ChangeWatch {
  const listeners = new Set<ChangeListener>();
  const pending = new WeakMap<object, Change>();
  const tell = (notice: ChangeNotice) => {
    for (const listener of listeners) listener(notice);
  };
  const plugin: KyselyPlugin = {
    transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
      const change = statementWrites(args.node);
      if (change !== null) {
        pending.set(args.queryId, change);
        // Before the write as well: a reader that started earlier must not keep what it read.
        tell({ change, phase: "before", affectedRows: null });
      }
      return args.node;
    },
    async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      const change = pending.get(args.queryId);
      if (change !== undefined) {
        pending.delete(args.queryId);
        tell({ change, phase: "after", affectedRows: args.result.numAffectedRows ?? null });
      }
      return args.result;
    },
  };
  return {
    plugin,
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    changeOf: (queryId) => pending.get(queryId),
  };
}
