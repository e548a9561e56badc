/** Wheel data and labels of the map page's date range. */

export const START_PLACEHOLDER = '开始日期';
export const END_PLACEHOLDER = '结束日期';

export interface WheelOption {
  text: string;
  value: number;
  children?: WheelOption[];
}

export interface WheelData {
  columns: WheelOption[];
  /** Year, month and day on which the wheels open. */
  selected: [number, number, number];
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function monthLength(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

export function buildWheelData(options: { startYear?: number; endYear?: number; now: Date }): WheelData {
  const thisYear = options.now.getFullYear();
  let { startYear, endYear } = options;
  if (startYear === undefined || endYear === undefined || endYear < startYear) {
    startYear = thisYear - 60;
    endYear = thisYear;
  }
  const columns = range(startYear, endYear).map((year) => ({
    text: `${year}年`,
    value: year,
    children: range(1, 12).map((month) => ({
      text: `${month}月`,
      value: month,
      children: range(1, monthLength(year, month)).map((day) => ({ text: `${day}日`, value: day })),
    })),
  }));
  const month = options.now.getMonth() + 1;
  const day = Math.min(options.now.getDate(), monthLength(endYear, month));
  return { columns, selected: [endYear, month, day] };
}

/** A date as the map page writes it: 2021.3.5. */
export function dateLabel(year: number, month: number, day: number): string {
  return `${year}.${month}.${day}`;
}

/** Year, month and day of a label, or undefined for its placeholder. */
export function labelParts(label: string): [number, number, number] | undefined {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(label);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : undefined;
}

function labelDay(label: string): number | undefined {
  const parts = labelParts(label);
  return parts && Date.UTC(parts[0], parts[1] - 1, parts[2]);
}

/** Whether a label holds a date (not its placeholder). */
export function isDateLabel(label: string): boolean {
  return labelDay(label) !== undefined;
}

/** Negative, zero or positive as `a` lies before, on or after `b`, as calendar days. */
export function compareLabels(a: string, b: string): number {
  const x = labelDay(a);
  const y = labelDay(b);
  if (x === undefined || y === undefined) throw new Error(`not a date label: ${x === undefined ? a : b}`);
  return Math.sign(x - y);
}

/** The label as the list request sends it: the empty text for a placeholder. */
export function labelParam(label: string): string {
  return isDateLabel(label) ? label : '';
}

/**
 * Whether `chosen` may become the start (or end) date while the other label holds `other`:
 * the start may not lie after the end; equal dates pass.
 */
export function acceptsDate(side: 'start' | 'end', chosen: string, other: string): boolean {
  if (!isDateLabel(other)) return true;
  const order = compareLabels(chosen, other);
  return side === 'start' ? order <= 0 : order >= 0;
}
