import type { MapAddress } from './address';
import type { MapBridge } from './bridge';
import type { MapFeedback } from './feedback';
import type { MapAdapter } from './map/adapter';
import type { MapService } from './mapService';

/** Everything the map page talks to, handed in so that a test can stand in for each. */
export interface MapPageDeps {
  address: MapAddress;
  adapter: MapAdapter;
  service: MapService;
  bridge: MapBridge;
  feedback: MapFeedback;
  now: () => Date;
}
