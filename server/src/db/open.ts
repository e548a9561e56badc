import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { onPostgres, OneWriterPostgresDialect } from './dialect.ts';
import type { Database } from './schema.ts';
import { migrateToLatest } from './migrations.ts';
import { ensureReplyKey } from '../adminKey.ts';
import { completeChecklists } from './inspections.ts';
import { completeReplies } from './replies.ts';
import { siteCalendar } from '../time.ts';
import { seed, type SeedOptions } from './seed.ts';
import { seedWording } from './wording.ts';
import { reusingStatements } from './statements.ts';
import { watchChanges } from './changes.ts';
import { queryTimeLog } from './queryTime.ts';
import { pgTypes } from './pgTypes.ts';
import { announceCommits, keepReadsOf, PostgresChanges } from './pgChanges.ts';
import { rememberSetting } from './reader.ts';

export type DB = Kysely<Database>;

const DATABASE = 'corvane.db';

/**
 * The data folder holds the database, the keys and the uploads: owner-only. A folder made before
 * with wider modes is narrowed too, unless it is a shared one (sticky, like /tmp) or not ours.
 */
function keepPrivate(dataDir: string, withDatabase: boolean): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const folder = statSync(dataDir);
  const shared = (folder.mode & 0o1000) !== 0;
  if (!shared && folder.uid === process.getuid?.() && (folder.mode & 0o077) !== 0) chmodSync(dataDir, 0o700);
  if (!withDatabase) return;
  const database = join(dataDir, DATABASE);
  // Created owner-only before SQLite opens it; SQLite gives its -wal and -shm files the same mode.
  if (!existsSync(database)) closeSync(openSync(database, 'a', 0o600));
  for (const path of [database, `${database}-wal`, `${database}-shm`]) {
    if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  }
}

/** Whether a database setting names a PostgreSQL database rather than the SQLite file. */
export const isPostgresUrl = (url: string | undefined): url is string => url !== undefined && /^postgres(ql)?:\/\//i.test(url);

function openSqlite(dataDir: string): DB {
  keepPrivate(dataDir, true);
  const sqlite = new SQLite(join(dataDir, DATABASE));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const timing = queryTimeLog();
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }), log: timing.log });
  timing.attach(db);
  watchChanges(db as Kysely<unknown>, sqlite);
  rememberSetting(db, { engine: 'sqlite', file: join(dataDir, DATABASE) });
  return db;
}

function openPostgres(dataDir: string, url: string, changes?: PostgresChanges): DB {
  keepPrivate(dataDir, false);
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10 });
  // An idle connection the server dropped is replaced by the next query; unheard, it would end the process.
  pool.on('error', (error) => console.error(`database connection lost: ${error.message}`));
  const timing = queryTimeLog();
  const db = new Kysely<Database>({ dialect: new OneWriterPostgresDialect({ pool }, changes), log: timing.log });
  timing.attach(db);
  rememberSetting(db, { engine: 'postgres', url });
  return db;
}

/**
 * Opens the database and brings its schema up to date, seeding nothing: for the admin commands,
 * which bring in a department's own data where the demo world would be in the way.
 */
export async function openMigrated(dataDir: string, databaseUrl?: string): Promise<DB> {
  const db = isPostgresUrl(databaseUrl) ? openPostgres(dataDir, databaseUrl) : openSqlite(dataDir);
  try {
    if (onPostgres(db)) {
      await db.connection().execute(async (held) => {
        await sql`select pg_advisory_lock(hashtext(current_schema()), 1)`.execute(held);
        try {
          await migrateToLatest(held as Kysely<unknown>);
        } finally {
          await sql`select pg_advisory_unlock(hashtext(current_schema()), 1)`.execute(held);
        }
      });
    } else {
      await migrateToLatest(db as Kysely<unknown>);
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/**
 * Opens the database, brings the schema up to date and seeds an empty one: the PostgreSQL
 * database `databaseUrl` names (postgres://…), else `<dataDir>/corvane.db`; the data folder,
 * created owner-only, holds the keys either way.
 */
export async function openDatabase(dataDir: string, seedOptions: SeedOptions, databaseUrl?: string): Promise<DB> {
  // The service keeps reads between changes on PostgreSQL too, told of other processes' commits.
  const changes = isPostgresUrl(databaseUrl) ? new PostgresChanges() : undefined;
  const db = isPostgresUrl(databaseUrl) ? openPostgres(dataDir, databaseUrl, changes) : openSqlite(dataDir);
  const setUp = async () => {
    await migrateToLatest(db as Kysely<unknown>);
    if (changes) await announceCommits(db as Kysely<unknown>);
    await seed(db, seedOptions);
    await seedWording(db);
    await completeChecklists(db, ensureReplyKey(dataDir), seedOptions.calendar ?? siteCalendar());
    await completeReplies(db);
  };
  try {
    if (onPostgres(db)) {
      // Processes starting together on one database: one sets it up, the others find it done.
      await db.connection().execute(async (held) => {
        await sql`select pg_advisory_lock(hashtext(current_schema()), 1)`.execute(held);
        try {
          await setUp();
        } finally {
          await sql`select pg_advisory_unlock(hashtext(current_schema()), 1)`.execute(held);
        }
      });
    } else {
      await setUp();
    }
    if (changes && databaseUrl) {
      await changes.listen(databaseUrl, (error) => console.error(`change notices: ${error.message}`));
      keepReadsOf(db, changes);
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
