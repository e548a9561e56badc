import { stat } from 'node:fs/promises';
import type ExcelJS from 'exceljs';
import { cellText, plainValue, type Plain } from './cells.ts';
import { sheetReader } from './sheetStream.ts';
import { mergedRanges, openWorkbookZip, type MergedRange, type SheetEntry, type WorkbookZip } from './workbookZip.ts';
import { headersOf, SHEETS, type Sheet } from './workbookSheets.ts';

/** A file the import cannot read as the department's workbook: one message says why. */
export class WorkbookError extends Error {}

export interface SheetRow<K extends string> {
  /** The row's number as Excel shows it. */
  number: number;
  cells: Record<K, Plain>;
}

/** Reads one sheet's rows; the handler must read them all before it returns. */
export type SheetHandler = <K extends string>(sheet: Sheet<K>, rows: AsyncIterable<SheetRow<K>>) => Promise<void>;

function checkHeaders(sheet: Sheet<string>, values: Plain[]): void {
  const expected = headersOf(sheet);
  for (const [index, header] of expected.entries()) {
    const found = cellText(values[index] ?? null);
    if (found !== header) {
      const where = `第 ${index + 1} 列应为“${header}”`;
      throw new WorkbookError(`工作表“${sheet.name}”的列与模板不符：${where}，${found ? `实为“${found}”` : '该列为空'}。请勿改动列名和列的顺序，可用 template 命令重新生成模板`);
    }
  }
}

/**
 * Fills the cells that merged ranges cover with the value of the range's first cell, as the user
 * sees them; the first cell comes first in the stream, so only those values are held.
 */
function mergeFiller(ranges: MergedRange[]) {
  const firsts = new Map<MergedRange, Plain>();
  return (rowNumber: number, values: Plain[]): void => {
    for (const range of ranges) {
      if (rowNumber < range.top || rowNumber > range.bottom) continue;
      if (rowNumber === range.top) firsts.set(range, values[range.left - 1] ?? null);
      const value = firsts.get(range) ?? null;
      for (let c = range.left; c <= range.right; c++) {
        if (rowNumber !== range.top || c !== range.left) values[c - 1] = value;
      }
    }
  };
}

async function* rowsOf<K extends string>(sheet: Sheet<K>, reader: AsyncIterable<ExcelJS.Row>, ranges: MergedRange[]): AsyncGenerator<SheetRow<K>> {
  const keys = Object.keys(sheet.columns) as K[];
  const fill = mergeFiller(ranges);
  let headerSeen = false;
  let expected = 1;
  const emptyRow = () => new Array<Plain>(keys.length).fill(null);
  const asRow = (number: number, values: Plain[]): SheetRow<K> | undefined => {
    fill(number, values);
    if (values.every((value) => cellText(value) === '')) return undefined;
    return { number, cells: Object.fromEntries(keys.map((key, index) => [key, values[index] ?? null])) as Record<K, Plain> };
  };
  for await (const row of reader) {
    // Rows with nothing in them are left out of the stream; merged ranges may still cover them.
    for (; headerSeen && expected < row.number; expected++) {
      const covered = asRow(expected, emptyRow());
      if (covered) yield covered;
    }
    expected = row.number + 1;
    const values = emptyRow();
    // exceljs's row values start at index 1.
    const raw = row.values as ExcelJS.CellValue[];
    for (let c = 0; c < keys.length; c++) values[c] = plainValue(raw[c + 1]);
    if (!headerSeen) {
      if (row.number !== 1) checkHeaders(sheet, []);
      checkHeaders(sheet, (raw.slice(1) as ExcelJS.CellValue[]).map((value) => plainValue(value)));
      headerSeen = true;
      continue;
    }
    const read = asRow(row.number, values);
    if (read) yield read;
  }
  if (!headerSeen) checkHeaders(sheet, []);
}

/**
 * Streams the workbook's sheets to `handle` in the order the import needs them (organisations,
 * accounts, companies, projects), whatever their order in the file, a sheet's rows as they come
 * off the file; other sheets are passed over. Throws a WorkbookError for a file that is not a
 * workbook, a sheet missing, or its columns renamed or moved.
 */
export async function readWorkbook(path: string, handle: SheetHandler): Promise<void> {
  const size = await stat(path).then(
    (info) => (info.isFile() ? info.size : -1),
    () => -1,
  );
  if (size < 0) throw new WorkbookError(`找不到文件 ${path}`);
  let zip: WorkbookZip;
  let rowsOfSheet: (sheet: SheetEntry) => AsyncIterable<ExcelJS.Row>;
  try {
    zip = await openWorkbookZip(path);
    rowsOfSheet = await sheetReader(zip);
  } catch {
    throw new WorkbookError(`${path} 不是 Excel 工作簿（.xlsx）。WPS 或 Excel 中请“另存为” Excel 工作簿（*.xlsx）`);
  }
  const entries = SHEETS.map((sheet) => zip.sheets.find((entry) => entry.name === sheet.name));
  const missing = SHEETS.filter((_, index) => !entries[index]).map((sheet) => `“${sheet.name}”`);
  if (missing.length) throw new WorkbookError(`工作簿缺少工作表 ${missing.join('、')}。需要的工作表为：${SHEETS.map((s) => s.name).join('、')}`);
  for (const [index, sheet] of (SHEETS as readonly Sheet<string>[]).entries()) {
    const entry = entries[index]!;
    await handle(sheet, rowsOf(sheet, rowsOfSheet(entry), await mergedRanges(entry)));
  }
}
