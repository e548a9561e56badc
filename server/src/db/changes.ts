import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';

type Mark = () => string | undefined | Promise<string | undefined>;

const marks = new WeakMap<object, Mark>();

/**
 * Lets reads of `db` be kept while nothing in the database has changed. SQLite's data version
 * moves with every commit of another connection, any process's included; this connection's own
 * changes count in total_changes(). Both are read without Kysely.
 *
 * Reading the data version takes the WAL's read lock, which cost a kept read about a fifth of
 * its time. So requests share a look: the first one asks for it, and it is taken once the
 * event loop has read every request that had come in by then. Each request is thus answered
 * from a look taken after it arrived, as if it had taken its own.
 */
export function watchChanges(db: Kysely<unknown>, sqlite: SQLite.Database): void {
  // Two plain statements: the pragma read as a table prepares a statement of its own each time,
  // which cost a kept read more than all the rest of its request.
  const version = sqlite.prepare('pragma data_version').pluck();
  const changes = sqlite.prepare('select total_changes()').pluck();
  const look = (): string | undefined =>
    // Inside a transaction the data version shows the transaction's snapshot, not the latest.
    sqlite.inTransaction ? undefined : `${version.get() as number}:${changes.get() as number}`;
  let next: Promise<string | undefined> | undefined;
  marks.set(db, () => {
    next ??= new Promise((resolve) =>
      setImmediate(() => {
        next = undefined;
        resolve(look());
      }),
    );
    return next;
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

/** What was once seen of the changes, for the kept reads of one request to share one look. */
export interface Seen {
  readonly mark: string | undefined;
}

/** Looks at the changes of `db`, no earlier than now. */
export function seenNow(db: object): Seen | Promise<Seen> {
  const told = changeMark(db);
  return told instanceof Promise ? told.then((mark) => ({ mark })) : { mark: told };
}

/**
 * Answers kept per key, each good only while the database is as it was when it was read: any
 * write, here or in another process, retires them all. Without a way to tell, every read loads.
 */
export function readCache<V>(limit: number) {
  // In order of last use, so the first is the one to drop.
  const entries = new Map<string, { mark: string; value: V }>();
  // With `seen`, the look its request took before: as if the read had been made then.
  return async (db: object, key: string, load: () => Promise<V>, seen?: Seen): Promise<V> => {
    // Taken before loading: a change made while loading retires the answer at its next use.
    const told = seen ?? seenNow(db);
    const { mark } = told instanceof Promise ? await told : told;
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
