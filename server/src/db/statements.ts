import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Enough for every query text the service builds; lists of varying length make a few more. */
const MAX_STATEMENTS = 500;

/**
 * The database as Kysely's SQLite dialect uses it, preparing each SQL text once: Kysely prepares
 * every query anew, and preparing costs more than running most of the service's queries.
 */
export function reusingStatements(sqlite: SQLite.Database, limit = MAX_STATEMENTS): SqliteDatabase {
  // In order of last use, so the first is the one to drop.
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      const kept = statements.get(sql);
      if (kept) {
        // A statement still being iterated can't start over: that one use gets its own.
        if (kept.busy) return sqlite.prepare(sql);
        statements.delete(sql);
        statements.set(sql, kept);
        return kept;
      }
      const statement = sqlite.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > limit) statements.delete(statements.keys().next().value!);
      return statement;
    },
  };
}
