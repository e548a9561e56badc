import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const adminKeyPath = (dataDir: string) => join(dataDir, 'admin.key');

/** Reads `<dataDir>/admin.key`, creating it (owner-only) on first use. */
export function ensureAdminKey(dataDir: string): string {
  const path = adminKeyPath(dataDir);
  try {
    writeFileSync(path, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readFileSync(path, 'utf8').trim();
}
