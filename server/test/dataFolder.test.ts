import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open.ts';
import { DEMO_PASSWORD } from './build.ts';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const modeOf = (path: string) => statSync(path).mode & 0o777;

async function openAndClose(dataDir: string): Promise<void> {
  const db = await openDatabase(dataDir, { demoPassword: DEMO_PASSWORD, now: new Date('2026-12-22T08:00:00Z') });
  await db.destroy();
}

describe('the data folder', () => {
  it('is created owner-only, with an owner-only database', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'corvane-data-'));
    made.push(parent);
    const dataDir = join(parent, 'data');
    await openAndClose(dataDir);
    expect(modeOf(dataDir)).toBe(0o700);
    expect(modeOf(join(dataDir, 'corvane.db'))).toBe(0o600);
  });

  it('is narrowed to owner-only when it was made with wider modes before', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-data-'));
    made.push(dataDir);
    await openAndClose(dataDir);
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, 'corvane.db'), 0o644);
    await openAndClose(dataDir);
    expect(modeOf(dataDir)).toBe(0o700);
    expect(modeOf(join(dataDir, 'corvane.db'))).toBe(0o600);
  });
});
