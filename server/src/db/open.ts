import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema.ts';
import { migrateToLatest } from './migrations.ts';
import { completeChecklists } from './inspections.ts';
import { completeReplies } from './replies.ts';
import { siteCalendar } from '../time.ts';
import { seed, type SeedOptions } from './seed.ts';
import { seedWording } from './wording.ts';
import { reusingStatements } from './statements.ts';
import { watchChanges } from './changes.ts';

export type DB = Kysely<Database>;

const DATABASE = 'corvane.db';

/**
 * The data folder holds the database, the keys and the uploads: owner-only. A folder made before
 * with wider modes is narrowed too, unless it is a shared one (sticky, like /tmp) or not ours.
 */
function keepPrivate(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const folder = statSync(dataDir);
  const shared = (folder.mode & 0o1000) !== 0;
  if (!shared && folder.uid === process.getuid?.() && (folder.mode & 0o077) !== 0) chmodSync(dataDir, 0o700);
  const database = join(dataDir, DATABASE);
  // Created owner-only before SQLite opens it; SQLite gives its -wal and -shm files the same mode.
  if (!existsSync(database)) closeSync(openSync(database, 'a', 0o600));
  for (const path of [database, `${database}-wal`, `${database}-shm`]) {
    if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  }
}

/** Opens `<dataDir>/corvane.db` (creating the folder), brings the schema up to date and seeds an empty database. */
export async function openDatabase(dataDir: string, seedOptions: SeedOptions): Promise<DB> {
  keepPrivate(dataDir);
  const sqlite = new SQLite(join(dataDir, DATABASE));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
  watchChanges(db as Kysely<unknown>, sqlite);
  try {
    await migrateToLatest(db as Kysely<unknown>);
    await seed(db, seedOptions);
    await seedWording(db);
    await completeChecklists(db, seedOptions.calendar ?? siteCalendar());
    await completeReplies(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
