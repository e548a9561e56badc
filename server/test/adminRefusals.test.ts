/*
 * Imports workbooks that each carry one fault and checks the exact refusal. A case supplies a
 * function that spoils the rows and the single line expected; the shared test applies it to fresh
 * rows and imports them into an empty database. The refused list must equal that one line, so a
 * fault may not set off further messages about rows that depend on it. The last test imports the
 * unspoilt rows, which shows that the refusals come from the faults and not from the base.
 */
import { describe, expect, it } from 'vitest';
import { emptyDatabase, importLines, project, smallDepartment, writeTestWorkbook, type TestRows } from './workbook.ts';

/**
 * The function changes the rows in place and its result is ignored, which lets a case be a bare
 * assignment or push.
 */
type Case = [what: string, change: (rows: TestRows) => void, refusal: string];

/**
 * The first data row is sheet row 2, below the header. Both helpers return the object inside rows
 * and not a copy, so assigning to it alters the workbook to be written.
 */
const accountRow = (rows: TestRows) => rows['账号岗位']![0]!;
const firstProject = (rows: TestRows) => rows['项目']![0]!;

// One small workbook per case: the valid department with one fault put in.
const cases: Case[] = [
  ['a parent that exists nowhere', (r) => (r['组织机构']![2]!.parent = 'C9'), '工作表“组织机构”第 4 行，“上级机构代码”列：上级机构“C9”不存在：本表和系统中都没有这个机构代码'],
  ['a parent of the wrong level', (r) => (r['组织机构']![3]!.parent = 'C1'), '工作表“组织机构”第 5 行，“上级机构代码”列：上级机构“C1”是市，科室的上级应为监督站'],
  ['a duplicate organisation code', (r) => r['组织机构']!.push({ key: 'S1', name: '重复', level: '监督站', parent: 'C1' }), '工作表“组织机构”第 6 行，“机构代码”列：机构代码“S1”与第 4 行重复'],
  ['a level that is none', (r) => (r['组织机构']![2]!.level = '站'), '工作表“组织机构”第 4 行，“级别”列：“站”不是可选的值，应为 省、市、监督站、科室 之一'],
  ['a post naming an unknown department', (r) => (accountRow(r).postDepartment = 'D9'), '工作表“账号岗位”第 2 行，“监督科室代码”列：监督科室“D9”不存在：组织机构表和系统中都没有这个机构代码'],
  ['a post naming a station as its department', (r) => (accountRow(r).postDepartment = 'S1'), '工作表“账号岗位”第 2 行，“监督科室代码”列：“S1”是监督站，不是科室'],
  ['a phone number that is not one', (r) => (accountRow(r).phone = '1390000'), '工作表“账号岗位”第 2 行，“手机号”列：“1390000”不是手机号（应为 1 开头的 11 位数字）'],
  [
    'an account row disagreeing with its first row',
    (r) => (r['账号岗位']![1]!.name = '王小五'),
    '工作表“账号岗位”第 3 行，“姓名”列：与同一账号第 2 行的“姓名”不一致；同一账号的各行请填写相同的内容或留空',
  ],
  [
    'two accounts with one phone',
    (r) => r['账号岗位']!.push({ account: 'lisi', name: '李四', phone: '13900000001', postName: '' }),
    '工作表“账号岗位”第 4 行，“手机号”列：手机号与第 2 行的账号“wangwu”相同，各账号的手机号须不同',
  ],
  ['a short password', (r) => (accountRow(r).password = 'abc'), '工作表“账号岗位”第 2 行，“初始密码”列：初始密码至少 8 位'],
  ['a duplicate credit code', (r) => r['单位']!.push({ creditCode: '91420100MA4K000001', name: '别家', kind: '监理单位' }), '工作表“单位”第 4 行，“统一社会信用代码”列：统一社会信用代码“91420100MA4K000001”与第 2 行重复'],
  ['a credit code that is none', (r) => (r['单位']![0]!.creditCode = '12345'), '工作表“单位”第 2 行，“统一社会信用代码”列：“12345”不是统一社会信用代码（18 位数字和大写字母）'],
  ['a duplicate record number', (r) => r['项目']!.push(project('XQ-0001')), '工作表“项目”第 4 行，“监督备案号”列：监督备案号“XQ-0001”与第 2 行重复'],
  ['a longitude that is no real position', (r) => (firstProject(r).longitude = 214.3), '工作表“项目”第 2 行，“经度”列：“214.3”不是真实的位置：经度应为 -180 至 180 之间的度数'],
  ['a latitude that is text', (r) => (firstProject(r).latitude = '北纬30度'), '工作表“项目”第 2 行，“纬度”列：“北纬30度”不是真实的位置：纬度应为 -90 至 90 之间的度数'],
  ['a date that is not a date', (r) => (firstProject(r).plannedStart = '2026-02-30'), '工作表“项目”第 2 行，“计划开工日期”列：“2026-02-30”不是日期，请填写如 2026-03-01 的日期'],
  ['an end before the start', (r) => (firstProject(r).plannedEnd = '2025-01-01'), '工作表“项目”第 2 行，“计划竣工日期”列：计划竣工日期 2025-01-01 早于计划开工日期 2026-03-01'],
  ['an unknown construction company', (r) => (firstProject(r).construction = '不存在公司'), '工作表“项目”第 2 行，“施工单位”列：施工单位“不存在公司”不存在：单位表和系统中都没有这个名称的施工单位'],
  ['a project of a department, not a station', (r) => (firstProject(r).station = 'D1'), '工作表“项目”第 2 行，“所属监督站代码”列：“D1”是科室，项目须属于监督站'],
  ['a manager phone that is not one', (r) => (firstProject(r).managerPhone = '027-1234'), '工作表“项目”第 2 行，“项目经理电话”列：“027-1234”不是手机号（应为 1 开头的 11 位数字）'],
  ['a required cell left empty', (r) => (firstProject(r).name = ''), '工作表“项目”第 2 行，“项目名称”列：不能为空'],
];

describe('rows the import refuses', () => {
  it.each(cases)('refuses %s, naming the sheet, row and column, and imports nothing', async (_what, change, refusal) => {
    const rows = smallDepartment();
    change(rows);
    const db = await emptyDatabase();
    const { outcome, refused } = await importLines(db, await writeTestWorkbook(rows));
    expect(refused).toEqual([refusal]);
    expect(outcome.committed).toBe(false);
    // No password may be told for an account that was not stored.
    expect(outcome.passwords).toEqual([]);
    // A fault in one sheet must hold back the valid rows of the others, so all six tables are
    // counted. The const assertion keeps the names literal, as selectFrom needs.
    for (const table of ['organisations', 'users', 'posts', 'enterprises', 'projects', 'project_companies'] as const) {
      // The second argument of expect puts the table name into the failure message.
      expect(await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(), table).toEqual({ n: 0 });
    }
  });

  it('imports the same workbook without the fault', async () => {
    const db = await emptyDatabase();
    const { outcome, refused } = await importLines(db, await writeTestWorkbook(smallDepartment()));
    expect(refused).toEqual([]);
    expect(outcome.committed).toBe(true);
  });
});
