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

const isRow = (row: unknown): row is NotificationRow => typeof row === 'object' && row !== null;

/**
 * The rows of an answer as they came: a scope holds thousands, so a card cuts its own date when it
 * shows, and the answer's own array is kept unless something in it is not a row.
 */
export function notificationRows(data: unknown): NotificationRow[] {
  if (!Array.isArray(data)) return [];
  for (const row of data as unknown[]) if (!isRow(row)) return data.filter(isRow);
  return data as NotificationRow[];
}

/** A calendar date as the service takes it: year-month-day with two-digit month and day. */
export function calendarDateText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
