import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Scope } from './organisations.ts';
import { contains } from './contains.ts';

export type ProjectEb = ExpressionBuilder<Database & { p: Database['projects'] }, 'p'>;

/** The condition that keeps a project (aliased `p`) inside the scope. */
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
