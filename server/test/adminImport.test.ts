/*
 * Turns small department workbooks into database rows and checks both the report and the stored
 * data, including runs that must leave the data as it was. Most tests take the rows of
 * smallDepartment(), alter them in memory, have writeTestWorkbook make an .xlsx of them and pass
 * its path to importLines. The added, changed and refused lines are compared as exact text, and
 * the tables are then queried directly. Tests of a second import run the first one on the same
 * database, so the order of those calls matters. Files that are no department workbook go to
 * importWorkbook itself, because there the failure is a rejected promise.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WorkbookError } from '../src/admin/readWorkbook.ts';
import { importWorkbook } from '../src/admin/workbookImport.ts';
import { headersOf, projectSheet } from '../src/admin/workbookSheets.ts';
import { verifyPassword } from '../src/security.ts';
import { build, get, login, signIn } from './build.ts';
import { emptyDatabase, importLines, project, smallDepartment, tempDir, writeTestWorkbook } from './workbook.ts';

/**
 * The table names are a closed union, so a misspelt one fails to compile. The type argument of
 * countAll only informs the compiler; Number() makes the value a number even if the driver hands
 * back text or a bigint.
 */
const count = (db: Awaited<ReturnType<typeof emptyDatabase>>, table: 'organisations' | 'users' | 'posts' | 'enterprises' | 'projects' | 'project_companies') =>
  db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
    .then((row) => Number(row.n));

