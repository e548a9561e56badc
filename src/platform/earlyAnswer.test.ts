/*
 * Checks when `takeEarlyAnswer` hands over the page's early read and when it leaves the request to
 * the service. Each test puts a read into a plain object used in place of the global one and
 * passes the time itself, so neither global state nor the clock plays a part.
 */
import { describe, expect, it } from 'vitest';
import { EARLY_READ_KEPT_MS, takeEarlyAnswer } from './earlyAnswer';
import type { HttpRequest, HttpResponse } from './types';

const URL = '/cvnapi/api/FieldInspection/GetDailyInspectCheckCount';
const AT = 1_000_000;
const answer: HttpResponse = { statusCode: 200, body: '{"code":0}' };
const read = (overrides: Record<string, unknown> = {}) => ({ url: URL, token: 't-1', at: AT, answer: Promise.resolve(answer), abort: () => {}, ...overrides });
/**
 * Matches `read()` in full until an override changes it, so a rejection comes from the override
 * alone.
 */
const asked = (overrides: Partial<HttpRequest> = {}): HttpRequest => ({ method: 'GET', url: URL, headers: { Authorization: 't-1' }, timeout: 60_000, ...overrides });

describe('the page\'s early read', () => {
  it('answers the same request once, from the page\'s answer', async () => {
    const holder: Record<string, unknown> = { __corvaneEarlyRead: read() };
    await expect(takeEarlyAnswer(asked(), holder, AT + 500)?.answer).resolves.toEqual(answer);
    // At 600 ms the read is far from too old; it is gone because the first call removed it from
    // the holder.
    expect(takeEarlyAnswer(asked(), holder, AT + 600)).toBeUndefined();
  });

  it.each([
    ['another address', asked({ url: `${URL}?queryType=1` }), true],
    ['another token', asked({ headers: { Authorization: 't-2' } }), true],
    ['no token', asked({ headers: {} }), true],
    ['a header more', asked({ headers: { Authorization: 't-1', 'Content-Type': 'application/json' } }), true],
    ['a POST', asked({ method: 'POST', body: '{}' }), true],
  ])('leaves %s to the service, and the early answer for its own request', (_case, request, kept) => {
    const holder: Record<string, unknown> = { __corvaneEarlyRead: read() };
    expect(takeEarlyAnswer(request, holder, AT)).toBeUndefined();
    // A request that does not match returns before the removal, so the read still waits for its
    // own request.
    expect('__corvaneEarlyRead' in holder).toBe(kept);
  });

  // The first row is one millisecond past the limit; at exactly 10000 ms the read would still be
  // taken. The second lacks `at`, `answer` and `abort`.
  it.each([
    ['kept too long', read(), AT + EARLY_READ_KEPT_MS + 1],
    ['not a read', { url: URL, token: 't-1' }, AT],
    ['no read at all', undefined, AT],
  ])('asks the service when the page\'s read is %s', (_case, early, now) => {
    const holder: Record<string, unknown> = { __corvaneEarlyRead: early };
    expect(takeEarlyAnswer(asked(), holder, now)).toBeUndefined();
  });
});
