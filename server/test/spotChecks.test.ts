import type { FastifyInstance } from 'fastify';
import mammoth from 'mammoth';
import { describe, expect, it } from 'vitest';
import type { DB } from '../src/db/open.ts';
import { stateName } from '../src/repositories/spotChecks.ts';
import { siteCalendar } from '../src/time.ts';
import { build, get, signIn, type TestService } from './build.ts';
import { partiesOf, post, records, saveBody, wordingsFor, type Party, type Record_ } from './inspection.ts';

interface OrganisationNode {
  key: string;
  title: string;
  searchType: number;
  cityCode: string;
  belongedTo: string;
  supervisionDepartmentId: string;
  children: OrganisationNode[];
}

interface Counts {
  sumCheckCount: number;
  spotCount: number;
  hiddenCount: number;
  stopWorkCount: number;
  overdueCount: number;
}

interface Row {
  stateName: string;
  projectName: string;
  recordNumber: string;
  tzsno: string;
  inspectDateTime: string | null;
  proposalOverTime: string | null;
  checkCount: number;
  belongedTo: string;
  checkFormNumber: string;
  entCode: string;
  entName: string;
  inspectType: string;
}

type Scope = Record<string, string>;

const tree = async (app: FastifyInstance, token: string) => (await get<OrganisationNode[]>(app, 'Tool/SearchSuperOrganList', {}, token)).body;
const counts = async (app: FastifyInstance, token: string, scope: Scope = {}) => (await get<Counts>(app, 'SuperviseSpotCheck/GetSpotCheckInfo', scope, token)).body;
const countList = async (app: FastifyInstance, token: string, type: number, scope: Scope = {}, pageIndex = 1, pageSize = 50) =>
  (await get<Row[]>(app, 'SuperviseSpotCheck/GetProjectSpotChecks', { type: String(type), pageIndex: String(pageIndex), pageSize: String(pageSize), ...scope }, token)).body;
const EMPTY_SEARCH = { pageIndex: 1, pageSize: 50, data: '', entType: '', entName: '', treatmentType: 0, checkState: 0, beginTime: '', endTime: '' };
const search = async (app: FastifyInstance, token: string, body: Record<string, unknown> = {}) =>
  (await post<Row[]>(app, 'SuperviseSpotCheck/GetProjectSpotCheckInfo', { ...EMPTY_SEARCH, ...body }, token)).body;

/** Every row of a count list, page by page until a page comes back empty. */
async function allOf(app: FastifyInstance, token: string, type: number, scope: Scope = {}) {
  const rows: Row[] = [];
  for (let page = 1; ; page++) {
    const answer = await countList(app, token, type, scope, page);
    expect(answer.code).toBe(0);
    if (!answer.data.length) return rows;
    rows.push(...answer.data);
  }
}

/** The counts straight from the tables, for the checklists of the given departments. */
async function countsFromData(db: DB, departments: string[] | 'all', today: string): Promise<Counts> {
  const rows = await db
    .selectFrom('checklists')
    .select(['outcome', 'status', 'deadline'])
    .where('status', '!=', '检查中')
    .where('tzsno', 'is not', null)
    .$if(departments !== 'all', (q) => q.where('department_key', 'in', departments as string[]))
    .execute();
  return {
    sumCheckCount: rows.length,
    spotCount: rows.filter((r) => r.outcome === 1).length,
    hiddenCount: rows.filter((r) => r.outcome === 2).length,
    stopWorkCount: rows.filter((r) => r.outcome === 3).length,
    overdueCount: rows.filter((r) => r.outcome > 1 && r.status === '处理中' && r.deadline !== null && r.deadline < today).length,
  };
}

const today = (service: TestService) => siteCalendar().date(service.clock.now);

async function departmentsBelow(db: DB, key: string): Promise<string[]> {
  const rows = await db.selectFrom('organisations').select('key').where('level', '=', 'department').where('key', 'like', `${key}%`).execute();
  return rows.map((r) => r.key);
}

/** A project of the station without any checklist. */
function emptyProject(db: DB, station: string) {
  return db
    .selectFrom('projects')
    .select(['id', 'belonged_to', 'record_number', 'name', 'construction_company'])
    .where('belonged_to', '=', station)
    .where('id', 'not in', db.selectFrom('checklists').select('project_id'))
    .orderBy('id')
    .executeTakeFirstOrThrow();
}