describe('importing a department', () => {
  it('adds organisations, an account with its posts, companies and projects, and tells the new password once', async () => {
    const db = await emptyDatabase();
    const { outcome, refused, added } = await importLines(db, await writeTestWorkbook(smallDepartment()));
    expect(refused).toEqual([]);
    expect(outcome.committed).toBe(true);
    // The order counts: organisations come first, then accounts with their posts, companies and
    // projects, so that a row follows those it refers to. One account with two posts gives three
    // lines, one for the account and one for each post.
    expect(added).toEqual([
      ...['P1', 'C1', 'S1', 'D1'].map((key) => `组织机构 ${key}`),
      '账号岗位 wangwu',
      '账号岗位 wangwu 监督员',
      '账号岗位 wangwu 资料岗',
      '单位 91420100MA4K000001',
      '单位 91420100MA4K000002',
      '项目 XQ-0001',
      '项目 XQ-0002',
    ]);
    expect(outcome.passwords.map((p) => p.account)).toEqual(['wangwu']);
    const user = await db.selectFrom('users').selectAll().where('account', '=', 'wangwu').executeTakeFirstOrThrow();
    const { password } = outcome.passwords[0]!;
    // The digits 0 and 1 lie outside the class, so a generated password holding either fails here,
    // as does any length but 12.
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
    // Searching the whole serialised row finds the plain password in whichever column it might
    // have landed.
    expect(JSON.stringify(user)).not.toContain(password);
    expect(await verifyPassword(password, user.password_hash, user.password_salt)).toBe(true);
    // Ordering by sort makes the comparison stable and shows that the posts are numbered from 0. A
    // post without a supervision department is stored with null, not with an empty string.
    expect(await db.selectFrom('posts').select(['name', 'org_key', 'supervision_department_key', 'is_owner', 'sort']).orderBy('sort').execute()).toEqual([
      { name: '监督员', org_key: 'D1', supervision_department_key: 'D1', is_owner: 0, sort: 0 },
      { name: '资料岗', org_key: 'S1', supervision_department_key: null, is_owner: 0, sort: 1 },
    ]);
    const stored = await db.selectFrom('projects').selectAll().where('record_number', '=', 'XQ-0001').executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ belonged_to: 'S1', longitude: 114.31, latitude: 30.61, construction_company: '新区建设有限公司', planned_start: '2026-03-01', has_permit: 1, supervision_state: 0, project_price: 12000 });
    // The construction company is kept in a column of the project row itself, so the one role
    // expected in this table is 建设单位.
    expect(await db.selectFrom('project_companies').select(['role', 'name']).where('project_id', '=', stored.id).execute()).toEqual([{ role: '建设单位', name: '新区城投置业有限公司' }]);
  });

  it('lets the new account sign in to the service with the password it told, and takes a password from its column without telling it', async () => {
    const service = await build();
    const rows = smallDepartment();
    // This row has a filled password cell and a phone number of its own, since two accounts may
    // not share one.
    rows['账号岗位']!.push({ account: 'zhaoliu', name: '赵六', phone: '13900000007', password: 'chosen-secret-1', postName: '监督员', postOrg: 'D1', postDepartment: 'D1' });
    const { outcome } = await importLines(service.db, await writeTestWorkbook(rows));
    // Only the generated password is reported. The account whose password came from the sheet must
    // be missing from this list.
    expect(outcome.passwords.map((p) => p.account)).toEqual(['wangwu']);
    const signedIn = await login(service.app, 'wangwu', outcome.passwords[0]!.password);
    expect(signedIn.code).toBe(0);
    // The department that is null in the table reaches the client as an empty string.
    expect(signedIn.data.roleList.map((role) => [role.name, role.supervisionDepartmentId])).toEqual([
      ['监督员', 'D1'],
      ['资料岗', ''],
    ]);
    expect((await login(service.app, 'zhaoliu', 'chosen-secret-1')).code).toBe(0);
    // An account that was there before the import can still sign in, so adding accounts has not
    // disturbed it.
    expect((await login(service.app, 'inspector')).code).toBe(0);
  });

  it('shows a running service the stations and projects imported after it first read the tree', async () => {
    const service = await build();
    const token = await signIn(service.app, 'inspector');
    // A function rather than a result, because the same request is sent once before and once after
    // the import.
    const list = () => get<{ recordNumber: string }[]>(service.app, 'DailyInspect/GetDailyInspectProjectList', { word: '', beginTime: '', entTime: '' }, token);
    // This request does more than supply a number. It makes the running service read its
    // organisation tree, so a tree held unchanged from here on would hide the new station's
    // project below.
    const before = (await list()).body.count!;
    const rows = smallDepartment();
    // The parent JC01 is not in this sheet, so it has to be found among the organisations already
    // in the service's database.
    rows['组织机构'] = [{ key: 'JC0109', name: '江川市新港监督站', level: '监督站', parent: 'JC01' }];
    rows['账号岗位'] = [];
    rows['项目'] = [project('XG-0001', { station: 'JC0109' })];
    expect((await importLines(service.db, await writeTestWorkbook(rows))).refused).toEqual([]);
    const after = (await list()).body;
    expect(after.count).toBe(before + 1);
    expect(after.data.map((row) => row.recordNumber)).toContain('XG-0001');
  });

  it('with --dry-run tells what would change, field by field, and changes nothing', async () => {
    const db = await emptyDatabase();
    // Without this first import every row would count as added and there would be no field to
    // compare.
    await importLines(db, await writeTestWorkbook(smallDepartment()));
    const rows = smallDepartment();
    rows['组织机构']![2]!.name = '新区第一监督站';
    rows['项目']![0] = project('XQ-0001', { name: '新区安置房2期', latitude: 30.62, permit: '否' });
    rows['项目']!.push(project('XQ-0003'));
    // All rows of the account are switched, because rows of one account must agree or be left
    // blank.
    for (const row of rows['账号岗位']!) row.active = '否';
    // One file serves the dry run, the real run and the repeat, so they differ only in the flag
    // and in what the database holds.
    const path = await writeTestWorkbook(rows);

    const dry = await importLines(db, path, true);
    expect(dry.outcome.committed).toBe(false);
    expect(dry.refused).toEqual([]);
    expect(dry.added).toEqual(['项目 XQ-0003']);
    // Each altered record gives one line, with its fields joined by semicolons. The account fills
    // two rows but gives one line, as being active belongs to the account and not to a post.
    expect(dry.changed).toEqual([
      '组织机构 S1: 机构名称 新区监督站 → 新区第一监督站',
      '账号岗位 wangwu: 启用 是 → 否',
      '项目 XQ-0001: 项目名称 新区安置房1期 → 新区安置房2期; 纬度 30.61 → 30.62; 已办施工许可 是 → 否',
    ]);
    expect(await db.selectFrom('organisations').select('name').where('key', '=', 'S1').executeTakeFirstOrThrow()).toEqual({ name: '新区监督站' });
    // The workbook now holds three projects, so a count of 2 shows that the dry run did not keep
    // XQ-0003.
    expect(await count(db, 'projects')).toBe(2);

    const real = await importLines(db, path);
    expect(real.outcome.committed).toBe(true);
    // A dry run is useful only if the real run then reports the very same changes.
    expect(real.changed).toEqual(dry.changed);
    expect(await db.selectFrom('users').select('active').executeTakeFirstOrThrow()).toEqual({ active: 0 });
    expect(await db.selectFrom('projects').select(['name', 'latitude', 'has_permit']).where('record_number', '=', 'XQ-0001').executeTakeFirstOrThrow()).toEqual({ name: '新区安置房2期', latitude: 30.62, has_permit: 0 });
    // A second run finds nothing to do.
    expect(await importLines(db, path, true)).toMatchObject({ added: [], changed: [], refused: [] });
  });

  it('refuses two accounts trading their phones, which would meet each other half-way, and keeps nothing', async () => {
    const db = await emptyDatabase();
    const rows = smallDepartment();
    rows['账号岗位']!.push({ account: 'lisi', name: '李四', phone: '13900000002' });
    await importLines(db, await writeTestWorkbook(rows));
    // A valid new station on an earlier sheet. It would stay behind if the import wrote row by row
    // without undoing its work on a refusal.
    rows['组织机构']!.push({ key: 'S2', name: '老城监督站', level: '监督站', parent: 'C1' });
    // After the swap no number occurs twice between the accounts in the sheet. The clash is with
    // the database, where each number still belongs to the other account.
    for (const row of rows['账号岗位']!) row.phone = row.account === 'lisi' ? '13900000001' : '13900000002';
    const { outcome, refused } = await importLines(db, await writeTestWorkbook(rows));
    expect(outcome.committed).toBe(false);
    // The header is row 1, so the first account fills rows 2 and 3 and the second row 4. Row 3
    // repeats the phone of row 2 and gets no line of its own.
    expect(refused).toEqual([
      '工作表“账号岗位”第 2 行，“手机号”列：手机号已被系统中的账号“lisi”使用，各账号的手机号须不同',
      '工作表“账号岗位”第 4 行，“手机号”列：手机号已被系统中的账号“wangwu”使用，各账号的手机号须不同',
    ]);
    expect(await db.selectFrom('organisations').select('key').where('key', '=', 'S2').execute()).toEqual([]);
  });

  it('deletes nothing the workbook leaves out and keeps what it does not carry', async () => {
    const db = await emptyDatabase();
    const { outcome } = await importLines(db, await writeTestWorkbook(smallDepartment()));
    // Kept for the comparison at the end: a newly generated password or a recreated account would
    // alter these two values.
    const user = await db.selectFrom('users').select(['password_hash', 'uuid']).executeTakeFirstOrThrow();
    const rows = smallDepartment();
    rows['组织机构'] = [];
    // Only one of the account's two post rows is sent. The other post must survive, which the
    // count of 2 posts below confirms.
    rows['账号岗位'] = [rows['账号岗位']![0]!];
    rows['项目'] = [project('XQ-0002', { name: '新区学校教学楼', longitude: 114.32 })];
    const again = await importLines(db, await writeTestWorkbook(rows));
    expect(again).toMatchObject({ added: [], changed: [], refused: [] });
    expect(again.outcome.passwords).toEqual([]);
    expect([await count(db, 'organisations'), await count(db, 'posts'), await count(db, 'projects')]).toEqual([4, 2, 2]);
    expect(await db.selectFrom('users').select(['password_hash', 'uuid']).executeTakeFirstOrThrow()).toEqual(user);
    expect(outcome.passwords).toHaveLength(1);
  });

  it('gives a company known by name only its credit code, and a renamed company its projects', async () => {
    const db = await emptyDatabase();
    await importLines(db, await writeTestWorkbook(smallDepartment()));
    // Inserted directly and without a credit code, so its name is all the import can match it by.
    await db.insertInto('enterprises').values({ kind: '监理单位', name: '老牌监理有限公司', contact_person: '', contact_phone: '' }).execute();
    const rows = smallDepartment();
    rows['单位']!.push({ creditCode: '91420100MA4K000003', name: '老牌监理有限公司', kind: '监理单位', contactPerson: '钱八' });
    // The opposite case: the credit code stays and the name changes, so the code identifies the
    // company.
    rows['单位']![0]!.name = '新区建设集团有限公司';
    // With no project rows in the workbook, a new company name on a project can come only from the
    // renaming.
    rows['项目'] = [];
    const { changed, added } = await importLines(db, await writeTestWorkbook(rows));
    // The company is listed as added under its new code, although a row of that name was there
    // before.
    expect(added).toEqual(['单位 91420100MA4K000003']);
    expect(changed).toEqual(['单位 91420100MA4K000001: 单位名称 新区建设有限公司 → 新区建设集团有限公司']);
    expect(await db.selectFrom('enterprises').select(['credit_code', 'contact_person']).where('name', '=', '老牌监理有限公司').executeTakeFirstOrThrow()).toEqual({ credit_code: '91420100MA4K000003', contact_person: '钱八' });
    // Both stored projects collapse into one distinct value. One left with the old name would add
    // a second row.
    expect(await db.selectFrom('projects').select('construction_company').distinct().execute()).toEqual([{ construction_company: '新区建设集团有限公司' }]);
  });
});

