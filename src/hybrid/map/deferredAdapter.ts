import type { MapAdapter } from './adapter';

/** Resolves once the browser has painted the frame it is drawing now. */
function afterNextPaint(): Promise<void> {
  // A task queued from a frame callback runs after that frame's paint.
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

/**
 * A map adapter whose library is fetched only when the map is first drawn, after the page's first
 * paint: the page shows its search band and dates without waiting for the map's code. Every other
 * call comes after `create` has settled, as the map page makes them.
 */
export function deferredAdapter(load: () => Promise<MapAdapter>, painted: () => Promise<void> = afterNextPaint): MapAdapter {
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
