import type { ProjectEb } from './projectConditions.ts';

/** Figures of the project `p` of the outer query, as subqueries to select. */

/** The supervision checklists written on the project. */
export const checklistCount = (eb: ProjectEb) =>
  eb.selectFrom('checklists').select((e) => e.fn.countAll<number>().as('n')).whereRef('checklists.project_id', '=', 'p.id');

/** The checks the companies made themselves, of one kind. */
export const ownCheckCount = (eb: ProjectEb, kind: 'ent' | 'pro' | 'month') =>
  eb
    .selectFrom('project_checks')
    .select((e) => e.fn.countAll<number>().as('n'))
    .whereRef('project_checks.project_id', '=', 'p.id')
    .where('project_checks.kind', '=', kind);

/** The result of the latest safety evaluation; null when there is none. */
export const latestEvaluation = (eb: ProjectEb) =>
  eb
    .selectFrom('safety_evaluations')
    .select('result')
    .whereRef('safety_evaluations.project_id', '=', 'p.id')
    .orderBy('evaluated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1);

/** The name of the project's first company in a role; null when it has none. */
export const firstCompany = (eb: ProjectEb, role: '建设单位' | '监理单位') =>
  eb
    .selectFrom('project_companies as company')
    .select('company.name')
    .whereRef('company.project_id', '=', 'p.id')
    .where('company.role', '=', role)
    .orderBy('company.id')
    .limit(1);
