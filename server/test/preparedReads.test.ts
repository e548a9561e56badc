import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { readCache, watchChanges } from '../src/db/changes.ts';
import { preparedQuery } from '../src/db/preparedQuery.ts';
import { reusingStatements } from '../src/db/statements.ts';
import { siteCalendar } from '../src/time.ts';

interface Numbers {
  numbers: { n: number; kind: string };
}

function numbers(file = ':memory:'): { sqlite: SQLite.Database; db: Kysely<Numbers> } {
  const sqlite = new SQLite(file);
  sqlite.exec("create table numbers (n integer, kind text); insert into numbers values (1, 'odd'), (2, 'even'), (3, 'odd'), (4, 'even'), (5, 'odd')");
  const db = new Kysely<Numbers>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
  watchChanges(db as Kysely<unknown>, sqlite);
  onTestFinished(() => db.destroy());
  return { sqlite, db };
}

describe('statements prepared once', () => {
  it('hands a statement still being iterated to nobody else', () => {
    const database = reusingStatements(new SQLite(':memory:'));
    onTestFinished(() => database.close());
    const text = 'select value from json_each(?)';
    const first = database.prepare(text);
    const rows = first.iterate(['[1,2,3]']);
    rows.next();
    const second = database.prepare(text);
    expect(second).not.toBe(first);
    expect(second.all(['[7]'])).toEqual([{ value: 7 }]);
    expect([...rows]).toEqual([{ value: 2 }, { value: 3 }]);
    expect(database.prepare(text)).toBe(first);
  });

  it('keeps the most recently used texts up to its limit', () => {
    const database = reusingStatements(new SQLite(':memory:'), 2);
    onTestFinished(() => database.close());
    const [a, b, c] = ['select 1', 'select 2', 'select 3'];
    const first = database.prepare(a);
    database.prepare(b);
    expect(database.prepare(a)).toBe(first);
    database.prepare(c);
    // b was the least recently used one.
    const again = database.prepare(b);
    expect(database.prepare(a)).not.toBe(first);
    expect(database.prepare(b)).toBe(again);
  });
});

describe('prepared queries', () => {
  const oddOrEvenAbove = preparedQuery((db: Kysely<Numbers>, kind: string, above: number) =>
    db.selectFrom('numbers').select('n').where('kind', '=', kind).where('n', '>', above).where('n', 'in', [1, 2, 3, 4]).orderBy('n'),
  );

  it('answers each call with its own values, as the query built anew does', async () => {
    const { db } = numbers();
    const cases: [string, number][] = [
      ['odd', 0],
      ['even', 0],
      ['odd', 1],
      ['even', 3],
      ['none', 0],
    ];
    for (const [kind, above] of cases) {
      const fresh = await db.selectFrom('numbers').select('n').where('kind', '=', kind).where('n', '>', above).where('n', 'in', [1, 2, 3, 4]).orderBy('n').execute();
      expect(await oddOrEvenAbove(db, kind, above), `${kind} above ${above}`).toEqual(fresh);
    }
  });

  it('runs inside a transaction and sees its writes', async () => {
    const { db } = numbers();
    const inside = await db.transaction().execute(async (trx) => {
      await trx.insertInto('numbers').values({ n: 3, kind: 'even' }).execute();
      return oddOrEvenAbove(trx, 'even', 0);
    });
    expect(inside.map((r) => r.n)).toEqual([2, 3, 4]);
  });

  it('refuses a value that is not a bound parameter', async () => {
    const { db } = numbers();
    const spliced = preparedQuery((db: Kysely<Numbers>, kind: string) => db.selectFrom('numbers').select('n').where('kind', '=', sql.lit(kind)));
    await expect(spliced(db, 'odd')).rejects.toThrow(/not a parameter/);
  });
});

describe('reads kept while the database is unchanged', () => {
  /** The sum of the numbers, counting how often it was read from the database. */
  function keptSum(db: Kysely<Numbers>) {
    const kept = readCache<number>(10);
    const reads = { count: 0 };
    const sum = () =>
      kept(db, 'sum', async () => {
        reads.count += 1;
        const row = await db.selectFrom('numbers').select((eb) => eb.fn.sum<number>('n').as('sum')).executeTakeFirstOrThrow();
        return Number(row.sum);
      });
    return { sum, reads };
  }

  it.each([
    { change: 'nothing', write: async () => {}, sum: 15, reads: 1 },
    { change: 'a row added through the same database', write: async (db: Kysely<Numbers>) => void (await db.insertInto('numbers').values({ n: 10, kind: 'even' }).execute()), sum: 25, reads: 2 },
    { change: 'a row changed by another connection', write: async (_db: Kysely<Numbers>, file: string) => {
        const other = new SQLite(file);
        other.prepare('update numbers set n = 0 where n = 5').run();
        other.close();
      }, sum: 10, reads: 2 },
    { change: 'a row written in a transaction', write: async (db: Kysely<Numbers>) => db.transaction().execute(async (trx) => void (await trx.deleteFrom('numbers').where('n', '=', 1).execute())), sum: 14, reads: 2 },
  ])('answers the latest sum after $change', async ({ write, sum: expected, reads: expectedReads }) => {
    const file = join(mkdtempSync(join(tmpdir(), 'corvane-kept-')), 'numbers.db');
    onTestFinished(() => rmSync(dirname(file), { recursive: true, force: true }));
    const { db } = numbers(file);
    const { sum, reads } = keptSum(db);
    expect([await sum(), await sum()]).toEqual([15, 15]);
    expect(reads.count).toBe(1);
    await write(db, file);
    expect([await sum(), await sum()]).toEqual([expected, expected]);
    expect(reads.count).toBe(expectedReads);
  });

  it('answers a read that began after another connection\'s commit with it, while a read from before the commit waits for the same look', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'corvane-kept-')), 'numbers.db');
    onTestFinished(() => rmSync(dirname(file), { recursive: true, force: true }));
    const { db } = numbers(file);
    const { sum } = keptSum(db);
    expect(await sum()).toBe(15);
    const before = sum();
    const other = new SQLite(file);
    other.prepare('update numbers set n = 0 where n = 5').run();
    other.close();
    const after = sum();
    expect(await after).toBe(10);
    // It may or may not have seen the commit; it must not have been left waiting.
    expect([10, 15]).toContain(await before);
  });

  it('reads every time where changes cannot be told', async () => {
    const sqlite = new SQLite(':memory:');
    sqlite.exec('create table numbers (n integer, kind text); insert into numbers values (1, \'odd\')');
    const db = new Kysely<Numbers>({ dialect: new SqliteDialect({ database: sqlite }) });
    onTestFinished(() => db.destroy());
    const { sum, reads } = keptSum(db);
    await sum();
    await sum();
    expect(reads.count).toBe(2);
  });
});

describe('the sites\' date', () => {
  it('turns at the zone\'s midnight, whatever the order the instants come in', () => {
    const calendar = siteCalendar('Asia/Shanghai');
    const cases: [string, string][] = [
      ['2026-03-05T15:59:00.000Z', '2026-03-05'],
      ['2026-03-05T15:59:59.999Z', '2026-03-05'],
      ['2026-03-05T16:00:00.000Z', '2026-03-06'],
      ['2026-03-05T16:00:30.000Z', '2026-03-06'],
      ['2026-03-05T15:59:30.000Z', '2026-03-05'],
      ['2026-03-06T16:00:00.000Z', '2026-03-07'],
    ];
    for (const [at, day] of cases) expect(calendar.date(new Date(at)), at).toBe(day);
  });
});
