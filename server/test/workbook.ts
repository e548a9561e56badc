import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { onTestFinished } from 'vitest';
import { openMigrated, type DB } from '../src/db/open.ts';
import { headersOf, SHEETS, type Sheet } from '../src/admin/workbookSheets.ts';
import { describeRefusal } from '../src/admin/rowCheck.ts';
import { importWorkbook } from '../src/admin/workbookImport.ts';
import { freshDatabaseUrl } from './build.ts';

/** A cell as a test writes it: a value, a formula with its cached result, or a merge down over `down` more rows. */
export type TestCell = ExcelJS.CellValue | { merge: ExcelJS.CellValue; down: number };
export type TestRows = Record<string, Record<string, TestCell>[]>;

/** A small, valid department: a province, a city, a station with a department, an inspector, two companies, two projects. */
export function smallDepartment(): TestRows {
  return {
    组织机构: [
      { key: 'P1', name: '省质安处', level: '省', parent: '', sort: 0 },
      { key: 'C1', name: '江川市质安站', level: '市', parent: 'P1', sort: 0 },
      { key: 'S1', name: '新区监督站', level: '监督站', parent: 'C1', sort: 1 },
      { key: 'D1', name: '新区监督站监督一科', level: '科室', parent: 'S1', sort: 0 },
    ],
    账号岗位: [
      { account: 'wangwu', name: '王五', phone: '13900000001', department: '监督一科', active: '是', password: '', postName: '监督员', postOrg: 'D1', postDepartment: 'D1', postOwner: '否' },
      { account: 'wangwu', name: '王五', phone: '13900000001', department: '监督一科', active: '是', password: '', postName: '资料岗', postOrg: 'S1', postDepartment: '', postOwner: '否' },
    ],
    单位: [
      { creditCode: '91420100MA4K000001', name: '新区建设有限公司', kind: '施工单位', contactPerson: '李四', contactPhone: '027-88886666' },
      { creditCode: '91420100MA4K000002', name: '新区城投置业有限公司', kind: '建设单位', contactPerson: '赵六', contactPhone: '13900000009' },
    ],
    项目: [project('XQ-0001'), project('XQ-0002', { name: '新区学校教学楼', longitude: 114.32 })],
  };
}

export function project(recordNumber: string, changes: Record<string, TestCell> = {}): Record<string, TestCell> {
  return {
    recordNumber,
    station: 'S1',
    name: '新区安置房1期',
    address: '江川市新区大道1号',
    longitude: 114.31,
    latitude: 30.61,
    construction: '新区建设有限公司',
    developer: '新区城投置业有限公司',
    supervisor: '',
    manager: '孙七',
    managerPhone: '13900000003',
    plannedStart: '2026-03-01',
    plannedEnd: '2027-12-31',
    filingDate: '2026-02-15',
    state: '在建',
    permit: '是',
    supervision: '监督中',
    star: '',
    price: 12000,
    acreage: 56000,
    persons: 40,
    ...changes,
  };
}

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-workbook-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Writes a workbook with the sheets given (every sheet of the department unless `sheets` names
 * fewer), headers as the template has them unless `headers` replaces a sheet's.
 */
export async function writeTestWorkbook(rows: TestRows, options: { sheets?: string[]; headers?: Record<string, string[]> } = {}): Promise<string> {
  const book = new ExcelJS.Workbook();
  for (const sheet of SHEETS as readonly Sheet<string>[]) {
    if (options.sheets && !options.sheets.includes(sheet.name)) continue;
    const worksheet = book.addWorksheet(sheet.name);
    const keys = Object.keys(sheet.columns);
    worksheet.addRow(options.headers?.[sheet.name] ?? headersOf(sheet));
    for (const [index, row] of (rows[sheet.name] ?? []).entries()) {
      const rowNumber = index + 2;
      for (const [c, key] of keys.entries()) {
        const cell = row[key];
        if (cell === undefined) continue;
        if (cell !== null && typeof cell === 'object' && 'merge' in cell) {
          worksheet.getCell(rowNumber, c + 1).value = cell.merge;
          worksheet.mergeCells(rowNumber, c + 1, rowNumber + cell.down, c + 1);
        } else if (cell !== '' || !worksheet.getCell(rowNumber, c + 1).isMerged) {
          worksheet.getCell(rowNumber, c + 1).value = cell;
        }
      }
    }
  }
  const path = join(tempDir(), 'department.xlsx');
  await book.xlsx.writeFile(path);
  return path;
}

/** A fresh database with the schema and nothing in it, closed after the test. */
export async function emptyDatabase(): Promise<DB> {
  const dataDir = tempDir();
  const db = await openMigrated(dataDir, await freshDatabaseUrl());
  onTestFinished(() => db.destroy());
  return db;
}

/** Imports and answers the outcome with the refusals and the changes as the command prints them. */
export async function importLines(db: DB, path: string, dryRun = false) {
  const refused: string[] = [];
  const added: string[] = [];
  const changed: string[] = [];
  const outcome = await importWorkbook(db, path, {
    dryRun,
    listener: {
      refused: (r) => refused.push(describeRefusal(r)),
      added: (sheet, key) => added.push(`${sheet} ${key}`),
      changed: (sheet, key, changes) => changed.push(`${sheet} ${key}: ${changes.map((c) => `${c.column} ${c.from} → ${c.to}`).join('; ')}`),
    },
  });
  return { outcome, refused, added, changed };
}
