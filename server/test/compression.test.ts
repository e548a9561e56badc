/*
 * Exercises how the app picks a response encoding, over in-process requests and, for the push
 * stream, a real socket. Each test builds its own service on a temporary directory holding fixture
 * app files, then compares the Content-Encoding header and the body with what the fixtures
 * predict. Bodies are compared after decoding where compression is expected, and as raw bytes
 * where an answer must pass through untouched. Cleanup is registered with the running test, so the
 * service has to be created inside one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { onTestFinished, describe, expect, it } from 'vitest';
import { buildApp, COMPRESS_THRESHOLD } from '../src/app.ts';
import { openDatabase } from '../src/db/open.ts';
import { createPushHub, pushAddress } from '../src/push.ts';
import { noSms } from '../src/sms.ts';
import { siteCalendar } from '../src/time.ts';
import { DEMO_PASSWORD, get, login, signIn } from './build.ts';

const script = `export const rows = [${Array.from({ length: 200 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ')}];\n`;
/**
 * Repeated text compresses well. Each paragraph is 9 characters but 13 bytes in UTF-8, so the 200
 * of them make 2600 bytes.
 */
const page = `<!doctype html><html><head><title>app</title></head><body>${'<p>段落</p>'.repeat(200)}</body></html>`;
// Font bytes as a font file has them: a woff2 is compressed already, a ttf is not.
const ttf = Buffer.from('\0\x01\0\0'.repeat(600), 'binary');
const woff2 = Buffer.concat([Buffer.from('wOF2'), gzipSync(ttf)]);
// A build's own compressed copies: a marker in each shows which one went.
const built = `export const built = "${'x'.repeat(3000)}";\n`;
/**
 * Compressing the plain file afresh would decode to text with no marker, so the marker also tells
 * a stored copy from one made on the fly.
 */
const builtCopies = { br: brotliCompressSync(`${built}// br copy\n`), gzip: gzipSync(`${built}// gzip copy\n`) };
/**
 * Kept as one buffer so that the route's answer can be compared byte for byte.
 */
const preEncoded = gzipSync(JSON.stringify({ code: 0, message: '', data: 'x'.repeat(5000) }));

/** The service with a built app beside it, and a route that encodes its own answer. */
async function serve(): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-compress-'));
  const appDir = join(dataDir, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), page);
  writeFileSync(join(appDir, 'assets', 'app.js'), script);
  writeFileSync(join(appDir, 'assets', 'iconfont.ttf'), ttf);
  writeFileSync(join(appDir, 'assets', 'icons.woff2'), woff2);
  writeFileSync(join(appDir, 'assets', 'built-a1B2c3D4.js'), built);
  writeFileSync(join(appDir, 'assets', 'built-a1B2c3D4.js.br'), builtCopies.br);
  writeFileSync(join(appDir, 'assets', 'built-a1B2c3D4.js.gz'), builtCopies.gzip);
  // One fixed instant goes to both the database and the app's clock, so the two agree on the time
  // whenever the test runs.
  const now = new Date('2026-12-22T08:00:00Z');
  const db = await openDatabase(dataDir, { demoPassword: DEMO_PASSWORD, now, calendar: siteCalendar() });
  const app = await buildApp({ db, dataDir, appDir, clock: () => now, push: createPushHub(), sms: noSms });
  // Fastify accepts new routes only until the instance is ready, so this has to come before the
  // first inject or listen.
  app.get('/pre-encoded', (_request, reply) => reply.type('application/json').header('Content-Encoding', 'gzip').send(preEncoded));
  // The order matters: the app stops taking requests before its database goes, and the directory
  // both were given is removed last.
  onTestFinished(async () => {
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return app;
}

/**
 * Undoes br or gzip according to the response header. With any other header, or none, the bytes
 * come back as received, so callers check the header separately.
 */
function decoded(response: LightMyRequestResponse): Buffer {
  const body = response.rawPayload;
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

/**
 * An undefined acceptEncoding leaves the header out altogether, which is a different case from
 * sending "identity". The token goes into the authorization header as it is.
 */
const fetchWith = (app: FastifyInstance, url: string, acceptEncoding: string | undefined, token?: string) =>
  app.inject({ method: 'GET', url, headers: { ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }), ...(token ? { authorization: token } : {}) } });

