/**
 * Settings of the build, from CORVANE_* environment variables when the app is built. Each is read
 * by its own name: Vite then inlines just that value, where reading `import.meta.env` as a whole
 * would carry every CORVANE_* variable of the building machine (service secrets too) into dist.
 */
export interface BuildSettings {
  /** Scheme, host and port of the service; empty for the page's own origin. */
  baseUrl: string;
  mapScript: string;
  mapKey: string;
  mapTiles: string;
  appId: string;
  publisher: string;
  contact: string;
}

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const settings: BuildSettings = {
  baseUrl: text(import.meta.env.CORVANE_BASE_URL).replace(/\/+$/, ''),
  mapScript: text(import.meta.env.CORVANE_MAP_SCRIPT),
  mapKey: text(import.meta.env.CORVANE_MAP_KEY),
  mapTiles: text(import.meta.env.CORVANE_MAP_TILES),
  appId: text(import.meta.env.CORVANE_APP_ID, 'com.corvane.app'),
  publisher: text(import.meta.env.CORVANE_PUBLISHER, 'Corvane 团队'),
  contact: text(import.meta.env.CORVANE_CONTACT, 'privacy@corvane.example'),
};

export const APP_VERSION = { name: '2.1.7', code: 107 } as const;

export const NETWORK_TIMEOUT = 60000;