/** Saves one checklist of one item for the party and, unless `draft`, issues its notice. */
async function checklist(service: TestService, token: string, project: { belonged_to: string; record_number: string }, party: Party, treatmentType: number, options: { draft?: boolean; deadline?: string } = {}) {
  const [wording] = await wordingsFor(service.app, token, treatmentType);
  const saved = await post<{ checkFormNumber: string }>(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, party, [{ wording }]), token);
  expect(saved.body.code).toBe(0);
  const day = await records(service.app, token, { belongedTo: project.belonged_to, recordNumber: project.record_number, queryType: '0' });
  const record = day.data.find((r) => r.checkFormNumber === saved.body.data.checkFormNumber) as Record_;
  if (options.draft) return { record, tzsno: '' };
  const notice = await post<{ tzsNo: string }>(
    service.app,
    'DailyInspect/GenerationNotice',
    { ...record, inspectPart: '2号楼外架', remark: '', proposalOverTime: options.deadline ?? '2026-12-29', treatmentType },
    token,
  );
  expect(notice.body.code).toBe(0);
  return { record, tzsno: notice.body.data.tzsNo };
}

describe('the organisation tree', () => {
  const tops: [string, number, Omit<OrganisationNode, 'children'>, number][] = [
    ['clerk', 0, { key: 'JC', title: '省质安处', searchType: 1, cityCode: '', belongedTo: '', supervisionDepartmentId: '' }, 4],
    ['cityoffice', 0, { key: 'JC01', title: '江川省江川市质安站', searchType: 2, cityCode: 'JC01', belongedTo: '', supervisionDepartmentId: '' }, 4],
    ['multipost', 0, { key: 'JC0102', title: '江川市江南监督站', searchType: 3, cityCode: 'JC01', belongedTo: 'JC0102', supervisionDepartmentId: '' }, 2],
    ['inspector', 0, { key: 'JC010101', title: '江北监督站监督一科', searchType: 4, cityCode: 'JC01', belongedTo: 'JC0101', supervisionDepartmentId: 'JC010101' }, 0],
  ];

  it.each(tops)('gives %s (post %i) its own organisation as the one top node, with everything below it', async (account, post_, top, children) => {
    const { app } = await build();
    const answer = await tree(app, await signIn(app, account, post_));
    expect(answer.code).toBe(0);
    expect(answer.data).toHaveLength(1);
    const [node] = answer.data;
    expect(node).toMatchObject({ ...top, children: expect.any(Array) });
    expect(node.children).toHaveLength(children);
    // Each node carries its own and its ancestors' values; departments are leaves.
    const walk = (at: OrganisationNode, parent: OrganisationNode | undefined) => {
      expect(at.key.startsWith(parent?.key ?? '')).toBe(true);
      if (parent) expect(at.searchType).toBe(parent.searchType + 1);
      if (at.searchType >= 2) expect(at.cityCode).toBe(at.key.slice(0, 4));
      if (at.searchType >= 3) expect(at.belongedTo).toBe(at.key.slice(0, 6));
      expect(at.supervisionDepartmentId).toBe(at.searchType === 4 ? at.key : '');
      if (at.searchType === 4) expect(at.children).toEqual([]);
      for (const child of at.children) walk(child, at);
    };
    walk(node, undefined);
  });

  it("gives an owner one node, its own projects, and refuses a post that is neither an organisation's nor an owner's", async () => {
    const { app, db } = await build();
    const token = await signIn(app, 'owner');
    expect(await tree(app, token)).toEqual({ code: 0, message: expect.any(String), data: [{ key: 'own-projects', title: '本人项目', searchType: 5, cityCode: '', belongedTo: '', supervisionDepartmentId: '', children: [] }] });
    await db.updateTable('posts').set({ is_owner: 0 }).where('user_id', '=', db.selectFrom('users').select('id').where('account', '=', 'owner')).execute();
    expect(await tree(app, await signIn(app, 'owner'))).toMatchObject({ code: 1, message: '当前岗位不属于监督机构', data: null });
  });
});

