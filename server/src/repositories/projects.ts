import { type ExpressionBuilder, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { DB } from '../db/open.ts';
import { readCache } from '../db/changes.ts';
import { preparedQuery } from '../db/preparedQuery.ts';
import type { Database } from '../db/schema.ts';
import { addCalendarDays, dateTimeWithT, type Clock, type SiteCalendar } from '../time.ts';
import type { Scope } from './organisations.ts';
import { checklistCount, latestEvaluation, ownCheckCount } from './projectSubqueries.ts';
import { contains } from './contains.ts';
import { AWAITING_ACCEPTANCE, AWAITING_SITE, CLOSED, OPEN_STATES } from '../checklistStates.ts';

export type ProjectEb = ExpressionBuilder<Database & { p: Database['projects'] }, 'p'>;

/** Open rectifications: hazard or stop-work notices issued and not closed (a checklist still being written has none). */
const OPEN_RECTIFICATION = (eb: ExpressionBuilder<Database, 'checklists'>) =>
  eb.and([eb('checklists.outcome', 'in', [2, 3]), eb('checklists.status', 'in', OPEN_STATES)]);

/** Departments whose counts are kept between changes of the database. */
const DEPARTMENTS_KEPT = 1_000;

/** The daily-work tab's counts, asked on every visit of the tab: one pass over the department's checklists. */
const checklistCounts = preparedQuery((db: DB, departmentKey: string, today: string) =>
  db
    .selectFrom('checklists')
    .select((eb) => [
      eb.fn.countAll<number>().filterWhere('status', '=', AWAITING_ACCEPTANCE).as('toBeProcessed'),
      eb.fn.countAll<number>().filterWhere('status', '=', AWAITING_SITE).as('processing'),
      eb.fn.countAll<number>().filterWhere('status', '=', CLOSED).as('processed'),
      eb.fn
        .count<number>('project_id')
        .distinct()
        .filterWhere((f) => f.and([OPEN_RECTIFICATION(f), f('deadline', '<', today)]))
        .as('overdue'),
    ])
    .where('department_key', '=', departmentKey),
);

export function inScope(eb: ProjectEb, scope: Scope): Expression<SqlBool> {
  if (scope.kind === 'all') return eb.lit(true);
  if (scope.kind === 'owner') return eb('p.id', 'in', eb.selectFrom('project_owners').select('project_id').where('user_id', '=', scope.userId));
  if (scope.keys.length === 0) return eb.lit(false);
  return eb('p.belonged_to', 'in', scope.keys);
}

/** Case-insensitive "contains" over record number, name and construction company; the word is bound, never spliced. */
export function matchesWord(eb: ProjectEb, word: string): Expression<SqlBool> {
  if (!word) return eb.lit(true);
  const hit = (column: 'p.record_number' | 'p.name' | 'p.construction_company') => contains(eb.ref(column), word);
  return eb.or([hit('p.record_number'), hit('p.name'), hit('p.construction_company')]);
}

export interface MapFilter {
  word: string;
  /** YYYY-MM-DD or empty */
  from: string;
  to: string;
}

export interface Position {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres. */
export function haversineMetres(a: Position, b: Position): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface RegionFigures {
  zaiJianProjectCount: number;
  shiGongXuKeCount: number;
  chaoQiWeiJunGongCount: number;
  standardizedApplyRecCount: number;
  zhongZhiJianDuCount: number;
  dailyInspectCount: number;
  chouChaDanCount: number;
  yinHuanDanCount: number;
  tiGongDanCount: number;
  superScaleDangerCount: number;
}

export const emptyFigures = (): RegionFigures => ({
  zaiJianProjectCount: 0,
  shiGongXuKeCount: 0,
  chaoQiWeiJunGongCount: 0,
  standardizedApplyRecCount: 0,
  zhongZhiJianDuCount: 0,
  dailyInspectCount: 0,
  chouChaDanCount: 0,
  yinHuanDanCount: 0,
  tiGongDanCount: 0,
  superScaleDangerCount: 0,
});

export function addFigures(into: RegionFigures, from: RegionFigures): RegionFigures {
  for (const key of Object.keys(into) as (keyof RegionFigures)[]) into[key] += from[key];
  return into;
}

export interface MapRow {
  longitudeCoordinate: number;
  latitudeCoordinate: number;
  belongedTo: string;
  recordNumber: string;
  projectName: string;
  projectAddress: string;
  state: string;
}

/** Where the previous page of one part of a map list ended: its last row. */
export interface MapListPosition {
  recordNumber: string;
  id: number;
}

/** What one query of the map list reads in order: the province, one station, or an owner's projects. */
export type MapListPart = { kind: 'all' } | { kind: 'station'; key: string } | { kind: 'owner'; userId: number };

/** The parts a scope's list is merged from, in the order a record number they share is listed in. */
export function mapListParts(scope: Scope): MapListPart[] {
  if (scope.kind !== 'stations') return [scope];
  return [...new Set(scope.keys)].map((key) => ({ kind: 'station', key }));
}

export const MAP_LIST_VERSION = 'map_list';

/** Bumps the map list's version; called in the same transaction as the write that changes the list. */
export async function mapListChanged(db: Kysely<Database>): Promise<void> {
  await db
    .updateTable('data_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('name', '=', MAP_LIST_VERSION)
    .execute();
}

const MAP_COLUMNS = ['p.id', 'p.longitude', 'p.latitude', 'p.belonged_to', 'p.record_number', 'p.name', 'p.address', 'p.state'] as const;

const mapRow = (row: { longitude: number; latitude: number; belonged_to: string; record_number: string; name: string; address: string; state: string }): MapRow => ({
  longitudeCoordinate: row.longitude,
  latitudeCoordinate: row.latitude,
  belongedTo: row.belonged_to,
  recordNumber: row.record_number,
  projectName: row.name,
  projectAddress: row.address,
  state: row.state,
});

/**
 * One page's query of a part of the map list, after `after` when given, in record-number order as an
 * index reads it (no sort): the province's from the record-number index, a station's from its
 * (station, record number) key.
 */
export function mapListQuery(db: Kysely<Database>, part: MapListPart, filter: MapFilter, after: MapListPosition | undefined) {
  let query = db
    .selectFrom('projects as p')
    .select(MAP_COLUMNS)
    .where((eb) => matchesWord(eb, filter.word));
  if (filter.from) query = query.where('p.filing_date', '>=', filter.from);
  if (filter.to) query = query.where('p.filing_date', '<=', filter.to);
  if (part.kind === 'station') {
    // A record number is a station's own: it alone orders and resumes the station's rows.
    query = query.where('p.belonged_to', '=', part.key);
    if (after) query = query.where('p.record_number', '>', after.recordNumber);
    return query.orderBy('p.record_number');
  }
  if (part.kind === 'owner') query = query.where('p.id', 'in', (eb) => eb.selectFrom('project_owners').select('project_id').where('user_id', '=', part.userId));
  if (after) query = query.where((eb) => eb(eb.refTuple('p.record_number', 'p.id'), '>', eb.tuple(after.recordNumber, after.id)));
  return query.orderBy('p.record_number').orderBy('p.id');
}

type MapListRow = Awaited<ReturnType<ReturnType<typeof mapListQuery>['execute']>>[number];

export function projectsRepository(db: DB, clock: Clock, calendar: SiteCalendar) {
  const keptCounts = readCache<Readonly<Record<'toBeProcessed' | 'processing' | 'processed' | 'overdue', number>>>(DEPARTMENTS_KEPT);
  /** Planned end more than 90 days ago and not completed. */
  const overdueBefore = () => addCalendarDays(calendar.date(clock()), -90);

  /** One part of the map list, a page of `pageSize` rows at a time; no empty page. */
  async function* partPages(part: MapListPart, filter: MapFilter, pageSize: number): AsyncGenerator<MapListRow[], void, undefined> {
    let after: MapListPosition | undefined;
    for (;;) {
      const rows = await mapListQuery(db, part, filter, after).limit(pageSize).execute();
      if (rows.length) yield rows;
      if (rows.length < pageSize) return;
      const last = rows[rows.length - 1]!;
      after = { recordNumber: last.record_number, id: last.id };
    }
  }

  const countPlanned = (eb: ProjectEb) => eb.selectFrom('planned_checks').select((e) => e.fn.countAll<number>().as('n')).whereRef('planned_checks.project_id', '=', 'p.id');

  return {
    /**
     * The map list of a scope in record-number order, `pageSize` rows at a time. Each part is read a
     * page at a time in its index's order, several stations' parts merged here (a record number two
     * stations share in the order of the scope's stations): PostgreSQL sorts a UNION ALL of them.
     */
    async *mapListPages(scope: Scope, filter: MapFilter, pageSize: number): AsyncGenerator<MapRow[], void, undefined> {
      if (scope.kind === 'owner') {
        // An owner has a handful of projects: one read.
        yield (await mapListQuery(db, scope, filter, undefined).execute()).map(mapRow);
        return;
      }
      const readers = mapListParts(scope).map((part) => partPages(part, filter, pageSize));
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
    },

    /** The version of what the map list shows, shared by every process on the database. */
    async mapListVersion(): Promise<number> {
      const row = await db.selectFrom('data_versions').select('version').where('name', '=', MAP_LIST_VERSION).executeTakeFirst();
      return Number(row?.version ?? 0);
    },

    async mapInfo(scope: Scope, belongedTo: string, recordNumber: string, from: Position | null) {
      const row = await db
        .selectFrom('projects as p')
        .select((eb) => [
          'p.name',
          'p.address',
          'p.belonged_to',
          'p.record_number',
          'p.latitude',
          'p.longitude',
          countPlanned(eb).as('planned'),
          checklistCount(eb).as('done'),
          eb
            .selectFrom('checklists')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('checklists.project_id', '=', 'p.id')
            .where(OPEN_RECTIFICATION)
            .as('open'),
        ])
        .where('p.belonged_to', '=', belongedTo)
        .where('p.record_number', '=', recordNumber)
        .where((eb) => inScope(eb, scope))
        .executeTakeFirst();
      if (!row) return undefined;
      return {
        projectName: row.name,
        projectAddress: row.address,
        juLi: from ? Math.round(haversineMetres(from, { latitude: row.latitude, longitude: row.longitude })) : null,
        planCheckTimes: Number(row.planned),
        jianChaCount: Number(row.done),
        weiZhengGaiCount: Number(row.open),
        belongedTo: row.belonged_to,
        recordNumber: row.record_number,
        latitudeCoordinate: row.latitude,
        longitudeCoordinate: row.longitude,
      };
    },

    async detailsPage(scope: Scope, options: { word: string; supervisionState: number; pageIndex: number; pageSize: number }) {
      const base = db
        .selectFrom('projects as p')
        .where((eb) => inScope(eb, scope))
        .where((eb) => matchesWord(eb, options.word))
        .where('p.supervision_state', '=', options.supervisionState);
      const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const rows = await base
        .select((eb) => [
          'p.name',
          'p.record_number',
          'p.belonged_to',
          'p.address',
          'p.construction_company',
          'p.project_manager',
          'p.planned_start',
          'p.planned_end',
          'p.state',
          'p.star_level',
          checklistCount(eb).as('aj'),
          ownCheckCount(eb, 'ent').as('ent'),
          ownCheckCount(eb, 'pro').as('pro'),
          ownCheckCount(eb, 'month').as('month'),
          latestEvaluation(eb).as('evaluation'),
        ])
        .orderBy('p.record_number')
        .orderBy('p.id')
        .limit(options.pageSize)
        .offset((options.pageIndex - 1) * options.pageSize)
        .execute();
      return {
        count: Number(total.n),
        rows: rows.map((row) => ({
          projectName: row.name,
          recordNumber: row.record_number,
          beloongedTo: row.belonged_to,
          projectAddress: row.address,
          entName: row.construction_company,
          personName: row.project_manager,
          projectStartDateTime: dateTimeWithT(row.planned_start),
          projectEndDateTime: dateTimeWithT(row.planned_end),
          state: row.state,
          ajCheckCount: Number(row.aj),
          entCheckCount: Number(row.ent),
          proCheckCount: Number(row.pro),
          mothCount: Number(row.month),
          evaluationResults: row.evaluation ?? '',
          starLevel: row.star_level,
        })),
      };
    },

    /** The figures of every station that has projects, computed from the rows. */
    async stationFigures(): Promise<Map<string, RegionFigures>> {
      const before = overdueBefore();
      const projectRows = await db
        .selectFrom('projects as p')
        .select((eb) => [
          'p.belonged_to',
          eb.fn.sum<number>(eb.case().when('p.supervision_state', '=', 0).then(1).else(0).end()).as('supervised'),
          eb.fn.sum<number>(eb.case().when(eb.and([eb('p.supervision_state', '=', 0), eb('p.has_permit', '=', 1)])).then(1).else(0).end()).as('permits'),
          eb.fn
            .sum<number>(
              eb
                .case()
                .when(eb.and([eb('p.supervision_state', '=', 0), eb('p.state', '!=', '竣工'), eb('p.planned_end', '<', before)]))
                .then(1)
                .else(0)
                .end(),
            )
            .as('overdue'),
          eb.fn.sum<number>(eb.case().when('p.supervision_state', '=', 2).then(1).else(0).end()).as('terminated'),
        ])
        .groupBy('p.belonged_to')
        .execute();
      const evaluations = await db
        .selectFrom('safety_evaluations as t')
        .innerJoin('projects as p', 'p.id', 't.project_id')
        .select((eb) => ['p.belonged_to', eb.fn.countAll<number>().as('n')])
        .groupBy('p.belonged_to')
        .execute();
      const dangers = await db
        .selectFrom('super_dangers as t')
        .innerJoin('projects as p', 'p.id', 't.project_id')
        .select((eb) => ['p.belonged_to', eb.fn.countAll<number>().as('n')])
        .groupBy('p.belonged_to')
        .execute();
      const checks = await db
        .selectFrom('checklists as c')
        .innerJoin('projects as p', 'p.id', 'c.project_id')
        .select((eb) => ['p.belonged_to', 'c.outcome', eb.fn.countAll<number>().as('n')])
        .groupBy(['p.belonged_to', 'c.outcome'])
        .execute();

      const figures = new Map<string, RegionFigures>();
      const of = (key: string) => {
        let entry = figures.get(key);
        if (!entry) figures.set(key, (entry = emptyFigures()));
        return entry;
      };
      for (const row of projectRows) {
        const entry = of(row.belonged_to);
        entry.zaiJianProjectCount = Number(row.supervised);
        entry.shiGongXuKeCount = Number(row.permits);
        entry.chaoQiWeiJunGongCount = Number(row.overdue);
        entry.zhongZhiJianDuCount = Number(row.terminated);
      }
      for (const row of evaluations) of(row.belonged_to).standardizedApplyRecCount = Number(row.n);
      for (const row of dangers) of(row.belonged_to).superScaleDangerCount = Number(row.n);
      for (const row of checks) {
        const entry = of(row.belonged_to);
        const n = Number(row.n);
        entry.dailyInspectCount += n;
        if (row.outcome === 1) entry.chouChaDanCount += n;
        if (row.outcome === 2) entry.yinHuanDanCount += n;
        if (row.outcome === 3) entry.tiGongDanCount += n;
      }
      return figures;
    },

    /** The processing counts of a department's checklists. */
    async departmentCounts(departmentKey: string) {
      const today = calendar.date(clock());
      return keptCounts(db, `${departmentKey} ${today}`, async () => {
        const [counts] = await checklistCounts(db, departmentKey, today);
        return Object.freeze({
          toBeProcessed: Number(counts?.toBeProcessed ?? 0),
          processing: Number(counts?.processing ?? 0),
          processed: Number(counts?.processed ?? 0),
          overdue: Number(counts?.overdue ?? 0),
        });
      });
    },
  };
}

export type ProjectsRepository = ReturnType<typeof projectsRepository>;
