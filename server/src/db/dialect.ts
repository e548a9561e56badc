import { CompiledQuery, PostgresAdapter, PostgresDialect, PostgresDriver, type CreateTableBuilder, type DatabaseConnection, type Driver, type Kysely, type TransactionSettings } from 'kysely';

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
  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await super.beginTransaction(connection, settings);
    await connection.executeQuery(CompiledQuery.raw('select pg_advisory_xact_lock(hashtext(current_schema()))'));
  }
}

export class OneWriterPostgresDialect extends PostgresDialect {
  readonly #config: ConstructorParameters<typeof PostgresDialect>[0];
  constructor(config: ConstructorParameters<typeof PostgresDialect>[0]) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new OneWriterDriver(this.#config);
  }
}
