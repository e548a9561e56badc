import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema.ts';
import { migrateToLatest } from './migrations.ts';
import { completeChecklists } from './inspections.ts';
import { siteCalendar } from '../time.ts';
import { seed, type SeedOptions } from './seed.ts';
import { seedWording } from './wording.ts';

export type DB = Kysely<Database>;

/** Opens `<dataDir>/corvane.db` (creating the folder), brings the schema up to date and seeds an empty database. */
export async function openDatabase(dataDir: string, seedOptions: SeedOptions): Promise<DB> {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(join(dataDir, 'corvane.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    await migrateToLatest(db as Kysely<unknown>);
    await seed(db, seedOptions);
    await seedWording(db);
    await completeChecklists(db, seedOptions.calendar ?? siteCalendar());
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