describe('compression', () => {
  // With equal weights br wins over gzip, but q values come first: in "gzip;q=1, br;q=0.5" the
  // client's preference gives gzip.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers a large envelope to Accept-Encoding %j in %s', async (acceptEncoding, encoding) => {
    const app = await serve();
    const token = await signIn(app, 'cityoffice');
    const url = '/cvnapi/api/FieldInspection/SelectProjectTotalDate?type=0';
    const plain = await fetchWith(app, url, undefined, token);
    // Guards the test itself: if the envelope shrank below the threshold, the rows expecting an
    // encoding would no longer test a large answer.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD);

    const response = await fetchWith(app, url, acceptEncoding, token);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decoded(response).toString('utf8'))).toEqual(plain.json());
    if (encoding) {
      expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      // Without Vary, a shared cache could hand a compressed body to a client that did not ask for
      // one.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
    }
  });

  it('sends an envelope under the threshold as it is', async () => {
    const app = await serve();
    // The same failed login is made twice, here through the helper and below with Accept-Encoding.
    // The final comparison relies on both refusals having equal content.
    const refused = await login(app, 'inspector', 'wrong-password');
    expect(refused.code).not.toBe(0);
    const response = await app.inject({
      method: 'POST',
      url: '/cvnapi/api/User/OrgLogin',
      headers: { 'accept-encoding': 'br, gzip' },
      payload: { type: '2', account: 'inspector', password: 'wrong-password' },
    });
    expect(response.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toEqual(refused);
  });

  it.each([
    ['/', 'br', page],
    ['/assets/app.js', 'br', script],
    ['/assets/iconfont.ttf', 'br', ttf],
    ['/assets/icons.woff2', undefined, woff2],
  ])('serves the app file %s with Content-Encoding %s', async (url, encoding, content) => {
    const app = await serve();
    const response = await fetchWith(app, url, 'br, gzip');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Compared as bytes because the fonts are not text; string fixtures are turned into UTF-8
    // first.
    expect(decoded(response).equals(Buffer.from(content))).toBe(true);
  });

  it.each([
    ['br, gzip', 'br', `${built}// br copy\n`],
    ['gzip', 'gzip', `${built}// gzip copy\n`],
    ['identity', undefined, built],
  ])('sends the build\'s own compressed copy of a file to Accept-Encoding %j', async (acceptEncoding, encoding, content) => {
    const app = await serve();
    const response = await fetchWith(app, '/assets/built-a1B2c3D4.js', acceptEncoding);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // The type must be that of the script, not of the .br or .gz file the bytes came from.
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoded(response).toString('utf8')).toBe(content);
  });

  it('leaves an answer that a route encoded itself as the route sent it', async () => {
    const app = await serve();
    for (const acceptEncoding of ['br', 'gzip', 'br, gzip']) {
      const response = await fetchWith(app, '/pre-encoded', acceptEncoding);
      // Even a client naming only br gets the route's gzip. The raw payload is compared, since a
      // second compression would change these bytes.
      expect(response.headers['content-encoding']).toBe('gzip');
      expect(response.rawPayload.equals(preEncoded)).toBe(true);
    }
  });

  it('sends each push message on the stream at once, uncompressed, to a client that accepts compression', async () => {
    const app = await serve();
    // By default inject hands back a finished response, which an open stream never gives, so this
    // test listens on a real socket. Port 0 lets the system pick a free one.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const signedIn = await login(app, 'inspector');
    const token = signedIn.data.roleList[0]!.token;
    expect((await get(app, 'User/LoginGeTui', { uuid: signedIn.data.uuid, clientId: 'phone-42' }, token)).body.code).toBe(0);
    const ticket = (await app.inject({ method: 'POST', url: '/cvnapi/push/ticket', headers: { authorization: token }, payload: { clientId: 'phone-42' } })).json<{ data: { ticket: string } }>().data.ticket;

    const request = httpGet(`${address}/cvnapi/push/stream?ticket=${ticket}`, { headers: { 'accept-encoding': 'br, gzip' } });
    onTestFinished(() => void request.destroy());
    // Resolves once the headers arrive, while the body is still open.
    const response = await new Promise<IncomingMessage>((ok, fail) => request.on('response', ok).on('error', fail));
    expect(response.headers['content-encoding']).toBeUndefined();
    // Decodes across chunks, so a three-byte character split between two of them still arrives
    // whole.
    response.setEncoding('utf8');
    let received = '';
    response.on('data', (chunk: string) => (received += chunk));
    // Publishing waits for this greeting, so that no message is sent before the stream is up.
    await expect.poll(() => received).toContain(': connected');

    const clients = await app.repos.accounts.pushClientsOf('inspector');
    // With no clients the list is empty, nothing is addressed, and the poll below times out.
    const addresses = (clients ?? []).map((client) => pushAddress(client.clientId, client.sessionHash));
    // The second message goes out only after the first has arrived, so it cannot be what pushes
    // the first through.
    for (const body of ['第一条', '第二条']) {
      app.settings.push.publish(addresses, JSON.stringify({ title: 'Corvane', body }));
      // Well inside the stream's keep-alive: a message held in a compressor's buffer would not come.
      await expect.poll(() => received, { timeout: 5000 }).toContain(body);
    }
  });
});
