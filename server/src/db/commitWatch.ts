import type { CompiledQuery, DatabaseConnection, Driver, QueryResult, TransactionSettings } from "kysely";
import type { Change, ChangeWatch } from "./changeWatch";
import { SchemaScopedPostgresDialect } from "./schemaScopedDialect";

/*
 * The change watch hears a statement as it runs, inside its transaction; other servers may only
 * be told once it is committed, or they would read the rows before the change and keep that.
 * This driver holds each transaction's writes until its commit (and forgets them on a rollback);
 * a statement outside a transaction is committed once it ran.
 */

export type CommitListener = (changes: readonly Change[]) => void;

class CommitWatchingDriver implements Driver {
  /** Writes of each connection's open transaction. */
  private readonly open = new WeakMap<DatabaseConnection, Change[]>();
  private readonly wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();
  private readonly inners = new WeakMap<DatabaseConnection, DatabaseConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly watch: ChangeWatch,
    private readonly committed: CommitListener,
  ) {}

  init() {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection();
    let outer = this.wrapped.get(connection);
    if (outer === undefined) {
      outer = this.watching(connection);
      this.wrapped.set(connection, outer);
    }
    return outer;
  }

  private watching(connection: DatabaseConnection): DatabaseConnection {
    const executeQuery = async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
      const change = this.watch.changeOf(query.queryId);
      const result = await connection.executeQuery<R>(query);
      if (change !== undefined && result.numAffectedRows !== 0n) {
        const open = this.open.get(outer);
        if (open !== undefined) open.push(change);
        else this.committed([change]);
      }
      return result;
    };
    const outer: DatabaseConnection = {
      executeQuery,
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    };
    this.inners.set(outer, connection);
    return outer;
  }

  private innerOf(outer: DatabaseConnection): DatabaseConnection {
    return this.inners.get(outer) ?? outer;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    await this.inner.beginTransaction(this.innerOf(connection), settings);
    this.open.set(connection, []);
  }

  async commitTransaction(connection: DatabaseConnection) {
    const changes = this.open.get(connection) ?? [];
    this.open.delete(connection);
    await this.inner.commitTransaction(this.innerOf(connection));
    if (changes.length > 0) this.committed(changes);
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    this.open.delete(connection);
    await this.inner.rollbackTransaction(this.innerOf(connection));
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver["savepoint"]>>[2],
  ) {
    await this.inner.savepoint?.(this.innerOf(connection), name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver["rollbackToSavepoint"]>>[2],
  ) {
    // What ran since stays told: one read too many for the others, never one too few.
    await this.inner.rollbackToSavepoint?.(this.innerOf(connection), name, compile);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver["releaseSavepoint"]>>[2],
  ) {
    await this.inner.releaseSavepoint?.(this.innerOf(connection), name, compile);
  }

  releaseConnection(connection: DatabaseConnection) {
    this.open.delete(connection);
    return this.inner.releaseConnection(this.innerOf(connection));
  }

  destroy() {
    return this.inner.destroy();
  }
}

/** PostgreSQL, schema-scoped, telling `committed` the writes of every commit. */
export class CommitWatchingPostgresDialect extends SchemaScopedPostgresDialect {
  constructor(
    config: ConstructorParameters<typeof SchemaScopedPostgresDialect>[0],
    private readonly watch: ChangeWatch,
    private readonly committed: CommitListener,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new CommitWatchingDriver(super.createDriver(), this.watch, this.committed);
  }
}
