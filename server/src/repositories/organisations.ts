import type { ExpressionBuilder, Expression, Kysely, SqlBool } from 'kysely';
import { keepsReads, readCache } from '../db/changes.ts';
import type { DB } from '../db/open.ts';
import type { Database, OrganisationTable } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';
import type { SessionInfo } from './accounts.ts';

type Organisation = Omit<OrganisationTable, 'sort'> & { sort: number };

/** Which projects a post may see. */
export type Scope = { kind: 'all' } | { kind: 'stations'; keys: string[] } | { kind: 'owner'; userId: number };

/** 1 the province (every city), 2 a city, 3 a supervision station, 4 a department, 5 an owner's own projects. */
export type SearchType = 1 | 2 | 3 | 4 | 5;

export const OWN_PROJECTS = 5;

/** The one node of a post outside the supervision organisations that has projects of its own: an owner's. */
const ownProjectsNode = (): OrganisationNode => ({ key: 'own-projects', title: '本人项目', searchType: OWN_PROJECTS, cityCode: '', belongedTo: '', supervisionDepartmentId: '', children: [] });

const SEARCH_TYPES: Record<OrganisationTable['level'], SearchType> = { province: 1, city: 2, station: 3, department: 4 };

export interface OrganisationNode {
  key: string;
  title: string;
  searchType: SearchType;
  cityCode: string;
  belongedTo: string;
  supervisionDepartmentId: string;
  children: OrganisationNode[];
}

/** The four values a page takes from a node; `searchType` 0 (or none) asks for the caller's own default. */
export interface OrganisationScope {
  searchType?: number | string | null;
  cityCode?: string | null;
  belongedTo?: string | null;
  supervisionDepartmentId?: string | null;
}

/** Whose checklists a query reads: everyone's, those of some departments, or those of an owner's projects. */
export type ChecklistScope = { kind: 'all' } | { kind: 'departments'; keys: string[] } | { kind: 'owner'; userId: number };

export const NO_ORGANISATION_MESSAGE = '当前岗位不属于监督机构';
export const OUT_OF_REACH_MESSAGE = '无权查看该监督机构的数据';
export const UNKNOWN_ORGANISATION_MESSAGE = '监督机构不存在';

type ChecklistEb = ExpressionBuilder<Database & { c: Database['checklists']; p: Database['projects'] }, 'c' | 'p'>;

/** The condition that keeps a checklist (aliased `c`) inside the scope. */
export function checklistInScope(eb: ChecklistEb, scope: ChecklistScope): Expression<SqlBool> {
  if (scope.kind === 'all') return eb.lit(true);
  if (scope.kind === 'owner') return eb('c.project_id', 'in', eb.selectFrom('project_owners').select('project_id').where('user_id', '=', scope.userId));
  if (scope.keys.length === 0) return eb.lit(false);
  return eb('c.department_key', 'in', scope.keys);
}

export const ORGANISATIONS_VERSION = 'organisations';

