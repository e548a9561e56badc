import { cellText, parseDay, parseNumber, parsePhone, parseYesNo, type Plain } from './cells.ts';
import type { SheetRow } from './readWorkbook.ts';
import type { Sheet } from './workbookSheets.ts';

/** A row the import leaves out, and why, in the user's words. */
export interface Refusal {
  sheet: string;
  row: number;
  column: string;
  reason: string;
}

export const describeRefusal = (r: Refusal): string => `工作表“${r.sheet}”第 ${r.row} 行，“${r.column}”列：${r.reason}`;

/**
 * Reads one row's cells by column, each reader answering the value or undefined and refusing the
 * row for the first fault of each column; `ok` says whether the row passed.
 */
export class RowCheck<K extends string> {
  ok = true;
  constructor(
    private readonly sheet: Sheet<K>,
    private readonly row: SheetRow<K>,
    private readonly refusals: (refusal: Refusal) => void,
  ) {}

  get rowNumber(): number {
    return this.row.number;
  }

  refuse(key: K, reason: string): undefined {
    this.ok = false;
    this.refusals({ sheet: this.sheet.name, row: this.row.number, column: this.sheet.columns[key].header, reason });
    return undefined;
  }

  /** Leaves the row out without a word: it names a row refused already, whose refusal says it all. */
  skip(): undefined {
    this.ok = false;
    return undefined;
  }

  raw(key: K): Plain {
    return this.row.cells[key];
  }

  /** The cell's text; a required one that is empty refuses the row and answers undefined. */
  text(key: K): string | undefined {
    const text = cellText(this.row.cells[key]);
    if (!text && this.sheet.columns[key].required) return this.refuse(key, '不能为空');
    if (text.length > 200) return this.refuse(key, '内容过长（最多 200 个字）');
    return text;
  }

  day(key: K): string | undefined {
    const text = this.text(key);
    if (text === undefined) return undefined;
    if (!text) return '';
    return parseDay(this.row.cells[key]) ?? this.refuse(key, `“${text}”不是日期，请填写如 2026-03-01 的日期`);
  }

  /** A number between `low` and `high`; an empty optional cell is `empty`. */
  number(key: K, low: number, high: number, empty = 0, whole = false): number | undefined {
    const text = this.text(key);
    if (text === undefined) return undefined;
    if (!text) return empty;
    const value = parseNumber(this.row.cells[key]);
    if (value === undefined) return this.refuse(key, `“${text}”不是数字`);
    if (whole && !Number.isInteger(value)) return this.refuse(key, `“${text}”不是整数`);
    if (value < low || value > high) return this.refuse(key, `“${text}”超出范围（应在 ${low} 至 ${high} 之间）`);
    return value;
  }

  /** A coordinate of a real position: a number of degrees within the axis' range. */
  degrees(key: K, limit: 90 | 180): number | undefined {
    const text = this.text(key);
    if (text === undefined) return undefined;
    const value = parseNumber(this.row.cells[key]);
    if (value === undefined || value < -limit || value > limit) {
      return this.refuse(key, `“${text}”不是真实的位置：${limit === 180 ? '经度' : '纬度'}应为 -${limit} 至 ${limit} 之间的度数`);
    }
    return value;
  }

  oneOf<T extends string>(key: K, allowed: readonly T[], empty?: T): T | undefined {
    const text = this.text(key);
    if (text === undefined) return undefined;
    if (!text && empty !== undefined) return empty;
    if ((allowed as readonly string[]).includes(text)) return text as T;
    return this.refuse(key, `“${text}”不是可选的值，应为 ${allowed.filter(Boolean).join('、')} 之一`);
  }

  yesNo(key: K, empty: boolean): boolean | undefined {
    const text = this.text(key);
    if (text === undefined) return undefined;
    if (!text) return empty;
    return parseYesNo(this.row.cells[key]) ?? this.refuse(key, `“${text}”应为 是 或 否`);
  }

  /** A mobile number; an empty optional cell is ''. */
  phone(key: K): string | undefined {
    const text = this.text(key);
    if (text === undefined) return undefined;
    if (!text) return '';
    return parsePhone(this.row.cells[key]) ?? this.refuse(key, `“${text}”不是手机号（应为 1 开头的 11 位数字）`);
  }
}
