/** The two requests the map page sends to the service itself. */

export interface MapEnvelope<T> {
  code: number;
  message?: string;
  data?: T;
  count?: number;
}

export interface MapProjectRow {
  longitudeCoordinate: number | string;
  latitudeCoordinate: number | string;
  belongedTo: string;
  recordNumber: string;
}

export interface MapProjectInfo {
  projectName: string;
  projectAddress: string;
  /** Metres from the user, as the service computes it. */
  juLi: number | string | null;
  planCheckTimes: number | string;
  jianChaCount: number | string;
  weiZhengGaiCount: number | string;
  belongedTo: string;
  recordNumber: string;
  latitudeCoordinate: number | string;
  longitudeCoordinate: number | string;
}

export interface ProjectListQuery {
  word: string;
  beginTime: string;
  entTime: string;
}

export interface ProjectInfoQuery {
  belongedTo: string;
  recordNumber: string;
  latitudeCoordinate: string;
  longitudeCoordinate: string;
}

export interface MapService {
  projectList(query: ProjectListQuery): Promise<MapEnvelope<MapProjectRow[]>>;
  projectInfo(query: ProjectInfoQuery): Promise<MapEnvelope<MapProjectInfo>>;
}

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

const TIMEOUT = 60000;

export function createMapService(options: { baseUrl: string; token: string; fetch: FetchLike }): MapService {
  async function get<T>(path: string, params: Record<string, string>): Promise<MapEnvelope<T>> {
    const query = Object.entries(params)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), TIMEOUT);
    try {
      const response = await options.fetch(`${options.baseUrl}/cvnapi/api/${path}?${query}`, {
        method: 'GET',
        headers: { Authorization: options.token, 'Content-Type': 'application/json;charset=UTF-8' },
        // The token rides in this page's address; it must not leak in a Referer.
        referrerPolicy: 'no-referrer',
        signal: abort.signal,
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const body = (await response.json()) as unknown;
      if (typeof body !== 'object' || body === null || typeof (body as { code?: unknown }).code !== 'number') throw new Error('not an envelope');
      return body as MapEnvelope<T>;
    } finally {
      clearTimeout(timer);
    }
  }
  return {
    projectList: (q) => get('DailyInspect/GetDailyInspectProjectList', { word: q.word, beginTime: q.beginTime, entTime: q.entTime }),
    projectInfo: (q) =>
      get('DailyInspect/GetProjectIndfo', {
        belongedTo: q.belongedTo,
        recordNumber: q.recordNumber,
        latitudeCoordinate: q.latitudeCoordinate,
        longitudeCoordinate: q.longitudeCoordinate,
      }),
  };
}
