import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const adminKeyPath = (dataDir: string) => join(dataDir, 'admin.key');

/** Reads `<dataDir>/<fileName>`, creating it (owner-only, 32 random bytes as hex) on first use. */
export function ensureSecretKey(dataDir: string, fileName: string): string {
  const path = join(dataDir, fileName);
  try {
    writeFileSync(path, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readFileSync(path, 'utf8').trim();
}

/** Reads `<dataDir>/admin.key`, creating it (owner-only) on first use. */
export const ensureAdminKey = (dataDir: string): string => ensureSecretKey(dataDir, 'admin.key');

/** The key of the keyed hashes that stand in for typed account texts, `<dataDir>/sign-in.key`. */
export const ensureSignInKey = (dataDir: string): string => ensureSecretKey(dataDir, 'sign-in.key');

/** The key from which the reply codes of notices are derived, `<dataDir>/reply.key`. */
export const ensureReplyKey = (dataDir: string): string => ensureSecretKey(dataDir, 'reply.key');
