import type { HttpRequest, HttpResponse } from './types';

/**
 * A read the page sent by itself before the app had loaded (the page's start script, built by
 * scripts/preload.ts): the main screen's first request, sent beside the app's code instead of
 * after it.
 */
interface EarlyRead {
  url: string;
  token: string;
  at: number;
  answer: Promise<HttpResponse>;
  abort(): void;
}

/** The early answer, and how to give up on it. */
export type EarlyAnswer = Pick<EarlyRead, 'answer' | 'abort'>;

/** The page's variable, as scripts/preload.ts names it. */
const EARLY_READ_GLOBAL = '__corvaneEarlyRead';
/** An answer older than this is not taken: the app asks anew. */
export const EARLY_READ_KEPT_MS = 10_000;

type Holder = Partial<Record<typeof EARLY_READ_GLOBAL, unknown>>;

function isEarlyRead(value: unknown): value is EarlyRead {
  if (!value || typeof value !== 'object') return false;
  const read = value as Record<string, unknown>;
  return typeof read.url === 'string' && typeof read.token === 'string' && typeof read.at === 'number' && read.answer instanceof Promise && typeof read.abort === 'function';
}

/**
 * The answer of the page's early read when `request` is that same read (the same address and
 * token, nothing else sent), once: a later request goes to the service as usual.
 */
export function takeEarlyAnswer(request: HttpRequest, holder: Holder = globalThis as Holder, now = Date.now()): EarlyAnswer | undefined {
  const early = holder[EARLY_READ_GLOBAL];
  if (!isEarlyRead(early)) return undefined;
  const headers = Object.keys(request.headers);
  const same = request.method === 'GET' && request.body === undefined && request.url === early.url && headers.length === 1 && request.headers.Authorization === early.token;
  if (!same) return undefined;
  delete holder[EARLY_READ_GLOBAL];
  return now - early.at <= EARLY_READ_KEPT_MS ? early : undefined;
}
