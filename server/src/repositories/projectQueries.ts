import { sql, type Expression, type SqlBool } from 'kysely';
import type { DB } from '../db/open.ts';
import { addCalendarDays, dateTimeWithT, type Clock, type SiteCalendar } from '../time.ts';
import type { Scope } from './organisations.ts';
import { OPEN_STATES } from '../checklistStates.ts';
import { inScope, matchesWord, type ProjectEb } from './projectConditions.ts';
import { mapListChanged } from './projects.ts';
import { checklistCount, latestEvaluation, ownCheckCount } from './projectSubqueries.ts';
import { contains } from './contains.ts';

/** The state a project row shows while a stop-work order on it is still open. */
export const ABNORMAL_STATE = '项目异常';
export const CONSTRUCTION_COMPANY = '施工单位';
const KIND_ORDER = [CONSTRUCTION_COMPANY, '建设单位', '监理单位'];

export interface ProjectKey {
  belongedTo: string;
  recordNumber: string;
}

export interface ProjectSearch {
  /** Over record number, name and construction company. */
  words: string;
  recordNumber: string;
  projectName: string;
  entName: string;
  /** 0 under supervision, 1 suspended, 2 ended */
  supervisionState: number;
  /** Filing period, YYYY-MM-DD or empty. */
  beginTime: string;
  endTime: string;
}

/** 0 under construction, 2 completed, 3 any (of the last three years). */
export type CompanyProjectType = 0 | 2 | 3;

export interface CompanyProjectSearch {
  words: string;
  type: CompanyProjectType;
  /** A company kind, or empty for any kind. */
  entType: string;
  entName: string;
  threeYears: boolean;
}

export interface Page {
  pageIndex: number;
  pageSize: number;
}

/** Under construction: supervised and not completed. */
const underConstruction = (eb: ProjectEb) => eb.and([eb('p.supervision_state', '=', 0), eb('p.state', '!=', '竣工')]);
const completed = (eb: ProjectEb) => eb('p.state', '=', '竣工');

/** Sums of 10,000 yuan as 100 million yuan, and of m² as 10,000 m², to two decimals. */
const tenThousandths = (value: number | string | null | undefined) => Number(value ?? 0) / 10_000;
const twoDecimals = (value: number) => Math.round(value * 100) / 100;