describe('the spot-check scope', () => {
  it('counts the checklists with a notice of the chosen node, and the count lists hold exactly the counted rows', async () => {
    const service = await build();
    const { app, db } = service;
    const token = await signIn(app, 'cityoffice');
    const day = today(service);
    const cases: [Scope, string[] | 'all'][] = [
      [{}, await departmentsBelow(db, 'JC01')],
      [{ searchType: '2', cityCode: 'JC01', belongedTo: '', supervisionDepartmentId: '' }, await departmentsBelow(db, 'JC01')],
      [{ searchType: '3', cityCode: 'JC01', belongedTo: 'JC0103', supervisionDepartmentId: '' }, await departmentsBelow(db, 'JC0103')],
      [{ searchType: '4', cityCode: 'JC01', belongedTo: 'JC0102', supervisionDepartmentId: 'JC010202' }, ['JC010202']],
    ];
    for (const [scope, departments] of cases) {
      const answer = await counts(app, token, scope);
      expect(answer.code).toBe(0);
      expect(answer.data).toEqual(await countsFromData(db, departments, day));
      expect(answer.data.sumCheckCount).toBeGreaterThan(0);
    }
    const department = { searchType: '4', supervisionDepartmentId: 'JC010202' };
    const numbers = (await counts(app, token, department)).data;
    const lists = await Promise.all([0, 1, 2, 3, 4].map((type) => allOf(app, token, type, department)));
    expect(lists.map((rows) => rows.length)).toEqual([numbers.sumCheckCount, numbers.spotCount, numbers.hiddenCount, numbers.stopWorkCount, numbers.overdueCount]);
    expect(new Set(lists[0].map((row) => row.checkFormNumber)).size).toBe(numbers.sumCheckCount);
    expect(lists[4].every((row) => row.stateName === '待整改,已超期')).toBe(true);
    // The province office reaches every city.
    expect((await counts(app, await signIn(app, 'clerk'))).data).toEqual(await countsFromData(db, 'all', day));
  });

  const refusals: [string, string, number, Scope, RegExp][] = [
    ['a department asking for its city', 'inspector', 0, { searchType: '2', cityCode: 'JC01' }, /无权查看该监督机构的数据/],
    ['a department asking for its own station', 'inspector', 0, { searchType: '3', belongedTo: 'JC0101' }, /无权查看该监督机构的数据/],
    ['a city office asking for another city', 'cityoffice', 0, { searchType: '2', cityCode: 'JC02' }, /无权查看该监督机构的数据/],
    ['a city office asking for another city\'s department', 'cityoffice', 0, { searchType: '4', supervisionDepartmentId: 'JC020101' }, /无权查看该监督机构的数据/],
    ['a city office asking for the province', 'cityoffice', 0, { searchType: '1' }, /无权查看该监督机构的数据/],
    ['a station asking for a sibling station', 'multipost', 0, { searchType: '3', belongedTo: 'JC0101' }, /无权查看该监督机构的数据/],
    ['an unknown search type', 'cityoffice', 0, { searchType: '7' }, /searchType 须为 0 到 5/],
    ['an organisation asking for an owner\'s own projects', 'cityoffice', 0, { searchType: '5' }, /无权查看该监督机构的数据/],
    ['a text search type', 'cityoffice', 0, { searchType: 'x' }, /searchType 格式不正确/],
    ['a station without its key', 'cityoffice', 0, { searchType: '3', belongedTo: '' }, /缺少 belongedTo/],
    ['an unknown station', 'cityoffice', 0, { searchType: '3', belongedTo: 'JC0199' }, /监督机构不存在/],
    ['a department key given as a station', 'cityoffice', 0, { searchType: '3', belongedTo: 'JC010101' }, /监督机构不存在/],
    ['a station with another city\'s code', 'clerk', 0, { searchType: '3', cityCode: 'JC02', belongedTo: 'JC0101' }, /监督机构不存在/],
    ['an owner asking for a station', 'owner', 0, { searchType: '3', belongedTo: 'JC0101' }, /无权查看该监督机构的数据/],
  ];

  it.each(refusals)('refuses %s in the counts, the search and the count lists', async (_case, account, postIndex, scope, message) => {
    const { app } = await build();
    const token = await signIn(app, account, postIndex);
    const answers = [(await counts(app, token, scope)), await countList(app, token, 0, scope), await search(app, token, scope.searchType && /^\d$/.test(scope.searchType) ? { ...scope, searchType: Number(scope.searchType) } : scope)];
    for (const answer of answers) {
      expect(answer.code).not.toBe(0);
      expect(answer.message).toMatch(message);
      expect(answer.data).toBeNull();
    }
  });
});

