/*
 * Imports the organisation tree in three passes: read and check each row alone, check parents and
 * levels against sheet and database together, then write from the top level down. Keys of refused
 * rows collect in refusedKeys, where this code and the account and project imports look to skip
 * dependants quietly. If a row was written, organisationsChanged is called once at the end.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { organisationsChanged } from '../repositories/organisations.ts';
import { fieldChanges, type ImportContext } from './importContext.ts';
import type { SheetRow } from './readWorkbook.ts';
import { RowCheck } from './rowCheck.ts';
import { LEVELS, organisationSheet, PARENT_LEVEL, type Level } from './workbookSheets.ts';

type Key = keyof typeof organisationSheet.columns;
const sheet = organisationSheet;
/**
 * Reverse of LEVELS, from the word in the sheet to the level. The reading loop asserts a result,
 * relying on oneOf to admit just these words.
 */
const LEVEL_BY_WORD = new Map(Object.entries(LEVELS).map(([level, word]) => [word as string, level as Level]));
/**
 * Write order: a parent's rank is lower than its children's, so a new parent is inserted before a
 * child refers to it.
 */
const RANK: Record<Level, number> = { province: 0, city: 1, station: 2, department: 3 };

interface OrgRow {
  check: RowCheck<Key>;
  key: string;
  name: string;
  level: Level;
  parent: string | null;
  sort: number;
}

/** Every organisation's level, from the database as the transaction sees it. */
export async function organisationLevels(trx: Kysely<Database>): Promise<Map<string, Level>> {
  const rows = await trx.selectFrom('organisations').select(['key', 'level']).execute();
  return new Map(rows.map((row) => [row.key, row.level]));
}

/**
 * The organisation sheet, read whole (a department has hundreds of them, not more), so a parent may
 * stand below its children; written from the province down.
 */
export async function importOrganisations(context: ImportContext, rows: AsyncIterable<SheetRow<Key>>): Promise<void> {
  const { trx } = context;
  const existing = new Map((await trx.selectFrom('organisations').selectAll().execute()).map((row) => [row.key, row]));
  const read: OrgRow[] = [];
  const seen = new Map<string, number>();
  for await (const row of rows) {
    const check = new RowCheck(sheet, row, context.refuse);
    const key = check.text('key');
    const name = check.text('name');
    const word = check.oneOf('level', Object.values(LEVELS));
    const parent = check.text('parent');
    const sort = check.number('sort', -1_000_000, 1_000_000, 0, true);
    if (key !== undefined) {
      const first = seen.get(key);
      if (first !== undefined) check.refuse('key', `机构代码“${key}”与第 ${first} 行重复`);
      else seen.set(key, row.number);
    }
    // Noted before any parent is checked, so the next pass already knows the keys refused on
    // reading.
    if (!check.ok && key) context.refusedKeys.organisations.add(key);
    if (!check.ok || key === undefined || name === undefined || word === undefined || parent === undefined || sort === undefined) continue;
    read.push({ check, key, name, level: LEVEL_BY_WORD.get(word)!, parent: parent || null, sort });
  }

  const readLevels = new Map(read.map((org) => [org.key, org.level]));
  // The sheet comes first, then the database, so a parent may be new in this sheet or stored and
  // not listed.
  const levelOf = (key: string): Level | undefined => readLevels.get(key) ?? existing.get(key)?.level;
  const refused = context.refusedKeys.organisations;
  const accepted = read.filter((org) => {
    // refuse and skip give undefined, and ?? false turns that into a rejection by the filter. A
    // refused parent that the database already holds still counts as a parent.
    if (org.parent && refused.has(org.parent) && !existing.has(org.parent)) return org.check.skip() ?? false;
    const before = existing.get(org.key);
    if (before && before.level !== org.level) return org.check.refuse('level', `已有机构“${org.key}”的级别是${LEVELS[before.level]}，不能改为${LEVELS[org.level]}`) ?? false;
    const wanted = PARENT_LEVEL[org.level];
    if (wanted === null) return org.parent === null || (org.check.refuse('parent', '省级机构没有上级机构，请留空') ?? false);
    if (org.parent === null) return org.check.refuse('parent', `${LEVELS[org.level]}须填写上级机构代码（级别为${LEVELS[wanted]}）`) ?? false;
    const parentLevel = levelOf(org.parent);
    if (parentLevel === undefined) return org.check.refuse('parent', `上级机构“${org.parent}”不存在：本表和系统中都没有这个机构代码`) ?? false;
    if (parentLevel !== wanted) return org.check.refuse('parent', `上级机构“${org.parent}”是${LEVELS[parentLevel]}，${LEVELS[org.level]}的上级应为${LEVELS[wanted]}`) ?? false;
    return true;
  });
  // The filter goes in sheet order and may pass a child before its parent is refused, so these
  // keys are added afterwards and the parent is tested again while writing.
  for (const org of read) if (!org.check.ok) refused.add(org.key);
  let touched = false;
  // From the province down, so a child whose parent row is left out is left out too.
  for (const org of accepted.sort((a, b) => RANK[a.level] - RANK[b.level])) {
    if (org.parent && refused.has(org.parent) && !existing.has(org.parent)) {
      org.check.skip();
      // Adding the key carries the omission on: with a refused new city, its new station is left
      // out here, and then that station's departments.
      refused.add(org.key);
      continue;
    }
    const values = { name: org.name, level: org.level, parent_key: org.parent, sort: org.sort };
    const before = existing.get(org.key);
    if (!before) {
      await trx.insertInto('organisations').values({ key: org.key, ...values }).execute();
      context.added(sheet.name, org.key);
      touched = true;
      continue;
    }
    // The level is not compared, because the filter has already refused rows that would change it.
    const changes = fieldChanges(sheet, { name: before.name, parent: before.parent_key, sort: before.sort }, { name: org.name, parent: org.parent, sort: org.sort });
    if (!changes.length) continue;
    await trx.updateTable('organisations').set(values).where('key', '=', org.key).execute();
    context.changed(sheet.name, org.key, changes);
    touched = true;
  }
  if (touched) await organisationsChanged(trx);
}
