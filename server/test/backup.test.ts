/*
 * Runs the backup and restore commands inside the test process on real data folders and checks
 * their exit code, their output and the files they leave. The SQLite cases start a service with
 * build(), copy its database through `command(backup, …)` and restore the copy into another
 * folder, so that source, copy and result can be compared. Refusal cases also check that the
 * database at stake was left as it was. With a PostgreSQL test cluster configured that group is
 * skipped, and a second one moves a database with pg_dump and pg_restore where both are found.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { backup } from '../src/admin/backup.ts';
import { restore } from '../src/admin/restore.ts';
import { integrityProblem } from '../src/admin/sqliteCopy.ts';
import { build, freshDatabaseUrl, signIn, TEST_DATABASE_URL, type Answer } from './build.ts';

const run = promisify(execFile);

/**
 * Call it only inside a running test: removal is registered with onTestFinished as soon as the
 * folder exists, so it also happens when the test fails.
 */
function folder(): string {
  const path = mkdtempSync(join(tmpdir(), 'corvane-backup-'));
  onTestFinished(() => rmSync(path, { recursive: true, force: true }));
  return path;
}

/**
 * The settings travel as an argument, so a test picks the data folder without changing
 * process.env. Printed lines are gathered and joined, which lets a test compare `err` with '' to
 * show that nothing was complained about.
 */
