import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Scope } from './organisations.ts';
import { matchesWord } from './projectConditions.ts';

export interface MapFilter {
  word: string;
  /** YYYY-MM-DD or empty */
  from: string;
  to: string;
}

export interface Position {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres. */
export function haversineMetres(a: Position, b: Position): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface MapRow {
  longitudeCoordinate: number;
  latitudeCoordinate: number;
  belongedTo: string;
  recordNumber: string;
  projectName: string;
  projectAddress: string;
  state: string;
}

/** Where the previous page of one part of a map list ended: its last row. */
export interface MapListPosition {
  recordNumber: string;
  id: number;
}

/** What one query of the map list reads in order: the province, one station, or an owner's projects. */
export type MapListPart = { kind: 'all' } | { kind: 'station'; key: string } | { kind: 'owner'; userId: number };

/** The parts a scope's list is merged from, in the order a record number they share is listed in. */
export function mapListParts(scope: Scope): MapListPart[] {
  if (scope.kind !== 'stations') return [scope];
  return [...new Set(scope.keys)].map((key) => ({ kind: 'station', key }));
}

/** The columns of a map list row, read in the index's order. */
const MAP_COLUMNS = ['p.id', 'p.longitude', 'p.latitude', 'p.belonged_to', 'p.record_number', 'p.name', 'p.address', 'p.state'] as const;

export const mapRow = (row: { longitude: number; latitude: number; belonged_to: string; record_number: string; name: string; address: string; state: string }): MapRow => ({
  longitudeCoordinate: row.longitude,
  latitudeCoordinate: row.latitude,
  belongedTo: row.belonged_to,
  recordNumber: row.record_number,
  projectName: row.name,
  projectAddress: row.address,
  state: row.state,
});

/**
 * One page's query of a part of the map list, after `after` when given, in record-number order as an
 * index reads it (no sort): the province's from the record-number index, a station's from its
 * (station, record number) key.
 */
export function mapListQuery(db: Kysely<Database>, part: MapListPart, filter: MapFilter, after: MapListPosition | undefined) {
  let query = db
    .selectFrom('projects as p')
    .select(MAP_COLUMNS)
    .where((eb) => matchesWord(eb, filter.word));
  if (filter.from) query = query.where('p.filing_date', '>=', filter.from);
  if (filter.to) query = query.where('p.filing_date', '<=', filter.to);
  if (part.kind === 'station') {
    // A record number is a station's own: it alone orders and resumes the station's rows.
    query = query.where('p.belonged_to', '=', part.key);
    if (after) query = query.where('p.record_number', '>', after.recordNumber);
    return query.orderBy('p.record_number');
  }
  if (part.kind === 'owner') query = query.where('p.id', 'in', (eb) => eb.selectFrom('project_owners').select('project_id').where('user_id', '=', part.userId));
  if (after) query = query.where((eb) => eb(eb.refTuple('p.record_number', 'p.id'), '>', eb.tuple(after.recordNumber, after.id)));
  return query.orderBy('p.record_number').orderBy('p.id');
}

export type MapListRow = Awaited<ReturnType<ReturnType<typeof mapListQuery>['execute']>>[number];
