import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { INSPECTOR_DEPARTMENT_KEY } from '../src/db/seed.ts';
import { sha256 } from '../src/security.ts';
import { build, get, signIn } from './build.ts';

const COUNTS = 'FieldInspection/GetDailyInspectCheckCount';
const OTHER_DEPARTMENT = 'JC010201';

/** The department's checklists by status, counted apart from the service. */
function statusCounts(database: SQLite.Database, department: string) {
  const count = (status: string) => (database.prepare('select count(*) as n from checklists where department_key = ? and status = ?').get(department, status) as { n: number }).n;
  return { toBeProcessed: count('待受理'), processing: count('处理中'), processed: count('已办结') };
}

// Written through a connection of its own, as another service process on the same database would.
describe('session-checked reads', () => {
  it.each([
    {
      change: 'the session is ended',
      apply: (other: SQLite.Database, token: string) => other.prepare('delete from sessions where token_hash = ?').run(sha256(token)),
      expected: () => ({ status: 401, body: { code: 401, data: null } }),
    },
    {
      change: 'the post is moved to another department',
      apply: (other: SQLite.Database, token: string) =>
        other.prepare('update posts set supervision_department_key = ? where id = (select post_id from sessions where token_hash = ?)').run(OTHER_DEPARTMENT, sha256(token)),
      expected: (other: SQLite.Database) => ({ status: 200, body: { code: 0, data: statusCounts(other, OTHER_DEPARTMENT) } }),
    },
    {
      change: 'a checklist is added to the department',
      apply: (other: SQLite.Database) =>
        other
          .prepare("insert into checklists (project_id, department_key, outcome, status, checked_at, deadline) select id, ?, 3, '处理中', '2026-11-01T08:00:00.000Z', '2026-11-15' from projects limit 1")
          .run(INSPECTOR_DEPARTMENT_KEY),
      expected: (other: SQLite.Database) => ({ status: 200, body: { code: 0, data: statusCounts(other, INSPECTOR_DEPARTMENT_KEY) } }),
    },
  ])('holds at once when $change elsewhere', async ({ apply, expected }) => {
    const { app, dataDir } = await build();
    const token = await signIn(app, 'inspector');
    const other = new SQLite(join(dataDir, 'corvane.db'));
    onTestFinished(() => {
      other.close();
    });
    expect(statusCounts(other, OTHER_DEPARTMENT)).not.toEqual(statusCounts(other, INSPECTOR_DEPARTMENT_KEY));
    for (let i = 0; i < 3; i += 1) {
      const before = await get(app, COUNTS, {}, token);
      expect(before.body).toMatchObject({ code: 0, data: statusCounts(other, INSPECTOR_DEPARTMENT_KEY) });
    }
    apply(other, token);
    expect(await get(app, COUNTS, {}, token)).toMatchObject(expected(other));
  });
});
