import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { SessionInfo } from './accounts.ts';
import type { OrganisationScope, OrganisationsRepository, Scope } from './organisations.ts';

/**
 * The projects that the four values of a page reach. Projects belong to stations: a department reaches its
 * station's projects, a city its stations', the province all of them. Empty or null values stand for the
 * caller's own organisation; owners without one see their own projects. Values outside the caller's tree are
 * refused by the same checks as the spot checks'.
 */
export async function projectScope(organisations: OrganisationsRepository, session: SessionInfo, scope: OrganisationScope): Promise<Scope> {
  // Validates the values and refuses what lies outside the caller's tree.
  await organisations.checklistScope(session, scope);
  const searchType = scope.searchType === undefined || scope.searchType === '' ? 0 : Number(scope.searchType);
  let key: string | undefined;
  if (searchType === 0) {
    const own = await organisations.ownOrganisation(session);
    if (!own) return session.isOwner ? { kind: 'owner', userId: session.userId } : { kind: 'stations', keys: [] };
    key = own.key;
  } else if (searchType === 1) {
    key = (await organisations.treeOf(session))[0]?.key;
  } else {
    key = { 2: scope.cityCode, 3: scope.belongedTo, 4: scope.supervisionDepartmentId }[searchType as 2 | 3 | 4];
  }
  return stationsUnder(organisations, key ?? '');
}

async function stationsUnder(organisations: OrganisationsRepository, key: string): Promise<Scope> {
  const orgs = await organisations.all();
  const org = orgs.find((o) => o.key === key);
  if (!org) return { kind: 'stations', keys: [] };
  if (org.level === 'province') return { kind: 'all' };
  if (org.level === 'station') return { kind: 'stations', keys: [org.key] };
  if (org.level === 'department') return { kind: 'stations', keys: org.parent_key ? [org.parent_key] : [] };
  return { kind: 'stations', keys: orgs.filter((o) => o.level === 'station' && o.parent_key === org.key).map((o) => o.key) };
}

/** A null scope value arrives absent from our app; other clients send it as the text "null". */
export function scopeFromQuery(query: { searchType?: string; cityCode?: string; belongedTo?: string; supervisionDepartmentId?: string }): OrganisationScope {
  const value = (text: string | undefined) => (text === undefined || text === 'null' || text === 'undefined' ? '' : text);
  return { searchType: value(query.searchType), cityCode: value(query.cityCode), belongedTo: value(query.belongedTo), supervisionDepartmentId: value(query.supervisionDepartmentId) };
}

type ProjectEb = ExpressionBuilder<Database & { p: Database['projects'] }, 'p'>;

/** The condition that keeps a project (aliased `p`) inside the scope. */
export function projectInScope(eb: ProjectEb, scope: Scope): Expression<SqlBool> {
  if (scope.kind === 'all') return eb.lit(true);
  if (scope.kind === 'owner') return eb('p.id', 'in', eb.selectFrom('project_owners').select('project_id').where('user_id', '=', scope.userId));
  if (scope.keys.length === 0) return eb.lit(false);
  return eb('p.belonged_to', 'in', scope.keys);
}

/** Case-insensitive "contains" over record number, name and construction company; the word is bound, never spliced. */
export function projectMatches(eb: ProjectEb, word: string): Expression<SqlBool> {
  if (!word) return eb.lit(true);
  const hit = (column: 'p.record_number' | 'p.name' | 'p.construction_company') => sql<SqlBool>`instr(lower(${eb.ref(column)}), lower(${word})) > 0`;
  return eb.or([hit('p.record_number'), hit('p.name'), hit('p.construction_company')]);
}
