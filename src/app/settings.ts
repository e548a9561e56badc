/** Settings of the build, read from CORVANE_* environment variables when the app is built. */
export interface BuildSettings {
  /** Scheme, host and port of the service; empty for the page's own origin. */
  baseUrl: string;
  mapScript: string;
  mapKey: string;
  appId: string;
  publisher: string;
  contact: string;
}

const env = import.meta.env;

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const settings: BuildSettings = {
  baseUrl: text(env.CORVANE_BASE_URL).replace(/\/+$/, ''),
  mapScript: text(env.CORVANE_MAP_SCRIPT),
  mapKey: text(env.CORVANE_MAP_KEY),
  appId: text(env.CORVANE_APP_ID, 'com.corvane.app'),
  publisher: text(env.CORVANE_PUBLISHER, 'Corvane 团队'),
  contact: text(env.CORVANE_CONTACT, 'privacy@corvane.example'),
};

export const APP_VERSION = { name: '2.1.7', code: 107 } as const;

export const NETWORK_TIMEOUT = 60000;
