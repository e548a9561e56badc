import type { DB } from '../db/open.ts';
import type { OrganisationTable } from '../db/schema.ts';
import type { SessionInfo } from './accounts.ts';

type Organisation = Omit<OrganisationTable, 'sort'> & { sort: number };

/** Which projects a post may see. */
export type Scope = { kind: 'all' } | { kind: 'stations'; keys: string[] } | { kind: 'owner'; userId: number };

export function organisationsRepository(db: DB) {
  let cache: Promise<Organisation[]> | undefined;
  // The tree is seeded and never edited while the service runs.
  const all = () => (cache ??= db.selectFrom('organisations').selectAll().orderBy('sort').orderBy('key').execute());

  const childrenOf = async (key: string) => (await all()).filter((org) => org.parent_key === key);

  return {
    all,
    childrenOf,

    /** Cities with their stations, in the tree's order. */
    async citiesWithStations(): Promise<{ city: Organisation; stations: Organisation[] }[]> {
      const orgs = await all();
      return orgs.filter((org) => org.level === 'city').map((city) => ({ city, stations: orgs.filter((org) => org.parent_key === city.key && org.level === 'station') }));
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

export type OrganisationsRepository = ReturnType<typeof organisationsRepository>;
