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
