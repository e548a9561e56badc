import { describe, expect, it } from 'vitest';
import { INSPECTOR_DEPARTMENT_KEY } from '../src/db/seed.ts';
import { build, get, signIn } from './build.ts';

interface Counts {
  toBeProcessed: number;
  processing: number;
  processed: number;
  overdue: number;
}

interface Region {
  superOrganName: string;
  zaiJianProjectCount: number;
  chaoQiWeiJunGongCount: number;
  dailyInspectCount: number;
  chouChaDanCount: number;
  yinHuanDanCount: number;
  tiGongDanCount: number;
  superScaleDangerCount: number;
  childrenList: Region[];
}

interface MapRow {
  belongedTo: string;
  recordNumber: string;
  projectName: string;
  latitudeCoordinate: number;
  longitudeCoordinate: number;
}

describe('processing counts', () => {
  it('recounts the department\'s checklists, and follows a newly inserted one', async () => {
    const { app, db, clock } = await build();
    const token = await signIn(app, 'inspector');
    const recount = async (): Promise<Counts> => {
      const rows = await db.selectFrom('checklists').selectAll().where('department_key', '=', INSPECTOR_DEPARTMENT_KEY).execute();
      const today = clock.now.toISOString().slice(0, 10);
      const open = rows.filter((r) => [2, 3].includes(r.outcome) && r.status !== '已办结' && r.deadline !== null && r.deadline < today);
      return {
        toBeProcessed: rows.filter((r) => r.status === '待受理').length,
        processing: rows.filter((r) => r.status === '处理中').length,
        processed: rows.filter((r) => r.status === '已办结').length,
        overdue: new Set(open.map((r) => r.project_id)).size,
      };
    };
    const before = (await get<Counts>(app, 'FieldInspection/GetDailyInspectCheckCount', {}, token)).body.data;
    expect(before).toEqual(await recount());
    expect(before.toBeProcessed + before.processing + before.processed).toBeGreaterThan(0);

    const project = await db.selectFrom('projects').select('id').where('belonged_to', '=', 'JC0101').orderBy('id', 'desc').executeTakeFirstOrThrow();
    await db.insertInto('checklists').values({ project_id: project.id, department_key: INSPECTOR_DEPARTMENT_KEY, inspector_user_id: null, outcome: 3, status: '处理中', checked_at: '2026-11-01T08:00:00.000Z', deadline: '2026-11-15' }).execute();
    const after = (await get<Counts>(app, 'FieldInspection/GetDailyInspectCheckCount', {}, token)).body.data;
    expect(after).toEqual(await recount());
    expect(after.processing).toBe(before.processing + 1);
  });

  it('answers zeros for a post outside a department', async () => {
    const { app } = await build();
    const { body } = await get<Counts>(app, 'FieldInspection/GetDailyInspectCheckCount', {}, await signIn(app, 'cityoffice'));
    expect(body).toMatchObject({ code: 0, data: { toBeProcessed: 0, processing: 0, processed: 0, overdue: 0 } });
  });
});

