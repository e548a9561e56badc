/** One filed project of `SupervisionNotification/GetSuperviseList`. */
export interface NotificationRow {
  projectName: string;
  statusName: string;
  recordNumber: string;
  belongedTo: string;
  enterpriseName: string;
  recordDate: string;
}

/** The filing approval date as the list shows it: the first 10 characters of the service's text. */
export function recordDateText(text: unknown): string {
  return typeof text === 'string' ? text.slice(0, 10) : '';
}

/**
 * The rows of an answer as they came: a scope holds thousands, so none is looked at until its card
 * shows (each card takes its row with `notificationRow` and cuts its own date).
 */
export function notificationRows(data: unknown): readonly unknown[] {
  return Array.isArray(data) ? data : [];
}

/** An entry of the answer as a row, or undefined where the entry is not one. */
export function notificationRow(entry: unknown): NotificationRow | undefined {
  return typeof entry === 'object' && entry !== null ? (entry as NotificationRow) : undefined;
}

/** A calendar date as the service takes it: year-month-day with two-digit month and day. */
export function calendarDateText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** How far back the calendar reaches for a project whose filing date cannot be read. */
const YEARS_WITHOUT_FILING = 10;

/**
 * The dates a project's notification may carry: from the project's filing to today. A filing
 * date that cannot be read leaves the last ten years; one after today leaves today alone.
 */
export function notificationDateRange(recordDate: unknown, today: Date): { minDate: Date; maxDate: Date } {
  const maxDate = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(recordDateText(recordDate));
  let minDate = new Date(maxDate.getFullYear() - YEARS_WITHOUT_FILING, maxDate.getMonth(), maxDate.getDate());
  if (match) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const filed = new Date(year, month - 1, day);
    // 2021-02-30 is no date; it would roll into March.
    if (filed.getMonth() === month - 1 && filed.getDate() === day) minDate = filed;
  }
  return { minDate: minDate > maxDate ? maxDate : minDate, maxDate };
}
