/*
 * Supplies project figures for the map, the project table, the station statistics and the
 * daily-work tab, and keeps the version number of the map list. Single projects and table pages
 * are read through `inScope`, with correlated subqueries that refer to the outer alias `p`, so a
 * query using them must name its table that way. Station statistics take no scope: four grouped
 * queries are merged in memory by `belonged_to`. Only the department counts go through a cache
 * made here. `mapListChanged` stands outside the repository and takes the executor as an argument,
 * so a writer can pass its own transaction.
 */
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { DB } from '../db/open.ts';
import { readCache, type Seen } from '../db/changes.ts';
import { preparedQuery } from '../db/preparedQuery.ts';
import type { Database } from '../db/schema.ts';
import { addCalendarDays, dateTimeWithT, type Clock, type SiteCalendar } from '../time.ts';
import type { Scope } from './organisations.ts';
import { checklistCount, latestEvaluation, ownCheckCount } from './projectSubqueries.ts';
import { haversineMetres, type MapFilter, type Position } from './mapList.ts';
import { mapListPages } from './mapListPages.ts';
import { inScope, matchesWord, type ProjectEb } from './projectConditions.ts';
import { emptyFigures, type RegionFigures } from './regionFigures.ts';
import { AWAITING_ACCEPTANCE, AWAITING_SITE, CLOSED, OPEN_STATES } from '../checklistStates.ts';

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

/**
 * Name of the row in `data_versions` that `mapListChanged` increments and `mapListVersion` reads;
 * both must use the same name, or changes go unnoticed.
 */
export const MAP_LIST_VERSION = 'map_list';

/** Bumps the map list's version; called in the same transaction as the write that changes the list. */
export async function mapListChanged(db: Kysely<Database>): Promise<void> {
  // The addition happens inside the UPDATE, not as a read followed by a write, so two writers
  // cannot both store the same next number. It does not insert: without the row, nothing is
  // updated and the version still reads as 0.
  await db
    .updateTable('data_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('name', '=', MAP_LIST_VERSION)
    .execute();
}

export function projectsRepository(db: DB, clock: Clock, calendar: SiteCalendar) {
  // One cache per repository instance, so callers share its entries only when they share the
  // repository.
  const keptCounts = readCache<Readonly<Record<'toBeProcessed' | 'processing' | 'processed' | 'overdue', number>>>(DEPARTMENTS_KEPT);
  /** Planned end more than 90 days ago and not completed. */
  const overdueBefore = () => addCalendarDays(calendar.date(clock()), -90);

  // Correlated count for use inside a select list; it works only where the outer query calls
  // `projects` `p`.
  const countPlanned = (eb: ProjectEb) => eb.selectFrom('planned_checks').select((e) => e.fn.countAll<number>().as('n')).whereRef('planned_checks.project_id', '=', 'p.id');

  return {
    /** The map list of a scope in record-number order, `pageSize` rows at a time. */
    mapListPages: (scope: Scope, filter: MapFilter, pageSize: number) => mapListPages(db, scope, filter, pageSize),

    /** The version of what the map list shows, shared by every process on the database. */
    async mapListVersion(): Promise<number> {
      const row = await db.selectFrom('data_versions').select('version').where('name', '=', MAP_LIST_VERSION).executeTakeFirst();
      // A missing row reads as version 0 instead of failing.
      return Number(row?.version ?? 0);
    },

    // Finds one project by station and record number together. `from` is the position to measure
    // from; with null the distance is null too, which differs from a distance of 0.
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
      // A project outside the scope gives the same undefined as one that does not exist, so the
      // caller cannot tell the two apart.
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

    // `pageIndex` starts at 1: page 3 with 20 rows a page skips (3 - 1) * 20 = 40 rows. A value of
    // 0 would give a negative offset.
    async detailsPage(scope: Scope, options: { word: string; supervisionState: number; pageIndex: number; pageSize: number }) {
      // Kysely builders are immutable, so the count and the page below both extend this base
      // without affecting each other. A new filter belongs here; added to just one of them, it
      // would make the total disagree with the rows.
      const base = db
        .selectFrom('projects as p')
        .where((eb) => inScope(eb, scope))
        .where((eb) => matchesWord(eb, options.word))
        .where('p.supervision_state', '=', options.supervisionState);
      const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // Record number alone may tie, so the id settles the order; otherwise a row could show up on
      // two pages or on none.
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
      // The type arguments of the count functions only inform the compiler and convert nothing,
      // hence `Number` on each count. A project without an evaluation gets an empty string instead
      // of null.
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
      // The comparison with this day is strict: a planned end exactly 90 days ago is not yet
      // overdue, one 91 days ago is.
      const before = overdueBefore();
      // Each sum adds 1 for a matching project and 0 otherwise, so one pass gives four figures per
      // station. A null `planned_end` makes its condition unknown and falls to the 0 branch.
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
      // The join is there to reach the station, which is held on the project. Unlike the sums
      // above, this count ignores the supervision state.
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
      // Grouping by outcome as well gives several rows per station, which the last loop has to add
      // up.
      const checks = await db
        .selectFrom('checklists as c')
        .innerJoin('projects as p', 'p.id', 'c.project_id')
        .select((eb) => ['p.belonged_to', 'c.outcome', eb.fn.countAll<number>().as('n')])
        .groupBy(['p.belonged_to', 'c.outcome'])
        .execute();

      const figures = new Map<string, RegionFigures>();
      const of = (key: string) => {
        let entry = figures.get(key);
        // Stores the new entry and keeps the same object in `entry`, so what the loops write to it
        // lands in the map. Any of the four results may be the first to mention a station, as they
        // come from separate queries.
        if (!entry) figures.set(key, (entry = emptyFigures()));
        return entry;
      };
      // Plain assignment is enough here, with one row per station.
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
        // Every outcome counts towards the total. Rows of 4, 2 and 1 for outcomes 1, 2 and 3 give
        // a total of 7 and single figures of 4, 2 and 1; another outcome raises the total alone.
        entry.dailyInspectCount += n;
        if (row.outcome === 1) entry.chouChaDanCount += n;
        if (row.outcome === 2) entry.yinHuanDanCount += n;
        if (row.outcome === 3) entry.tiGongDanCount += n;
      }
      // A station without projects has no entry, so a lookup can return undefined.
      return figures;
    },

    /** The processing counts of a department's checklists. */
    async departmentCounts(departmentKey: string, seen?: Seen) {
      const today = calendar.date(clock());
      // The day is part of the key because deadlines pass without any write to the database: after
      // midnight the overdue count has to be computed anew.
      return keptCounts(db, `${departmentKey} ${today}`, async () => {
        // `overdue` counts distinct projects, the other three count checklists: a project with
        // three late notices adds 1.
        const [counts] = await checklistCounts(db, departmentKey, today);
        // Frozen because a kept result may be handed to several callers, and a change by one would
        // show up for the others.
        return Object.freeze({
          toBeProcessed: Number(counts?.toBeProcessed ?? 0),
          processing: Number(counts?.processing ?? 0),
          processed: Number(counts?.processed ?? 0),
          overdue: Number(counts?.overdue ?? 0),
        });
      }, seen);
    },
  };
}

export type ProjectsRepository = ReturnType<typeof projectsRepository>;
