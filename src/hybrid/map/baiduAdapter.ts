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
  setViewport(points: BPoint[], options?: { margins?: number[] }): void;
  openInfoWindow(window: BInfoWindow, point: BPoint): void;
  closeInfoWindow(): void;
  enableScrollWheelZoom(): void;
}
interface BMarker {
  addEventListener(event: 'click', handler: () => void): void;
  setPosition(point: BPoint): void;
}
interface BSize {
  width: number;
  height: number;
}
type BIcon = object;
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
  Marker: new (point: BPoint, options?: { icon?: BIcon; enableClicking?: boolean }) => BMarker;
  Icon: new (url: string, size: BSize) => BIcon;
  Size: new (width: number, height: number) => BSize;
  InfoWindow: new (content: HTMLElement, options?: { width?: number; enableMessage?: boolean }) => BInfoWindow;
  Geolocation: new () => BGeolocation;
}

interface BaiduWindow {
  BMap?: BMapApi;
  BMAP_STATUS_SUCCESS?: number;
  [callback: string]: unknown;
}

const CALLBACK = '__corvaneBaiduReady';

/** The user's own position: an orange dot in a white ring, unlike the projects' markers. */
const USER_ICON = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="18" height="18"><circle cx="9" cy="9" r="7.5" fill="#ff7a00" stroke="#fff" stroke-width="3"/></svg>',
)}`;
/** Room around fitted projects, top, right, bottom, left: a marker stands above its point. */
const FIT_MARGINS = [50, 30, 30, 30];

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
  let user: BMarker | undefined;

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
    // Version 2.0 of the library has no clustering of its own (that is a separate script), so
    // the online map keeps one marker per project.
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
      // The library clears every overlay; the user's position is not one of the projects.
      if (user) map?.addOverlay(user);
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
    fitView(points) {
      const { map: m } = ready();
      if (points.length > 0) m.setViewport(points.map(point), { margins: FIT_MARGINS });
    },
    showUserPosition(position) {
      const { api: b, map: m } = ready();
      if (user) {
        user.setPosition(point(position));
        return;
      }
      user = new b.Marker(point(position), { icon: new b.Icon(USER_ICON, new b.Size(18, 18)), enableClicking: false });
      m.addOverlay(user);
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
