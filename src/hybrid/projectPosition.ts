import type { LngLat } from './map/adapter';
import type { MapProjectRow } from './mapService';

/** A coordinate as a number; NaN for a blank or unreadable one (Number(' ') would be 0). */
const coordinate = (value: unknown): number =>
  typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;

/** Where a project stands, as the service stores it; undefined when it has no usable coordinates. */
export function projectPosition(p: { longitudeCoordinate: unknown; latitudeCoordinate: unknown }): LngLat | undefined {
  const lng = coordinate(p.longitudeCoordinate);
  const lat = coordinate(p.latitudeCoordinate);
  return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : undefined;
}

/** The rows of a list answer that can be placed on the map, each with its position. */
export function placedRows(rows: readonly MapProjectRow[]): (LngLat & { row: MapProjectRow })[] {
  const placed: (LngLat & { row: MapProjectRow })[] = [];
  for (const row of rows) {
    const at = projectPosition(row);
    if (at) placed.push({ lng: at.lng, lat: at.lat, row });
  }
  return placed;
}
