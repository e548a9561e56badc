import { CompiledQuery, PostgresAdapter, PostgresDialect, PostgresDriver, type CreateTableBuilder, type DatabaseConnection, type Driver, type Kysely, type PostgresDialectConfig, type TransactionSettings } from 'kysely';
import { mayWrite, type PostgresChanges } from './pgChanges.ts';

/** Whether the database is PostgreSQL (else SQLite). */
export const onPostgres = <T>(db: Kysely<T>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** An `id` primary key the database numbers itself: SQLite's autoincrement, PostgreSQL's serial. */
export const idColumn =
  <T>(db: Kysely<T>) =>
  <TB extends string, C extends string>(table: CreateTableBuilder<TB, C>): CreateTableBuilder<TB, C | 'id'> =>
    onPostgres(db) ? table.addColumn('id', 'serial', (c) => c.primaryKey()) : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

/**
 * Transactions one at a time per schema, across every process on the database, as SQLite has
 * them: the repositories number check forms and notices from what a transaction reads, which two
 * interleaved transactions would give out twice.
 */
class OneWriterDriver extends PostgresDriver {
  readonly #changes: PostgresChanges | undefined;
  constructor(config: PostgresDialectConfig, changes: PostgresChanges | undefined) {
    super(changes ? { ...config, onCreateConnection: (connection) => countWrites(connection, changes, config.onCreateConnection) } : config);
    this.#changes = changes;
  }

  override async destroy(): Promise<void> {
    await this.#changes?.close();
    await super.destroy();
  }

  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await super.beginTransaction(connection, settings);
    await connection.executeQuery(CompiledQuery.raw('select pg_advisory_xact_lock(hashtext(current_schema()))'));
  }
}

/** Every statement that may write counts as a change once it has run: a commit's, after the commit. */
async function countWrites(connection: DatabaseConnection, changes: PostgresChanges, next: PostgresDialectConfig['onCreateConnection']): Promise<void> {
  const execute = connection.executeQuery.bind(connection);
  connection.executeQuery = async (compiled) => {
    try {
      return await execute(compiled);
    } finally {
      if (mayWrite(compiled.sql)) changes.changed();
    }
  };
  await next?.(connection);
}

export class OneWriterPostgresDialect extends PostgresDialect {
  readonly #config: PostgresDialectConfig;
  readonly #changes: PostgresChanges | undefined;
  /** With `changes`, every write of this process is counted there. */
  constructor(config: PostgresDialectConfig, changes?: PostgresChanges) {
    super(config);
    this.#config = config;
    this.#changes = changes;
  }
  override createDriver(): Driver {
    return new OneWriterDriver(this.#config, this.#changes);
  }
}
