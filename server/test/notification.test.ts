/*
 * Checks the list of filed projects with their notification status, the storing of a notification
 * date, and the two documents made from a project: the notification as .docx and the construction
 * permit as .pdf. Expected values are read straight from the database and compared with what the
 * endpoints answer. The order of calls matters for the notification, which is refused until a date
 * is stored and replaced when the date changes. Refusals are judged by the envelope's code and
 * message, and where a write was attempted the table is read again. The last part covers reading
 * the setting for the size of the seeded data.
 */
import mammoth from 'mammoth';
import { describe, expect, it } from 'vitest';
import { seedLargeWorld, seedScaleSetting } from '../src/db/seedDanger.ts';
import { build, get, signIn } from './build.ts';

interface NotificationRow {
  projectName: string;
  statusName: string;
  recordNumber: string;
  belongedTo: string;
  enterpriseName: string;
  recordDate: string;
}

/**
 * Helpers take their argument types from what build returns, so they follow the service without a
 * declaration of their own.
 */
type Service = Awaited<ReturnType<typeof build>>;

// The four values of the inspector's first tree node, as the page sends them.
const INSPECTOR_NODE = { searchType: '4', cityCode: 'JC01', belongedTo: 'JC0101', supervisionDepartmentId: 'JC010101' };
/**
 * The page size of 10,000 is meant to bring the whole scope into one answer, so the rows can be
 * compared with the database directly. The data value is the search text, and empty means no
 * filter.
 */
const whole = (data = '') => ({ pageIndex: '1', pageSize: '10000', data, ...INSPECTOR_NODE });

/**
 * Joining the notifications and keeping rows where none matched finds a project without a date.
 * Ordering by id makes the choice repeatable, and a station with no such project makes the query
 * throw instead of handing back undefined.
 */
async function notNotified(db: Service['db'], station = 'JC0101') {
  return db
    .selectFrom('projects as p')
    .leftJoin('supervision_notifications as n', 'n.project_id', 'p.id')
    .select(['p.id', 'p.name', 'p.record_number', 'p.belonged_to', 'p.has_permit'])
    .where('p.belonged_to', '=', station)
    .where('n.project_id', 'is', null)
    .orderBy('p.id')
    .executeTakeFirstOrThrow();
}

/**
 * Suits .docx addresses only, because mammoth does not read other formats.
 */
async function documentText(app: Service['app'], url: string) {
  const response = await app.inject({ method: 'GET', url });
  expect(response.statusCode).toBe(200);
  return (await mammoth.extractRawText({ buffer: response.rawPayload })).value;
}

