/*
 * Tests the list and the dashboard counts of projects running past their planned completion.
 * Lateness is not stored but worked out from the service's date, so the cases move the clock or
 * choose the planned end and watch projects cross the 90-day line. The helper lateBy finds seeded
 * projects a given number of days late, and allRows pages through a list until it ends, so counts
 * can be held against complete lists. Further cases cover the row contents, the search, refused
 * queries and how far each kind of user can see.
 */
import { describe, expect, it } from 'vitest';
import { build, get, signIn } from './build.ts';

interface OverdueRow {
  projectName: string;
  chaoQiDay: number;
  recordNumber: string;
  belongedTo: string;
  entName: string;
  xiangMuJingLiName: string;
  xiangMuJingLiTel: string;
  entNameJS: string;
  projectEndDate: string;
  isStandardizedApplyRec: string;
}

const DAY = 86_400_000;
// The page sends its four organisation values as null, which go out absent.
const list = (type: string, word = '', pageIndex = '1') => ({ pageIndex, pageSize: '10', word, type });

/** Record numbers of the demo station's projects planned to end `late` days before the service's date. */
async function lateBy(db: Awaited<ReturnType<typeof build>>['db'], now: Date, late: number) {
  // Subtracts whole days and keeps the date part, so 91 days before 22 December 2026 gives
  // 2026-09-22. The result is a UTC date, which fits as long as the service's own date is the same
  // day.
  const end = new Date(now.getTime() - late * DAY).toISOString().slice(0, 10);
  const rows = await db.selectFrom('projects').select('record_number').where('belonged_to', '=', 'JC0101').where('planned_end', '=', end).where('state', '!=', '竣工').execute();
  return rows.map((row) => row.record_number);
}

async function allRows(app: Awaited<ReturnType<typeof build>>['app'], token: string, type: string, word = '') {
  const rows: OverdueRow[] = [];
  // A page with fewer than ten rows ends the loop, so 20 rows take a third, empty page. The ten
  // must equal the pageSize in list, or the loop would stop early or never end. The count returned
  // is the one from the last page.
  for (let page = 1; ; page++) {
    const { body } = await get<OverdueRow[]>(app, 'ProjectTotal/SearchChaoQiProjectList', list(type, word, String(page)), token);
    expect(body.code).toBe(0);
    rows.push(...body.data);
    if (body.data.length < 10) return { rows, count: body.count };
  }
}

