import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { GeolocationResult, LngLat, MapAdapter, MarkerRow } from './adapter';
import { GridLayer } from './gridLayer';
import { PIN, PinLayer } from './pinLayer';

function locate(options: { enableHighAccuracy: boolean }): Promise<GeolocationResult> {
  return new Promise((resolve) => {
    if (!('geolocation' in navigator)) {
      resolve({ status: 'failed' });
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ status: 'ok', lng: p.coords.longitude, lat: p.coords.latitude }),
      () => resolve({ status: 'failed' }),
      { enableHighAccuracy: options.enableHighAccuracy, timeout: 20000 },
    );
  });
}

/** The offline map: no tiles, a plain background, a scale, and canvas-drawn default pins. */
export function createLeafletAdapter(): MapAdapter & { readonly map: L.Map | undefined } {
  let map: L.Map | undefined;
  let pins: PinLayer<MarkerRow> | undefined;

  const need = (): L.Map => {
    if (!map) throw new Error('the map is not created yet');
    return map;
  };

  return {
    get map() {
      return map;
    },
    async create(container) {
      map = L.map(container, { attributionControl: false, zoomControl: false, zoomAnimation: false, fadeAnimation: false, minZoom: 3, maxZoom: 18 });
      new GridLayer({ minZoom: 3, maxZoom: 18 }).addTo(map);
      L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(map);
      pins = new PinLayer<MarkerRow>();
      pins.addTo(map);
    },
    addMarkers(rows, onTap) {
      need();
      pins?.setPins(
        rows.map((row) => ({ lat: row.lat, lng: row.lng, row })),
        (row) => onTap(row as (typeof rows)[number]),
      );
    },
    clearOverlays() {
      pins?.clear();
      map?.closePopup();
    },
    openInfoWindow(position, content, onOpen) {
      const m = need();
      const popup = L.popup({ offset: [0, 7 - PIN.anchorY], minWidth: 250, maxWidth: 280, autoPanPadding: [20, 20] });
      popup.setLatLng([position.lat, position.lng]).setContent(content);
      popup.openOn(m);
      // Leaflet opens its popups synchronously.
      if (popup.isOpen()) onOpen();
      else m.once('popupopen', onOpen);
    },
    closeInfoWindow() {
      map?.closePopup();
    },
    panTo(position: LngLat) {
      need().panTo([position.lat, position.lng]);
    },
    centerAndZoom(position: LngLat, zoom: number) {
      need().setView([position.lat, position.lng], zoom);
    },
    geolocate: locate,
  };
}
