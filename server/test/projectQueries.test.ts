import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { DB } from '../src/db/open.ts';
import { OUT_OF_REACH_MESSAGE } from '../src/repositories/organisations.ts';
import { PHONE } from '../src/routes/schemas.ts';
import { build, get, signIn, type Answer } from './build.ts';

interface Row {
  projectName: string;
  state: string;
  recordNumber: string;
  beloongedTo: string;
  projectAddress: string;
  entName: string;
  projectPerson?: string;
  personName?: string;
  straTime: string;
  endTime: string;
  ajCheckCount: number;
  evaluationResults: string;
  starLevel: string;
}

async function post<T = unknown>(app: FastifyInstance, path: string, payload: object, token: string) {
  const response = await app.inject({ method: 'POST', url: `/cvnapi/api/${path}`, payload, headers: { authorization: token } });
  return response.json<Answer<T>>();
}

const NO_SCOPE = { searchType: null, cityCode: null, belongedTo: null, supervisionDepartmentId: null };
const DRAWER = { pageIndex: 1, pageSize: 50, data: '', recordNumber: '', projectName: '', entName: '', type: 0, beginTime: '', endTime: '', ...NO_SCOPE };

/** Every answer page of a project search, joined. */
async function allRows(app: FastifyInstance, token: string, body: object, path = 'ProjectInfo/GetProjectInfos') {
  const rows: Row[] = [];
  for (let pageIndex = 1; ; pageIndex++) {
    const answer = await post<Row[]>(app, path, { ...DRAWER, ...body, pageIndex, pageSize: 50 }, token);
    expect(answer.code).toBe(0);
    rows.push(...answer.data);
    if (rows.length >= (answer.count ?? 0) || answer.data.length === 0) return { rows, count: answer.count };
  }
}

const cityProjects = (db: DB) => db.selectFrom('projects').selectAll().where('belonged_to', 'like', 'JC01%').execute();