/** Bumps the tree's version; called in the same transaction as the write that changes the tree. */
export async function organisationsChanged(db: Kysely<Database>): Promise<void> {
  await db
    .updateTable('data_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('name', '=', ORGANISATIONS_VERSION)
    .execute();
}

export function organisationsRepository(db: DB) {
  const load = () => db.selectFrom('organisations').selectAll().orderBy('sort').orderBy('key').execute();
  // An admin import may change the tree while the service runs: it is kept while the database is
  // unchanged (SQLite tells), else while the tree's version stays (one key read).
  const trees = readCache<Organisation[]>(1);
  let kept: { version: number; tree: Promise<Organisation[]> } | undefined;
  const all = async () => {
    if (keepsReads(db)) return trees(db, 'tree', load);
    const row = await db.selectFrom('data_versions').select('version').where('name', '=', ORGANISATIONS_VERSION).executeTakeFirst();
    const version = row?.version ?? 0;
    if (kept?.version !== version) kept = { version, tree: load() };
    return kept.tree;
  };

  const childrenOf = async (key: string) => (await all()).filter((org) => org.parent_key === key);

  return {
    all,
    childrenOf,

    /** Cities with their stations, in the tree's order. */
    async citiesWithStations(): Promise<{ city: Organisation; stations: Organisation[] }[]> {
      const orgs = await all();
      return orgs.filter((org) => org.level === 'city').map((city) => ({ city, stations: orgs.filter((org) => org.parent_key === city.key && org.level === 'station') }));
    },

    /** The organisation a post stands for: its department when it has one, else its organisation. */
    async ownOrganisation(session: SessionInfo): Promise<Organisation | undefined> {
      const key = session.departmentKey ?? session.orgKey;
      if (!key) return undefined;
      return (await all()).find((org) => org.key === key);
    },

    /** The caller's part of the tree: its own organisation as the one top node, with everything below it; an owner's projects as one node. */
    async treeOf(session: SessionInfo): Promise<OrganisationNode[]> {
      const own = await this.ownOrganisation(session);
      if (!own) return session.isOwner ? [ownProjectsNode()] : [];
      const orgs = await all();
      const byKey = new Map(orgs.map((org) => [org.key, org]));
      const ancestor = (org: Organisation, level: OrganisationTable['level']): string => {
        for (let at: Organisation | undefined = org; at; at = byKey.get(at.parent_key ?? '')) if (at.level === level) return at.key;
        return '';
      };
      const node = (org: Organisation): OrganisationNode => ({
        key: org.key,
        title: org.name,
        searchType: SEARCH_TYPES[org.level],
        cityCode: ancestor(org, 'city'),
        belongedTo: ancestor(org, 'station'),
        supervisionDepartmentId: org.level === 'department' ? org.key : '',
        children: orgs.filter((child) => child.parent_key === org.key).map(node),
      });
      return [node(own)];
    },

    /**
     * The node of the caller's tree that the four values a page sends name; undefined for the caller's default
     * (searchType 0 or none). A node outside the caller's tree is refused, never widened into.
     */
    async chosenNode(session: SessionInfo, scope: OrganisationScope): Promise<OrganisationNode | undefined> {
      const raw = scope.searchType;
      const searchType = raw === undefined || raw === null || raw === '' ? 0 : Number(raw);
      if (!Number.isInteger(searchType) || searchType < 0 || searchType > OWN_PROJECTS) throw new Refusal(`参数错误：searchType 须为 0 到 ${OWN_PROJECTS}`, 400);
      if (searchType === 0) return undefined;
      const [tree] = await this.treeOf(session);
      if (!tree) throw new Refusal(NO_ORGANISATION_MESSAGE);
      if (searchType === OWN_PROJECTS || tree.searchType === OWN_PROJECTS) {
        if (searchType === tree.searchType) return tree;
        throw new Refusal(OUT_OF_REACH_MESSAGE);
      }
      const values = { cityCode: scope.cityCode ?? '', belongedTo: scope.belongedTo ?? '', supervisionDepartmentId: scope.supervisionDepartmentId ?? '' };
      const named = { 1: '', 2: values.cityCode, 3: values.belongedTo, 4: values.supervisionDepartmentId }[searchType as 1 | 2 | 3 | 4];
      if (searchType > 1 && !named) throw new Refusal(`参数错误：缺少 ${['', '', 'cityCode', 'belongedTo', 'supervisionDepartmentId'][searchType]}`, 400);
      const orgs = await all();
      const target = orgs.find((org) => SEARCH_TYPES[org.level] === searchType && (searchType === 1 || org.key === named));
      if (!target) throw new Refusal(UNKNOWN_ORGANISATION_MESSAGE);
      const found = findNode(tree, target.key);
      if (!found) throw new Refusal(OUT_OF_REACH_MESSAGE);
      // The other values, when sent, must describe the same node.
      for (const field of ['cityCode', 'belongedTo', 'supervisionDepartmentId'] as const) {
        if (values[field] && values[field] !== found[field]) throw new Refusal(UNKNOWN_ORGANISATION_MESSAGE);
      }
      return found;
    },

    /** Turns the four values a page sends into the checklists it may read; empty values stand for the caller's own organisation. */
    async checklistScope(session: SessionInfo, scope: OrganisationScope): Promise<ChecklistScope> {
      const found = await this.chosenNode(session, scope);
      if (found?.searchType === OWN_PROJECTS) return { kind: 'owner', userId: session.userId };
      if (found) return this.departmentsUnder(found.key);
      const own = await this.ownOrganisation(session);
      if (own) return this.departmentsUnder(own.key);
      if (session.isOwner) return { kind: 'owner', userId: session.userId };
      return { kind: 'departments', keys: [] };
    },

    /**
     * Turns the four values a page sends into the projects it may read. Empty values stand for what the post
     * may see (`scopeOf`); a chosen node gives the stations at or below it, a department its own station.
     */
    async projectScope(session: SessionInfo, scope: OrganisationScope): Promise<Scope> {
      const found = await this.chosenNode(session, scope);
      if (!found) return this.scopeOf(session);
      if (found.searchType === OWN_PROJECTS) return { kind: 'owner', userId: session.userId };
      if (found.searchType === 1) return { kind: 'all' };
      if (found.searchType === 3 || found.searchType === 4) return { kind: 'stations', keys: [found.belongedTo] };
      const orgs = await all();
      return { kind: 'stations', keys: orgs.filter((o) => o.level === 'station' && o.parent_key === found.key).map((o) => o.key) };
    },

    /** The departments at or below an organisation; the province stands for every checklist. */
    async departmentsUnder(key: string): Promise<ChecklistScope> {
      const orgs = await all();
      const root = orgs.find((org) => org.key === key);
      if (root?.level === 'province') return { kind: 'all' };
      const keys: string[] = [];
      const walk = (at: string) => {
        for (const org of orgs.filter((o) => o.parent_key === at)) {
          if (org.level === 'department') keys.push(org.key);
          walk(org.key);
        }
      };
      if (root?.level === 'department') keys.push(root.key);
      else if (root) walk(root.key);
      return { kind: 'departments', keys };
    },

    /**
     * Inspectors see their whole city (the map of the city is where spot checks start), city offices their
     * city, station posts their station, the province office everything, owners their own projects.
     */
    async scopeOf(session: SessionInfo): Promise<Scope> {
      if (session.isOwner && !session.departmentKey) return { kind: 'owner', userId: session.userId };
      const orgs = await all();
      const byKey = new Map(orgs.map((org) => [org.key, org]));
      let org = byKey.get(session.departmentKey ?? session.orgKey ?? '');
      if (!org) return { kind: 'stations', keys: [] };
      if (org.level === 'province') return { kind: 'all' };
      if (org.level === 'department') org = byKey.get(byKey.get(org.parent_key ?? '')?.parent_key ?? '');
      if (!org) return { kind: 'stations', keys: [] };
      if (org.level === 'station') return { kind: 'stations', keys: [org.key] };
      const city = org.key;
      return { kind: 'stations', keys: orgs.filter((o) => o.level === 'station' && o.parent_key === city).map((o) => o.key) };
    },
  };
}

function findNode(node: OrganisationNode, key: string): OrganisationNode | undefined {
  if (node.key === key) return node;
  for (const child of node.children) {
    const found = findNode(child, key);
    if (found) return found;
  }
  return undefined;
}

export type OrganisationsRepository = ReturnType<typeof organisationsRepository>;
