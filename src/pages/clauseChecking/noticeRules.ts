/** Dates, outcome choices and document addresses of the checklist page. */

const pad = (n: number): string => String(n).padStart(2, '0');

const DATE_TEXT = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/;

function dateParts(value: Date | string | null | undefined): [number, number, number] | undefined {
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? undefined : [value.getFullYear(), value.getMonth() + 1, value.getDate()];
  }
  const match = DATE_TEXT.exec(String(value ?? '').trim());
  if (!match) return undefined;
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** A date, or a date text of the service ("2024-3-5", "2024-03-05T08:00:00"), as "YYYY-MM-DD"; '' when it holds none. */
export function formatDate(value: Date | string | null | undefined): string {
  const parts = dateParts(value);
  if (!parts) return '';
  const [y, m, d] = parts;
  return `${y}-${pad(m)}-${pad(d)}`;
}

/** A date text as local midnight of that day; undefined when it holds no date. */
export function calendarDay(value: string): Date | undefined {
  const parts = dateParts(value);
  return parts ? new Date(parts[0], parts[1] - 1, parts[2]) : undefined;
}

/** The check date plus seven calendar days, written "Y-M-D" without leading zeros. */
export function defaultDeadline(checkDate: Date | string): string {
  const parts = dateParts(checkDate);
  if (!parts) return '';
  const [y, m, d] = parts;
  // Date rolls the day over month and year ends (and leap days) by itself.
  const due = new Date(y, m - 1, d + 7);
  return `${due.getFullYear()}-${due.getMonth() + 1}-${due.getDate()}`;
}

/** Outcomes offered for a checklist: the proposed one and every stricter one. */
export function outcomeChoices(firstTreatmentType: unknown): number[] {
  const proposed = Number(firstTreatmentType);
  const lowest = proposed >= 1 && proposed <= 3 ? Math.trunc(proposed) : 1;
  return [1, 2, 3].filter((code) => code >= lowest);
}

/** The generated document's address with ".docx" in place of its extension. */
export function noticeDocumentAddress(text: string): string {
  return `${text.slice(0, -4)}.docx`;
}

/**
 * The file name a downloaded document is kept under: its number with the extension of its address
 * ("JC-TZS-2026-000123.docx"), since the service's own names are random. Undefined without a number.
 */
export function documentFileName(number: unknown, address: string): string | undefined {
  const own = typeof number === 'string' || typeof number === 'number' ? String(number).trim() : '';
  if (own === '') return undefined;
  const last = address.split(/[?#]/, 1)[0]!.split('/').pop() ?? '';
  const dot = last.lastIndexOf('.');
  return dot > 0 ? own + last.slice(dot) : own;
}