describe('cells as Excel and WPS keep them', () => {
  it('reads formulas by their result, merged cells by their first cell, and dates stored as numbers, dates or text', async () => {
    const rows = smallDepartment();
    // The merged cell starts in the first project row and reaches two rows down, so the empty
    // station cells below it must read as S1. The number 46082 is a day count: 2026-01-01 is
    // 46023, and 59 days later is 2026-03-01. Months in Date.UTC start at 0, so month 1 is
    // February.
    rows['项目'] = [
      project('XQ-0001', { station: { merge: 'S1', down: 2 }, price: { formula: '100*120', result: 12000 }, plannedStart: 46082, filingDate: new Date(Date.UTC(2026, 1, 15)) }),
      project('XQ-0002', { station: '', plannedStart: '2026/3/1', name: { formula: 'CONCATENATE("新区","学校")', result: '新区学校' } }),
      project('XQ-0003', { station: '', plannedStart: '2026年3月1日', longitude: '114.33' }),
    ];
    const db = await emptyDatabase();
    const { refused } = await importLines(db, await writeTestWorkbook(rows));
    expect(refused).toEqual([]);
    expect(await db.selectFrom('projects').select(['record_number', 'belonged_to', 'name', 'planned_start', 'filing_date', 'project_price', 'longitude']).orderBy('record_number').execute()).toEqual([
      { record_number: 'XQ-0001', belonged_to: 'S1', name: '新区安置房1期', planned_start: '2026-03-01', filing_date: '2026-02-15', project_price: 12000, longitude: 114.31 },
      { record_number: 'XQ-0002', belonged_to: 'S1', name: '新区学校', planned_start: '2026-03-01', filing_date: '2026-02-15', project_price: 12000, longitude: 114.31 },
      { record_number: 'XQ-0003', belonged_to: 'S1', name: '新区安置房1期', planned_start: '2026-03-01', filing_date: '2026-02-15', project_price: 12000, longitude: 114.33 },
    ]);
  });
});

