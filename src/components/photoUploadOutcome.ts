import type { HttpResponse } from '@/platform';
import type { Envelope, UploadRecord } from '@/service/envelope';

/**
 * What became of one upload: `done` and `refused` carry the service's envelope; `retry` means it
 * failed for want of network and may succeed later; `unusable` is an answer that no retry changes.
 */
export type UploadOutcome =
  | { kind: 'done'; answer: Envelope<UploadRecord> }
  | { kind: 'refused'; answer: Envelope<UploadRecord> }
  | { kind: 'retry' }
  | { kind: 'unusable' };

const isEnvelope = (value: unknown): value is Envelope<UploadRecord> =>
  typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'number';

// A request time-out, a throttle and any server fault pass; the network or the service is the cause.
const passing = (status: number) => status >= 500 || status === 408 || status === 429;

/** The outcome of an upload from its answer, `undefined` when none came (no connection, time-out). */
export function uploadOutcome(response: HttpResponse | undefined): UploadOutcome {
  if (!response) return { kind: 'retry' };
  if (passing(response.statusCode)) return { kind: 'retry' };
  let body: unknown;
  try {
    body = JSON.parse(response.body);
  } catch {
    body = undefined;
  }
  if (isEnvelope(body)) return body.code === 0 ? { kind: 'done', answer: body } : { kind: 'refused', answer: body };
  // Something other than the service answered in its place (a sign-in page of the site's network).
  return response.statusCode < 400 ? { kind: 'retry' } : { kind: 'unusable' };
}

/** Waits between rounds of uploads again while the phone reports a network that does not carry them. */
export const RETRY_DELAYS_MS = [5_000, 15_000, 30_000, 60_000] as const;

export function retryDelay(round: number): number {
  return RETRY_DELAYS_MS[Math.min(Math.max(0, round), RETRY_DELAYS_MS.length - 1)]!;
}

/**
 * A key that names one picture across its attempts, so that a service which got an earlier attempt
 * (its answer lost on the way) can answer the same stored file instead of storing it again.
 */
export function newUploadKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
