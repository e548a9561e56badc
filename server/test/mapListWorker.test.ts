/*
 * Checks that MapListBuilder, which builds the map list on a worker thread, gives the same bytes
 * as buildMapListAnswer on the main thread, and that it copes with changes, failed builds, a
 * stopped worker, callers who leave and a closing service. Some tests go through a running service
 * over HTTP, where a list is fetched, a coordinate is changed and the next fetch has to build
 * again. Others hold a builder directly and await or abort its builds. The last one runs a child
 * process, because only a separate process can show that nothing keeps it alive.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { Abandoned } from '../src/answerCache.ts';
import { openDatabase } from '../src/db/open.ts';
import { databaseSetting } from '../src/db/reader.ts';
import { seedLargeWorld } from '../src/db/seedDanger.ts';
import { buildMapListAnswer } from '../src/mapListAnswer.ts';
import { MapListBuilder } from '../src/mapListBuilder.ts';
import type { MapFilter, MapRow } from '../src/repositories/mapList.ts';
import type { Scope } from '../src/repositories/organisations.ts';
import { build, DEMO_PASSWORD, freshDatabaseUrl, signIn, type TestService } from './build.ts';

const LIST = '/cvnapi/api/DailyInspect/GetDailyInspectProjectList?word=&beginTime=&entTime=';
const NO_FILTER: MapFilter = { word: '', from: '', to: '' };
/**
 * The URL is resolved against this file's own location, so from server/test/ two steps up give the
 * root, which the child process needs as its working directory for its relative script path.
 */
const repo = fileURLToPath(new URL('../../', import.meta.url));

/**
 * The builder gets the setting to open the database from, not the service's connection. It is
 * closed when the test finishes, even if the test has closed it already, so close has to bear a
 * second call.
 */
function builderOf(service: TestService): MapListBuilder {
  const setting = databaseSetting(service.db);
  if (!setting) throw new Error('the test database has no setting to open it from');
  const builder = new MapListBuilder(setting);
  onTestFinished(() => builder.close());
  return builder;
}

/**
 * Asks for gzip and unpacks the raw payload itself. The body stays undefined for any status but
 * 200, so a 304 can be passed through without parsing. Extra headers are spread last and win over
 * the defaults.
 */
async function fetchList(service: TestService, token: string, headers: Record<string, string> = {}) {
  const response = await service.app.inject({ method: 'GET', url: LIST, headers: { authorization: token, 'accept-encoding': 'gzip', ...headers } });
  const body = response.statusCode === 200 ? (JSON.parse(gunzipSync(response.rawPayload).toString()) as { code: number; message: string; count: number; data: MapRow[] }) : undefined;
  return { response, body };
}

/**
 * Sends the row's own latitude back so that only the longitude changes. The check on code 0 makes
 * a refused change fail here instead of looking like a stale list later.
 */
async function setCoordinate(service: TestService, token: string, row: MapRow, longitude: number) {
  const payload = { belongedTo: row.belongedTo, recordNumber: row.recordNumber, latitudeCoordinate: row.latitudeCoordinate, longitudeCoordinate: longitude };
  const answer = await service.app.inject({ method: 'POST', url: '/cvnapi/api/DailyInspect/SetCoordinate', headers: { authorization: token }, payload });
  expect(answer.json()).toMatchObject({ code: 0 });
}

/**
 * A project is found by belongedTo and recordNumber together. A missing project gives undefined,
 * which fails the comparison with a number.
 */
const longitudeOf = (rows: MapRow[], project: MapRow) => rows.find((r) => r.belongedTo === project.belongedTo && r.recordNumber === project.recordNumber)?.longitudeCoordinate;