describe('the project query', () => {
  it('matches each drawer filter loosely within the city, as a recount of the projects does', async () => {
    const { app, db } = await build();
    const token = await signIn(app, 'cityoffice');
    const projects = await cityProjects(db);
    const sample = projects[40];
    const has = (text: string, part: string) => text.toLowerCase().includes(part.toLowerCase());
    const cases: [string, object, (p: (typeof projects)[number]) => boolean][] = [
      ['words over the record number, lower case', { data: sample.record_number.slice(0, 6).toLowerCase() }, (p) => p.supervision_state === 0 && (has(p.record_number, sample.record_number.slice(0, 6)) || has(p.name, sample.record_number.slice(0, 6)) || has(p.construction_company, sample.record_number.slice(0, 6)))],
      ['part of a record number', { recordNumber: ` ${sample.record_number.slice(2, 8).toLowerCase()} ` }, (p) => p.supervision_state === 0 && has(p.record_number, sample.record_number.slice(2, 8))],
      ['part of a name', { projectName: sample.name.slice(0, 2) }, (p) => p.supervision_state === 0 && p.name.includes(sample.name.slice(0, 2))],
      ['part of a company name', { entName: sample.construction_company.slice(2, 4) }, (p) => p.supervision_state === 0 && p.construction_company.includes(sample.construction_company.slice(2, 4))],
      ['supervision suspended', { type: 1 }, (p) => p.supervision_state === 1],
      ['supervision ended, sent as a text', { type: '2' }, (p) => p.supervision_state === 2],
      ['a filing period', { beginTime: '2024-03-01', endTime: '2024-09-30' }, (p) => p.supervision_state === 0 && p.filing_date >= '2024-03-01' && p.filing_date <= '2024-09-30'],
      ['all filters at once', { projectName: sample.name.slice(0, 2), beginTime: '2023-06-01', type: sample.supervision_state }, (p) => p.supervision_state === sample.supervision_state && p.name.includes(sample.name.slice(0, 2)) && p.filing_date >= '2023-06-01'],
    ];
    for (const [name, filter, keep] of cases) {
      const expected = projects.filter(keep).map((p) => p.record_number).sort();
      const { rows, count } = await allRows(app, token, filter);
      expect(expected.length, name).toBeGreaterThan(0);
      expect(count, name).toBe(expected.length);
      expect(rows.map((row) => row.recordNumber).sort(), name).toEqual(expected);
    }
  });

  it('takes the wildcards of SQL patterns in the words as the characters they are', async () => {
    const { app } = await build();
    const token = await signIn(app, 'cityoffice');
    for (const words of ['%', '_', '\\', 'JC%0']) expect((await allRows(app, token, { data: words })).count, words).toBe(0);
  });

  it('answers rows in the spelling of the project lists, and marks a project with an open stop-work order abnormal', async () => {
    const { app, db } = await build();
    const token = await signIn(app, 'cityoffice');
    const project = await db
      .selectFrom('projects')
      .selectAll()
      .where('belonged_to', '=', 'JC0103')
      .where('state', '=', '在建')
      .where('supervision_state', '=', 0)
      .where('id', 'not in', db.selectFrom('checklists').select('project_id'))
      .executeTakeFirstOrThrow();
    const find = async () => (await post<Row[]>(app, 'ProjectInfo/GetProjectInfos', { ...DRAWER, recordNumber: project.record_number }, token)).data.find((row) => row.beloongedTo === project.belonged_to);
    expect(await find()).toEqual({
      projectName: project.name,
      state: '在建',
      recordNumber: project.record_number,
      beloongedTo: project.belonged_to,
      projectAddress: project.address,
      entName: project.construction_company,
      projectPerson: project.project_manager,
      straTime: `${project.planned_start}T00:00:00`,
      endTime: `${project.planned_end}T00:00:00`,
      ajCheckCount: 0,
      entCheckCount: expect.any(Number),
      proCheckCount: expect.any(Number),
      mothCount: expect.any(Number),
      evaluationResults: expect.any(String),
      starLevel: project.star_level,
    });
    const order = { project_id: project.id, department_key: 'JC010301', inspector_user_id: null, outcome: 3, status: '处理中', checked_at: '2026-12-01T02:00:00.000Z', deadline: '2026-12-30', check_form_number: 'JCD20261201-0999', tzsno: 'JC-TZS-2026-999999' };
    await db.insertInto('checklists').values(order).execute();
    expect(await find()).toMatchObject({ state: '项目异常', ajCheckCount: 1 });
    await db.updateTable('checklists').set({ status: '已办结' }).where('tzsno', '=', order.tzsno).execute();
    expect(await find()).toMatchObject({ state: '在建' });
  });

  it('follows the chosen organisation, and refuses one outside the caller\'s tree', async () => {
    const { app, db } = await build();
    const token = await signIn(app, 'cityoffice');
    const station = { searchType: 3, cityCode: 'JC01', belongedTo: 'JC0102', supervisionDepartmentId: '' };
    const { rows } = await allRows(app, token, station);
    const expected = (await db.selectFrom('projects').select('id').where('belonged_to', '=', 'JC0102').where('supervision_state', '=', 0).execute()).length;
    expect(rows.length).toBe(expected);
    expect(new Set(rows.map((row) => row.beloongedTo))).toEqual(new Set(['JC0102']));
    const department = await allRows(app, token, { searchType: 4, cityCode: 'JC01', belongedTo: 'JC0102', supervisionDepartmentId: 'JC010201' });
    expect(department.count).toBe(expected);

    for (const scope of [
      { searchType: 2, cityCode: 'JC02' },
      { searchType: 3, belongedTo: 'JC0201' },
      { searchType: 1 },
    ]) {
      const answer = await post(app, 'ProjectInfo/GetProjectInfos', { ...DRAWER, ...scope }, token);
      expect(answer).toMatchObject({ code: 1, message: OUT_OF_REACH_MESSAGE, data: null });
      const report = await get(app, 'ProjectInfo/GetProjectReport', Object.fromEntries(Object.entries(scope).map(([k, v]) => [k, String(v)])), token);
      expect(report.body).toMatchObject({ code: 1, message: OUT_OF_REACH_MESSAGE });
    }
    // An owner sees the projects it owns and nothing else.
    const owner = await signIn(app, 'owner');
    const owned = await db.selectFrom('project_owners as o').innerJoin('projects as p', 'p.id', 'o.project_id').select('p.record_number').where('p.supervision_state', '=', 0).execute();
    expect((await allRows(app, owner, {})).rows.map((row) => row.recordNumber).sort()).toEqual(owned.map((row) => row.record_number).sort());
  });

  it.each([
    ['page 0', { pageIndex: 0 }, /pageIndex/],
    ['a page that is no number', { pageIndex: 'one' }, /pageIndex/],
    ['a supervision state of 3', { type: 3 }, /type/],
    ['an impossible filing date', { beginTime: '2023-02-29' }, /beginTime/],
    ['a filing date that is no date', { endTime: "2024-01-01' or 1=1" }, /endTime/],
    ['a search type of 7', { searchType: 7 }, /searchType/],
    ['a station node without its key', { searchType: 3 }, /缺少 belongedTo/],
  ])('refuses %s', async (_case, change, message) => {
    const { app } = await build();
    const answer = await post(app, 'ProjectInfo/GetProjectInfos', { ...DRAWER, ...change }, await signIn(app, 'cityoffice'));
    expect(answer.code).not.toBe(0);
    expect(answer.message).toMatch(message);
  });
});

