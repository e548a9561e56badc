import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULT_DEMO_PASSWORD } from '../app.ts';
import { isPostgresUrl, openDatabase, type DB } from '../db/open.ts';
import { siteCalendar } from '../time.ts';
import type { Env } from './io.ts';

/** Where the commands find the service's data: the same settings the service reads. */
export interface DataSetting {
  dataDir: string;
  /** PostgreSQL instead of the SQLite file in the data folder. */
  databaseUrl?: string;
}

export function dataSetting(env: Env = process.env): DataSetting {
  const databaseUrl = env.CORVANE_DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) throw new Error('CORVANE_DATABASE_URL must name a PostgreSQL database (postgres://user@host/database), or be empty for the SQLite file in the data folder');
  return { dataDir: resolve(env.CORVANE_DATA_DIR || './data'), databaseUrl };
}

export const sqliteFile = (dataDir: string) => join(dataDir, 'corvane.db');

/**
 * The service's database, migrated as the service would. A command never makes a new one: an
 * empty folder would be seeded with the demo world.
 */
export async function openServiceDatabase(setting: DataSetting, env: Env = process.env): Promise<DB> {
  if (!setting.databaseUrl && !existsSync(sqliteFile(setting.dataDir))) throw new Error(`no database in ${setting.dataDir}: start the service once first`);
  let calendar = siteCalendar();
  try {
    calendar = siteCalendar(env.CORVANE_TIME_ZONE || undefined);
  } catch {
    // The service refuses such a zone at start; the default serves the migrations here.
  }
  return openDatabase(setting.dataDir, { demoPassword: env.CORVANE_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD, now: new Date(), calendar }, setting.databaseUrl);
}
