import type { GeolocationResult, LngLat, MapAdapter, MarkerRow } from './adapter';

/** The parts of Baidu's map API for web pages (version 2.0) that the map page uses. */
interface BPoint {
  lng: number;
  lat: number;
}
interface BMapInstance {
  centerAndZoom(point: BPoint, zoom: number): void;
  panTo(point: BPoint): void;
  addOverlay(overlay: BMarker): void;
  clearOverlays(): void;
  openInfoWindow(window: BInfoWindow, point: BPoint): void;
  closeInfoWindow(): void;
  enableScrollWheelZoom(): void;
}
interface BMarker {
  addEventListener(event: 'click', handler: () => void): void;
}
interface BInfoWindow {
  isOpen(): boolean;
  addEventListener(event: 'open', handler: () => void): void;
}
interface BGeolocation {
  getCurrentPosition(callback: (this: BGeolocation, result: { point: BPoint } | null) => void, options?: { enableHighAccuracy?: boolean }): void;
  getStatus(): number;
}
interface BMapApi {
  Point: new (lng: number, lat: number) => BPoint;
  Map: new (container: HTMLElement) => BMapInstance;
  Marker: new (point: BPoint) => BMarker;
  InfoWindow: new (content: HTMLElement, options?: { width?: number; enableMessage?: boolean }) => BInfoWindow;
  Geolocation: new () => BGeolocation;
}

interface BaiduWindow {
  BMap?: BMapApi;
  BMAP_STATUS_SUCCESS?: number;
  [callback: string]: unknown;
}

const CALLBACK = '__corvaneBaiduReady';

/** Loads the map script once; the key goes into its address as `ak`. */
function loadScript(script: string, key: string): Promise<BMapApi> {
  const win = window as unknown as BaiduWindow;
  if (win.BMap) return Promise.resolve(win.BMap);
  return new Promise((resolve, reject) => {
    const url = new URL(script, location.href);
    if (!url.searchParams.has('v')) url.searchParams.set('v', '2.0');
    url.searchParams.set('ak', key);
    url.searchParams.set('callback', CALLBACK);
    win[CALLBACK] = () => (win.BMap ? resolve(win.BMap) : reject(new Error('map script without BMap')));
    const tag = document.createElement('script');
    tag.src = url.href;
    tag.onerror = () => reject(new Error('map script failed to load'));
    document.head.appendChild(tag);
  });
}

/** The online map of Baidu's web API; needs its script address and access key. */
export function createBaiduAdapter(script: string, key: string): MapAdapter {
  let api: BMapApi | undefined;
  let map: BMapInstance | undefined;
  // One load and one map however often create is called; a failed load may be tried again.
  let creating: Promise<void> | undefined;

  const ready = (): { api: BMapApi; map: BMapInstance } => {
    if (!api || !map) throw new Error('the map is not created yet');
    return { api, map };
  };
  const point = (p: LngLat) => new (ready().api.Point)(p.lng, p.lat);

  return {
    create(container) {
      creating ??= loadScript(script, key).then(
        (loaded) => {
          api = loaded;
          map = new loaded.Map(container);
          map.enableScrollWheelZoom();
        },
        (error: unknown) => {
          creating = undefined;
          throw error;
        },
      );
      return creating;
    },
    addMarkers<R extends MarkerRow>(rows: readonly R[], onTap: (row: R) => void) {
      const { api: b, map: m } = ready();
      for (const row of rows) {
        const marker = new b.Marker(new b.Point(row.lng, row.lat));
        marker.addEventListener('click', () => onTap(row));
        m.addOverlay(marker);
      }
    },
    clearOverlays() {
      map?.clearOverlays();
      map?.closeInfoWindow();
    },
    openInfoWindow(position, content, onOpen) {
      const { api: b, map: m } = ready();
      const info = new b.InfoWindow(content, { width: 260, enableMessage: false });
      m.openInfoWindow(info, point(position));
      if (info.isOpen()) onOpen();
      else info.addEventListener('open', onOpen);
    },
    closeInfoWindow() {
      map?.closeInfoWindow();
    },
    panTo(position) {
      ready().map.panTo(point(position));
    },
    centerAndZoom(position, zoom) {
      ready().map.centerAndZoom(point(position), zoom);
    },
    geolocate(options) {
      const { api: b } = ready();
      const success = (window as unknown as BaiduWindow).BMAP_STATUS_SUCCESS ?? 0;
      return new Promise<GeolocationResult>((resolve) => {
        new b.Geolocation().getCurrentPosition(
          function (result) {
            if (this.getStatus() === success && result) resolve({ status: 'ok', lng: result.point.lng, lat: result.point.lat });
            else resolve({ status: 'failed' });
          },
          { enableHighAccuracy: options.enableHighAccuracy },
        );
      });
    },
  };
}
