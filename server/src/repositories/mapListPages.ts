import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Scope } from './organisations.ts';
import { mapListParts, mapListQuery, mapRow, type MapFilter, type MapListPart, type MapListPosition, type MapListRow, type MapRow } from './mapList.ts';

/** One part of the map list, a page of `pageSize` rows at a time; no empty page. */
async function* partPages(db: Kysely<Database>, part: MapListPart, filter: MapFilter, pageSize: number): AsyncGenerator<MapListRow[], void, undefined> {
  let after: MapListPosition | undefined;
  for (;;) {
    const rows = await mapListQuery(db, part, filter, after).limit(pageSize).execute();
    if (rows.length) yield rows;
    if (rows.length < pageSize) return;
    const last = rows[rows.length - 1]!;
    after = { recordNumber: last.record_number, id: last.id };
  }
}

/**
 * The map list of a scope in record-number order, `pageSize` rows at a time. Each part is read a
 * page at a time in its index's order, several stations' parts merged here (a record number two
 * stations share in the order of the scope's stations): PostgreSQL sorts a UNION ALL of them.
 */
export async function* mapListPages(db: Kysely<Database>, scope: Scope, filter: MapFilter, pageSize: number): AsyncGenerator<MapRow[], void, undefined> {
  if (scope.kind === 'owner') {
    // An owner has a handful of projects: one read.
    yield (await mapListQuery(db, scope, filter, undefined).execute()).map(mapRow);
    return;
  }
  const readers = mapListParts(scope).map((part) => partPages(db, part, filter, pageSize));
  if (readers.length === 1) {
    for await (const rows of readers[0]!) yield rows.map(mapRow);
    return;
  }
  // Each part's current page and the next of its rows to merge; a part whose pages ran out is dropped.
  const heads: { reader: AsyncGenerator<MapListRow[]>; rows: MapListRow[]; at: number }[] = [];
  for (const reader of readers) {
    const next = await reader.next();
    if (!next.done) heads.push({ reader, rows: next.value, at: 0 });
  }
  let page: MapRow[] = [];
  while (heads.length) {
    let first = heads[0]!;
    // By code point, as SQLite and a C-collated database order them; under another collation the
    // merge is still whole, each row once.
    for (const head of heads) if (head.rows[head.at]!.record_number < first.rows[first.at]!.record_number) first = head;
    page.push(mapRow(first.rows[first.at]!));
    first.at += 1;
    if (first.at === first.rows.length) {
      const next = await first.reader.next();
      if (next.done) heads.splice(heads.indexOf(first), 1);
      else Object.assign(first, { rows: next.value, at: 0 });
    }
    if (page.length === pageSize) {
      yield page;
      page = [];
    }
  }
  if (page.length) yield page;
}
