import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { PasswordHasher } from './passwordHasher.ts';
import type { Refusal } from './rowCheck.ts';
import type { Sheet } from './workbookSheets.ts';

export interface FieldChange {
  column: string;
  from: string;
  to: string;
}

/** Where one import writes and what it tells of each row. */
export interface ImportContext {
  trx: Kysely<Database>;
  refuse(refusal: Refusal): void;
  added(sheet: string, key: string): void;
  changed(sheet: string, key: string, changes: FieldChange[]): void;
  /** Keys of rows refused so far: rows naming them are left out quietly, the first refusal being the cause. */
  refusedKeys: { organisations: Set<string>; companies: Set<string> };
  /** Whether this import is a dry run: its transaction is rolled back whatever happens. */
  dryRun: boolean;
  hasher: PasswordHasher;
  /** Work the transaction waits for before it commits (passwords hashed while later sheets are read). */
  beforeCommit: (() => Promise<void>)[];
  /** A new account's one-time password, told once the import is committed. */
  newPassword(account: string, password: string): void;
}

type Shown = string | number | boolean | null;
const show = (value: Shown) => (value === null ? '' : typeof value === 'boolean' ? (value ? '是' : '否') : String(value));

/** The columns whose values differ, as the workbook shows them. */
export function fieldChanges<K extends string>(sheet: Sheet<K>, before: Partial<Record<K, Shown>>, after: Partial<Record<K, Shown>>): FieldChange[] {
  const changes: FieldChange[] = [];
  for (const key of Object.keys(after) as K[]) {
    const from = show(before[key] ?? null);
    const to = show(after[key] ?? null);
    if (from !== to) changes.push({ column: sheet.columns[key].header, from, to });
  }
  return changes;
}

/** Rows are read and written in batches: few statements, and only a batch held at a time. */
export const BATCH = 500;

export async function* batches<T>(rows: AsyncIterable<T>, size = BATCH): AsyncGenerator<T[]> {
  let batch: T[] = [];
  for await (const row of rows) {
    batch.push(row);
    if (batch.length >= size) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length) yield batch;
}
