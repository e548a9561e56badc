import mammoth from 'mammoth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INSPECTOR_DEPARTMENT_KEY } from '../src/db/seed.ts';
import { siteCalendar } from '../src/time.ts';
import { build, get, signIn, type TestService } from './build.ts';
import { freshProject, partiesOf, post, records, saveBody, wordingsFor } from './inspection.ts';

// 02:30 on 6 March at the sites, still 5 March on a machine set to UTC.
const LATE_NIGHT = new Date('2026-03-05T18:30:00Z');

interface Counts {
  overdue: number;
}

let machineZone: string | undefined;
beforeAll(() => {
  machineZone = process.env.TZ;
  process.env.TZ = 'UTC';
});
afterAll(() => {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

/** Saves one check item on a fresh project and answers the day's records. */
async function saveCheck(service: TestService) {
  const token = await signIn(service.app, 'inspector');
  const project = await freshProject(service.db);
  const [party] = await partiesOf(service.app, project, token);
  const [hazard] = await wordingsFor(service.app, token, 2);
  expect((await post(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, party, [{ wording: hazard }]), token)).body.code).toBe(0);
  const day = await records(service.app, token, { belongedTo: project.belonged_to, recordNumber: project.record_number, queryType: '0' });
  return { token, project, day };
}

describe('the sites\' calendar', () => {
  it('reads the machine as UTC in this file', () => {
    expect(new Date(LATE_NIGHT).getDate()).toBe(5);
  });

  it('files a check saved at 02:30 at the sites under that day, and lists it on that day\'s page', async () => {
    const service = await build({ now: LATE_NIGHT });
    const { day } = await saveCheck(service);
    expect(day.data.map((r) => r.checkFormNumber)).toEqual([expect.stringMatching(/^JCD20260306-/)]);
  });

  it('dates the notice, and the statistics time, on the sites\' clock', async () => {
    const service = await build({ now: LATE_NIGHT });
    const { token, day } = await saveCheck(service);
    const [record] = day.data;
    const notice = await post<{ tzsNo: string }>(service.app, 'DailyInspect/GenerationNotice', { ...record, inspectPart: '1号楼外架', remark: '', proposalOverTime: '2026-03-20', treatmentType: 2 }, token);
    expect(notice.body.data.tzsNo).toMatch(/^JC-TZS-2026-/);
    const built = await get<string>(service.app, 'DailyInspect/BuildTzsnoPDF', { belongedTo: record.belongedTo, recordNumber: record.recordNumber, checkFormNumber: record.checkFormNumber, entCode: record.entCode, tzsno: notice.body.data.tzsNo }, token);
    const docx = await service.app.inject({ method: 'GET', url: `${String(built.body).slice(0, -4)}.docx` });
    expect(docx.statusCode).toBe(200);
    const { value } = await mammoth.extractRawText({ buffer: docx.rawPayload });
    expect(value).toContain('2026年3月6日');
    expect(value).not.toContain('2026年3月5日');

    const totals = await get<{ statisticsTime: string }>(service.app, 'FieldInspection/SelectProjectTotalDate', { type: '0' }, await signIn(service.app, 'cityoffice'));
    expect(totals.body.data.statisticsTime).toBe('2026-03-06 02:30:00');
  }, 20_000);

  it('counts a rectification due on 5 March as overdue at 02:30 on 6 March', async () => {
    const { app, db } = await build({ now: LATE_NIGHT });
    const token = await signIn(app, 'inspector');
    const counts = async () => (await get<Counts>(app, 'FieldInspection/GetDailyInspectCheckCount', {}, token)).body.data.overdue;
    const before = await counts();
    const project = await freshProject(db);
    await db.insertInto('checklists').values({ project_id: project.id, department_key: INSPECTOR_DEPARTMENT_KEY, inspector_user_id: null, outcome: 3, status: '处理中', checked_at: '2026-03-01T02:00:00.000Z', deadline: '2026-03-05' }).execute();
    expect(await counts()).toBe(before + 1);
  });

  it('follows the zone set for the service', async () => {
    const service = await build({ now: LATE_NIGHT, timeZone: 'America/New_York' });
    const { day } = await saveCheck(service);
    expect(day.data.map((r) => r.checkFormNumber)).toEqual([expect.stringMatching(/^JCD20260305-/)]);
    const totals = await get<{ statisticsTime: string }>(service.app, 'FieldInspection/SelectProjectTotalDate', { type: '0' }, await signIn(service.app, 'cityoffice'));
    expect(totals.body.data.statisticsTime).toBe('2026-03-05 13:30:00');
  });

  it.each([
    ['2026-03-05T15:59:59Z', 'Asia/Shanghai', '2026-03-05 23:59:59'],
    ['2026-03-05T16:00:00Z', 'Asia/Shanghai', '2026-03-06 00:00:00'],
    ['2026-12-31T16:30:00Z', 'Asia/Shanghai', '2027-01-01 00:30:00'],
    ['2026-03-05T18:30:00Z', 'UTC', '2026-03-05 18:30:00'],
  ])('shows %s as %s time %s', (at, zone, shown) => {
    const calendar = siteCalendar(zone);
    expect(calendar.dateTime(new Date(at))).toBe(shown);
    expect(calendar.date(new Date(at))).toBe(shown.slice(0, 10));
  });

  it('refuses a zone that does not exist', () => {
    expect(() => siteCalendar('Mars/Olympus')).toThrow(RangeError);
  });
});
