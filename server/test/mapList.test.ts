import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { CompiledQuery, sql } from 'kysely';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { onPostgres } from '../src/db/dialect.ts';
import { openDatabase, type DB } from '../src/db/open.ts';
import { seedLargeWorld } from '../src/db/seedDanger.ts';
import { list } from '../src/envelope.ts';
import type { Scope } from '../src/repositories/organisations.ts';
import { mapListParts, mapListQuery, type MapFilter, type MapRow } from '../src/repositories/mapList.ts';
import { projectsRepository } from '../src/repositories/projects.ts';
import { siteCalendar } from '../src/time.ts';
import { build, DEMO_PASSWORD, signIn, type TestService } from './build.ts';

const LIST = '/cvnapi/api/DailyInspect/GetDailyInspectProjectList?word=&beginTime=&entTime=';
const NO_FILTER: MapFilter = { word: '', from: '', to: '' };

async function fetchList(service: TestService['app'], token: string, headers: Record<string, string> = {}, url = LIST) {
  return service.inject({ method: 'GET', url, headers: { authorization: token, ...headers } });
}

/** The rows of a scope as one plain query reads them, in record-number order. */
async function expectedRows(db: DB, where: (q: ReturnType<typeof base>) => ReturnType<typeof base>): Promise<MapRow[]> {
  const rows = await where(base(db)).orderBy('record_number').execute();
  return rows.map((row) => ({
    longitudeCoordinate: row.longitude,
    latitudeCoordinate: row.latitude,
    belongedTo: row.belonged_to,
    recordNumber: row.record_number,
    projectName: row.name,
    projectAddress: row.address,
    state: row.state,
  }));
}
const base = (db: DB) => db.selectFrom('projects').select(['longitude', 'latitude', 'belonged_to', 'record_number', 'name', 'address', 'state']);

async function cityStations(db: DB): Promise<string[]> {
  return (await db.selectFrom('organisations').select('key').where('parent_key', '=', 'JC01').where('level', '=', 'station').orderBy('sort').execute()).map((row) => row.key);
}

