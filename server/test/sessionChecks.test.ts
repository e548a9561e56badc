import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { INSPECTOR_DEPARTMENT_KEY } from '../src/db/seed.ts';
import { sha256 } from '../src/security.ts';
import { build, get, signIn } from './build.ts';

const COUNTS = 'FieldInspection/GetDailyInspectCheckCount';
const OTHER_DEPARTMENT = 'JC010201';

type Other = Kysely<unknown>;

/** A connection of its own to the service's database: the SQLite file, or the PostgreSQL database. */
function otherConnection(dataDir: string, databaseUrl: string | undefined): Other {
  const dialect = databaseUrl
    ? new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 1 }) })
    : new SqliteDialect({ database: new SQLite(join(dataDir, 'corvane.db')) });
  const other = new Kysely<unknown>({ dialect });
  onTestFinished(() => other.destroy());
  return other;
}

/** The department's checklists by status, counted apart from the service. */
async function statusCounts(other: Other, department: string) {
  const count = async (status: string) => Number((await sql<{ n: number | string }>`select count(*) as n from checklists where department_key = ${department} and status = ${status}`.execute(other)).rows[0]!.n);
  return { toBeProcessed: await count('待受理'), processing: await count('处理中'), processed: await count('已办结') };
}

// Written through a connection of its own, as another service process on the same database would.
describe('session-checked reads', () => {
  it.each([
    {
      change: 'the session is ended',
      apply: (other: Other, token: string) => sql`delete from sessions where token_hash = ${sha256(token)}`.execute(other),
      expected: async () => ({ status: 401, body: { code: 401, data: null } }),
    },
    {
      change: 'the post is moved to another department',
      apply: (other: Other, token: string) =>
        sql`update posts set supervision_department_key = ${OTHER_DEPARTMENT} where id = (select post_id from sessions where token_hash = ${sha256(token)})`.execute(other),
      expected: async (other: Other) => ({ status: 200, body: { code: 0, data: await statusCounts(other, OTHER_DEPARTMENT) } }),
    },
    {
      change: 'a checklist is added to the department',
      apply: (other: Other) =>
        sql`insert into checklists (project_id, department_key, outcome, status, checked_at, deadline) select id, ${INSPECTOR_DEPARTMENT_KEY}, 3, '处理中', '2026-11-01T08:00:00.000Z', '2026-11-15' from projects limit 1`.execute(
          other,
        ),
      expected: async (other: Other) => ({ status: 200, body: { code: 0, data: await statusCounts(other, INSPECTOR_DEPARTMENT_KEY) } }),
    },
  ])('holds at once when $change elsewhere', async ({ apply, expected }) => {
    const { app, dataDir, databaseUrl } = await build();
    const token = await signIn(app, 'inspector');
    const other = otherConnection(dataDir, databaseUrl);
    expect(await statusCounts(other, OTHER_DEPARTMENT)).not.toEqual(await statusCounts(other, INSPECTOR_DEPARTMENT_KEY));
    for (let i = 0; i < 3; i += 1) {
      const before = await get(app, COUNTS, {}, token);
      expect(before.body).toMatchObject({ code: 0, data: await statusCounts(other, INSPECTOR_DEPARTMENT_KEY) });
    }
    await apply(other, token);
    expect(await get(app, COUNTS, {}, token)).toMatchObject(await expected(other));
  });
});
