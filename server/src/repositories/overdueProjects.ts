import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { DB } from '../db/open.ts';
import type { Database } from '../db/schema.ts';
import { addCalendarDays, dateTimeWithT, type Clock, type SiteCalendar } from '../time.ts';
import type { Scope } from './organisations.ts';
import { inScope, matchesWord } from './projectConditions.ts';
import { firstCompany } from './projectSubqueries.ts';
import { onPostgres } from '../db/dialect.ts';

/** Days past the planned completion after which an unfinished project counts as overdue (the dashboards' rule). */
export const OVERDUE_DAYS = 90;

/** 0 projects under construction, 1 those of them overdue. */
export type OverdueListType = 0 | 1;

type ProjectEb = ExpressionBuilder<Database & { p: Database['projects'] }, 'p'>;

/** Supervised and not completed; a project whose work is halted is still being built. */
const underConstruction = (eb: ProjectEb): Expression<SqlBool> => eb.and([eb('p.supervision_state', '=', 0), eb('p.state', '!=', '竣工')]);

export function overdueProjectsRepository(db: DB, clock: Clock, calendar: SiteCalendar) {
  // The sites' day, not the UTC one: in the early hours they differ.
  const today = () => calendar.date(clock());
  // Computed from the planned completion and today, never stored.
  const overdue = (eb: ProjectEb): Expression<SqlBool> => eb.and([underConstruction(eb), eb('p.planned_end', '<', addCalendarDays(today(), -OVERDUE_DAYS))]);

  return {
    async counts(scope: Scope) {
      const row = await db
        .selectFrom('projects as p')
        .select((eb) => [
          eb.fn.sum<number>(eb.case().when(underConstruction(eb)).then(1).else(0).end()).as('building'),
          eb.fn.sum<number>(eb.case().when(overdue(eb)).then(1).else(0).end()).as('overdue'),
        ])
        .where((eb) => inScope(eb, scope))
        .executeTakeFirstOrThrow();
      return { zaiJianCount: Number(row.building ?? 0), chaoQi90DaysCount: Number(row.overdue ?? 0) };
    },

    async list(scope: Scope, type: OverdueListType, word: string, pageIndex: number, pageSize: number) {
      const day = today();
      const base = db
        .selectFrom('projects as p')
        .where((eb) => inScope(eb, scope))
        .where((eb) => matchesWord(eb, word))
        .where((eb) => (type === 1 ? overdue(eb) : underConstruction(eb)));
      const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // Whole days between two "YYYY-MM-DD" texts; PostgreSQL subtracts dates, SQLite day numbers.
      const days = onPostgres(db)
        ? sql<number>`cast(${day} as date) - cast(p.planned_end as date)`
        : sql<number>`cast(julianday(${day}) - julianday(p.planned_end) as integer)`;
      const rows = await base
        .select((eb) => [
          'p.name',
          'p.record_number',
          'p.belonged_to',
          'p.construction_company',
          'p.project_manager',
          'p.manager_phone',
          'p.planned_end',
          days.as('late'),
          firstCompany(eb, '建设单位').as('developer'),
          eb.exists(eb.selectFrom('safety_evaluations as t').select('t.id').whereRef('t.project_id', '=', 'p.id')).as('evaluated'),
        ])
        .orderBy(type === 1 ? 'late' : 'p.record_number', type === 1 ? 'desc' : 'asc')
        .orderBy('p.record_number')
        .orderBy('p.id')
        .limit(pageSize)
        .offset((pageIndex - 1) * pageSize)
        .execute();
      return {
        count: Number(total.n),
        rows: rows.map((row) => ({
          projectName: row.name,
          chaoQiDay: Math.max(0, Number(row.late)),
          recordNumber: row.record_number,
          belongedTo: row.belonged_to,
          entName: row.construction_company,
          xiangMuJingLiName: row.project_manager,
          xiangMuJingLiTel: row.manager_phone,
          entNameJS: row.developer ?? '',
          projectEndDate: row.planned_end ? dateTimeWithT(row.planned_end) : '',
          isStandardizedApplyRec: Number(row.evaluated) ? '是' : '否',
        })),
      };
    },
  };
}

export type OverdueProjectsRepository = ReturnType<typeof overdueProjectsRepository>;
