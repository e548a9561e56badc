import { resolve } from 'node:path';
import { openMigrated, type DB } from '../db/open.ts';

/** The service's data folder, as the service itself reads it. */
export const adminDataDir = (): string => resolve(process.env.CORVANE_DATA_DIR || './data');

/** The service's database (CORVANE_DATABASE_URL, else the file in the data folder), migrated, not seeded. */
export function openAdminDatabase(): Promise<DB> {
  return openMigrated(adminDataDir(), process.env.CORVANE_DATABASE_URL || undefined);
}
