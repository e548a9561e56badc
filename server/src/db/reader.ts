import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DB } from './open.ts';
import { reusingStatements } from './statements.ts';
import { pgTypes } from './pgTypes.ts';

/** Where a database lives, in a form another thread can open it from. */
export type DatabaseSetting = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

const settings = new WeakMap<object, DatabaseSetting>();

/** Records where `db` was opened from, for a thread that reads the same database. */
export function rememberSetting(db: object, setting: DatabaseSetting): void {
  settings.set(db, setting);
}

/** Where `db` was opened from; undefined for a database opened otherwise. */
export function databaseSetting(db: object): DatabaseSetting | undefined {
  return settings.get(db);
}

/** A connection of its own that only reads, for work done beside the service's main thread. */
export function openReader(setting: DatabaseSetting): DB {
  if (setting.engine === 'postgres') {
    const pool = new pg.Pool({ connectionString: setting.url, types: pgTypes, max: 2 });
    pool.on('error', (error) => console.error(`database connection lost: ${error.message}`));
    return new Kysely({ dialect: new PostgresDialect({ pool }) });
  }
  const sqlite = new SQLite(setting.file, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
}
