/** Build settings of the map page; the same CORVANE_* variables as the app. */
const env = import.meta.env;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export const mapConfig = {
  /** Scheme, host and port of the service; empty for this page's own origin. */
  baseUrl: text(env.CORVANE_BASE_URL).replace(/\/+$/, ''),
  mapScript: text(env.CORVANE_MAP_SCRIPT),
  mapKey: text(env.CORVANE_MAP_KEY),
};
