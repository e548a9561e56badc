/*
 * Checks that a department survives the way from database to workbook and back. Two tests export,
 * import the file into an empty database, export again and compare both files through cellsOf,
 * once with rows made here and once with the seeded demo data. A value lost or altered on the way
 * shows up as a differing cell. The last test checks that the template's own example rows can be
 * imported.
 */
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { plainValue } from '../src/admin/cells.ts';
import { exportWorkbook, writeTemplate } from '../src/admin/workbookFiles.ts';
import { headersOf, SHEETS } from '../src/admin/workbookSheets.ts';
import { build } from './build.ts';
import { emptyDatabase, importLines, project, smallDepartment, tempDir, writeTestWorkbook } from './workbook.ts';

/** Every sheet's cells as values, row by row. */
async function cellsOf(path: string): Promise<Record<string, unknown[][]>> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(path);
  const sheets: Record<string, unknown[][]> = {};
  book.eachSheet((sheet) => {
    const rows: unknown[][] = [];
    // Every row is read to the full width of the sheet, so an empty cell keeps its place and
    // cannot shift those after it. ExcelJS counts cells from 1, hence c + 1.
    sheet.eachRow({ includeEmpty: true }, (row) => rows.push(Array.from({ length: sheet.columnCount }, (_, c) => plainValue(row.getCell(c + 1).value))));
    sheets[sheet.name] = rows;
  });
  return sheets;
}

describe('the workbook both ways', () => {
  it('exports, imports into an empty database and exports again to the same cells', async () => {
    const rows = smallDepartment();
    rows['组织机构']!.push({ key: 'S2', name: '老城监督站', level: '监督站', parent: 'C1', sort: 2 });
    // An inactive account, an owner's post and an account with no post at all: each must come back
    // without falling into a default.
    rows['账号岗位']!.push(
      { account: 'owner1', name: '周九', phone: '13900000005', department: '新区城投', active: '否', postName: '建设单位项目负责人', postOwner: '是' },
      { account: 'noposts', name: '吴十', phone: '13900000006' },
    );
    // The zero must not return as a blank, nor the price lose its fraction.
    rows['项目']!.push(project('LC-0001', { station: 'S2', supervisor: '', developer: '', star: '省级', supervision: '中止监督', state: '停工', price: 1234.56, persons: 0 }));
    const first = await emptyDatabase();
    expect((await importLines(first, await writeTestWorkbook(rows))).refused).toEqual([]);
    const dir = tempDir();
    const exported = join(dir, 'first.xlsx');
    // The 4 account rows are two posts of the first account, one of the owner and one row for the
    // account without posts.
    expect(await exportWorkbook(first, exported)).toEqual({ 组织机构: 5, 账号岗位: 4, 单位: 2, 项目: 3 });

    const second = await emptyDatabase();
    const { outcome, refused } = await importLines(second, exported);
    expect(refused).toEqual([]);
    expect(outcome.committed).toBe(true);
    const again = join(dir, 'second.xlsx');
    await exportWorkbook(second, again);

    // The files are compared by cell values, since two workbooks with equal cells can still differ
    // in their bytes.
    const cells = await cellsOf(exported);
    expect(await cellsOf(again)).toEqual(cells);
    expect(Object.keys(cells)).toEqual(SHEETS.map((sheet) => sheet.name));
    expect(cells['项目']![0]).toEqual(headersOf(SHEETS[3]));
    // Days are date cells, as a user typing them in Excel makes them.
    expect(cells['项目']![1]![11]).toEqual(new Date('2026-03-01T00:00:00Z'));
    // The export sorts the rows by account, not by the order in which they were imported.
    expect(cells['账号岗位']!.slice(1).map((row) => [row[0], row[4], row[5], row[6]])).toEqual([
      ['noposts', '是', null, null],
      ['owner1', '否', null, '建设单位项目负责人'],
      ['wangwu', '是', null, '监督员'],
      ['wangwu', '是', null, '资料岗'],
    ]);
  });

  it('takes the seeded demo world out and back in to the same cells', async () => {
    const demo = await build();
    const dir = tempDir();
    const exported = join(dir, 'demo.xlsx');
    const counts = await exportWorkbook(demo.db, exported);
    // Without any company the comparison below would prove nothing about that sheet.
    expect(counts['单位']).toBeGreaterThan(0);
    const fresh = await emptyDatabase();
    const { outcome, refused } = await importLines(fresh, exported);
    expect(refused).toEqual([]);
    expect(outcome.committed).toBe(true);
    const again = join(dir, 'again.xlsx');
    expect(await exportWorkbook(fresh, again)).toEqual(counts);
    expect(await cellsOf(again)).toEqual(await cellsOf(exported));
  });

  it('writes a template whose example rows import into a database holding their parents', async () => {
    const path = join(tempDir(), 'template.xlsx');
    await writeTemplate(path);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path);
    const sheet = book.getWorksheet('项目')!;
    expect(sheet.rowCount).toBe(2);
    const note = sheet.getCell('K1').note;
    // ExcelJS gives a note as a string or as rich text in pieces, so both forms are brought to
    // plain text.
    expect(typeof note === 'string' ? note : note?.texts?.map((t) => t.text).join('')).toBe('项目经理电话（选填）\n11 位手机号');

    const db = await emptyDatabase();
    // An unknown parent is refused, so the organisations above the example station must be stored
    // first.
    await db.insertInto('organisations').values([
      { key: 'JC', name: '省质安处', level: 'province', parent_key: null, sort: 0 },
      { key: 'JC01', name: '市质安站', level: 'city', parent_key: 'JC', sort: 0 },
    ]).execute();
    const { refused, added } = await importLines(db, path);
    expect(refused).toEqual([]);
    expect(added).toEqual(['组织机构 JC0105', '账号岗位 zhangsan', '账号岗位 zhangsan 资料岗', '单位 91420100MA4KXXXX0B', '项目 JC2026-9001']);
  });
});
