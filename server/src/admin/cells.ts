import type { CellValue } from 'exceljs';

/** What one cell holds once formulas, rich text and links are looked through. */
export type Plain = string | number | boolean | Date | null;

/** Excel's serial day 0 is 1899-12-30 (its 1900 leap-year bug is in the count already). */
const EXCEL_EPOCH_MS = Date.UTC(1899, 11, 30);
const DAY_MS = 86_400_000;

/** The value a user sees in the cell: a formula's last result, rich text's text, a link's text. */
export function plainValue(value: CellValue | undefined): Plain {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' || value instanceof Date) return value;
  if ('error' in value) return null;
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('formula' in value || 'sharedFormula' in value) {
    const result = (value as { result?: unknown }).result;
    if (result === undefined || result === null || (typeof result === 'object' && !(result instanceof Date))) return null;
    return result as Plain;
  }
  if ('text' in value && typeof value.text === 'string') return value.text;
  return null;
}

/** The cell as text, trimmed; numbers without a trailing ".0", which Excel never shows. */
export function cellText(value: Plain): string {
  if (value === null) return '';
  if (value instanceof Date) return isoDay(value);
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : String(Number(value.toPrecision(15)));
  return value.replace(/\u00a0/g, ' ').trim();
}

const isoDay = (date: Date) => date.toISOString().slice(0, 10);

function validDay(year: number, month: number, day: number): string | undefined {
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  if (year < 1900 || year > 2200) return undefined;
  return isoDay(date);
}

/**
 * A calendar day as YYYY-MM-DD from what Excel or WPS store: a date cell (exceljs reads those as
 * UTC midnight), a serial day number (a date cell whose format was lost), or text typed as
 * 2026-01-05, 2026/1/5, 2026.1.5 or 2026年1月5日. Undefined when it is no day.
 */
export function parseDay(value: Plain): string | undefined {
  // Serial days carry float noise: a typed day may come out a hair before its midnight.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : isoDay(new Date(Math.round(value.getTime() / 1000) * 1000));
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 1 || value > 120_000) return undefined;
    return isoDay(new Date(EXCEL_EPOCH_MS + Math.floor(value) * DAY_MS));
  }
  const text = cellText(value);
  const match = /^(\d{4})\s*(?:[-/.]|年)\s*(\d{1,2})\s*(?:[-/.]|月)\s*(\d{1,2})\s*日?$/.exec(text);
  if (!match) return undefined;
  return validDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** A number typed or computed in the cell; undefined for anything else. */
export function parseNumber(value: Plain): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const text = cellText(value).replace(/,/g, '');
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text)) return undefined;
  return Number(text);
}

/** 是/否 (also a ticked check box, 1/0, Y/N); undefined for anything else. */
export function parseYesNo(value: Plain): boolean | undefined {
  if (typeof value === 'boolean') return value;
  const text = cellText(value).toLowerCase();
  if (['是', '1', 'y', 'yes', 'true', '√'].includes(text)) return true;
  if (['否', '0', 'n', 'no', 'false', '×'].includes(text)) return false;
  return undefined;
}

/** A mainland mobile number, eleven digits from 1; spaces and dashes typed between digits are dropped. */
export function parsePhone(value: Plain): string | undefined {
  const text = cellText(value).replace(/[\s-]/g, '');
  return /^1[3-9]\d{9}$/.test(text) ? text : undefined;
}

/** A contact phone: a mobile, or a fixed line with its area code (027-88886666, 02788886666). */
export function parseContactPhone(value: Plain): string | undefined {
  const mobile = parsePhone(value);
  if (mobile) return mobile;
  const text = cellText(value).replace(/\s/g, '');
  return /^0\d{2,3}-?\d{7,8}$/.test(text) ? text : undefined;
}

/** A unified social credit code: eighteen digits and capital letters (I, O, S, V and Z never occur). */
export function parseCreditCode(value: Plain): string | undefined {
  const text = cellText(value).toUpperCase();
  return /^[0-9A-HJ-NPQRTUWXY]{18}$/.test(text) ? text : undefined;
}
