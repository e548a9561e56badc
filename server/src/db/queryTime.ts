import type { LogEvent } from 'kysely';

type Listener = (seconds: number, failed: boolean) => void;

const listeners = new WeakMap<object, Set<Listener>>();

/** Kysely's log function of one database, which hands each query's time to its listeners. */
export function queryTimeLog(): { log: (event: LogEvent) => void; attach(db: object): void } {
  const set = new Set<Listener>();
  return {
    log: (event) => {
      for (const listener of set) listener(event.queryDurationMillis / 1000, event.level === 'error');
    },
    attach: (db) => void listeners.set(db, set),
  };
}

/** Hears the time of every query of `db` (opened by openDatabase); answers the function that stops it. */
export function onQueryTime(db: object, listener: Listener): () => void {
  const set = listeners.get(db);
  set?.add(listener);
  return () => void set?.delete(listener);
}
