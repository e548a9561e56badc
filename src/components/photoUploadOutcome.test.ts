/*
 * Pins down how an upload's answer is sorted into done, refused, retry or unusable, how long the
 * pause after a round lasts, and what an upload key looks like. The functions under test are pure
 * apart from the random bytes of a key, so the cases are plain tables of input and expected result
 * with no setup. An envelope counts even on a 401, whereas 408, 429 and 5xx win over any body.
 */
import { describe, expect, it } from 'vitest';
import { newUploadKey, retryDelay, uploadOutcome } from './photoUploadOutcome';

/**
 * The body is encoded to text because uploadOutcome parses it itself; an object passed directly
 * would not exercise the JSON step.
 */
const envelope = (statusCode: number, body: unknown) => ({ statusCode, body: JSON.stringify(body) });

describe('upload outcome', () => {
  it.each([
    { name: 'no answer', response: undefined, kind: 'retry' },
    { name: 'a stored file', response: envelope(200, { code: 0, data: { fileUrl: '/up/a.png' } }), kind: 'done' },
    { name: 'a refusal with a code', response: envelope(200, { code: 3, message: '图片不能超过5MB' }), kind: 'refused' },
    { name: 'a refusal of the session', response: envelope(401, { code: 401, message: '登录已失效' }), kind: 'refused' },
    { name: 'a server fault with an envelope', response: envelope(500, { code: 500, message: '服务器内部错误' }), kind: 'retry' },
    { name: 'a gateway without the service', response: { statusCode: 504, body: '<html>Gateway Timeout</html>' }, kind: 'retry' },
    { name: 'a request time-out of a proxy', response: { statusCode: 408, body: '' }, kind: 'retry' },
    { name: 'a throttle', response: { statusCode: 429, body: 'slow down' }, kind: 'retry' },
    { name: 'a sign-in page of the site network', response: { statusCode: 200, body: '<html>请登录</html>' }, kind: 'retry' },
    { name: 'a wrong address', response: { statusCode: 404, body: 'Not Found' }, kind: 'unusable' },
    { name: 'a body too large for a proxy', response: { statusCode: 413, body: '<html>Too Large</html>' }, kind: 'unusable' },
    { name: 'JSON that is no envelope', response: envelope(200, { fileUrl: '/up/a.png' }), kind: 'retry' },
  ])('reads $name as $kind', ({ response, kind }) => {
    // Compares the kind alone; the envelope that travels with done and refused is checked in the
    // next test.
    expect(uploadOutcome(response).kind).toBe(kind);
  });

  it('hands on the envelope of a stored file and of a refusal', () => {
    expect(uploadOutcome(envelope(200, { code: 0, data: { fileUrl: '/up/a.png' } }))).toEqual({ kind: 'done', answer: { code: 0, data: { fileUrl: '/up/a.png' } } });
    expect(uploadOutcome(envelope(200, { code: 2, message: 'no' }))).toEqual({ kind: 'refused', answer: { code: 2, message: 'no' } });
  });
});

describe('retry pauses', () => {
  it.each([
    [0, 5_000],
    [1, 15_000],
    [2, 30_000],
    [3, 60_000],
    [10, 60_000],
    [-1, 5_000],
  ])('waits after round %i for %i ms', (round, ms) => {
    // Out-of-range rounds are clamped to the table: 10 falls back to index 3 (60,000 ms) and -1 to
    // index 0 (5,000 ms).
    expect(retryDelay(round)).toBe(ms);
  });
});

describe('upload keys', () => {
  it('are 32 hex digits, each its own', () => {
    const keys = Array.from({ length: 50 }, newUploadKey);
    // The fixed length also guards the zero padding: a byte of 5 must appear as "05", or the key
    // would come out shorter than 32 digits.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(keys).size).toBe(50);
  });
});