export function projectQueriesRepository(db: DB, clock: Clock, calendar: SiteCalendar) {
  const threeYearsAgo = () => addCalendarDays(calendar.date(clock()), -3 * 365);
  const thisYear = () => calendar.date(clock()).slice(0, 4);

  const openStopWork = (eb: ProjectEb) =>
    eb.exists(
      eb
        .selectFrom('checklists')
        .select('checklists.id')
        .whereRef('checklists.project_id', '=', 'p.id')
        .where('checklists.outcome', '=', 3)
        .where('checklists.tzsno', 'is not', null)
        .where('checklists.status', 'in', OPEN_STATES),
    );

  function rows(base: ReturnType<typeof projectsIn>, page: Page) {
    return base
      .select((eb) => [
        'p.name',
        'p.record_number',
        'p.belonged_to',
        'p.address',
        'p.construction_company',
        'p.project_manager',
        'p.planned_start',
        'p.planned_end',
        eb.case().when(openStopWork(eb)).then(ABNORMAL_STATE).else(eb.ref('p.state')).end().as('shown_state'),
        'p.star_level',
        checklistCount(eb).as('aj'),
        ownCheckCount(eb, 'ent').as('ent'),
        ownCheckCount(eb, 'pro').as('pro'),
        ownCheckCount(eb, 'month').as('month'),
        latestEvaluation(eb).as('evaluation'),
      ])
      .orderBy('p.filing_date', 'desc')
      .orderBy('p.record_number')
      .orderBy('p.id')
      .limit(page.pageSize)
      .offset((page.pageIndex - 1) * page.pageSize)
      .execute()
      .then((found) =>
        found.map((row) => ({
          projectName: row.name,
          state: row.shown_state,
          recordNumber: row.record_number,
          beloongedTo: row.belonged_to,
          projectAddress: row.address,
          entName: row.construction_company,
          person: row.project_manager,
          straTime: dateTimeWithT(row.planned_start),
          endTime: dateTimeWithT(row.planned_end),
          ajCheckCount: Number(row.aj),
          entCheckCount: Number(row.ent),
          proCheckCount: Number(row.pro),
          mothCount: Number(row.month),
          evaluationResults: row.evaluation ?? '',
          starLevel: row.star_level,
        })),
      );
  }

  const projectsIn = (scope: Scope) => db.selectFrom('projects as p').where((eb) => inScope(eb, scope));

  async function paged(base: ReturnType<typeof projectsIn>, page: Page) {
    const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { count: Number(total.n), rows: await rows(base, page) };
  }

  const findProject = (scope: Scope, key: ProjectKey) =>
    projectsIn(scope).where('p.belonged_to', '=', key.belongedTo).where('p.record_number', '=', key.recordNumber);

  /** Every company's tie to every project in scope: the construction company of the record and the others of the project. */
  function ties(scope: Scope) {
    const flags = (eb: ProjectEb) =>
      [
        eb.case().when('p.filing_date', '>=', threeYearsAgo()).then(1).else(0).end().as('recent'),
        eb.case().when(underConstruction(eb)).then(1).else(0).end().as('building'),
        eb.case().when(completed(eb)).then(1).else(0).end().as('done'),
      ] as const;
    const own = projectsIn(scope).select((eb) => [sql<string>`${CONSTRUCTION_COMPANY}`.as('kind'), 'p.construction_company as name', 'p.id as project_id', ...flags(eb)]);
    const others = projectsIn(scope)
      .innerJoin('project_companies as pc', 'pc.project_id', 'p.id')
      .select((eb) => ['pc.role as kind', 'pc.name as name', 'p.id as project_id', ...flags(eb)]);
    // A company named twice on one project counts once.
    return db.selectFrom(own.union(others).as('t'));
  }

  return {
    async search(scope: Scope, filter: ProjectSearch, page: Page) {
      let base = projectsIn(scope)
        .where((eb) => matchesWord(eb, filter.words))
        .where('p.supervision_state', '=', filter.supervisionState);
      if (filter.recordNumber) base = base.where((eb) => contains(eb.ref('p.record_number'), filter.recordNumber));
      if (filter.projectName) base = base.where((eb) => contains(eb.ref('p.name'), filter.projectName));
      if (filter.entName) base = base.where((eb) => contains(eb.ref('p.construction_company'), filter.entName));
      if (filter.beginTime) base = base.where('p.filing_date', '>=', filter.beginTime);
      if (filter.endTime) base = base.where('p.filing_date', '<=', filter.endTime);
      return paged(base, page);
    },

    /**
     * The nine figures of the summary boxes. The page shows each group's `…Area` field under "总造价(亿元)" and
     * its `…Price` field under "总面积(万㎡)", so `…Area` carries the cost in 100 million yuan and `…Price` the
     * floor area in 10,000 m².
     */
    async report(scope: Scope) {
      const year = thisYear();
      const group = (name: 'sum' | 'ing' | 'add', when: (eb: ProjectEb) => Expression<SqlBool>) => (eb: ProjectEb) => [
        eb.fn.sum<number>(eb.case().when(when(eb)).then(1).else(0).end()).as(`${name}_count`),
        eb.fn.sum<number>(eb.case().when(when(eb)).then(eb.ref('p.project_price')).else(0).end()).as(`${name}_price`),
        eb.fn.sum<number>(eb.case().when(when(eb)).then(eb.ref('p.project_acreage')).else(0).end()).as(`${name}_acreage`),
      ];
      const row = await projectsIn(scope)
        .select((eb) => [
          ...group('sum', (e) => e.lit(true))(eb),
          ...group('ing', underConstruction)(eb),
          ...group('add', (e) => e.and([e('p.filing_date', '>=', `${year}-01-01`), e('p.filing_date', '<=', `${year}-12-31`)]))(eb),
        ])
        .executeTakeFirstOrThrow();
      const figures = row as Record<string, number | string | null>;
      const count = (name: string) => Number(figures[`${name}_count`] ?? 0);
      const cost = (name: string) => twoDecimals(tenThousandths(figures[`${name}_price`]));
      const area = (name: string) => twoDecimals(tenThousandths(figures[`${name}_acreage`]));
      return {
        sumProjectCount: count('sum'),
        sumProjectArea: cost('sum'),
        sumProjectPrice: area('sum'),
        ingProjectCount: count('ing'),
        ingProjectArea: cost('ing'),
        ingProjectPrice: area('ing'),
        addProjectCount: count('add'),
        addProjectArea: cost('add'),
        addProjectPrice: area('add'),
      } satisfies ProjectReportFigures;
    },

    async one(scope: Scope, key: ProjectKey) {
      const row = await findProject(scope, key)
        .select(['p.name', 'p.address', 'p.project_price', 'p.project_acreage', 'p.planned_start', 'p.planned_end', 'p.latitude', 'p.longitude'])
        .executeTakeFirst();
      if (!row) return undefined;
      return {
        projectName: row.name,
        projectAddress: row.address,
        projectPrice: row.project_price,
        projectAcreage: row.project_acreage,
        projectStartDateTimne: dateTimeWithT(row.planned_start),
        projectEndDateTimne: dateTimeWithT(row.planned_end),
        latitudeCoordinate: row.latitude,
        longitudeCoordinate: row.longitude,
      };
    },

    /** The project's checklists whose outcome is fixed by a notice, newest first; undefined when the project is out of reach. */
    async abnormalRecords(scope: Scope, key: ProjectKey) {
      const project = await findProject(scope, key).select('p.id').executeTakeFirst();
      if (!project) return undefined;
      const found = await db
        .selectFrom('checklists')
        .select(['outcome', 'treatment_type', 'tzsno', 'check_form_number', 'ent_code'])
        .where('project_id', '=', project.id)
        .where('tzsno', 'is not', null)
        .where('check_form_number', 'is not', null)
        .orderBy('checked_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return found.map((row) => ({ treatmentType: row.treatment_type || row.outcome, tzsno: row.tzsno ?? '', checkFormNumber: row.check_form_number ?? '', entCode: row.ent_code }));
    },

    /** The construction company first, then the other companies in their order. */
    async companies(scope: Scope, key: ProjectKey) {
      const project = await findProject(scope, key).select(['p.id', 'p.construction_company', 'p.construction_person_count']).executeTakeFirst();
      if (!project) return undefined;
      const others = await db.selectFrom('project_companies').select(['role', 'name', 'person_count']).where('project_id', '=', project.id).orderBy('id').execute();
      return [
        { entType: CONSTRUCTION_COMPANY, entName: project.construction_company, personCount: project.construction_person_count },
        ...others.map((row) => ({ entType: row.role, entName: row.name, personCount: row.person_count })),
      ];
    },

    async superDangers(scope: Scope, key: ProjectKey) {
      const project = await findProject(scope, key).select('p.id').executeTakeFirst();
      if (!project) return undefined;
      const found = await db.selectFrom('super_dangers').select(['name', 'status', 'material_name']).where('project_id', '=', project.id).orderBy('id').execute();
      return found.map((row) => ({ masterClass: row.name, status: row.status, ziLiaoMingCheng: row.material_name }));
    },

    /** Stores a new position; false when the project is out of reach. */
    async setCoordinate(scope: Scope, key: ProjectKey, position: { latitude: number; longitude: number }) {
      const project = await findProject(scope, key).select('p.id').executeTakeFirst();
      if (!project) return false;
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('projects').set({ latitude: position.latitude, longitude: position.longitude }).where('id', '=', project.id).execute();
        await mapListChanged(trx);
      });
      return true;
    },

    /** How many companies of each kind work on projects in scope. */
    async companyCounts(scope: Scope) {
      const found = await ties(scope)
        .select((eb) => ['t.kind', eb.fn.count<number>('t.name').distinct().as('n')])
        .groupBy('t.kind')
        .execute();
      const of = (kind: string) => Number(found.find((row) => row.kind === kind)?.n ?? 0);
      return { sgUnit: of(CONSTRUCTION_COMPANY), jsUnit: of('建设单位'), jlUnit: of('监理单位') };
    },

    /** The companies on projects in scope with their contact and project counts. */
    async companyList(scope: Scope, filter: { words: string; kind: string }, page: Page) {
      let base = ties(scope);
      if (filter.kind) base = base.where('t.kind', '=', filter.kind);
      if (filter.words) base = base.where((eb) => contains(eb.ref('t.name'), filter.words));
      const grouped = base
        .leftJoin('enterprises as e', (join) => join.onRef('e.kind', '=', 't.kind').onRef('e.name', '=', 't.name'))
        .select((eb) => [
          't.kind',
          't.name',
          eb.fn.max('e.contact_person').as('person'),
          eb.fn.max('e.contact_phone').as('phone'),
          eb.fn.sum<number>('t.recent').as('recent'),
          eb.fn.sum<number>('t.building').as('building'),
          eb.fn.sum<number>('t.done').as('done'),
        ])
        .groupBy(['t.kind', 't.name']);
      const total = await db
        .selectFrom(grouped.as('g'))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const found = await grouped
        .orderBy(sql`case ${sql.ref('t.kind')} when ${KIND_ORDER[0]} then 0 when ${KIND_ORDER[1]} then 1 else 2 end`)
        .orderBy('t.name')
        .limit(page.pageSize)
        .offset((page.pageIndex - 1) * page.pageSize)
        .execute();
      return {
        count: Number(total.n),
        rows: found.map((row) => ({
          entName: row.name,
          entType: row.kind,
          personName: row.person ?? '',
          personPhone: row.phone ?? '',
          totalProject: Number(row.recent),
          underConstructionProject: Number(row.building),
          completedProject: Number(row.done),
        })),
      };
    },

    /** A company's projects of one category, as its counts in the company list count them. */
    async companyProjects(scope: Scope, filter: CompanyProjectSearch, page: Page) {
      let base = projectsIn(scope).where((eb) => matchesWord(eb, filter.words));
      base = base.where((eb) => {
        const named = eb.exists(
          eb
            .selectFrom('project_companies as pc')
            .select('pc.id')
            .whereRef('pc.project_id', '=', 'p.id')
            .where('pc.name', '=', filter.entName)
            .where((e) => (filter.entType ? e('pc.role', '=', filter.entType) : e.lit(true))),
        );
        if (filter.entType === CONSTRUCTION_COMPANY) return eb('p.construction_company', '=', filter.entName);
        if (filter.entType) return named;
        return eb.or([eb('p.construction_company', '=', filter.entName), named]);
      });
      if (filter.type === 0) base = base.where(underConstruction);
      if (filter.type === 2) base = base.where(completed);
      if (filter.type === 3 || filter.threeYears) base = base.where('p.filing_date', '>=', threeYearsAgo());
      return paged(base, page);
    },
  };
}

export interface ProjectReportFigures {
  sumProjectCount: number;
  sumProjectPrice: number;
  sumProjectArea: number;
  ingProjectCount: number;
  ingProjectPrice: number;
  ingProjectArea: number;
  addProjectCount: number;
  addProjectPrice: number;
  addProjectArea: number;
}

export type ProjectQueriesRepository = ReturnType<typeof projectQueriesRepository>;
