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
 * Tells listeners which tables a statement may have changed, so that what the server keeps in memory
 * about them can be dropped. Every write of the server goes through the query builder, so watching
 * its statements catches them all, including rows removed by a cascade of a deleted user.
 */

export type ChangeListener = (tables: ReadonlySet<string> | "all") => void;

export interface ChangeWatch {
  plugin: KyselyPlugin;
  /** Calls `listener` around every write; returns the function that stops it. */
  listen(listener: ChangeListener): () => void;
}

function tableName(node: OperationNode | undefined): string | null {
  if (node === undefined) return null;
  if (node.kind === "TableNode") {
    return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name;
  }
  if (node.kind === "AliasNode") return tableName((node as unknown as { node: OperationNode }).node);
  return null;
}

/** The tables a statement writes, "all" for text statements that might write, null for reads. */
export function writtenTables(node: RootOperationNode): ReadonlySet<string> | "all" | null {
  const tables = new Set<string>();
  switch (node.kind) {
    case "SelectQueryNode":
      return null;
    case "InsertQueryNode":
      tables.add(tableName(node.into) ?? "");
      break;
    case "UpdateQueryNode":
      tables.add(tableName(node.table) ?? "");
      break;
    case "DeleteQueryNode":
      for (const from of node.from.froms) tables.add(tableName(from) ?? "");
      break;
    case "MergeQueryNode":
      tables.add(tableName(node.into) ?? "");
      break;
    case "RawNode": {
      // A text statement cannot be read reliably; only plain reads are known to change nothing.
      const text = node.sqlFragments.join(" ");
      return /^\s*(select|with)\b/i.test(text) && !/\b(insert|update|delete)\b/i.test(text) ? null : "all";
    }
    default:
      return "all";
  }
  return tables.has("") ? "all" : tables;
}

export function createChangeWatch(): ChangeWatch {
  const listeners = new Set<ChangeListener>();
  const pending = new WeakMap<object, ReadonlySet<string> | "all">();
  const tell = (tables: ReadonlySet<string> | "all") => {
    for (const listener of listeners) listener(tables);
  };
  const plugin: KyselyPlugin = {
    transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
      const tables = writtenTables(args.node);
      if (tables !== null) {
        pending.set(args.queryId, tables);
        // Before the write as well: a reader that started earlier must not keep what it read.
        tell(tables);
      }
      return args.node;
    },
    async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      const tables = pending.get(args.queryId);
      if (tables !== undefined) {
        pending.delete(args.queryId);
        tell(tables);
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
  };
}
