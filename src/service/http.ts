import { platform, NetworkError } from '@/platform';
import { settings, NETWORK_TIMEOUT } from '@/settings';
import type { Envelope, ServiceResponse } from './envelope';

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue>;

const API_PREFIX = '/cvnapi/api/';
const ABSOLUTE = /^([a-z][a-z0-9+.-]*:)?\/\//i;

/** A request that got no usable answer. The message says what went wrong. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
    /** The parsed body of a refused answer, for the few callers that show its message. */
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

/** The address of an operation: absolute addresses stay as they are. */
export function operationUrl(path: string, baseUrl = settings.baseUrl): string {
  return ABSOLUTE.test(path) ? path : `${baseUrl}${API_PREFIX}${path.replace(/^\/+/, '')}`;
}

/**
 * The address of a file the service names (a document, a photo): absolute addresses stay as they
 * are, one on the service's own paths is taken from the service's base address, as the app may be
 * served from elsewhere.
 */
export function serviceFileUrl(address: string, baseUrl = settings.baseUrl): string {
  if (address === '' || ABSOLUTE.test(address)) return address;
  return `${baseUrl}${address.startsWith('/') ? '' : '/'}${address}`;
}

/** "?k=v&…" with keys and values percent-encoded; null and absent values are left out. */
export function queryString(params: QueryParams | undefined): string {
  if (!params) return '';
  const pairs = Object.entries(params)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== null && entry[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/** Where the client finds the token of the session in use; the app registers its session store. */
export interface TokenSource {
  readonly token: string;
}

let tokenSource: TokenSource = { token: '' };

export function setTokenSource(source: TokenSource): void {
  tokenSource = source;
}

/** The headers every request of the app carries. No Authorization while nobody is signed in. */
export function authHeaders(token = tokenSource.token): Record<string, string> {
  return token ? { Authorization: token } : {};
}

function parseBody(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

let onUnauthorised: () => void = () => {};

/** What to do when the service refuses the token (HTTP 401): the app ends the session. */
export function setUnauthorisedHandler(handler: () => void): void {
  onUnauthorised = handler;
}

async function send<T>(method: 'GET' | 'POST', url: string, body?: unknown): Promise<ServiceResponse<T>> {
  const sentToken = tokenSource.token;
  const headers = authHeaders(sentToken);
  if (method === 'POST') headers['Content-Type'] = 'application/json';
  let answer;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const request = platform.network.request({
      method,
      url,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      timeout: NETWORK_TIMEOUT,
    });
    // The client keeps its own clock so that an answer after the time-out is ignored on any platform.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new NetworkError('请求超时')), NETWORK_TIMEOUT);
    });
    answer = await Promise.race([request, timeout]);
  } catch (error) {
    throw new RequestFailure(error instanceof NetworkError ? error.message : '网络连接失败');
  } finally {
    clearTimeout(timer);
  }
  const { statusCode } = answer;
  if (statusCode === 401) {
    // Only a refusal of the token in use ends the session: not one of a request sent without a
    // token (a sign-in), nor a late one of a session that has ended since.
    if (sentToken && sentToken === tokenSource.token) onUnauthorised();
    throw new RequestFailure('登录已失效，请重新登录', statusCode, parseBody(answer.body));
  }
  if (!(statusCode >= 200 && statusCode < 300)) throw new RequestFailure(`服务异常（${statusCode}）`, statusCode, parseBody(answer.body));
  return { data: parseBody(answer.body) as T, statusCode };
}

/** The one client through which screens reach the service. */
export const http = {
  get<T = Envelope>(path: string, options: { params?: QueryParams } = {}): Promise<ServiceResponse<T>> {
    return send<T>('GET', operationUrl(path) + queryString(options.params));
  },
  post<T = Envelope>(path: string, body?: unknown): Promise<ServiceResponse<T>> {
    return send<T>('POST', operationUrl(path), body);
  },
};
