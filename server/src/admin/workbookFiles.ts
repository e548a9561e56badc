import { rename, rm } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import type { DB } from '../db/open.ts';
import { exportRows } from './workbookRows.ts';
import { dayCell, HEADER_FILL, HEADER_FONT, worksheetColumns } from './workbookLayout.ts';
import { SHEETS } from './workbookSheets.ts';

/** Writes through a file beside the target, so a failed write never leaves half a workbook in its place. */
async function replacing(path: string, write: (partial: string) => Promise<void>): Promise<void> {
  const partial = `${path}.partial`;
  try {
    await write(partial);
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

/** The department's data as a workbook, streamed: a page of rows held at a time. Answers the rows per sheet. */
export async function exportWorkbook(db: DB, path: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  await replacing(path, async (partial) => {
    const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: partial, useSharedStrings: true, useStyles: true });
    for (const { sheet, rows } of exportRows(db)) {
      const worksheet = book.addWorksheet(sheet.name, { views: [{ state: 'frozen', ySplit: 1 }] });
      worksheet.columns = worksheetColumns(sheet);
      const header = worksheet.getRow(1);
      header.font = HEADER_FONT;
      header.commit();
      let count = 0;
      for await (const row of rows()) {
        // Empty cells stay empty rather than holding an empty text.
        worksheet.addRow(Object.fromEntries(Object.entries(row).filter(([, value]) => value !== ''))).commit();
        count++;
      }
      counts[sheet.name] = count;
      worksheet.commit();
    }
    await book.commit();
  });
  return counts;
}

/** The sheets empty but for their header, with a note on each column, and one filled example row. */
export async function writeTemplate(path: string): Promise<void> {
  await replacing(path, async (partial) => {
    const book = new ExcelJS.Workbook();
    for (const sheet of SHEETS) {
      const worksheet = book.addWorksheet(sheet.name, { views: [{ state: 'frozen', ySplit: 1 }] });
      worksheet.columns = worksheetColumns(sheet);
      const header = worksheet.getRow(1);
      for (const [index, column] of Object.values(sheet.columns).entries()) {
        const cell = header.getCell(index + 1);
        cell.font = HEADER_FONT;
        cell.fill = HEADER_FILL;
        cell.note = { texts: [{ text: `${column.header}${column.required ? '（必填）' : '（选填）'}\n${column.note}` }] };
      }
      const example = Object.fromEntries(
        Object.entries(sheet.columns)
          .filter(([, column]) => column.example !== '')
          .map(([key, column]) => [key, typeof column.example === 'string' ? dayCell(column.example) : column.example]),
      );
      worksheet.addRow(example);
    }
    await book.xlsx.writeFile(partial);
  });
}
