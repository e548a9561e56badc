/*
 * Sends bodies with a Content-Encoding to an upload, a JSON operation, the reply form and a file
 * address, and expects 415 from each unless the encoding is plain identity. Operations report the
 * refusal as a code in a JSON envelope under HTTP 200, while the file address uses the HTTP
 * status. One test repeats the reply form over a raw connection, since the point there is that an
 * answer comes at all.
 */
import { gzipSync, deflateSync, brotliCompressSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, DEMO_PASSWORD, signIn, type TestService } from './build.ts';
import { firstAnswer, listening, rawConnection } from './rawClient.ts';

const BOUNDARY = '----corvane-encoded';
/**
 * Written as latin1 so that \x89 stays the single byte a PNG starts with; UTF-8 would turn it into
 * two.
 */
const form = (name: string) =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n--${BOUNDARY}--\r\n`, 'latin1');
/**
 * Valid credentials, used both compressed and plain, so the two outcomes differ by the encoding
 * alone.
 */
const signInBody = Buffer.from(JSON.stringify({ type: '2', account: 'inspector', password: DEMO_PASSWORD }));

/** The refusal an operation carries in its envelope, anything else in its HTTP status. */
const refusal = (response: LightMyRequestResponse) => (response.statusCode === 200 ? response.json<{ code: number }>().code : response.statusCode);

/**
 * Signs in first, so a refusal cannot be put down to a missing session.
 */
const uploadFile = async (service: TestService, encoding: string, body: Buffer) =>
  service.app.inject({
    method: 'POST',
    url: '/cvnapi/api/DailyInspect/UploadFile',
    payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-encoding': encoding, authorization: await signIn(service.app, 'inspector') },
  });

describe('a request body with a Content-Encoding', { timeout: 20_000 }, () => {
  // The last two rows send the body unchanged, which shows that the header decides and not the
  // bytes. `Identity ` with its capital and trailing space is refused too, while the exact
  // `identity` of the last test is taken.
  it.each([
    ['gzip', gzipSync],
    ['deflate', deflateSync],
    ['br', brotliCompressSync],
    ['gzip, identity', gzipSync],
    ['x-unknown', (body: Buffer) => body],
    ['Identity ', (body: Buffer) => body],
  ])('is refused with 415 on DailyInspect/UploadFile for %s, and answered at once', async (encoding, compress) => {
    const service = await build();
    const response = await uploadFile(service, encoding, compress(form('file')));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 415, message: '不支持的请求格式', data: null });
    // Tells the client which encoding it may use instead.
    expect(response.headers['accept-encoding']).toBe('identity');
    // No row may exist for a file whose upload was refused.
    expect(await service.db.selectFrom('uploads').select('id').execute()).toEqual([]);
  });

  it('is answered 415 over a connection on the reply page\'s form, where the form parser would wait for it', async () => {
    const { origin } = await listening();
    const connection = await rawConnection(origin);
    const body = gzipSync(form('report'));
    // The Content-Length is that of the compressed body, and all of it is sent, so the service is
    // not left waiting for bytes.
    connection.socket.write(
      Buffer.concat([
        Buffer.from(`POST /cvnapi/reply/submit HTTP/1.1\r\nHost: corvane\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Encoding: gzip\r\nContent-Length: ${body.length}\r\n\r\n`),
        body,
      ]),
    );
    // An answer that never came would otherwise hang the test; here it fails after 2 s.
    await expect.poll(() => firstAnswer(connection.text()), { timeout: 2000 }).toBeDefined();
    const answer = firstAnswer(connection.text())!;
    expect(answer.status === 200 ? (JSON.parse(answer.body) as { code: number }).code : answer.status).toBe(415);
  });

  it('is refused with 415 on the reply page\'s form, and answered at once', async () => {
    const service = await build();
    const response = await service.app.inject({
      method: 'POST',
      url: '/cvnapi/reply/submit',
      payload: gzipSync(form('report')),
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-encoding': 'gzip' },
    });
    expect(refusal(response)).toBe(415);
  });

  it('is refused with 415 on a JSON operation, which does not sign in', async () => {
    const service = await build();
    const response = await service.app.inject({
      method: 'POST',
      url: '/cvnapi/api/User/OrgLogin',
      payload: gzipSync(signInBody),
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    });
    // `data` is null, so no role list and no token were handed out despite the right password.
    expect(response.json()).toMatchObject({ code: 415, data: null });
  });

  it('is refused with HTTP 415 on a file address', async () => {
    const service = await build();
    // A GET without a body: the header alone is enough for the refusal.
    const response = await service.app.inject({ method: 'GET', url: '/cvnapi/doc/corvane.pdf', headers: { 'content-encoding': 'gzip' } });
    expect(response.statusCode).toBe(415);
  });

  it('is taken as it is for identity', async () => {
    const service = await build();
    const response = await service.app.inject({
      method: 'POST',
      url: '/cvnapi/api/User/OrgLogin',
      payload: signInBody,
      headers: { 'content-type': 'application/json', 'content-encoding': 'identity' },
    });
    expect(response.json()).toMatchObject({ code: 0 });
  });
});