describe('the summary figures', () => {
  interface Summary {
    sumProjectCount: number;
    sumProjectPrice: number;
    sumProjectArea: number;
    ingProjectCount: number;
    ingProjectPrice: number;
    ingProjectArea: number;
    addProjectCount: number;
    addProjectPrice: number;
    addProjectArea: number;
  }

  it('counts the projects of the scope, with the cost in 100 million yuan in …Area and the floor area in 10,000 m² in …Price', async () => {
    const { app, db, clock } = await build();
    const token = await signIn(app, 'cityoffice');
    const report = async () => (await get<Summary>(app, 'ProjectInfo/GetProjectReport', {}, token)).body;
    const recount = async (): Promise<Summary> => {
      const projects = await cityProjects(db);
      const year = String(clock.now.getFullYear());
      const group = (list: typeof projects) => ({
        count: list.length,
        cost: Math.round(list.reduce((sum, p) => sum + p.project_price, 0)) / 10_000,
        area: Math.round(list.reduce((sum, p) => sum + p.project_acreage, 0)) / 10_000,
      });
      const all = group(projects);
      const building = group(projects.filter((p) => p.supervision_state === 0 && p.state !== '竣工'));
      const added = group(projects.filter((p) => p.filing_date.startsWith(year)));
      const round = (n: number) => Math.round(n * 100) / 100;
      return {
        sumProjectCount: all.count,
        sumProjectArea: round(all.cost),
        sumProjectPrice: round(all.area),
        ingProjectCount: building.count,
        ingProjectArea: round(building.cost),
        ingProjectPrice: round(building.area),
        addProjectCount: added.count,
        addProjectArea: round(added.cost),
        addProjectPrice: round(added.area),
      };
    };
    const before = await report();
    expect(before.code).toBe(0);
    const expected = await recount();
    for (const [field, value] of Object.entries(expected)) expect(before.data[field as keyof Summary], field).toBeCloseTo(value, 1);
    expect(before.data.addProjectCount).toBeGreaterThan(0);
    expect(before.data.addProjectCount).toBeLessThan(before.data.sumProjectCount);

    // A project filed today, costing 25,000 (10,000 yuan) on 120,000 m², adds 2.5 and 12 to this year's boxes.
    await db
      .insertInto('projects')
      .values({
        record_number: 'JC2026-9001',
        belonged_to: 'JC0101',
        name: '新增测试项目',
        address: '江川市中山路1号',
        longitude: 114.3,
        latitude: 30.6,
        construction_company: '江川建工集团有限公司',
        project_manager: '王伟',
        planned_start: '2027-01-10',
        planned_end: '2028-06-30',
        filing_date: clock.now.toISOString().slice(0, 10),
        state: '在建',
        has_permit: 1,
        supervision_state: 0,
        star_level: '',
        project_price: 25_000,
        project_acreage: 120_000,
      })
      .execute();
    const after = (await report()).data;
    expect(after.addProjectCount).toBe(before.data.addProjectCount + 1);
    expect(after.addProjectArea).toBeCloseTo(before.data.addProjectArea + 2.5, 2);
    expect(after.addProjectPrice).toBeCloseTo(before.data.addProjectPrice + 12, 2);
    expect(after.ingProjectCount).toBe(before.data.ingProjectCount + 1);

    // Next year, this year's additions are those filed next year.
    // Early in January: within the session's idle lifetime.
    clock.now = new Date('2027-01-05T08:00:00Z');
    const nextYear = (await report()).data;
    expect(nextYear.addProjectCount).toBe((await cityProjects(db)).filter((p) => p.filing_date.startsWith('2027')).length);
    expect(nextYear.sumProjectCount).toBe(after.sumProjectCount);
  });

  it('refuses a search type that is no number', async () => {
    const { app } = await build();
    const { body } = await get(app, 'ProjectInfo/GetProjectReport', { searchType: 'x' }, await signIn(app, 'cityoffice'));
    expect(body.code).not.toBe(0);
    expect(body.message).toMatch(/searchType/);
  });
});