describe('the map list built on its worker thread', () => {
  it('is byte for byte the answer the main thread builds, for every kind of scope and filter', async () => {
    const service = await build();
    // Several pages of rows, and two stations' parts merged.
    await seedLargeWorld(service.db, { now: service.clock.now, count: 2_500 });
    const stations = (await service.db.selectFrom('organisations').select('key').where('parent_key', '=', 'JC01').where('level', '=', 'station').orderBy('sort').execute()).map((r) => r.key);
    const owner = await service.db.selectFrom('users').select('id').where('account', '=', 'owner').executeTakeFirstOrThrow();
    const builder = builderOf(service);
    // Four scopes by three filters make twelve comparisons. The last filter's word means "no such
    // project", so an answer meant to be empty is compared too.
    const scopes: [string, Scope][] = [
      ['the province', { kind: 'all' }],
      ['a city', { kind: 'stations', keys: stations }],
      ['a station', { kind: 'stations', keys: [stations[0]!] }],
      ['an owner', { kind: 'owner', userId: owner.id }],
    ];
    const filters: MapFilter[] = [NO_FILTER, { word: '住宅', from: '2024-03-05', to: '2025-12-31' }, { word: '没有这样的项目', from: '', to: '' }];
    const signal = new AbortController().signal;
    for (const [name, scope] of scopes) {
      for (const filter of filters) {
        // Both builds read the same unchanged data, so a difference can only come from the way the
        // answer was built.
        const [worker, main] = await Promise.all([builder.build(scope, filter, signal), buildMapListAnswer(service.db, scope, filter, signal)]);
        const what = `${name}, ${JSON.stringify(filter)}`;
        expect(worker.digest, what).toBe(main.digest);
        expect(worker.length, what).toBe(main.length);
        // Comparing to a boolean makes a mismatch print the scope and filter in the label, not two
        // whole buffers.
        expect(worker.gzip.equals(main.gzip), what).toBe(true);
        expect(worker.br.equals(main.br), what).toBe(true);
      }
    }
    // The whole city's answer really is several pages long.
    const city = await builder.build({ kind: 'stations', keys: stations }, NO_FILTER, signal);
    expect((JSON.parse(gunzipSync(city.gzip).toString()) as { count: number }).count).toBeGreaterThan(2_500);
  });

  it('never answers a list older than the last change, a change arriving while it is rebuilt included', async () => {
    const service = await build();
    // The list must be large enough for its rebuild to outlast the 30 ms pause and the second
    // change; with few rows the check on rebuilt would fail.
    await seedLargeWorld(service.db, { now: service.clock.now, count: 30_000 });
    const token = await signIn(service.app, 'inspector');
    const first = await fetchList(service, token);
    const project = first.body!.data[0]!;
    const start = project.longitudeCoordinate;

    await setCoordinate(service, token, project, start + 0.001);
    // The flag turns true when the request settles, whether it succeeds or fails. The request is
    // deliberately not awaited, so the second change can overtake it.
    let rebuilt = false;
    const during = fetchList(service, token).finally(() => (rebuilt = true));
    // Once the rebuild is on its way in the worker.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await setCoordinate(service, token, project, start + 0.002);
    expect(rebuilt, 'the second change landed after the rebuild had finished').toBe(false);

    const whileRebuilding = await during;
    expect(whileRebuilding.body!.count).toBe(first.body!.count);
    // The build may have read the row before or after the second change, so both values are right.
    // With a start of 120, 120.001 and 120.002 pass, while 120 would be older than the first
    // change.
    expect([start + 0.001, start + 0.002]).toContain(longitudeOf(whileRebuilding.body!.data, project));
    const after = await fetchList(service, token);
    // This request starts after the second change was confirmed, so just one value is left.
    expect(longitudeOf(after.body!.data, project)).toBe(start + 0.002);
    // Nor is the list built while it changed taken for the current one.
    const repeat = await fetchList(service, token, { 'if-none-match': String(whileRebuilding.response.headers.etag) });
    // If the earlier list held start + 0.001, its etag is out of date and a full answer must come.
    // If it already held start + 0.002, it equals the current list and 304 is correct.
    expect(repeat.response.statusCode).toBe(longitudeOf(whileRebuilding.body!.data, project) === start + 0.002 ? 304 : 200);
  });

  it('reports a build that fails in the worker, keeps nothing of it, and builds again once it can', async () => {
    const service = await build();
    const token = await signIn(service.app, 'inspector');
    const whole = await fetchList(service, token);
    const project = whole.body!.data[0]!;
    // The worker's reads fail for as long as the table is away; a change makes the next request build.
    await setCoordinate(service, token, project, project.longitudeCoordinate + 0.001);
    await sql`alter table projects rename to projects_away`.execute(service.db);
    const failed = await service.app.inject({ method: 'GET', url: LIST, headers: { authorization: token } });
    // The caller gets a general "server busy" message, while the cause, with the table's name,
    // goes to the log.
    expect(failed.json()).toMatchObject({ code: 500, message: '服务器繁忙，请稍后重试' });
    const logged = service.log.find((line) => line.msg === 'request failed');
    expect(String((logged?.err as { message?: string } | undefined)?.message)).toMatch(/^map list build failed: .*projects/);

    await sql`alter table projects_away rename to projects`.execute(service.db);
    const again = await fetchList(service, token);
    // No further change is made after the table returns, so this request alone must trigger the
    // build, and it must show the coordinate saved before the failure.
    expect(again.body!.count).toBe(whole.body!.count);
    expect(longitudeOf(again.body!.data, project)).toBe(project.longitudeCoordinate + 0.001);
  });

  it('fails the builds of a worker that stops, and starts another for the next build', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-worker-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    // No database there yet: the worker cannot open it and ends at its start.
    const builder = new MapListBuilder({ engine: 'sqlite', file: join(dataDir, 'corvane.db') });
    onTestFinished(() => builder.close());
    const signal = new AbortController().signal;
    await expect(builder.build({ kind: 'all' }, NO_FILTER, signal)).rejects.toThrow(/^map list worker failed: cannot open the database: unable to open database file$/);

    const db = await openDatabase(dataDir, { demoPassword: DEMO_PASSWORD, now: new Date('2026-12-22T08:00:00Z') });
    onTestFinished(() => db.destroy());
    // The same builder is used again without a reset. Its first worker has ended, so this build
    // succeeds only if a new one starts and opens the file that now exists.
    const [worker, main] = await Promise.all([builder.build({ kind: 'all' }, NO_FILTER, signal), buildMapListAnswer(db, { kind: 'all' }, NO_FILTER, signal)]);
    expect(worker.digest).toBe(main.digest);
  });

  it('stops a build nobody waits for, and fails what is still building when it closes', async () => {
    const service = await build();
    await seedLargeWorld(service.db, { now: service.clock.now, count: 30_000 });
    const builder = builderOf(service);
    const gone = new AbortController();
    const abandoned = builder.build({ kind: 'all' }, NO_FILTER, gone.signal);
    // Aborted in the same turn as the build was asked for, before any result can arrive. The
    // Abandoned type tells this apart from a build that failed.
    gone.abort();
    await expect(abandoned).rejects.toBeInstanceOf(Abandoned);

    // The expectation is attached before close is called, so the rejection already has a handler
    // when it happens; awaiting it only afterwards would leave it unhandled for a while.
    const building = expect(builder.build({ kind: 'all' }, NO_FILTER, new AbortController().signal)).rejects.toThrow('the service is closing');
    await builder.close();
    await building;
    await expect(builder.build({ kind: 'all' }, NO_FILTER, new AbortController().signal)).rejects.toThrow('the map list builder is closed');
  });

  it('lets the process end once the service closes: no worker is left running', async () => {
    const databaseUrl = await freshDatabaseUrl();
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-worker-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/test/closeAfterMapList.ts'], {
      cwd: repo,
      env: { ...process.env, CORVANE_DATA_DIR: dataDir, CORVANE_DATABASE_URL: databaseUrl ?? '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The code is null when a signal ended the child, so that outcome fails the check for 0 as
    // well.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    // Twenty seconds is below the test's limit of thirty, so a hanging child is killed and
    // reported with its output. The timer is unreferenced so that it does not hold this process
    // open itself.
    const deadline = new Promise<'still running'>((resolve) => setTimeout(() => resolve('still running'), 20_000).unref());
    const outcome = await Promise.race([exited, deadline]);
    if (outcome === 'still running') child.kill('SIGKILL');
    expect(outcome, output).toBe(0);
    expect(output).toMatch(/^listed \d+ projects, closed$/m);
  }, 30_000);
});