describe('spot-check rows', () => {
  it('derive their state from outcome, status, deadline and the service\'s date', () => {
    const cases: [number, string, string | null, string][] = [
      [1, '已办结', null, '抽查记录'],
      [1, '待受理', null, '抽查记录'],
      [2, '处理中', '2026-12-22', '待整改'],
      [3, '处理中', '2026-12-21', '待整改,已超期'],
      [2, '处理中', null, '待整改'],
      [2, '待受理', '2026-12-01', '待审核'],
      [3, '已办结', '2026-12-01', '整改完成'],
    ];
    for (const [outcome, status, deadline, expected] of cases) expect(stateName({ outcome, status, deadline }, '2026-12-22')).toBe(expected);
  });

  it('follow a checklist from its notice to overdue, submitted and closed, and leave drafts out', async () => {
    const service = await build();
    const { app, db } = service;
    const token = await signIn(app, 'inspector');
    const project = await emptyProject(db, 'JC0101');
    const parties = await partiesOf(app, project, token);
    const hazard = await checklist(service, token, project, parties[0], 2, { deadline: '2026-12-29' });
    await checklist(service, token, project, parties[1], 1, { draft: true });
    const own = async (body: Record<string, unknown> = {}) => (await search(app, token, { data: project.record_number, ...body })).data;

    const [row] = await own();
    expect(await own()).toHaveLength(1);
    expect(row).toEqual({
      stateName: '待整改',
      projectName: project.name,
      recordNumber: project.record_number,
      tzsno: hazard.tzsno,
      inspectDateTime: expect.stringMatching(new RegExp(`^${hazard.record.checkTime}T\\d{2}:\\d{2}:\\d{2}$`)),
      proposalOverTime: '2026-12-29T00:00:00',
      checkCount: 1,
      belongedTo: project.belonged_to,
      checkFormNumber: hazard.record.checkFormNumber,
      entCode: parties[0].entCode,
      entName: parties[0].enterpriseName,
      inspectType: parties[0].enterpriseType,
    });
    const before = (await counts(app, token)).data;

    service.clock.advance(10 * 86_400_000);
    expect((await own())[0].stateName).toBe('待整改,已超期');
    expect((await own({ checkState: 3 })).map((r) => r.tzsno)).toEqual([hazard.tzsno]);
    expect((await allOf(app, token, 4)).map((r) => r.tzsno)).toContain(hazard.tzsno);
    expect((await counts(app, token)).data.overdueCount).toBeGreaterThan(before.overdueCount);

    // The review workflow moves the status; the search only reads it.
    const setStatus = (status: string) => db.updateTable('checklists').set({ status }).where('tzsno', '=', hazard.tzsno).execute();
    await setStatus('待受理');
    expect((await own())[0].stateName).toBe('待审核');
    expect(await own({ checkState: 3 })).toEqual([]);
    await setStatus('已办结');
    expect((await own())[0].stateName).toBe('整改完成');
    expect(await own({ checkState: 1 })).toEqual([]);
    expect(await own({ checkState: 2 })).toHaveLength(1);
  });
});