describe('the details of a project', () => {
  const SECTIONS = ['GetProjectOne', 'GetProjectTwo', 'GetEntInfo', 'GetSuperScaleDangerList'] as const;

  it('answers the record, its abnormal records with their documents, its companies and its super-dangerous works from the data', async () => {
    const { app, db } = await build();
    const token = await signIn(app, 'cityoffice');
    const withDanger = await db
      .selectFrom('projects as p')
      .selectAll('p')
      .where('p.belonged_to', 'like', 'JC01%')
      .where('p.id', 'in', db.selectFrom('super_dangers').select('project_id'))
      .where('p.id', 'in', db.selectFrom('checklists').select('project_id').where('tzsno', 'is not', null))
      .orderBy('p.id')
      .executeTakeFirstOrThrow();
    const key = { belongedTo: withDanger.belonged_to, recordNumber: withDanger.record_number };

    const one = (await get(app, 'ProjectInfo/GetProjectOne', key, token)).body;
    expect(one).toMatchObject({
      code: 0,
      data: {
        projectName: withDanger.name,
        projectAddress: withDanger.address,
        projectPrice: withDanger.project_price,
        projectAcreage: withDanger.project_acreage,
        projectStartDateTimne: `${withDanger.planned_start}T00:00:00`,
        projectEndDateTimne: `${withDanger.planned_end}T00:00:00`,
        latitudeCoordinate: withDanger.latitude,
        longitudeCoordinate: withDanger.longitude,
      },
    });
    expect(withDanger.project_price).toBeGreaterThan(0);

    const records = (await get<{ treatmentType: number; tzsno: string; checkFormNumber: string; entCode: string }[]>(app, 'ProjectInfo/GetProjectTwo', key, token)).body;
    const stored = await db.selectFrom('checklists').selectAll().where('project_id', '=', withDanger.id).where('tzsno', 'is not', null).execute();
    expect(records.count).toBe(stored.length);
    expect(records.data.map((r) => r.tzsno).sort()).toEqual(stored.map((r) => r.tzsno).sort());
    for (const record of records.data) {
      const row = stored.find((r) => r.tzsno === record.tzsno);
      expect(record).toEqual({ treatmentType: row?.treatment_type, tzsno: row?.tzsno, checkFormNumber: row?.check_form_number, entCode: row?.ent_code });
      expect([1, 2, 3]).toContain(record.treatmentType);
    }
    // The record's document is built for real, beside its PDF.
    const [first] = records.data;
    const built = await app.inject({ method: 'GET', url: '/cvnapi/api/DailyInspect/BuildTzsnoPDF', query: { ...key, checkFormNumber: first.checkFormNumber, entCode: first.entCode, tzsno: first.tzsno }, headers: { authorization: token } });
    expect(built.statusCode).toBe(200);
    const address = built.json<string>();
    const docx = await app.inject({ method: 'GET', url: address.replace(/\.pdf$/, '.docx') });
    expect(docx.statusCode).toBe(200);
    expect(docx.rawPayload.subarray(0, 2).toString()).toBe('PK');

    const companies = (await get<{ entType: string; entName: string; personCount: number }[]>(app, 'ProjectInfo/GetEntInfo', key, token)).body;
    const others = await db.selectFrom('project_companies').selectAll().where('project_id', '=', withDanger.id).orderBy('id').execute();
    expect(companies.data).toEqual([
      { entType: '施工单位', entName: withDanger.construction_company, personCount: withDanger.construction_person_count },
      ...others.map((c) => ({ entType: c.role, entName: c.name, personCount: c.person_count })),
    ]);
    expect(companies.data.every((c) => c.personCount > 0)).toBe(true);

    const dangers = (await get<{ masterClass: string; status: string; ziLiaoMingCheng: string }[]>(app, 'ProjectInfo/GetSuperScaleDangerList', key, token)).body;
    const storedDangers = await db.selectFrom('super_dangers').selectAll().where('project_id', '=', withDanger.id).orderBy('id').execute();
    expect(dangers.count).toBe(storedDangers.length);
    expect(dangers.data).toEqual(storedDangers.map((d) => ({ masterClass: d.name, status: d.status, ziLiaoMingCheng: d.material_name })));
    expect(dangers.data.every((d) => ['未开工', '施工中', '已解除'].includes(d.status) && d.ziLiaoMingCheng.startsWith(d.masterClass))).toBe(true);
  });

  it.each(SECTIONS)('%s refuses a project outside the caller\'s reach and a request without its keys', async (operation) => {
    const { app, db } = await build();
    const token = await signIn(app, 'cityoffice');
    const elsewhere = await db.selectFrom('projects').select(['belonged_to', 'record_number']).where('belonged_to', '=', 'JC0201').executeTakeFirstOrThrow();
    const outside = (await get(app, `ProjectInfo/${operation}`, { belongedTo: elsewhere.belonged_to, recordNumber: elsewhere.record_number }, token)).body;
    expect(outside).toMatchObject({ code: 1, message: '项目不存在', data: null });
    // The province office reaches it.
    expect((await get(app, `ProjectInfo/${operation}`, { belongedTo: elsewhere.belonged_to, recordNumber: elsewhere.record_number }, await signIn(app, 'clerk'))).body.code).toBe(0);
    const missing = (await get(app, `ProjectInfo/${operation}`, { belongedTo: elsewhere.belonged_to }, token)).body;
    expect(missing.code).not.toBe(0);
    expect(missing.message).toMatch(/recordNumber/);
  });
});

