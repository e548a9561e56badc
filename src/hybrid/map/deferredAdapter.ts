import type { MapAdapter } from './adapter';

/** Resolves once the page's first contentful paint is on screen (or a second has gone by). */
function afterFirstPaint(): Promise<void> {
  return new Promise((done) => {
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)));
      return;
    }
    // A frame callback can come before the frame reaches the screen; the paint entry comes after.
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      settle();
    });
    const timer = setTimeout(() => settle(), 1000);
    function settle(): void {
      observer.disconnect();
      clearTimeout(timer);
      done();
    }
    observer.observe({ type: 'paint', buffered: true });
  });
}

/**
 * A map adapter whose library is fetched only when the map is first drawn, after the page's first
 * paint: the page shows its search band and dates without waiting for the map's code. Every other
 * call comes after `create` has settled, as the map page makes them.
 */
export function deferredAdapter(load: () => Promise<MapAdapter>, painted: () => Promise<void> = afterFirstPaint): MapAdapter {
  let loading: Promise<MapAdapter> | undefined;
  let loaded: MapAdapter | undefined;
  const real = (): MapAdapter => {
    if (!loaded) throw new Error('the map is not drawn yet');
    return loaded;
  };
  return {
    async create(container) {
      loading ??= painted().then(load);
      try {
        loaded = await loading;
      } catch (error) {
        // A failed fetch is tried again on the next request for the map.
        loading = undefined;
        throw error;
      }
      await loaded.create(container);
    },
    addMarkers: (rows, onTap) => real().addMarkers(rows, onTap),
    clearOverlays: () => real().clearOverlays(),
    openInfoWindow: (position, content, onOpen) => real().openInfoWindow(position, content, onOpen),
    closeInfoWindow: () => real().closeInfoWindow(),
    panTo: (position) => real().panTo(position),
    centerAndZoom: (position, zoom) => real().centerAndZoom(position, zoom),
    fitView: (points) => real().fitView(points),
    showUserPosition: (position) => real().showUserPosition(position),
    geolocate: (options) => real().geolocate(options),
  };
}