describe('the word search and the drawer', () => {
  it('match words in the filing number, the project name and the construction company, and narrow by every drawer value', async () => {
    const service = await build();
    const { app, db } = service;
    const token = await signIn(app, 'inspector');
    const project = await emptyProject(db, 'JC0101');
    const parties = await partiesOf(app, project, token);
    const builder = parties.find((p) => p.enterpriseType === '施工单位') as Party;
    const owner = parties.find((p) => p.enterpriseType === '建设单位') as Party;
    const hazard = await checklist(service, token, project, builder, 2);
    const record = await checklist(service, token, project, owner, 1);
    const both = [hazard.tzsno, record.tzsno].sort();
    const tzsnos = async (body: Record<string, unknown>) => {
      const answer = await search(app, token, body);
      expect(answer.code).toBe(0);
      return answer.data.map((r) => r.tzsno).sort();
    };
    const mine = { data: project.record_number };

    expect(await tzsnos({ data: project.record_number.toLowerCase() })).toEqual(both);
    for (const rows of [await search(app, token, { data: project.name }), await search(app, token, { data: project.construction_company })]) {
      expect(rows.data.length).toBeGreaterThan(0);
      expect(rows.data.map((r) => r.tzsno)).toEqual(expect.arrayContaining(both));
    }
    const cases: [Record<string, unknown>, string[]][] = [
      [{ entType: '施工单位' }, [hazard.tzsno]],
      [{ entType: '建设单位' }, [record.tzsno]],
      [{ entType: '监理单位' }, []],
      [{ entName: owner.enterpriseName.slice(0, 4) }, [record.tzsno]],
      [{ treatmentType: 1 }, [record.tzsno]],
      [{ treatmentType: '2' }, [hazard.tzsno]],
      [{ treatmentType: 3 }, []],
      [{ checkState: 1 }, [hazard.tzsno]],
      [{ checkState: 2 }, []],
      [{ beginTime: hazard.record.checkTime, endTime: hazard.record.checkTime }, both],
      [{ beginTime: '2026-12-23', endTime: '' }, []],
      [{ beginTime: '', endTime: '2026-12-21' }, []],
      [{ beginTime: '2026-12-25', endTime: '2026-12-01' }, []],
    ];
    for (const [filter, expected] of cases) expect(await tzsnos({ ...mine, ...filter }), JSON.stringify(filter)).toEqual(expected.sort());
    // Words that are SQL or patterns match only themselves.
    expect(await tzsnos({ data: "%' or 1=1 --" })).toEqual([]);
  });

  const bad: [string, Record<string, unknown>, RegExp][] = [
    ['page 0', { pageIndex: 0 }, /pageIndex 须从 1 开始/],
    ['a text page', { pageIndex: 'one' }, /pageIndex 格式不正确/],
    ['no page size', { pageSize: undefined }, /缺少 pageSize/],
    ['an unknown unit type', { entType: '设计单位' }, /entType/],
    ['checklist type 4', { treatmentType: 4 }, /treatmentType 须为 0 到 3/],
    ['checklist state 9', { checkState: 9 }, /checkState 须为 0 到 3/],
    ['an impossible start date', { beginTime: '2026-02-30' }, /beginTime 不是有效日期/],
    ['an end date that is no date', { endTime: 'tomorrow' }, /endTime 不是有效日期/],
    ['words given as a number', { data: 5 }, /data 格式不正确/],
  ];

  it.each(bad)('refuses a search with %s', async (_case, change, message) => {
    const { app } = await build();
    const answer = await search(app, await signIn(app, 'cityoffice'), change);
    expect(answer.code).not.toBe(0);
    expect(answer.message).toMatch(message);
  });

  it.each([
    ['count list type 5', { type: '5' }, /type 格式不正确/],
    ['count list without a type', { type: undefined }, /缺少 type/],
    ['count list page 0', { type: '0', pageIndex: '0' }, /pageIndex 须从 1 开始/],
  ] as [string, Record<string, string | undefined>, RegExp][])('refuses a %s', async (_case, change, message) => {
    const { app } = await build();
    const query = Object.fromEntries(Object.entries({ type: '0', pageIndex: '1', pageSize: '10', ...change }).filter((e): e is [string, string] => e[1] !== undefined));
    const { body } = await get(app, 'SuperviseSpotCheck/GetProjectSpotChecks', query, await signIn(app, 'cityoffice'));
    expect(body.code).not.toBe(0);
    expect(body.message).toMatch(message);
  });
});

