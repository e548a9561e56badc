/** What a page shows for a count that it has not received: it is not known to be zero. */
export const UNKNOWN_COUNT = '--';

/** A count as the service sent it (a number, or a number in a text); anything else is not known. */
export function countText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value;
  return UNKNOWN_COUNT;
}
