import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';

type Mark = () => string | undefined | Promise<string | undefined>;

const marks = new WeakMap<object, Mark>();

/**
 * Lets reads of `db` be kept while nothing in the database has changed. SQLite's data version
 * moves with every commit of another connection, any process's included; this connection's own
 * changes count in total_changes(). Both are read in one statement, without Kysely, on each use.
 */
export function watchChanges(db: Kysely<unknown>, sqlite: SQLite.Database): void {
  const version = sqlite.prepare('select data_version as version, total_changes() as changes from pragma_data_version()');
  marks.set(db, () => {
    // Inside a transaction the data version shows the transaction's snapshot, not the latest.
    if (sqlite.inTransaction) return undefined;
    const row = version.get() as { version: number; changes: number };
    return `${row.version}:${row.changes}`;
  });
}

/** Lets reads of `db` be kept while `mark` answers the same text; undefined keeps nothing. */
export function markChanges(db: object, mark: Mark): void {
  marks.set(db, mark);
}

/** A text that differs whenever the database may have changed since it was last read; undefined when that can't be told. */
export function changeMark(db: object): string | undefined | Promise<string | undefined> {
  return marks.get(db)?.();
}

/** Whether reads of `db` can be kept at all. */
export const keepsReads = (db: object): boolean => marks.has(db);

/**
 * Answers kept per key, each good only while the database is as it was when it was read: any
 * write, here or in another process, retires them all. Without a way to tell, every read loads.
 */
export function readCache<V>(limit: number) {
  // In order of last use, so the first is the one to drop.
  const entries = new Map<string, { mark: string; value: V }>();
  return async (db: object, key: string, load: () => Promise<V>): Promise<V> => {
    // Taken before loading: a change made while loading retires the answer at its next use.
    const told = changeMark(db);
    // SQLite tells at once; waiting on a plain value would still cost a turn.
    const mark = told instanceof Promise ? await told : told;
    if (mark === undefined) return load();
    const kept = entries.get(key);
    entries.delete(key);
    if (kept?.mark === mark) {
      entries.set(key, kept);
      return kept.value;
    }
    const value = await load();
    entries.set(key, { mark, value });
    if (entries.size > limit) entries.delete(entries.keys().next().value!);
    return value;
  };
}