describe('region statistics', () => {
  it('answers one row per city office whose figures are the sum of its stations and match a recount', async () => {
    const { app, db } = await build();
    const { body } = await get<{ statisticsTime: string; zaiJianProjectCount: number; list: Region[] }>(app, 'FieldInspection/SelectProjectTotalDate', { type: '0' }, await signIn(app, 'cityoffice'));
    expect(body.code).toBe(0);
    expect(body.count).toBe(body.data.list.length);
    expect(body.data.list.length).toBeGreaterThanOrEqual(4);
    expect(body.data.statisticsTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const prefix = body.data.list[0].superOrganName.slice(0, 3);
    for (const region of body.data.list) {
      expect(region.superOrganName.slice(0, 3)).toBe(prefix);
      expect(region.childrenList.length).toBeGreaterThan(0);
      for (const field of ['zaiJianProjectCount', 'dailyInspectCount', 'superScaleDangerCount'] as const) {
        expect(region[field]).toBe(region.childrenList.reduce((sum, child) => sum + child[field], 0));
      }
      expect(region.dailyInspectCount).toBe(region.chouChaDanCount + region.yinHuanDanCount + region.tiGongDanCount);
    }

    const station = body.data.list[0].childrenList[0];
    const key = (await db.selectFrom('organisations').select('key').where('name', '=', station.superOrganName).executeTakeFirstOrThrow()).key;
    const supervised = await db.selectFrom('projects').select((eb) => eb.fn.countAll<number>().as('n')).where('belonged_to', '=', key).where('supervision_state', '=', 0).executeTakeFirstOrThrow();
    const checks = await db.selectFrom('checklists').innerJoin('projects', 'projects.id', 'checklists.project_id').select((eb) => eb.fn.countAll<number>().as('n')).where('belonged_to', '=', key).executeTakeFirstOrThrow();
    expect(station.zaiJianProjectCount).toBe(Number(supervised.n));
    expect(station.dailyInspectCount).toBe(Number(checks.n));

    const total = await db.selectFrom('projects').select((eb) => eb.fn.countAll<number>().as('n')).where('supervision_state', '=', 0).executeTakeFirstOrThrow();
    expect(body.data.zaiJianProjectCount).toBe(Number(total.n));
  });

  it('counts a project as overdue once its planned end lies more than 90 days back', async () => {
    const { app, db } = await build();
    const token = await signIn(app, 'clerk');
    const overdue = async () => (await get<{ chaoQiWeiJunGongCount: number }>(app, 'FieldInspection/SelectProjectTotalDate', { type: '0' }, token)).body.data.chaoQiWeiJunGongCount;
    const before = await overdue();
    const fresh = await db.selectFrom('projects').select('id').where('state', '=', '在建').where('supervision_state', '=', 0).where('planned_end', '>', '2027-01-01').executeTakeFirstOrThrow();
    await db.updateTable('projects').set({ planned_end: '2026-09-01' }).where('id', '=', fresh.id).execute();
    expect(await overdue()).toBe(before + 1);
    await db.updateTable('projects').set({ state: '竣工' }).where('id', '=', fresh.id).execute();
    expect(await overdue()).toBe(before);
  });
});

describe('project details list', () => {
  it('pages through all matching projects without gaps or repeats, with the total as count', async () => {
    const { app } = await build();
    const token = await signIn(app, 'clerk');
    const page = (pageIndex: number, pageSize = 50) =>
      get<{ recordNumber: string; projectStartDateTime: string; beloongedTo: string }[]>(app, 'ProjectInfo/GetProjectdetails', { pageIndex: String(pageIndex), pageSize: String(pageSize), data: '', type: '0' }, token);
    const first = (await page(1)).body;
    const total = first.count ?? 0;
    expect(total).toBeGreaterThan(300);
    const seen: string[] = [];
    for (let index = 1; seen.length < total; index++) {
      const rows = (await page(index)).body.data;
      expect(rows.length).toBeGreaterThan(0);
      seen.push(...rows.map((row) => `${row.beloongedTo}/${row.recordNumber}`));
    }
    expect(new Set(seen).size).toBe(total);
    expect(first.data[0].projectStartDateTime).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect((await page(1, 500)).body.data).toHaveLength(50);
  });

  it('searches record number, project name and construction company', async () => {
    const { app } = await build();
    const token = await signIn(app, 'clerk');
    const search = async (data: string) => (await get<{ recordNumber: string; projectName: string; entName: string }[]>(app, 'ProjectInfo/GetProjectdetails', { pageIndex: '1', pageSize: '50', data, type: '0' }, token)).body;
    const all = (await search('')).data;
    const sample = all[3];
    expect((await search(sample.recordNumber.toLowerCase())).data.map((row) => row.recordNumber)).toContain(sample.recordNumber);
    const byCompany = await search(sample.entName);
    expect(byCompany.data.every((row) => row.entName === sample.entName)).toBe(true);
    expect((await search('100%')).count).toBe(0);
  });
});

describe('the map', () => {
  it('lists the inspector\'s city, with the project holding "&" and "=" among them', async () => {
    const { app } = await build();
    const { body } = await get<MapRow[]>(app, 'DailyInspect/GetDailyInspectProjectList', { word: '', beginTime: '', entTime: '' }, await signIn(app, 'inspector'));
    expect(body.code).toBe(0);
    expect(body.count).toBe(body.data.length);
    expect(body.data.length).toBeGreaterThanOrEqual(320);
    expect(body.data.some((row) => row.projectName === '滨江 A&B=2 期 住宅')).toBe(true);
    const spots = body.data.map((row) => `${row.longitudeCoordinate},${row.latitudeCoordinate}`);
    expect(new Set(spots).size).toBeLessThan(spots.length);
  });

  it('filters by search text and by a filing-date range with either end open', async () => {
    const { app, db } = await build();
    const token = await signIn(app, 'inspector');
    const list = async (word: string, beginTime: string, entTime: string) => (await get<MapRow[]>(app, 'DailyInspect/GetDailyInspectProjectList', { word, beginTime, entTime }, token)).body;
    const filedIn = async (from: string, to: string) =>
      Number((await db.selectFrom('projects').select((eb) => eb.fn.countAll<number>().as('n')).where('belonged_to', 'like', 'JC01%').where('filing_date', '>=', from).where('filing_date', '<=', to).executeTakeFirstOrThrow()).n);

    expect((await list('', '2024.3.5', '2024.12.31')).count).toBe(await filedIn('2024-03-05', '2024-12-31'));
    expect((await list('', '2025.1.1', '')).count).toBe(await filedIn('2025-01-01', '9999-12-31'));
    expect((await list('', '', '2023.6.30')).count).toBe(await filedIn('0000-01-01', '2023-06-30'));
    const found = await list('A&B=2', '', '');
    expect(found.data.map((row) => row.projectName)).toEqual(['滨江 A&B=2 期 住宅']);
  });

  it('answers the planned, done and open counts of a project and its distance by haversine', async () => {
    const { app, db } = await build();
    const token = await signIn(app, 'inspector');
    const project = await db.selectFrom('projects').selectAll().where('belonged_to', '=', 'JC0101').orderBy('id').executeTakeFirstOrThrow();
    const checks = await db.selectFrom('checklists').selectAll().where('project_id', '=', project.id).execute();
    const planned = await db.selectFrom('planned_checks').selectAll().where('project_id', '=', project.id).execute();
    const info = async (position: Record<string, string>) =>
      (await get<Record<string, number | string | null>>(app, 'DailyInspect/GetProjectIndfo', { belongedTo: project.belonged_to, recordNumber: project.record_number, ...position }, token)).body;

    // 0.01° of latitude due north is 1111.95 m on the mean Earth radius.
    const north = await info({ latitudeCoordinate: String(project.latitude + 0.01), longitudeCoordinate: String(project.longitude) });
    expect(north.code).toBe(0);
    expect(north.data).toMatchObject({
      projectName: project.name,
      projectAddress: project.address,
      juLi: 1112,
      planCheckTimes: planned.length,
      jianChaCount: checks.length,
      weiZhengGaiCount: checks.filter((c) => [2, 3].includes(c.outcome) && c.status !== '已办结').length,
      belongedTo: project.belonged_to,
      recordNumber: project.record_number,
      latitudeCoordinate: project.latitude,
      longitudeCoordinate: project.longitude,
    });
    expect((await info({ latitudeCoordinate: '', longitudeCoordinate: '' })).data.juLi).toBeNull();
  });

  it('does not show a project outside the caller\'s scope', async () => {
    const { app, db } = await build();
    const elsewhere = await db.selectFrom('projects').selectAll().where('belonged_to', '=', 'JC0201').executeTakeFirstOrThrow();
    const { body } = await get(app, 'DailyInspect/GetProjectIndfo', { belongedTo: elsewhere.belonged_to, recordNumber: elsewhere.record_number }, await signIn(app, 'owner'));
    expect(body).toMatchObject({ code: 1, message: '项目不存在' });
  });
});
