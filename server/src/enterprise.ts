import { createHash } from 'node:crypto';

/** A stable 18-character code of an enterprise, derived from its registered name. */
export function enterpriseCode(name: string): string {
  return `91${createHash('sha256').update(name).digest('hex').slice(0, 16).toUpperCase()}`;
}

/** "JCD20261222-0001" */
export const checkFormNumber = (date: string, serial: number) => `JCD${date.replace(/-/g, '')}-${String(serial).padStart(4, '0')}`;

/** "JC-TZS-2026-000123" */
export const noticeNumber = (year: string, serial: number) => `JC-TZS-${year}-${String(serial).padStart(6, '0')}`;

/** The serial at the end of a number, 0 when there is none. */
export const serialOf = (number: string | null | undefined) => Number(/(\d+)$/.exec(number ?? '')?.[1] ?? 0);