describe('the map list read from the database', () => {
  it('reads every scope in index order, with no sort, on every page', async () => {
    const { db } = await build();
    const stations = await cityStations(db);
    const scopes: [string, Scope][] = [
      ['the province', { kind: 'all' }],
      ['a city', { kind: 'stations', keys: stations }],
      ['a station', { kind: 'stations', keys: [stations[0]!] }],
    ];
    const filters: MapFilter[] = [NO_FILTER, { word: '住宅', from: '2024-03-05', to: '2025-12-31' }];
    // The plan each query would have at scale. SQLite's does not depend on the table's size; PostgreSQL
    // rightly sorts the few rows of a test database, so there sorting and whole-table scans are priced
    // out: what it still sorts, no index can give in order.
    const plan = (text: string, parameters: readonly unknown[]) =>
      onPostgres(db)
        ? db.transaction().execute(async (trx) => {
            await sql`set local enable_sort = off`.execute(trx);
            await sql`set local enable_seqscan = off`.execute(trx);
            const rows = (await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${text}`, [...parameters]))).rows;
            return rows.map((row) => row['QUERY PLAN']).join('\n');
          })
        : db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters])).then(({ rows }) => rows.map((row) => row.detail).join('\n'));
    for (const [name, scope] of scopes) {
      for (const filter of filters) {
        for (const part of mapListParts(scope)) {
          for (const after of [undefined, { recordNumber: 'JC2024-0100', id: 100 }]) {
            const query = mapListQuery(db, part, filter, after).limit(500).compile();
            const steps = await plan(query.sql, query.parameters);
            const what = `${name}, ${JSON.stringify(part)}, ${JSON.stringify(filter)}, after ${JSON.stringify(after)}:\n${steps}`;
            expect(steps, what).not.toMatch(onPostgres(db) ? /Sort/ : /TEMP B-TREE/);
            expect(steps, what).not.toMatch(onPostgres(db) ? /Seq Scan on projects/ : /^SCAN p$/m);
          }
        }
      }
    }
  });

  it('gives the same rows in the same order whatever the page size, a record number two stations share included', async () => {
    const { db, clock } = await build();
    const stations = await cityStations(db);
    const twin = await db.selectFrom('projects').selectAll().where('belonged_to', '=', stations[1]!).orderBy('id').executeTakeFirstOrThrow();
    const { id: _id, ...row } = twin;
    await db.insertInto('projects').values({ ...row, belonged_to: stations[0]!, name: '同号项目' }).execute();
    const projects = projectsRepository(db, () => clock.now, siteCalendar());
    const read = async (scope: Scope, pageSize: number) => {
      const rows: MapRow[] = [];
      for await (const page of projects.mapListPages(scope, NO_FILTER, pageSize)) rows.push(...page);
      return rows;
    };
    const cityCount = Number((await db.selectFrom('projects').select((eb) => eb.fn.countAll<number>().as('n')).where('belonged_to', 'in', stations).executeTakeFirstOrThrow()).n);
    const allCount = Number((await db.selectFrom('projects').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const owner = await db.selectFrom('users').select('id').where('account', '=', 'owner').executeTakeFirstOrThrow();
    const owned = await db.selectFrom('project_owners').innerJoin('projects', 'projects.id', 'project_owners.project_id').select('record_number').where('user_id', '=', owner.id).orderBy('record_number').execute();
    expect(owned.length).toBeGreaterThan(1);
    expect((await read({ kind: 'owner', userId: owner.id }, 1)).map((r) => r.recordNumber)).toEqual(owned.map((r) => r.record_number));
    for (const [scope, count] of [
      [{ kind: 'all' }, allCount],
      [{ kind: 'stations', keys: stations }, cityCount],
    ] satisfies [Scope, number][]) {
      const whole = await read(scope, 100_000);
      expect(whole).toHaveLength(count);
      expect(whole.filter((r) => r.recordNumber === twin.record_number)).toHaveLength(2);
      const numbers = whole.map((r) => r.recordNumber);
      expect(numbers).toEqual([...numbers].sort());
      // Page sizes that end pages between the twins and everywhere else.
      for (const pageSize of [1, 7, 64]) expect(await read(scope, pageSize)).toEqual(whole);
    }
  });
});

describe('the map list answer', () => {
  it('is the list envelope, the same text in brotli, gzip or none, tagged strongly per coding', async () => {
    const { app, db } = await build();
    const token = await signIn(app, 'inspector');
    const stations = await cityStations(db);
    const rows = await expectedRows(db, (q) => q.where('belonged_to', 'in', stations));
    const texts = new Map<string, string>();
    const tags = new Set<string>();
    for (const [accept, coding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
      ['identity', undefined, (b: Buffer) => b],
      ['', undefined, (b: Buffer) => b],
    ] as const) {
      const response = await fetchList(app, token, accept ? { 'accept-encoding': accept } : {});
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(coding);
      expect(response.headers.vary).toMatch(/Accept-Encoding/);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.headers.etag).toMatch(/^"[^"]+"$/);
      tags.add(String(response.headers.etag));
      texts.set(accept, decode(response.rawPayload).toString());
    }
    expect(tags.size).toBe(3);
    expect(new Set(texts.values())).toEqual(new Set([JSON.stringify(list(rows, rows.length))]));
  });

  it('answers 304 to a repeat of an unchanged list, and the new list once a coordinate has changed', async () => {
    const { app } = await build();
    const token = await signIn(app, 'inspector');
    const first = await fetchList(app, token, { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);

    const repeat = await fetchList(app, token, { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(repeat.statusCode).toBe(304);
    expect(repeat.rawPayload.length).toBe(0);
    expect(repeat.headers.etag).toBe(etag);
    // Held in another coding, or among other tags, it is the same list.
    expect((await fetchList(app, token, { 'accept-encoding': 'gzip', 'if-none-match': `"x", ${etag}` })).statusCode).toBe(304);
    // Another scope's list is another list.
    expect((await fetchList(app, await signIn(app, 'clerk'), { 'accept-encoding': 'br', 'if-none-match': etag })).statusCode).toBe(200);

    const [project] = (JSON.parse(brotliDecompressSync(first.rawPayload).toString()) as { data: MapRow[] }).data;
    const moved = { belongedTo: project!.belongedTo, recordNumber: project!.recordNumber, latitudeCoordinate: 30.5, longitudeCoordinate: 114.25 };
    const stored = await app.inject({ method: 'POST', url: '/cvnapi/api/DailyInspect/SetCoordinate', headers: { authorization: token }, payload: moved });
    expect(stored.json()).toMatchObject({ code: 0 });

    const changed = await fetchList(app, token, { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    const row = (JSON.parse(brotliDecompressSync(changed.rawPayload).toString()) as { data: MapRow[] }).data.find((r) => r.recordNumber === moved.recordNumber && r.belongedTo === moved.belongedTo);
    expect(row).toMatchObject({ latitudeCoordinate: 30.5, longitudeCoordinate: 114.25 });
  });

  it('is never stale in a second service process on the same database', async () => {
    const one = await build();
    // The same SQLite file, or the same PostgreSQL database.
    const db = await openDatabase(one.dataDir, { demoPassword: DEMO_PASSWORD, now: one.clock.now }, one.databaseUrl);
    const two = await buildApp({ db, dataDir: one.dataDir, clock: () => one.clock.now });
    onTestFinished(async () => {
      await two.close();
      await db.destroy();
    });
    const token = await signIn(one.app, 'inspector');
    const before = await fetchList(one.app, token, { 'accept-encoding': 'gzip' });
    const etag = String(before.headers.etag);
    expect((await fetchList(two, token, { 'accept-encoding': 'gzip', 'if-none-match': etag })).statusCode).toBe(304);

    const [project] = (JSON.parse(gunzipSync(before.rawPayload).toString()) as { data: MapRow[] }).data;
    const moved = { belongedTo: project!.belongedTo, recordNumber: project!.recordNumber, latitudeCoordinate: 31, longitudeCoordinate: 115 };
    expect((await two.inject({ method: 'POST', url: '/cvnapi/api/DailyInspect/SetCoordinate', headers: { authorization: token }, payload: moved })).json()).toMatchObject({ code: 0 });

    const after = await fetchList(one.app, token, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(after.statusCode).toBe(200);
    const moves = JSON.parse(gunzipSync(after.rawPayload).toString()) as { count: number; data: MapRow[] };
    expect(moves.data[0]).toMatchObject({ latitudeCoordinate: 31, longitudeCoordinate: 115 });

    // Projects filed in bulk from outside either service count as a change too.
    await seedLargeWorld(db, { now: one.clock.now, count: 50 });
    const grown = await fetchList(one.app, token, { 'accept-encoding': 'gzip', 'if-none-match': String(after.headers.etag) });
    expect(grown.statusCode).toBe(200);
    expect((JSON.parse(gunzipSync(grown.rawPayload).toString()) as { count: number }).count).toBe(moves.count + 50);
  });
});

/** Sends a list request over a real connection and drops it once `ready` holds, or once the first bytes of the body arrive. */
function dropRequest(port: number, token: string, when: (() => boolean) | 'first body bytes'): Promise<void> {
  return new Promise((resolve) => {
    const request = httpRequest({ port, host: '127.0.0.1', path: LIST, headers: { authorization: token } });
    request.on('error', () => resolve());
    request.on('close', () => resolve());
    request.on('response', (response) => {
      response.once('data', () => {
        if (when === 'first body bytes') request.destroy();
      });
      response.on('error', () => resolve());
    });
    request.end();
    if (when === 'first body bytes') return;
    const poll = setInterval(() => {
      if (!when()) return;
      clearInterval(poll);
      request.destroy();
    }, 1);
  });
}

describe('a client that goes away mid-answer', () => {
  it('leaves the service answering the others, and nothing logged as an error', async () => {
    const service = await build();
    await seedLargeWorld(service.db, { now: service.clock.now, count: 30_000 });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (service.app.server.address() as { port: number }).port;
    const token = await signIn(service.app, 'inspector');
    const url = `http://127.0.0.1:${port}`;

    // Gone while the list is being built (the service has taken the request), then while its text is on the way.
    const seen = service.log.length;
    await dropRequest(port, token, () => service.log.slice(seen).some((line) => line.msg === 'incoming request'));
    await vi.waitFor(() => expect(service.log.slice(seen).map((line) => line.msg)).toContain('map list abandoned: the client closed the connection before it was ready'));
    await dropRequest(port, token, 'first body bytes');
    const counts = await fetch(`${url}/cvnapi/api/FieldInspection/GetDailyInspectCheckCount`, { headers: { authorization: token } });
    expect((await counts.json()) as { code: number }).toMatchObject({ code: 0 });
    const whole = await fetch(`${url}${LIST}`, { headers: { authorization: token } });
    const body = (await whole.json()) as { count: number; data: MapRow[] };
    expect(body.count).toBeGreaterThan(30_000);
    expect(body.data).toHaveLength(body.count);

    const errors = service.log.filter((line) => Number(line.level) >= 40);
    expect(errors).toEqual([]);
  });
});
