import { createApp } from 'vue';
import MapPage from './MapPage.vue';
import { readMapAddress } from './address';
import { createBridge } from './bridge';
import { mapConfig } from './config';
import { vantFeedback } from './feedback';
import { createMapService } from './mapService';
import type { MapAdapter } from './map/adapter';
import { deferredAdapter } from './map/deferredAdapter';
import { watchDialogs } from '@/platform/dialogFocus';

async function chooseAdapter(): Promise<MapAdapter> {
  // The online map needs its key; without one the offline map serves.
  if (mapConfig.mapScript && mapConfig.mapKey) {
    const { createBaiduAdapter } = await import('./map/baiduAdapter');
    return createBaiduAdapter(mapConfig.mapScript, mapConfig.mapKey);
  }
  const { createLeafletAdapter } = await import('./map/leafletAdapter');
  return createLeafletAdapter({ tiles: mapConfig.mapTiles });
}

function start(): void {
  const address = readMapAddress(location.search);
  createApp(MapPage, {
    deps: {
      address,
      adapter: deferredAdapter(chooseAdapter),
      service: createMapService({ baseUrl: mapConfig.baseUrl, token: address.token, fetch: (url, init) => fetch(url, init) }),
      bridge: createBridge(window),
      feedback: vantFeedback,
      now: () => new Date(),
    },
  }).mount('#map-page');
  watchDialogs(document);
}

start();
