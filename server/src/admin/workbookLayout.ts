import type ExcelJS from 'exceljs';
import type { Sheet } from './workbookSheets.ts';

/** Columns whose cells are days: written as date cells, which Excel and WPS show as dates. */
export const DAY_COLUMNS = new Set(['计划开工日期', '计划竣工日期', '备案日期']);
/** Columns of codes and phone numbers: kept as text, so no digit is lost to a number format. */
const TEXT_FORMAT = '@';
const NUMERIC = new Set(['排序', '经度', '纬度', '工程造价（万元）', '建筑面积（平方米）', '施工人数']);

/** The worksheet columns of a sheet: headers, widths and number formats. */
export function worksheetColumns(sheet: Sheet<string>): Partial<ExcelJS.Column>[] {
  return Object.entries(sheet.columns).map(([key, column]) => ({
    key,
    header: column.header,
    width: column.width,
    style: { numFmt: DAY_COLUMNS.has(column.header) ? 'yyyy-mm-dd' : NUMERIC.has(column.header) ? 'General' : TEXT_FORMAT },
  }));
}

export const HEADER_FONT: Partial<ExcelJS.Font> = { bold: true };
export const HEADER_FILL: ExcelJS.Fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFDDE4FF' } };

/** A day (YYYY-MM-DD) as the date cell Excel keeps: midnight UTC, which exceljs writes as the serial day. */
export const dayCell = (day: string): Date | string => (/^\d{4}-\d{2}-\d{2}$/.test(day) ? new Date(`${day}T00:00:00Z`) : day);
