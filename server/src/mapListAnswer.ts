import type { DB } from './db/open.ts';
import { buildAnswer, type Answer } from './answerCache.ts';
import type { MapFilter } from './repositories/mapList.ts';
import { mapListPages } from './repositories/mapListPages.ts';
import type { Scope } from './repositories/organisations.ts';

/** Rows read, serialised and compressed per turn of the event loop while a map list is built. */
export const MAP_PAGE_ROWS = 1_000;

/** The text of `list(rows, count)`, written a page of rows at a time. */
export async function* listText(pages: AsyncIterable<unknown[]>): AsyncGenerator<string, void, undefined> {
  yield '{"code":0,"message":"操作成功","data":[';
  let count = 0;
  for await (const rows of pages) {
    if (!rows.length) continue;
    const text = rows.map((row) => JSON.stringify(row)).join(',');
    yield count ? `,${text}` : text;
    count += rows.length;
  }
  yield `],"count":${count}}`;
}

/** The map list answer of a scope and filter, read from `db` on whichever thread calls it. */
export function buildMapListAnswer(db: DB, scope: Scope, filter: MapFilter, signal: AbortSignal): Promise<Answer> {
  return buildAnswer(listText(mapListPages(db, scope, filter, MAP_PAGE_ROWS)), signal);
}