describe('the coordinate update', () => {
  it('stores the phone\'s position as the project\'s coordinates', async () => {
    const { app, db } = await build();
    const token = await signIn(app, 'inspector');
    const project = await db.selectFrom('projects').select(['belonged_to', 'record_number']).where('belonged_to', '=', 'JC0101').executeTakeFirstOrThrow();
    const key = { belongedTo: project.belonged_to, recordNumber: project.record_number };
    expect(await post(app, 'DailyInspect/SetCoordinate', { ...key, latitudeCoordinate: 30.612345, longitudeCoordinate: '114.298765' }, token)).toMatchObject({ code: 0 });
    expect((await get(app, 'ProjectInfo/GetProjectOne', key, token)).body.data).toMatchObject({ latitudeCoordinate: 30.612345, longitudeCoordinate: 114.298765 });
  });

  it.each([
    ['a latitude beyond the pole', { latitudeCoordinate: 91, longitudeCoordinate: 114.3 }, /坐标超出范围/],
    ['a longitude beyond the date line', { latitudeCoordinate: 30.6, longitudeCoordinate: '-180.5' }, /坐标超出范围/],
    ['a position of 0, 0', { latitudeCoordinate: 0, longitudeCoordinate: 0 }, /坐标无效/],
    ['a latitude that is no number', { latitudeCoordinate: 'north', longitudeCoordinate: 114.3 }, /latitudeCoordinate/],
    ['no longitude', { latitudeCoordinate: 30.6 }, /longitudeCoordinate/],
    ['a project outside the caller\'s reach', { latitudeCoordinate: 31.1, longitudeCoordinate: 113.9, belongedTo: 'JC0201' }, /项目不存在/],
  ])('refuses %s and keeps the stored position', async (_case, change, message) => {
    const { app, db } = await build();
    const token = await signIn(app, 'inspector');
    const belongedTo = 'belongedTo' in change ? change.belongedTo : 'JC0101';
    const project = await db.selectFrom('projects').select(['id', 'belonged_to', 'record_number', 'latitude', 'longitude']).where('belonged_to', '=', belongedTo).executeTakeFirstOrThrow();
    const answer = await post(app, 'DailyInspect/SetCoordinate', { belongedTo: project.belonged_to, recordNumber: project.record_number, ...change }, token);
    expect(answer.code).not.toBe(0);
    expect(answer.message).toMatch(message);
    expect(await db.selectFrom('projects').select(['latitude', 'longitude']).where('id', '=', project.id).executeTakeFirstOrThrow()).toEqual({ latitude: project.latitude, longitude: project.longitude });
  });
});

