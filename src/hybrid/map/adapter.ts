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
  /** Removes every marker and the information window. */
  clearOverlays(): void;
  /** Opens the one information window at `position`; `onOpen` runs once it is open. */
  openInfoWindow(position: LngLat, content: HTMLElement, onOpen: () => void): void;
  closeInfoWindow(): void;
  panTo(position: LngLat): void;
  centerAndZoom(position: LngLat, zoom: number): void;
  geolocate(options: { enableHighAccuracy: boolean }): Promise<GeolocationResult>;
}