describe('projects overdue by 90 days', () => {
  it('lists as overdue only what is more than 90 days past its planned completion, counted from the service date', async () => {
    const service = await build();
    const { app, db, clock } = service;
    const token = await signIn(app, 'inspector');
    const [at89] = await lateBy(db, clock.now, 89);
    const [at90] = await lateBy(db, clock.now, 90);
    const [at91] = await lateBy(db, clock.now, 91);
    const [at400] = await lateBy(db, clock.now, 400);

    const overdue = await allRows(app, token, '1');
    const days = new Map(overdue.rows.map((row) => [row.recordNumber, row.chaoQiDay]));
    expect(days.get(at91)).toBe(91);
    expect(days.get(at400)).toBe(400);
    // The limit is exclusive: 90 days late is still not overdue, 91 is.
    expect(days.has(at90)).toBe(false);
    expect(days.has(at89)).toBe(false);
    // An inspector's default scope is the stations of its city, as on its dashboard.
    expect(overdue.rows.every((row) => row.chaoQiDay > 90 && row.belongedTo.startsWith('JC01'))).toBe(true);
    // The longest overdue come first. The expected order is sorted on a copy because sort changes
    // its array in place, which would make the comparison pass for any order.
    expect(overdue.rows.map((row) => row.chaoQiDay)).toEqual([...overdue.rows.map((row) => row.chaoQiDay)].sort((a, b) => b - a));
    const counts = (await get<{ zaiJianCount: number; chaoQi90DaysCount: number }>(app, 'ProjectTotal/SearchChaoQiProjectCount', {}, token)).body;
    // The dashboard figures and the lists must agree, with type 1 behind the overdue count and
    // type 0 behind the other.
    expect(counts.data.chaoQi90DaysCount).toBe(overdue.count);
    expect(counts.data.zaiJianCount).toBe((await allRows(app, token, '0')).count);

    // A day later the project 90 days late is overdue: nothing is stored, the date decides.
    clock.advance(DAY);
    const later = await allRows(app, token, '1');
    expect(later.rows.find((row) => row.recordNumber === at90)?.chaoQiDay).toBe(91);
    expect(later.rows.some((row) => row.recordNumber === at89)).toBe(false);
    // Exactly one more is expected, so the seeded data must hold a single project at 90 days
    // within the inspector's scope; a second one would break this sum.
    expect((await get<{ chaoQi90DaysCount: number }>(app, 'ProjectTotal/SearchChaoQiProjectCount', {}, token)).body.data.chaoQi90DaysCount).toBe((overdue.count ?? 0) + 1);
  });

  it('counts the days from the sites\' date, which runs ahead of UTC in their early hours', async () => {
    // 04:00 on 23 December at the sites, still the 22nd in UTC.
    const { app, db } = await build({ now: new Date('2026-12-22T20:00:00Z'), timeZone: 'Asia/Shanghai' });
    const token = await signIn(app, 'inspector');
    const project = await db.selectFrom('projects').select('id').where('belonged_to', '=', 'JC0101').orderBy('id', 'desc').executeTakeFirstOrThrow();
    // 91 days before the sites' 23 December.
    const { record_number } = await db
      .updateTable('projects')
      .set({ state: '在建', supervision_state: 0, planned_end: '2026-09-23' })
      .where('id', '=', project.id)
      .returning('record_number')
      .executeTakeFirstOrThrow();
    // Counted from the UTC date, still the 22nd, the project would be 90 days late and missing
    // from the list. The site date makes it 91.
    const { rows } = await allRows(app, token, '1', record_number);
    expect(rows.map((row) => [row.recordNumber, row.chaoQiDay])).toEqual([[record_number, 91]]);
  });

  it('answers each row with its companies, manager, planned end up to the T and evaluation', async () => {
    const { app, db } = await build();
    const token = await signIn(app, 'inspector');
    const { body } = await get<OverdueRow[]>(app, 'ProjectTotal/SearchChaoQiProjectList', list('0'), token);
    // A full first page is needed, so that the checks in the loop cannot pass on an empty list.
    expect(body.data).toHaveLength(10);
    for (const row of body.data) {
      expect(row.projectEndDate).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00$/);
      expect(row.xiangMuJingLiTel).toMatch(/^1\d{10}$/);
      expect(['是', '否']).toContain(row.isStandardizedApplyRec);
      const project = await db.selectFrom('projects').select(['id', 'construction_company', 'project_manager']).where('record_number', '=', row.recordNumber).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ entName: project.construction_company, xiangMuJingLiName: project.project_manager });
      // The developer's name comes from the company holding the role 建设单位, whereas the
      // construction company and the manager are columns of the project itself.
      const developer = await db.selectFrom('project_companies').select('name').where('project_id', '=', project.id).where('role', '=', '建设单位').executeTakeFirstOrThrow();
      expect(row.entNameJS).toBe(developer.name);
      // The flag reports whether any evaluation exists for the project, so a single row is enough
      // for 是.
      const evaluated = await db.selectFrom('safety_evaluations').select('id').where('project_id', '=', project.id).executeTakeFirst();
      expect(row.isStandardizedApplyRec).toBe(evaluated ? '是' : '否');
    }
  });

  it('searches by record number, name or construction company within the list type', async () => {
    const { app, db, clock } = await build();
    const token = await signIn(app, 'inspector');
    const [at400] = await lateBy(db, clock.now, 400);
    // The record number is sent in lower case to show that the search ignores case.
    const hit = (await get<OverdueRow[]>(app, 'ProjectTotal/SearchChaoQiProjectList', list('1', at400.toLowerCase()), token)).body;
    expect(hit.data.map((row) => row.recordNumber)).toEqual([at400]);
    const [at89] = await lateBy(db, clock.now, 89);
    // The search does not widen the list: a project 89 days late stays hidden under type 1 even
    // when asked for by number, and appears under type 0.
    expect((await get<OverdueRow[]>(app, 'ProjectTotal/SearchChaoQiProjectList', list('1', at89), token)).body.data).toEqual([]);
    expect((await get<OverdueRow[]>(app, 'ProjectTotal/SearchChaoQiProjectList', list('0', at89), token)).body.data.map((row) => row.chaoQiDay)).toEqual([89]);
  });

  // The last two cases spread a valid list query, so the paging and type are in order and the
  // organisation alone causes the refusal.
  it.each([
    ['a list without type', { pageIndex: '1', pageSize: '10' }, /缺少 type/],
    ['a list of type 2', list('2'), /type 格式不正确/],
    ['a list from page 0', list('1', '', '0'), /pageIndex 须从 1 开始/],
    ['a list of another city', { ...list('1'), searchType: '2', cityCode: 'JC02' }, /无权查看该监督机构的数据/],
    ['a list of a department that does not exist', { ...list('1'), searchType: '4', supervisionDepartmentId: 'JC999999' }, /监督机构不存在/],
  ])('refuses %s', async (_case, query, message) => {
    const { app } = await build();
    const token = await signIn(app, 'inspector');
    const { body } = await get(app, 'ProjectTotal/SearchChaoQiProjectList', query, token);
    expect(body.code).not.toBe(0);
    expect(body.message).toMatch(message);
  });

  it("keeps an owner to its own projects and the city office to its city, with null organisation values", async () => {
    const { app, db } = await build();
    const owner = await signIn(app, 'owner');
    const owned = await db.selectFrom('project_owners as o').innerJoin('projects as p', 'p.id', 'o.project_id').select('p.record_number').execute();
    const rows = (await allRows(app, owner, '0')).rows;
    expect(rows.length).toBeGreaterThan(0);
    // The owner sends no organisation values, so the restriction has to come from the signed-in
    // user.
    for (const row of rows) expect(owned.map((o) => o.record_number)).toContain(row.recordNumber);

    const city = await signIn(app, 'cityoffice');
    // A null written into a query string arrives as the text null, which must count as absent and
    // lead to the user's default scope, not to a search for an organisation of that name.
    const text = { searchType: 'null', cityCode: 'null', belongedTo: 'null', supervisionDepartmentId: 'null' };
    const { body } = await get<OverdueRow[]>(app, 'ProjectTotal/SearchChaoQiProjectList', { ...list('1'), ...text }, city);
    expect(body.code).toBe(0);
    expect(body.data.every((row) => row.belongedTo.startsWith('JC01'))).toBe(true);
    const station = (await get<{ chaoQi90DaysCount: number }>(app, 'ProjectTotal/SearchChaoQiProjectCount', { searchType: '3', belongedTo: 'JC0101' }, city)).body.data;
    // The strict comparison needs overdue projects in another station of the city. Should the
    // list's count be missing, the fallback of 0 makes the check fail instead of passing
    // unnoticed.
    expect(station.chaoQi90DaysCount).toBeLessThan(body.count ?? 0);
  });
});
