import { type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { DB } from '../db/open.ts';
import type { Database } from '../db/schema.ts';
import type { Clock, SiteCalendar } from '../time.ts';
import { AWAITING_ACCEPTANCE, AWAITING_SITE, CLOSED, DRAFT } from '../checklistStates.ts';
import { checklistInScope, type ChecklistScope } from './organisations.ts';
import { contains } from './contains.ts';

/** 1 待整改, 2 整改完成, 3 超期未整改; 0 any. */
export type CheckState = 0 | 1 | 2 | 3;

/** 0 all, 1 check records, 2 hazard rectifications, 3 stop-work rectifications, 4 overdue. */
export type CountListType = 0 | 1 | 2 | 3 | 4;

export interface SpotCheckFilter {
  /** Words over filing number, project name and construction company. */
  words: string;
  entType: string;
  entName: string;
  /** 0 any, else the outcome code */
  treatmentType: number;
  checkState: CheckState;
  /** YYYY-MM-DD or empty, on the check date */
  beginTime: string;
  endTime: string;
}

export interface SpotCheckRow {
  stateName: string;
  projectName: string;
  recordNumber: string;
  tzsno: string;
  inspectDateTime: string | null;
  proposalOverTime: string | null;
  checkCount: number;
  belongedTo: string;
  checkFormNumber: string;
  entCode: string;
  entName: string;
  inspectType: string;
}

export interface SpotCheckCounts {
  sumCheckCount: number;
  spotCount: number;
  hiddenCount: number;
  stopWorkCount: number;
  overdueCount: number;
}


type Eb = ExpressionBuilder<Database & { c: Database['checklists']; p: Database['projects'] }, 'c' | 'p'>;

/** The row's state as the search shows it; "today" is the service's local date. */
export function stateName(row: { outcome: number; status: string; deadline: string | null }, today: string): string {
  if (row.outcome === 1) return '抽查记录';
  if (row.status === CLOSED) return '整改完成';
  if (row.status === AWAITING_ACCEPTANCE) return '待审核';
  if (row.status === AWAITING_SITE) return row.deadline && row.deadline < today ? '待整改,已超期' : '待整改';
  return row.status;
}

export function spotChecksRepository(db: DB, clock: Clock, calendar: SiteCalendar) {
  const today = () => calendar.date(clock());

  const rectification = (eb: Eb) => eb('c.outcome', 'in', [2, 3]);
  const overdue = (eb: Eb, day: string) => eb.and([rectification(eb), eb('c.status', '=', AWAITING_SITE), eb('c.deadline', '<', day)]);

  /** Checklists with a notice, inside the scope. */
  const base = (scope: ChecklistScope) =>
    db
      .selectFrom('checklists as c')
      .innerJoin('projects as p', 'p.id', 'c.project_id')
      .where('c.status', '!=', DRAFT)
      .where('c.tzsno', 'is not', null)
      .where((eb) => checklistInScope(eb, scope));

  async function page(query: ReturnType<typeof base>, pageIndex: number, pageSize: number): Promise<SpotCheckRow[]> {
    const day = today();
    const rows = await query
      .select((eb) => [
        'c.outcome',
        'c.status',
        'c.deadline',
        'c.checked_at',
        'c.tzsno',
        'c.check_form_number',
        'c.ent_code',
        'c.ent_name',
        'c.enterprise_type',
        'p.name as project_name',
        'p.record_number',
        'p.belonged_to',
        eb.selectFrom('checklist_items as i').select((e) => e.fn.countAll<number>().as('n')).whereRef('i.checklist_id', '=', 'c.id').as('items'),
      ])
      .orderBy('c.checked_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(pageSize)
      .offset((pageIndex - 1) * pageSize)
      .execute();
    return rows.map((row) => ({
      stateName: stateName(row, day),
      projectName: row.project_name,
      recordNumber: row.record_number,
      tzsno: row.tzsno ?? '',
      inspectDateTime: calendar.dateTime(new Date(row.checked_at)).replace(' ', 'T'),
      proposalOverTime: row.deadline ? `${row.deadline}T00:00:00` : null,
      checkCount: Number(row.items),
      belongedTo: row.belonged_to,
      checkFormNumber: row.check_form_number ?? '',
      entCode: row.ent_code,
      entName: row.ent_name,
      inspectType: row.enterprise_type,
    }));
  }

  return {
    async counts(scope: ChecklistScope): Promise<SpotCheckCounts> {
      const day = today();
      const row = await base(scope)
        .select((eb) => [
          eb.fn.countAll<number>().as('sum'),
          eb.fn.sum<number>(eb.case().when('c.outcome', '=', 1).then(1).else(0).end()).as('spot'),
          eb.fn.sum<number>(eb.case().when('c.outcome', '=', 2).then(1).else(0).end()).as('hidden'),
          eb.fn.sum<number>(eb.case().when('c.outcome', '=', 3).then(1).else(0).end()).as('stop'),
          eb.fn.sum<number>(eb.case().when(overdue(eb, day)).then(1).else(0).end()).as('overdue'),
        ])
        .executeTakeFirstOrThrow();
      return {
        sumCheckCount: Number(row.sum),
        spotCount: Number(row.spot ?? 0),
        hiddenCount: Number(row.hidden ?? 0),
        stopWorkCount: Number(row.stop ?? 0),
        overdueCount: Number(row.overdue ?? 0),
      };
    },

    /** The word search and the drawer's filters. */
    search(scope: ChecklistScope, filter: SpotCheckFilter, pageIndex: number, pageSize: number) {
      const day = today();
      const query = base(scope).where((eb) => {
        const conditions: Expression<SqlBool>[] = [];
        if (filter.words) conditions.push(eb.or([contains(eb.ref('p.record_number'), filter.words), contains(eb.ref('p.name'), filter.words), contains(eb.ref('p.construction_company'), filter.words)]));
        if (filter.entType) conditions.push(eb('c.enterprise_type', '=', filter.entType));
        if (filter.entName) conditions.push(contains(eb.ref('c.ent_name'), filter.entName));
        if (filter.treatmentType) conditions.push(eb('c.outcome', '=', filter.treatmentType));
        if (filter.checkState === 1) conditions.push(rectification(eb), eb('c.status', '=', AWAITING_SITE));
        if (filter.checkState === 2) conditions.push(rectification(eb), eb('c.status', '=', CLOSED));
        if (filter.checkState === 3) conditions.push(overdue(eb, day));
        if (filter.beginTime) conditions.push(eb('c.check_date', '>=', filter.beginTime));
        if (filter.endTime) conditions.push(eb('c.check_date', '<=', filter.endTime));
        return eb.and(conditions);
      });
      return page(query, pageIndex, pageSize);
    },

    /** Whether a checklist lies inside the scope. */
    async inScope(scope: ChecklistScope, checklistId: number): Promise<boolean> {
      const row = await db
        .selectFrom('checklists as c')
        .innerJoin('projects as p', 'p.id', 'c.project_id')
        .select('c.id')
        .where('c.id', '=', checklistId)
        .where((eb) => checklistInScope(eb, scope))
        .executeTakeFirst();
      return row !== undefined;
    },

    /** What the checklist document names besides its items: the inspector, the department and its station, the built file. */
    async documentFacts(checklistId: number) {
      const row = await db
        .selectFrom('checklists as c')
        .leftJoin('users as u', 'u.id', 'c.inspector_user_id')
        .leftJoin('organisations as d', 'd.key', 'c.department_key')
        .leftJoin('organisations as s', 's.key', 'd.parent_key')
        .select(['u.name as inspector', 'd.name as department', 's.name as station', 'c.record_file'])
        .where('c.id', '=', checklistId)
        .executeTakeFirstOrThrow();
      return { inspector: row.inspector ?? '', department: row.department ?? '', station: row.station ?? '', recordFile: row.record_file };
    },

    /** The name of the checklist's record documents: `name` unless it has one already. */
    async nameRecordFile(checklistId: number, name: string): Promise<string> {
      await db.updateTable('checklists').set({ record_file: name }).where('id', '=', checklistId).where('record_file', 'is', null).execute();
      const row = await db.selectFrom('checklists').select('record_file').where('id', '=', checklistId).executeTakeFirstOrThrow();
      return row.record_file ?? name;
    },

    /** The checklists behind one of the counts. */
    countList(scope: ChecklistScope, type: CountListType, pageIndex: number, pageSize: number) {
      const day = today();
      const query = base(scope).where((eb) => {
        if (type === 0) return eb.lit(true);
        if (type === 4) return overdue(eb, day);
        return eb('c.outcome', '=', type);
      });
      return page(query, pageIndex, pageSize);
    },
  };
}

export type SpotChecksRepository = ReturnType<typeof spotChecksRepository>;