async function command(which: typeof backup, args: string[], env: Record<string, string | undefined>) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await which(args, { env, out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Opens a read-only connection of its own, so it can also read the live file while the service has
 * it open. The query has no order by: compare with arrayContaining where the row order must not
 * count.
 */
const feedbackOf = (file: string) => {
  const db = new SQLite(file, { readonly: true });
  try {
    return (db.prepare('select content from feedback').all() as { content: string }[]).map((row) => row.content);
  } finally {
    db.close();
  }
};

describe.skipIf(TEST_DATABASE_URL)('npm run backup and npm run restore (SQLite)', () => {
  it('copies the database while saves go on, with every save acknowledged before it began, and restores it with its files', async () => {
    const service = await build();
    const env = { CORVANE_DATA_DIR: service.dataDir };
    const token = await signIn(service.app, 'inspector');
    mkdirSync(join(service.dataDir, 'uploads', '2026'), { recursive: true });
    writeFileSync(join(service.dataDir, 'uploads', '2026', 'photo.jpg'), 'a photo');
    const acknowledged: string[] = [];
    let writing = true;
    const save = async (n: number) => {
      const response = await service.app.inject({ method: 'POST', url: '/cvnapi/api/Feedback/SubmitFeedback', headers: { authorization: token }, payload: { content: `save ${n}` } });
      if (response.json<Answer>().code === 0) acknowledged.push(`save ${n}`);
    };
    // Started but not awaited, so that saves run on while the backup is taken. The loop looks at
    // `writing` between saves, so the save in flight still completes after the flag falls.
    const writer = (async () => {
      for (let n = 0; writing; n++) await save(n);
    })();
    while (acknowledged.length < 30) await new Promise((ok) => setTimeout(ok, 5));

    const target = join(folder(), 'corvane-backup.db');
    // A copy, because the writer goes on appending to `acknowledged`. With 30 saves acknowledged
    // here and 34 at the end, the backup must hold these 30 and may hold some of the later ones.
    const before = [...acknowledged];
    const taken = await command(backup, [target], env);
    // The flag must fall before the await, or the writer would never finish.
    writing = false;
    await writer;
    expect(taken).toMatchObject({ code: 0, err: '' });
    expect(acknowledged.length).toBeGreaterThan(before.length);
    expect(integrityProblem(target)).toBeUndefined();
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner alone.
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(feedbackOf(target)).toEqual(expect.arrayContaining(before));

    const elsewhere = folder();
    const restored = await command(restore, [target], { CORVANE_DATA_DIR: elsewhere });
    expect(restored).toMatchObject({ code: 0, err: '' });
    expect(feedbackOf(join(elsewhere, 'corvane.db'))).toEqual(feedbackOf(target));
    // Restore was told only the copy's path and the new folder, so the photo must have been
    // carried along by the backup.
    expect(readFileSync(join(elsewhere, 'uploads', '2026', 'photo.jpg'), 'utf8')).toBe('a photo');
    expect(readFileSync(join(elsewhere, 'audit.log'), 'utf8')).toMatch(/"command":"restore"/);
    expect(readFileSync(join(service.dataDir, 'audit.log'), 'utf8')).toMatch(/"command":"backup"/);
  });

  it('refuses to restore while this or another process holds the database, and changes nothing', async () => {
    const service = await build();
    const env = { CORVANE_DATA_DIR: service.dataDir };
    const target = join(folder(), 'copy.db');
    expect((await command(backup, [target], env)).code).toBe(0);
    const live = join(service.dataDir, 'corvane.db');
    // The service from build() still has the database open here, in the same process as the
    // restore.
    const inProcess = await command(restore, [target], env);
    expect(inProcess).toMatchObject({ code: 1, err: `a service holds the database in ${service.dataDir}: stop it first, nothing was changed` });

    // A second process holding a copy's data folder, as a running service does.
    const other = folder();
    expect((await command(restore, [target], { CORVANE_DATA_DIR: other })).code).toBe(0);
    // The child runs a query before it prints, so its connection has really used the file, and the
    // interval keeps it alive. JSON.stringify turns the path into a valid string literal, and the
    // working directory is where `require` looks for better-sqlite3.
    const holder = spawn(process.execPath, ['-e', `const db = new (require('better-sqlite3'))(${JSON.stringify(join(other, 'corvane.db'))}); db.prepare('select 1').get(); console.log('open'); setInterval(() => {}, 1000);`], { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] });
    onTestFinished(() => void holder.kill());
    await new Promise<void>((ok) => holder.stdout.once('data', () => ok()));
    expect(await command(restore, [target], { CORVANE_DATA_DIR: other })).toMatchObject({ code: 1, err: expect.stringMatching(/^a service holds the database/) });
    // A refused restore must stop before it moves the present database aside.
    expect(readdirSync(other).filter((name) => name.includes('before-restore'))).toEqual([]);
    expect(integrityProblem(live)).toBeUndefined();
  });

  it('refuses to write a backup over the service\'s own database', async () => {
    const service = await build();
    const live = join(service.dataDir, 'corvane.db');
    const before = feedbackOf(live);
    // The `-wal` name is SQLite's write-ahead log of the live file; overwriting it could lose
    // committed rows just as overwriting the file would.
    for (const target of [live, `${live}-wal`, join(service.dataDir, '.', 'corvane.db')]) {
      const refused = await command(backup, [target], { CORVANE_DATA_DIR: service.dataDir });
      expect(refused).toMatchObject({ code: 1, err: expect.stringMatching(/is the service's own database: name a file elsewhere$/) });
    }
    expect(integrityProblem(live)).toBeUndefined();
    expect(feedbackOf(live)).toEqual(before);
    expect(existsSync(`${live}.partial`)).toBe(false);
  });

  it('keeps the database it replaces beside it', async () => {
    const service = await build();
    const target = join(folder(), 'copy.db');
    expect((await command(backup, [target], { CORVANE_DATA_DIR: service.dataDir })).code).toBe(0);
    const other = folder();
    await command(restore, [target], { CORVANE_DATA_DIR: other });
    // The first restore found an empty folder and had nothing to keep; this second one replaces
    // its result, hence exactly one kept file below.
    const again = await command(restore, [target], { CORVANE_DATA_DIR: other });
    expect(again.code).toBe(0);
    const kept = readdirSync(other).filter((name) => name.startsWith('corvane.db.before-restore-'));
    expect(kept).toHaveLength(1);
    expect(again.out).toContain(kept[0]);
    expect(integrityProblem(join(other, kept[0]!))).toBeUndefined();
  });

  // Each `make` gets the path to fill and a good copy to work from. The cut-off copy keeps the
  // first 8192 bytes, so it still begins with a proper SQLite header; the last case writes
  // nothing, so the path does not exist.
  it.each<[string, (file: string, good: string) => void, RegExp]>([
    ['a text file', (file) => writeFileSync(file, 'not a database at all, just some words\n'.repeat(200)), /is no sound copy, nothing was changed: (file is not a database|database disk image is malformed)/],
    ['a cut-off copy', (file, good) => writeFileSync(file, readFileSync(good).subarray(0, 8192)), /is no sound copy, nothing was changed/],
    ['another SQLite database', (file) => new SQLite(file).exec('create table t(x)').close(), /not a database of this service \(no users table\)/],
    ['no file', () => undefined, /^no backup at /],
  ])('refuses to restore %s and leaves the database as it was', async (_case, make, message) => {
    const service = await build();
    const good = join(folder(), 'good.db');
    expect((await command(backup, [good], { CORVANE_DATA_DIR: service.dataDir })).code).toBe(0);
    const target = folder();
    await command(restore, [good], { CORVANE_DATA_DIR: target });
    // No service runs on this folder, so nothing else changes the file and the comparison can be
    // byte for byte.
    const before = readFileSync(join(target, 'corvane.db'));
    const bad = join(folder(), 'bad.db');
    make(bad, good);
    const refused = await command(restore, [bad], { CORVANE_DATA_DIR: target });
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(message);
    expect(readFileSync(join(target, 'corvane.db')).equals(before)).toBe(true);
  });

  // The usage cases run with the PostgreSQL setting too, so their code 2 shows that arguments are
  // checked before the engine.
  it.each([
    [backup, [], 2, /^usage: npm run backup -- FILE/],
    [backup, ['a.db', 'b.db'], 2, /^usage: npm run backup/],
    [restore, ['--force'], 2, /^usage: npm run restore -- FILE/],
    [backup, ['x.db'], 1, /^the database is on PostgreSQL: back it up with pg_dump/],
    [restore, ['x.db'], 1, /^the database is on PostgreSQL: restore it with pg_restore/],
  ] as const)('answers %o %j with %i', async (which, args, code, message) => {
    const result = await command(which, [...args], { CORVANE_DATA_DIR: folder(), CORVANE_DATABASE_URL: 'postgres://corvane@localhost/corvane' });
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
  });
});

/** pg_dump and pg_restore where the tests' cluster has them. */
function pgTool(name: string): string | undefined {
  // Folders on the PATH come first, then each installed version's own, and the first existing file
  // wins. With PATH `/usr/bin` and a version folder `16`, it tries /usr/bin/pg_dump, then
  // /usr/lib/postgresql/16/bin/pg_dump.
  const folders = [...(process.env.PATH ?? '').split(':'), ...(existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').map((v) => `/usr/lib/postgresql/${v}/bin`) : [])];
  return folders.map((dir) => join(dir, name)).find((path) => existsSync(path));
}

describe.skipIf(!TEST_DATABASE_URL || !pgTool('pg_dump') || !pgTool('pg_restore'))('pg_dump and pg_restore as the README gives them', () => {
  it('dump a running service\'s database and restore it into an empty one, every row there', async () => {
    const service = await build();
    await signIn(service.app, 'inspector');
    const file = join(folder(), 'corvane.dump');
    await run(pgTool('pg_dump')!, ['--format=custom', '--no-owner', `--file=${file}`, service.databaseUrl!]);
    const empty = (await freshDatabaseUrl())!;
    // Without --exit-on-error pg_restore carries on after a failed statement. A non-zero exit
    // rejects the promise and fails the test.
    await run(pgTool('pg_restore')!, ['--no-owner', '--exit-on-error', `--dbname=${empty}`, file]);
    const count = async (url: string) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        // count(*) is a bigint, which pg hands over as a string; hence the string types and the
        // Number() below.
        const { rows } = await client.query<{ users: string; sessions: string; projects: string }>('select (select count(*) from users) as users, (select count(*) from sessions) as sessions, (select count(*) from projects) as projects');
        return rows[0];
      } finally {
        await client.end();
      }
    };
    const restored = await count(empty);
    expect(restored).toEqual(await count(service.databaseUrl!));
    // Two empty databases would be equal as well; the sign-in before the dump makes sure there is
    // a session to find.
    expect(Number(restored?.sessions)).toBeGreaterThan(0);
  });
});
