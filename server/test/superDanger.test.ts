import { describe, expect, it } from 'vitest';
import { build, get, signIn } from './build.ts';

interface DangerRow {
  projectName: string;
  superDangerCount: number;
  recordNumber: string;
  belongedTo: string;
  sgUnit: string;
  jsUnit: string;
  isReportUploaded: boolean;
}

interface WorkItem {
  ziLiaoMingCheng: string;
  status: string;
  masterClass: string;
  files: { fileName: string; fileCount: number; fileUrl: string }[];
}

interface CheckEntry {
  masterClass: string;
  checkDate: string;
  checkContent: string;
  checkPerson: string;
}

const EMPTY_SCOPE = { searchType: '', cityCode: '', belongedTo: '', supervisionDepartmentId: '' };

/** The demo station's first project, which has a work in each state. */
async function demoProject(db: Awaited<ReturnType<typeof build>>['db']) {
  return db.selectFrom('projects').select(['id', 'record_number', 'belonged_to']).where('belonged_to', '=', 'JC0101').orderBy('id').executeTakeFirstOrThrow();
}

describe('super-dangerous works', () => {
  it('counts the works of the scope by state, and a new work only where it lies in scope', async () => {
    const { app, db } = await build();
    const token = await signIn(app, 'inspector');
    const before = (await get<Record<string, number>>(app, 'SuperDanger/SuperDangerCount', EMPTY_SCOPE, token)).body;
    expect(before.code).toBe(0);
    expect(Object.keys(before.data).sort()).toEqual(['notBegin', 'released', 'underconstruction']);
    for (const value of Object.values(before.data)) expect(value).toBeGreaterThan(0);

    const own = await demoProject(db);
    const elsewhere = await db.selectFrom('projects').select('id').where('belonged_to', '=', 'JC0201').executeTakeFirstOrThrow();
    await db
      .insertInto('super_dangers')
      .values([
        { project_id: own.id, name: '脚手架工程', status: '施工中' },
        { project_id: elsewhere.id, name: '脚手架工程', status: '施工中' },
      ])
      .execute();
    const after = (await get<Record<string, number>>(app, 'SuperDanger/SuperDangerCount', EMPTY_SCOPE, token)).body.data;
    expect(after).toEqual({ ...before.data, underconstruction: before.data.underconstruction + 1 });
  });

  it('lists the projects with works a page at a time by page and size, and searches by words', async () => {
    const { app, db } = await build();
    const token = await signIn(app, 'cityoffice');
    const first = (await get<DangerRow[]>(app, 'SuperDanger/SuperDangerList', { page: '1', size: '10', query: '', ...EMPTY_SCOPE }, token)).body;
    const second = (await get<DangerRow[]>(app, 'SuperDanger/SuperDangerList', { page: '2', size: '10', query: '', ...EMPTY_SCOPE }, token)).body;
    expect(first.code).toBe(0);
    expect(first.data).toHaveLength(10);
    expect(second.data.length).toBeGreaterThan(0);
    expect(second.data.map((row) => row.recordNumber)).not.toContain(first.data[0].recordNumber);

    const expected = await db
      .selectFrom('super_dangers as d')
      .innerJoin('projects as p', 'p.id', 'd.project_id')
      .select((eb) => eb.fn.count<number>('p.id').distinct().as('n'))
      .where('p.belonged_to', 'like', 'JC01%')
      .executeTakeFirstOrThrow();
    expect(first.count).toBe(Number(expected.n));
    for (const row of [...first.data, ...second.data]) {
      expect(row.belongedTo).toMatch(/^JC01/);
      expect(row.superDangerCount).toBeGreaterThan(0);
      expect(typeof row.isReportUploaded).toBe('boolean');
      expect(row.sgUnit).not.toBe('');
      expect(row.jsUnit).not.toBe('');
    }

    const own = await demoProject(db);
    const found = (await get<DangerRow[]>(app, 'SuperDanger/SuperDangerList', { page: '1', size: '10', query: own.record_number.toLowerCase(), ...EMPTY_SCOPE }, token)).body;
    expect(found.data.map((row) => row.recordNumber)).toEqual([own.record_number]);
    const works = await db.selectFrom('super_dangers').select('id').where('project_id', '=', own.id).execute();
    expect(found.data[0].superDangerCount).toBe(works.length);
  });

  it("answers a project's works with real scans and its checks with dates up to the T", async () => {
    const { app, db } = await build();
    const token = await signIn(app, 'inspector');
    const own = await demoProject(db);
    const detail = (await get<WorkItem[]>(app, 'SuperDanger/SuperDangerDetail', { recordNumber: own.record_number }, token)).body;
    expect(detail.code).toBe(0);
    expect(new Set(detail.data.map((item) => item.status))).toEqual(new Set(['未开工', '施工中', '已解除']));
    const files = detail.data.flatMap((item) => item.files);
    expect(files.some((file) => file.fileCount === 0 && file.fileUrl === '')).toBe(true);
    const scan = files.find((file) => file.fileCount > 1);
    if (!scan) throw new Error('no scan with several sheets');
    const document = await app.inject({ method: 'GET', url: scan.fileUrl });
    expect(document.statusCode).toBe(200);
    expect(document.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    expect(document.body.match(/\/Type \/Page\b/g)).toHaveLength(scan.fileCount);
    // The same scan is not drawn again.
    const again = (await get<WorkItem[]>(app, 'SuperDanger/SuperDangerDetail', { recordNumber: own.record_number }, token)).body;
    expect(again.data.flatMap((item) => item.files).map((file) => file.fileUrl)).toEqual(files.map((file) => file.fileUrl));

    const checks = (await get<CheckEntry[]>(app, 'SuperDanger/SuperDangerSGList', { recordNumber: own.record_number }, token)).body;
    expect(checks.code).toBe(0);
    expect(checks.data.length).toBeGreaterThan(0);
    for (const entry of checks.data) {
      expect(entry.checkDate).toMatch(/^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})?$/);
      expect(entry.checkContent).not.toBe('');
      expect(entry.checkPerson).not.toBe('');
    }
    const workClasses = new Set(detail.data.map((item) => item.masterClass));
    for (const entry of checks.data) expect(workClasses).toContain(entry.masterClass);
  });

  it.each([
    ['the list with page 0', 'SuperDanger/SuperDangerList', { page: '0', size: '10' }, /page 须从 1 开始/],
    ['the list with a size that is no number', 'SuperDanger/SuperDangerList', { page: '1', size: 'ten' }, /size 格式不正确/],
    ['the counts with a searchType beyond 4', 'SuperDanger/SuperDangerCount', { searchType: '7' }, /searchType/],
    ['the counts of another city', 'SuperDanger/SuperDangerCount', { searchType: '2', cityCode: 'JC02' }, /无权查看该监督机构的数据/],
    ['the list of another station', 'SuperDanger/SuperDangerList', { page: '1', size: '10', searchType: '3', belongedTo: 'JC0102' }, /无权查看该监督机构的数据/],
    ['the details without a record number', 'SuperDanger/SuperDangerDetail', {}, /缺少 recordNumber/],
    ['the checks without a record number', 'SuperDanger/SuperDangerSGList', { recordNumber: '' }, /recordNumber/],
  ])('refuses %s', async (_case, path, query, message) => {
    const { app } = await build();
    const token = await signIn(app, 'inspector');
    const { status, body } = await get(app, path, query, token);
    expect(status).toBe(200);
    expect(body.code).not.toBe(0);
    expect(body.message).toMatch(message);
  });

  it.each(['SuperDanger/SuperDangerDetail', 'SuperDanger/SuperDangerSGList'])('answers %s of a project outside the scope as missing', async (path) => {
    const { app, db } = await build();
    const token = await signIn(app, 'inspector');
    const elsewhere = await db
      .selectFrom('super_dangers as d')
      .innerJoin('projects as p', 'p.id', 'd.project_id')
      .select('p.record_number')
      .where('p.belonged_to', '=', 'JC0201')
      .executeTakeFirstOrThrow();
    const { body } = await get(app, path, { recordNumber: elsewhere.record_number }, token);
    expect(body.code).not.toBe(0);
    expect(body.data).toBeNull();
    // The province office above it reads the same project.
    const city = await signIn(app, 'clerk');
    expect((await get(app, path, { recordNumber: elsewhere.record_number }, city)).body.code).toBe(0);
  });
});