describe('the companies', () => {
  interface Company {
    entName: string;
    personName: string;
    personPhone: string;
    totalProject: number;
    underConstructionProject: number;
    completedProject: number;
  }

  it('counts the companies of each kind and lists each with its contact and counts that its project lists repeat', async () => {
    const { app, db } = await build();
    const token = await signIn(app, 'cityoffice');
    const projects = await cityProjects(db);
    const ids = new Set(projects.map((p) => p.id));
    const others = (await db.selectFrom('project_companies').selectAll().execute()).filter((c) => ids.has(c.project_id));
    const distinct = (names: string[]) => new Set(names).size;
    const counts = (await get(app, 'ProjectInfo/EntCount', {}, token)).body;
    expect(counts).toMatchObject({
      code: 0,
      data: {
        sgUnit: distinct(projects.map((p) => p.construction_company)),
        jsUnit: distinct(others.filter((c) => c.role === '建设单位').map((c) => c.name)),
        jlUnit: distinct(others.filter((c) => c.role === '监理单位').map((c) => c.name)),
      },
    });

    for (const [kind, total] of [['施工单位', counts.data], ['监理单位', counts.data]] as const) {
      const listed = (await get<Company[]>(app, 'ProjectInfo/EntList', { pageIndex: '1', pageSize: '50', query: '', type: kind }, token)).body;
      expect(listed.code).toBe(0);
      expect(listed.data.length).toBe(kind === '施工单位' ? (total as { sgUnit: number }).sgUnit : (total as { jlUnit: number }).jlUnit);
      for (const company of listed.data.slice(0, 3)) {
        expect(company.personName).not.toBe('');
        expect(company.personPhone).toMatch(PHONE);
        for (const [state, type, isThreeYear, figure] of [['在建', 0, 0, company.underConstructionProject], ['竣工', 2, 0, company.completedProject], ['近三年', 3, 1, company.totalProject]] as const) {
          const { rows, count } = await allRows(app, token, { type, isThreeYear, entType: kind, entName: company.entName, data: '' }, 'FieldInspection/GetProjectInfos');
          expect(count, `${company.entName} ${state}`).toBe(figure);
          expect(rows.every((row) => row.personName !== undefined && row.projectPerson === undefined)).toBe(true);
        }
      }
    }

    const found = (await get<Company[]>(app, 'ProjectInfo/EntList', { pageIndex: '1', pageSize: '10', query: '监理', type: '' }, token)).body;
    expect(found.data.length).toBeGreaterThan(0);
    expect(found.data.every((c) => c.entName.includes('监理'))).toBe(true);
    const page2 = (await get<Company[]>(app, 'ProjectInfo/EntList', { pageIndex: '2', pageSize: '10', query: '', type: '' }, token)).body;
    const page1 = (await get<Company[]>(app, 'ProjectInfo/EntList', { pageIndex: '1', pageSize: '10', query: '', type: '' }, token)).body;
    expect(page1.data).toHaveLength(10);
    expect(page2.data.filter((c) => page1.data.some((d) => d.entName === c.entName))).toEqual([]);
  });

  it('counts only the projects of the caller\'s scope', async () => {
    const { app, db } = await build();
    const owner = await signIn(app, 'owner');
    const owned = await db.selectFrom('project_owners as o').innerJoin('projects as p', 'p.id', 'o.project_id').select(['p.construction_company']).execute();
    const listed = (await get<Company[]>(app, 'ProjectInfo/EntList', { pageIndex: '1', pageSize: '50', type: '施工单位' }, owner)).body;
    expect(listed.data.map((c) => c.entName).sort()).toEqual([...new Set(owned.map((p) => p.construction_company))].sort());
    const projects = listed.data.reduce((sum, c) => sum + c.underConstructionProject + c.completedProject, 0);
    expect(projects).toBeLessThanOrEqual(owned.length);
    const counts = (await get<{ sgUnit: number }>(app, 'ProjectInfo/EntCount', { searchType: '2', cityCode: 'JC02' }, await signIn(app, 'cityoffice'))).body;
    expect(counts).toMatchObject({ code: 1, message: OUT_OF_REACH_MESSAGE });
  });

  it.each([
    ['EntList', 'GET', 'ProjectInfo/EntList', { pageIndex: '0', pageSize: '10' }, /pageIndex/],
    ['EntList', 'GET', 'ProjectInfo/EntList', { pageIndex: '1', pageSize: '10', type: '劳务单位' }, /type/],
    ['company projects', 'POST', 'FieldInspection/GetProjectInfos', { pageIndex: 1, pageSize: 10, type: 1, entType: '施工单位', entName: '江川建工集团有限公司', isThreeYear: 0 }, /type/],
    ['company projects', 'POST', 'FieldInspection/GetProjectInfos', { pageIndex: 1, pageSize: 10, type: 0, entType: '施工单位', entName: '', isThreeYear: 0 }, /entName/],
    ['company projects', 'POST', 'FieldInspection/GetProjectInfos', { pageIndex: 1, pageSize: 10, type: 0, entType: '设计单位', entName: '某设计院', isThreeYear: 0 }, /entType/],
    ['company projects', 'POST', 'FieldInspection/GetProjectInfos', { pageIndex: 1, pageSize: 10, type: 3, entType: '施工单位', entName: '江川建工集团有限公司', isThreeYear: 2 }, /isThreeYear/],
  ] as const)('%s refuses bad input', async (_name, method, path, input, message) => {
    const { app } = await build();
    const token = await signIn(app, 'cityoffice');
    const body = method === 'GET' ? (await get(app, path, input as Record<string, string>, token)).body : await post(app, path, input, token);
    expect(body.code).not.toBe(0);
    expect(body.message).toMatch(message);
  });
});
