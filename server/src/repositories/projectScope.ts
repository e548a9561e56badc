import type { OrganisationScope } from './organisations.ts';

/** A null scope value arrives absent from our app; other clients send it as the text "null". */
export function scopeFromQuery(query: { searchType?: string; cityCode?: string; belongedTo?: string; supervisionDepartmentId?: string }): OrganisationScope {
  const value = (text: string | undefined) => (text === undefined || text === 'null' || text === 'undefined' ? '' : text);
  return { searchType: value(query.searchType), cityCode: value(query.cityCode), belongedTo: value(query.belongedTo), supervisionDepartmentId: value(query.supervisionDepartmentId) };
}
