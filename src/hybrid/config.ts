import { settings } from '@/settings';

/** Build settings of the map page: the same CORVANE_* variables as the app. */
export const mapConfig = {
  /** Scheme, host and port of the service; empty for this page's own origin. */
  baseUrl: settings.baseUrl,
  mapScript: settings.mapScript,
  mapKey: settings.mapKey,
  mapTiles: settings.mapTiles,
};