describe('supervision notifications', () => {
  it('lists every filed project of the scope in one answer, with the filing date as a date-time text', async () => {
    const { app, db } = await build();
    const token = await signIn(app, 'inspector');
    const { body } = await get<NotificationRow[]>(app, 'SupervisionNotification/GetSuperviseList', whole(), token);
    expect(body.code).toBe(0);
    const station = await db.selectFrom('projects').select(['record_number', 'filing_date']).where('belonged_to', '=', 'JC0101').execute();
    // Both sides are sorted because the order of the list is not what is being tested. A missing,
    // additional or doubled project would still show.
    expect(body.data.map((row) => row.recordNumber).sort()).toEqual(station.map((row) => row.record_number).sort());
    expect(body.count).toBe(station.length);
    const filed = new Map(station.map((row) => [row.record_number, row.filing_date]));
    // The database holds a plain date and the answer adds midnight, so 2026-03-01 is expected as
    // 2026-03-01T00:00:00.
    for (const row of body.data) expect(row.recordDate).toBe(`${filed.get(row.recordNumber)}T00:00:00`);
    // Comparing sets demands that both states occur, so the seeded station needs projects with and
    // without a notification.
    expect(new Set(body.data.map((row) => row.statusName))).toEqual(new Set(['已告知', '未告知']));

    const company = body.data[0].enterpriseName;
    const found = (await get<NotificationRow[]>(app, 'SupervisionNotification/GetSuperviseList', whole(company), token)).body.data;
    expect(found.length).toBeGreaterThan(0);
    // The search text is matched against several columns, so a row may be there because its
    // project name or record number contains the company's name.
    expect(found.every((row) => row.enterpriseName === company || row.projectName.includes(company) || row.recordNumber.includes(company))).toBe(true);
  });

  it('stores the date and builds the notification as a .docx naming the project, its record number and the date', async () => {
    const { app, db } = await build();
    const token = await signIn(app, 'inspector');
    const project = await notNotified(db);
    const key = { belongedTo: project.belonged_to, recordNumber: project.record_number };
    // Without a stored date there is nothing to print, so the document is refused and the message
    // asks for the date first.
    expect((await get(app, 'SupervisionNotification/GetSuperviseInform', key, token)).body.message).toMatch(/请先录入监督告知日期/);

    const saved = (await get(app, 'SupervisionNotification/SaveInspectNotificationTime', { ...key, inspectNotificationTime: '2026-12-20' }, token)).body;
    expect(saved.code).toBe(0);
    const row = (await get<NotificationRow[]>(app, 'SupervisionNotification/GetSuperviseList', whole(project.record_number), token)).body.data;
    // Searching by the full record number must give exactly one row, now with its status changed
    // by the save alone; the document has not been requested yet.
    expect(row.map((r) => r.statusName)).toEqual(['已告知']);

    const inform = (await get<string>(app, 'SupervisionNotification/GetSuperviseInform', key, token)).body;
    expect(inform.code).toBe(0);
    expect(inform.data).toMatch(/^\/cvnapi\/doc\/notification\/[0-9a-f]{32}\.docx$/);
    const text = await documentText(app, inform.data);
    expect(text).toContain(project.name);
    expect(text).toContain(project.record_number);
    expect(text).toContain('2026年12月20日');
    // While the date is unchanged, a repeated request answers the same address.
    expect((await get<string>(app, 'SupervisionNotification/GetSuperviseInform', key, token)).body.data).toBe(inform.data);

    // Another date makes another document; the old one is gone.
    await get(app, 'SupervisionNotification/SaveInspectNotificationTime', { ...key, inspectNotificationTime: '2027-01-05' }, token);
    const next = (await get<string>(app, 'SupervisionNotification/GetSuperviseInform', key, token)).body.data;
    expect(next).not.toBe(inform.data);
    // Month and day are printed without leading zeros, so 2027-01-05 becomes 2027年1月5日.
    expect(await documentText(app, next)).toContain('2027年1月5日');
    // The replaced file is removed, so its former address answers with a 404 envelope and an
    // outdated notification cannot be fetched any more.
    expect((await app.inject({ method: 'GET', url: inform.data })).json()).toMatchObject({ code: 404 });
  });

  it('builds the construction permit of a project as a PDF, once', async () => {
    const { app, db } = await build();
    const token = await signIn(app, 'inspector');
    const permitted = await db.selectFrom('projects').select('record_number').where('belonged_to', '=', 'JC0101').where('has_permit', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    const answer = (await get<string>(app, 'SupervisionNotification/GetConstructionPermit', { recordNumber: permitted.record_number }, token)).body;
    expect(answer.code).toBe(0);
    expect(answer.data).toMatch(/^\/cvnapi\/doc\/permit\/[0-9a-f]{32}\.pdf$/);
    const pdf = await app.inject({ method: 'GET', url: answer.data });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toMatch(/pdf/);
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // The second request must return the first document's address instead of producing another
    // file.
    expect((await get<string>(app, 'SupervisionNotification/GetConstructionPermit', { recordNumber: permitted.record_number }, token)).body.data).toBe(answer.data);

    const without = await db.selectFrom('projects').select('record_number').where('belonged_to', '=', 'JC0101').where('has_permit', '=', 0).executeTakeFirstOrThrow();
    expect((await get(app, 'SupervisionNotification/GetConstructionPermit', { recordNumber: without.record_number }, token)).body.message).toMatch(/暂无施工许可证/);
  });

  // The first date has the right shape but is not in the calendar, so a pattern alone would let it
  // through. The others are readable as dates or empty, but not in the strict form YYYY-MM-DD.
  it.each([
    ['a date that does not exist', '2026-02-30'],
    ['a date with one-digit month and day', '2026-1-5'],
    ['a date with slashes', '2026/01/05'],
    ['an empty date', ''],
    ['a date with a time', '2026-01-05T00:00:00'],
  ])('refuses to store %s, and stores nothing', async (_case, date) => {
    const { app, db } = await build();
    const token = await signIn(app, 'inspector');
    const project = await notNotified(db);
    const { body } = await get(app, 'SupervisionNotification/SaveInspectNotificationTime', { belongedTo: project.belonged_to, recordNumber: project.record_number, inspectNotificationTime: date }, token);
    expect(body.code).not.toBe(0);
    // The message has to name the parameter, which shows that the date was the reason for the
    // refusal and not the project or the caller.
    expect(body.message).toMatch(/inspectNotificationTime/);
    expect(await db.selectFrom('supervision_notifications').select('project_id').where('project_id', '=', project.id).executeTakeFirst()).toBeUndefined();
  });

  it('refuses callers outside the project, and owners entering a date', async () => {
    const { app, db } = await build();
    const inspector = await signIn(app, 'inspector');
    const elsewhere = await notNotified(db, 'JC0201');
    const key = { belongedTo: elsewhere.belonged_to, recordNumber: elsewhere.record_number };
    // The permit request carries no station, so its scope has to be worked out from the record
    // number alone.
    const cases: [string, Record<string, string>][] = [
      ['SupervisionNotification/SaveInspectNotificationTime', { ...key, inspectNotificationTime: '2026-12-20' }],
      ['SupervisionNotification/GetSuperviseInform', key],
      ['SupervisionNotification/GetConstructionPermit', { recordNumber: key.recordNumber }],
    ];
    for (const [path, query] of cases) {
      const { body } = await get(app, path, query, inspector);
      expect(body.code, path).not.toBe(0);
      expect(body.message).toMatch(/不在您的监督范围内/);
    }
    // The save among the cases above must have been refused before anything was written.
    expect(await db.selectFrom('supervision_notifications').select('project_id').where('project_id', '=', elsewhere.id).executeTakeFirst()).toBeUndefined();
    // These keys come after the spread and so replace the inspector's own node with another city.
    expect((await get(app, 'SupervisionNotification/GetSuperviseList', { ...whole(), searchType: '2', cityCode: 'JC02', belongedTo: '', supervisionDepartmentId: '' }, inspector)).body.message).toMatch(
      /无权查看该监督机构的数据/,
    );

    const owner = await signIn(app, 'owner');
    // The project is one that has an owner on record, and the expected message speaks of the
    // caller's organisation, unlike the scope message above.
    const own = await db.selectFrom('project_owners as o').innerJoin('projects as p', 'p.id', 'o.project_id').select(['p.belonged_to', 'p.record_number']).executeTakeFirstOrThrow();
    const refused = (await get(app, 'SupervisionNotification/SaveInspectNotificationTime', { belongedTo: own.belonged_to, recordNumber: own.record_number, inspectNotificationTime: '2026-12-20' }, owner)).body;
    expect(refused.code).not.toBe(0);
    expect(refused.message).toMatch(/不属于监督机构/);
  });

  // In the second case both project keys are absent, and belongedTo is the one expected to be
  // reported.
  it.each([
    ['a list with a page size that is no number', 'SupervisionNotification/GetSuperviseList', { pageIndex: '1', pageSize: 'all' }, /pageSize 格式不正确/],
    ['a date without its project', 'SupervisionNotification/SaveInspectNotificationTime', { inspectNotificationTime: '2026-12-20' }, /缺少 belongedTo/],
    ['a notification without a record number', 'SupervisionNotification/GetSuperviseInform', { belongedTo: 'JC0101' }, /缺少 recordNumber/],
    ['a permit without a record number', 'SupervisionNotification/GetConstructionPermit', {}, /缺少 recordNumber/],
  ])('refuses %s', async (_case, path, query, message) => {
    const { app } = await build();
    const token = await signIn(app, 'inspector');
    const { body } = await get(app, path, query, token);
    expect(body.code).not.toBe(0);
    expect(body.message).toMatch(message);
  });

  it('answers 10,000 filed projects of the large world in one list', async () => {
    const { app, db, clock } = await build();
    expect(await seedLargeWorld(db, { now: clock.now })).toBe(10_000);
    // The return value is the number of projects added, so a second run over the same database
    // must add none.
    expect(await seedLargeWorld(db, { now: clock.now })).toBe(0);
    const token = await signIn(app, 'cityoffice');
    const { body } = await get<NotificationRow[]>(app, 'SupervisionNotification/GetSuperviseList', { pageIndex: '1', pageSize: '10000', data: '', searchType: '2', cityCode: 'JC01', belongedTo: '', supervisionDepartmentId: '' }, token);
    expect(body.code).toBe(0);
    expect(body.data).toHaveLength(10_000);
    // The count covers everything in scope while the rows stop at the page size. The projects that
    // build had already seeded in the city push it above 10,000.
    expect(body.count).toBeGreaterThan(10_000);
    expect(body.data.every((row) => row.belongedTo.startsWith('JC01'))).toBe(true);
  });
});

describe('the CORVANE_SEED_SCALE setting', () => {
  // Unset, empty and 0 all mean no extra projects, while undefined marks text that is refused.
  // Surrounding blanks are tolerated, but 1e4 and 010 are not, although Number would read them as
  // 10000 and 10.
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['10000', 10_000],
    [' 250 ', 250],
    ['-5', undefined],
    ['1e4', undefined],
    ['many', undefined],
    ['010', undefined],
  ])('reads %j as %j', (text, count) => {
    expect(seedScaleSetting(text)).toBe(count);
  });
});