describe('long sheets', () => {
  it('reads every character whole, wherever the file is cut into chunks', async () => {
    const rows = smallDepartment();
    // A Chinese character takes three bytes in UTF-8, so a chunk may end inside one. The suffix
    // grows from none to six repeats and starts over, which shifts the places where cuts fall;
    // 3000 names give many such places.
    const names = Array.from({ length: 3000 }, (_, i) => `江川市新区第${i}号安置房工程（${'锦绣'.repeat(i % 7)}）`);
    // Padding to four digits makes text order equal number order, so XQ-0002 sorts before XQ-0010
    // and the ordered query below returns the names in the order of the list.
    rows['项目'] = names.map((name, i) => project(`XQ-${String(i).padStart(4, '0')}`, { name }));
    const db = await emptyDatabase();
    const { refused } = await importLines(db, await writeTestWorkbook(rows));
    expect(refused).toEqual([]);
    const stored = await db.selectFrom('projects').select('name').orderBy('record_number').execute();
    expect(stored.map((row) => row.name)).toEqual(names);
  });
});

describe('files that are not the department workbook', () => {
  // The content is comma-separated text, so the file extension alone must not let it through.
  const notAWorkbook = () => {
    const path = join(tempDir(), 'department.xlsx');
    writeFileSync(path, '机构代码,机构名称\nP1,省质安处\n');
    return path;
  };
  // Index 2 is the third column, which the expected message calls 第 3 列.
  const renamed = () => {
    const headers = headersOf(projectSheet);
    headers[2] = '名称';
    return writeTestWorkbook(smallDepartment(), { headers: { 项目: headers } });
  };
  // Each case holds a function, so its file is made only when its test runs. The patterns are
  // anchored at both ends, so added text before or after the message fails too.
  const cases: [string, () => string | Promise<string>, RegExp][] = [
    ['a text file named .xlsx', notAWorkbook, /^\/.*department\.xlsx 不是 Excel 工作簿（\.xlsx）。WPS 或 Excel 中请“另存为” Excel 工作簿（\*\.xlsx）$/],
    ['a workbook without the company sheet', () => writeTestWorkbook(smallDepartment(), { sheets: ['组织机构', '账号岗位', '项目'] }), /^工作簿缺少工作表 “单位”。需要的工作表为：组织机构、账号岗位、单位、项目$/],
    ['a column renamed', renamed, /^工作表“项目”的列与模板不符：第 3 列应为“项目名称”，实为“名称”。请勿改动列名和列的顺序，可用 template 命令重新生成模板$/],
    ['a missing file', () => join(tempDir(), 'none.xlsx'), /^找不到文件 .*none\.xlsx$/],
  ];
  it.each(cases)('refuses %s with one message and changes nothing', async (_what, file, message) => {
    const db = await emptyDatabase();
    const path = await file();
    // The catch turns the rejection into a value, so its class and its message can both be
    // checked. If the import succeeded, failure would hold its result and the class check would
    // fail.
    const failure = await importWorkbook(db, path, { dryRun: false }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WorkbookError);
    expect((failure as Error).message).toMatch(message);
    expect(await count(db, 'organisations')).toBe(0);
  });
});
