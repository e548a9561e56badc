/** What the map page needs of a map service; one implementation per map library. */

export interface LngLat {
  lng: number;
  lat: number;
}

export interface MarkerRow {
  lng: number;
  lat: number;
}

export type GeolocationResult = { status: 'ok'; lng: number; lat: number } | { status: 'failed' };

export interface MapAdapter {
  /** Draws the map into `container`; it has no centre until one is set. */
  create(container: HTMLElement): Promise<void>;
  /** One marker in the default style per row; a tap calls `onTap` with its row. */
  addMarkers<R extends MarkerRow>(rows: readonly R[], onTap: (row: R) => void): void;
  /** Removes every marker and the information window; the user's own position stays. */
  clearOverlays(): void;
  /** Opens the one information window at `position`; `onOpen` runs once it is open. */
  openInfoWindow(position: LngLat, content: HTMLElement, onOpen: () => void): void;
  closeInfoWindow(): void;
  panTo(position: LngLat): void;
  centerAndZoom(position: LngLat, zoom: number): void;
  /** Sets the view so that every point shows, with room for the markers drawn at them. */
  fitView(points: readonly LngLat[]): void;
  /** Shows (or moves) the user's own position, in a marker unlike the projects'. */
  showUserPosition(position: LngLat): void;
  geolocate(options: { enableHighAccuracy: boolean }): Promise<GeolocationResult>;
}

/** The smallest box around the points: [south-west, north-east]; undefined for none. */
export function boundsOf(points: readonly LngLat[]): [LngLat, LngLat] | undefined {
  if (points.length === 0) return undefined;
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const p of points) {
    if (p.lng < west) west = p.lng;
    if (p.lng > east) east = p.lng;
    if (p.lat < south) south = p.lat;
    if (p.lat > north) north = p.lat;
  }
  return [
    { lng: west, lat: south },
    { lng: east, lat: north },
  ];
}