describe('another organisation\'s checklists', () => {
  it('are listed for the organisations above the checking department only', async () => {
    const service = await build();
    const { app, db } = service;
    const checker = await signIn(app, 'multipost', 1);
    const project = await emptyProject(db, 'JC0102');
    const [party] = await partiesOf(app, project, checker);
    const { tzsno } = await checklist(service, checker, project, party, 2);
    const sees = async (account: string, postIndex: number, scope: Record<string, unknown> = {}) => (await search(app, await signIn(app, account, postIndex), { data: project.record_number, ...scope })).data.map((r) => r.tzsno);
    expect(await sees('multipost', 1)).toEqual([tzsno]);
    expect(await sees('multipost', 0)).toEqual([tzsno]);
    expect(await sees('cityoffice', 0)).toEqual([tzsno]);
    expect(await sees('cityoffice', 0, { searchType: 3, belongedTo: 'JC0101' })).toEqual([]);
    expect(await sees('cityoffice', 0, { searchType: 4, supervisionDepartmentId: 'JC010201' })).toEqual([tzsno]);
    expect(await sees('clerk', 0)).toEqual([tzsno]);
    expect(await sees('inspector', 0)).toEqual([]);
    expect(await sees('multipost', 2)).toEqual([]);
  });
});

const buildDocument = (app: FastifyInstance, body: Record<string, unknown>, token: string) => post<{ tzsNoUrl: string }>(app, 'SuperviseSpotCheck/BuildDailyInspectTszno', body, token);

describe('the checklist document', () => {
  async function issued(service: TestService) {
    const token = await signIn(service.app, 'inspector');
    const project = await emptyProject(service.db, 'JC0101');
    const [party] = await partiesOf(service.app, project, token);
    const { record, tzsno } = await checklist(service, token, project, party, 2);
    const body = { belongedTo: record.belongedTo, recordNumber: record.recordNumber, checkFormNumber: record.checkFormNumber, entCode: record.entCode, tzsno };
    return { token, project, party, record, body };
  }

  it('is the check record as .docx and .pdf, built once and answered as data.tzsNoUrl', async () => {
    const service = await build();
    const { app, db } = service;
    const { token, project, party, record, body } = await issued(service);
    const [item] = (await get<{ newContent: string; deregulation: string; normPositionName: string }[]>(app, 'DailyInspect/GetDailyInspectDetailList', body, token)).body.data;
    const answer = await buildDocument(app, body, token);
    expect(answer.body).toMatchObject({ code: 0, data: { tzsNoUrl: expect.stringMatching(/^\/cvnapi\/doc\/checklist\/[0-9a-f]{32}\.pdf$/) } });
    const address = answer.body.data.tzsNoUrl;
    const pdf = await app.inject({ method: 'GET', url: address });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const docx = await app.inject({ method: 'GET', url: `${address.slice(0, -4)}.docx` });
    expect(docx.statusCode).toBe(200);
    const { value } = await mammoth.extractRawText({ buffer: docx.rawPayload });
    for (const expected of ['安全生产监督检查单', record.checkFormNumber, body.tzsno, project.name, project.record_number, party.enterpriseName, '2号楼外架', '张建国', '隐患整改', '2026年12月29日', item.newContent, item.deregulation, item.normPositionName, '江北监督站监督一科']) {
      expect(value).toContain(expected);
    }
    expect((await buildDocument(app, body, token)).body.data.tzsNoUrl).toBe(address);
    // Another reader in reach gets the same document.
    expect((await buildDocument(app, body, await signIn(app, 'cityoffice'))).body.data.tzsNoUrl).toBe(address);
    const stored = await db.selectFrom('checklists').select('record_file').where('tzsno', '=', body.tzsno).executeTakeFirstOrThrow();
    expect(address).toContain(stored.record_file);
  });

  it('is refused to a caller who may not see the checklist, for a draft and for a number that is not the checklist\'s', async () => {
    const service = await build();
    const { app } = service;
    const { token, project, body } = await issued(service);
    const [party] = (await partiesOf(app, project, token)).slice(1);
    const draft = await checklist(service, token, project, party, 1, { draft: true });
    const cases: [string, string, number, Record<string, unknown>, RegExp][] = [
      ['another station\'s post', 'multipost', 2, body, /检查单不存在/],
      ['an owner of other projects', 'owner', 0, body, /检查单不存在/],
      ['a checklist number that does not exist', 'inspector', 0, { ...body, checkFormNumber: 'JCD20261222-9999' }, /检查单不存在/],
      ['a party that is not the checklist\'s', 'inspector', 0, { ...body, entCode: 'X' }, /检查单不存在/],
      ['a notice number of another checklist', 'inspector', 0, { ...body, tzsno: 'JC-TZS-2026-9999' }, /通知书编号与检查单不符/],
      ['a draft', 'inspector', 0, { ...body, checkFormNumber: draft.record.checkFormNumber, entCode: draft.record.entCode }, /尚未生成通知书/],
      ['no notice number', 'inspector', 0, { ...body, tzsno: undefined }, /缺少 tzsno/],
      ['a key given as a number', 'inspector', 0, { ...body, recordNumber: 5 }, /recordNumber 格式不正确/],
    ];
    for (const [name, account, postIndex, payload, message] of cases) {
      const answer = await buildDocument(app, payload, await signIn(app, account, postIndex));
      expect(answer.body.code, name).not.toBe(0);
      expect(answer.body.message, name).toMatch(message);
      expect(answer.body.data, name).toBeNull();
    }
  });

  it('answers a clear failure when the font of the PDF is missing', async () => {
    const service = await build({ noticeFont: '/nonexistent/font.ttf' });
    const { body } = await issued(service);
    const answer = await buildDocument(service.app, body, await signIn(service.app, 'inspector'));
    expect(answer.body).toMatchObject({ code: 500, message: expect.stringMatching(/缺少中文字体/), data: null });
  });
});

