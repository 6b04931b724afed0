import {
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  type Kysely,
  PostgresDialect,
  type SchemaMetadata,
  sql,
  type TableMetadata,
} from "kysely";

const kyselyTables = ["kysely_migration", "kysely_migration_lock"];

/*
 * Kysely's own PostgreSQL introspector lists the tables of every schema on the server. Several Quorvel
 * databases may share one PostgreSQL database in schemas of their own (test servers do), and a schema
 * dropped by one of them while another's migrator scans the catalogue fails that scan with "schema
 * does not exist" or a missing relation. A Quorvel database is its own schema, so the migrator only
 * ever needs to see that one.
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(this.db);
    return rows.filter((row) => row.name !== null);
  }

  async getTables(
    options: DatabaseMetadataOptions = { withInternalKyselyTables: false },
  ): Promise<TableMetadata[]> {
    const { rows } = await sql<{
      table: string;
      schema: string;
      kind: string;
      column: string | null;
      type: string | null;
      nullable: boolean | null;
      defaulted: boolean | null;
      identity: boolean | null;
      comment: string | null;
    }>`
      select c.relname as table, ns.nspname as schema, c.relkind as kind,
             a.attname as column, format_type(a.atttypid, null) as type,
             not a.attnotnull as nullable, a.atthasdef as defaulted,
             a.attidentity <> '' as identity, col_description(c.oid, a.attnum) as comment
      from pg_class c
      join pg_namespace ns on ns.oid = c.relnamespace
      left join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where ns.nspname = current_schema() and c.relkind in ('r', 'v', 'p', 'm')
      order by c.relname, a.attnum`.execute(this.db);
    const tables = new Map<string, TableMetadata>();
    for (const row of rows) {
      if (!options.withInternalKyselyTables && kyselyTables.includes(row.table)) continue;
      let table = tables.get(row.table);
      if (!table) {
        table = {
          name: row.table,
          schema: row.schema,
          isView: row.kind === "v" || row.kind === "m",
          columns: [],
        };
        tables.set(row.table, table);
      }
      if (row.column === null) continue;
      table.columns.push({
        name: row.column,
        dataType: row.type ?? "",
        isNullable: row.nullable === true,
        hasDefaultValue: row.defaulted === true,
        isAutoIncrementing: row.identity === true,
        comment: row.comment ?? undefined,
      });
    }
    return [...tables.values()];
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) };
  }
}

/** PostgreSQL as Kysely speaks it, with introspection limited to the connection's own schema. */
export class SchemaScopedPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db);
  }
}
