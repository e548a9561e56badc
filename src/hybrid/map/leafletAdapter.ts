import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { boundsOf, type GeolocationResult, type LngLat, type MapAdapter, type MarkerRow } from './adapter';
import { GridLayer } from './gridLayer';
import { PinLayer } from './pinLayer';
import { PIN } from './pinSprites';

const MIN_ZOOM = 3;
const MAX_ZOOM = 18;
/** Room around fitted projects: a pin stands above its point, a cluster's disc around it. */
const FIT_PADDING = { topLeft: [40, PIN.height + 10] as L.PointTuple, bottomRight: [40, 40] as L.PointTuple };
/** A fitted view of projects close together still shows the streets around them. */
const FIT_MAX_ZOOM = 16;

export interface LeafletAdapterOptions {
  /** A `{z}/{x}/{y}` address of the deployment's tile server; without one a plain grid is drawn. */
  tiles?: string;
  /** Nearby projects shown as one cluster with their count (the default). */
  cluster?: boolean;
}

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

/** The offline map: the deployment's tiles or a plain grid, a scale, and canvas-drawn pins and clusters. */
export function createLeafletAdapter(options: LeafletAdapterOptions = {}): MapAdapter & { readonly map: L.Map | undefined; readonly pins: PinLayer<MarkerRow> | undefined } {
  let map: L.Map | undefined;
  let pins: PinLayer<MarkerRow> | undefined;
  let user: L.Marker | undefined;

  const need = (): L.Map => {
    if (!map) throw new Error('the map is not created yet');
    return map;
  };

  return {
    get map() {
      return map;
    },
    get pins() {
      return pins;
    },
    async create(container) {
      map = L.map(container, { attributionControl: false, zoomControl: false, zoomAnimation: false, fadeAnimation: false, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM });
      if (options.tiles) L.tileLayer(options.tiles, { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM }).addTo(map);
      else new GridLayer({ minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM }).addTo(map);
      L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(map);
      pins = new PinLayer<MarkerRow>({ cluster: options.cluster ?? true });
      pins.addTo(map);
      const pane = map.createPane('userPosition');
      // Above the project markers, so they never hide it; beneath the information window.
      pane.style.zIndex = '650';
      pane.style.pointerEvents = 'none';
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
    fitView(points) {
      const m = need();
      const box = boundsOf(points);
      if (!box) return;
      const [sw, ne] = box;
      m.fitBounds(
        [
          [sw.lat, sw.lng],
          [ne.lat, ne.lng],
        ],
        { paddingTopLeft: FIT_PADDING.topLeft, paddingBottomRight: FIT_PADDING.bottomRight, maxZoom: FIT_MAX_ZOOM, animate: false },
      );
    },
    showUserPosition(position) {
      const m = need();
      const at: L.LatLngTuple = [position.lat, position.lng];
      if (user) {
        user.setLatLng(at);
        return;
      }
      const icon = L.divIcon({ className: 'user-position', iconSize: [18, 18], iconAnchor: [9, 9], html: '' });
      user = L.marker(at, { icon, pane: 'userPosition', interactive: false, keyboard: false, title: '我的位置' }).addTo(m);
    },
    geolocate: locate,
  };
}