describe('the history of closed and in-process checklists', () => {
  const statusCount = async (db: DB, status: string, departments: string[] | 'all') =>
    Number(
      (
        await db
          .selectFrom('checklists')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', status)
          .$if(departments !== 'all', (q) => q.where('department_key', 'in', departments as string[]))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('lists the checklists of the caller\'s organisation, or of the node it chose within its reach', async () => {
    const { app, db } = await build();
    const history = (token: string, params: Record<string, string>) => records(app, token, params);
    const city = await signIn(app, 'cityoffice');
    const cases: [string, Record<string, string>, string, string[] | 'all'][] = [
      ['cityoffice', { queryType: '4' }, '处理中', await departmentsBelow(db, 'JC01')],
      ['cityoffice', { queryType: '3' }, '已办结', await departmentsBelow(db, 'JC01')],
      ['cityoffice', { queryType: '4', searchType: '3', belongedTo: 'JC0102' }, '处理中', await departmentsBelow(db, 'JC0102')],
      ['cityoffice', { queryType: '3', searchType: '4', supervisionDepartmentId: 'JC010401' }, '已办结', ['JC010401']],
      ['clerk', { queryType: '4' }, '处理中', 'all'],
      ['multipost', { queryType: '3' }, '已办结', await departmentsBelow(db, 'JC0102')],
    ];
    for (const [account, params, status, departments] of cases) {
      const answer = await history(account === 'cityoffice' ? city : await signIn(app, account), params);
      expect(answer.code, JSON.stringify(params)).toBe(0);
      expect(answer.count, `${account} ${JSON.stringify(params)}`).toBe(await statusCount(db, status, departments));
      expect(answer.count).toBeGreaterThan(0);
      expect(answer.data.every((row) => row.status === status)).toBe(true);
    }
    const refused = await history(city, { queryType: '4', searchType: '2', cityCode: 'JC02' });
    expect(refused).toMatchObject({ code: 1, message: '无权查看该监督机构的数据' });
    const inspector = await history(await signIn(app, 'inspector'), { queryType: '4', searchType: '3', belongedTo: 'JC0101' });
    expect(inspector).toMatchObject({ code: 1, message: '无权查看该监督机构的数据' });
  });

  it('lists an owner\'s closed checklists from the owner\'s projects only', async () => {
    const { app, db } = await build();
    const answer = await records(app, await signIn(app, 'owner'), { queryType: '3' });
    const owned = await db.selectFrom('project_owners').select('project_id').execute();
    const expected = await db
      .selectFrom('checklists')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', '已办结')
      .where(
        'project_id',
        'in',
        owned.map((o) => o.project_id),
      )
      .executeTakeFirstOrThrow();
    expect(answer.code).toBe(0);
    expect(answer.count).toBe(Number(expected.n));
  });
});

