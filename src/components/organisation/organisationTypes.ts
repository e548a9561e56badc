/** The supervision-organisation tree and the scope a node stands for, spelled as the service spells them. */

export type ScopeValue = string | number;

export interface OrganisationNode {
  key: ScopeValue;
  title: string;
  searchType: ScopeValue;
  cityCode: ScopeValue;
  belongedTo: ScopeValue;
  supervisionDepartmentId: ScopeValue;
  children?: OrganisationNode[];
  [field: string]: unknown;
}

/** The four request parameters taken from a node, sent back as the service gave them. */
export interface OrganisationScope {
  searchType: ScopeValue;
  cityCode: ScopeValue;
  belongedTo: ScopeValue;
  supervisionDepartmentId: ScopeValue;
}

export const EMPTY_SCOPE: Readonly<OrganisationScope> = { searchType: 0, cityCode: '', belongedTo: '', supervisionDepartmentId: '' };

const orEmpty = (value: unknown): ScopeValue => (typeof value === 'number' || typeof value === 'string' ? value : '');

export function scopeOf(node: Partial<OrganisationNode> | Record<string, unknown>): OrganisationScope {
  return {
    searchType: orEmpty(node.searchType),
    cityCode: orEmpty(node.cityCode),
    belongedTo: orEmpty(node.belongedTo),
    supervisionDepartmentId: orEmpty(node.supervisionDepartmentId),
  };
}

/** Only the city and provincial quality and safety offices choose another organisation. */
export const CHOOSING_DEPARTMENTS: readonly string[] = ['市质安处', '省质安处'];

export function mayChooseOrganisation(department: unknown): boolean {
  return typeof department === 'string' && CHOOSING_DEPARTMENTS.includes(department);
}
