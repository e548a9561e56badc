import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type ClientHttp2Session, type IncomingHttpHeaders } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { loopbackCertificate } from '../../scripts/loopbackCertificate.ts';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/open.ts';
import { createPushHub, pushAddress } from '../src/push.ts';
import { noSms } from '../src/sms.ts';
import { siteCalendar } from '../src/time.ts';
import { DEMO_PASSWORD } from './build.ts';

const script = `export const rows = [${Array.from({ length: 200 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ')}];\n`;
let cert: { cert: string; key: string };

beforeAll(async () => {
  cert = await loopbackCertificate();
});

/** The service over TLS with a built app beside it, listening on a free loopback port. */
async function serveTls(): Promise<{ app: FastifyInstance; origin: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-tls-'));
  const appDir = join(dataDir, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'assets', 'app.js'), script);
  const db = await openDatabase(dataDir, { demoPassword: DEMO_PASSWORD, now: new Date('2026-12-22T08:00:00Z'), calendar: siteCalendar() });
  const app = await buildApp({ db, dataDir, appDir, push: createPushHub(), sms: noSms, tls: cert });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  onTestFinished(async () => {
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, origin };
}

interface H2Answer {
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function h2(session: ClientHttp2Session, path: string, options: { method?: string; headers?: Record<string, string>; body?: unknown } = {}): Promise<H2Answer> {
  return new Promise((ok, fail) => {
    const stream = session.request({ ':method': options.method ?? 'GET', ':path': path, ...(options.body ? { 'content-type': 'application/json' } : {}), ...options.headers });
    const chunks: Buffer[] = [];
    let headers: IncomingHttpHeaders = {};
    stream.on('response', (h) => (headers = h));
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => ok({ headers, body: Buffer.concat(chunks) }));
    stream.on('error', fail);
    stream.end(options.body ? JSON.stringify(options.body) : undefined);
  });
}

const json = <T>(answer: H2Answer) => JSON.parse(answer.body.toString('utf8')) as T;

describe('the service over TLS', () => {
  it('answers operations, compressed files and the push stream in HTTP/2 on one connection', async () => {
    const { app, origin } = await serveTls();
    expect(origin).toMatch(/^https:/);
    const session = connect(origin, { ca: cert.cert });
    onTestFinished(() => void session.close());

    const signedIn = json<{ code: number; data: { uuid: string; roleList: { token: string }[] } }>(
      await h2(session, '/cvnapi/api/User/OrgLogin', { method: 'POST', body: { type: '2', account: 'inspector', password: DEMO_PASSWORD } }),
    );
    expect(signedIn.code).toBe(0);
    const token = signedIn.data.roleList[0]!.token;
    const auth = { authorization: token };
    // Side by side on the one connection, as a browser fetches the first screen.
    const [counts, file, registered] = await Promise.all([
      h2(session, '/cvnapi/api/FieldInspection/GetDailyInspectCheckCount', { headers: auth }),
      h2(session, '/assets/app.js', { headers: { 'accept-encoding': 'br' } }),
      h2(session, `/cvnapi/api/User/LoginGeTui?uuid=${signedIn.data.uuid}&clientId=phone-7`, { headers: auth }),
    ]);
    expect(json<{ code: number; data: { toBeProcessed: number } }>(counts)).toMatchObject({ code: 0, data: { toBeProcessed: expect.any(Number) } });
    expect(file.headers[':status']).toBe(200);
    expect(file.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(file.body).toString('utf8')).toBe(script);
    expect(json<{ code: number }>(registered).code).toBe(0);

    const ticket = json<{ data: { ticket: string } }>(await h2(session, '/cvnapi/push/ticket', { method: 'POST', headers: auth, body: { clientId: 'phone-7' } })).data.ticket;
    const stream = session.request({ ':path': `/cvnapi/push/stream?ticket=${ticket}` });
    onTestFinished(() => void stream.close());
    let received = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (received += chunk));
    await expect.poll(() => received).toContain(': connected');
    const clients = await app.repos.accounts.pushClientsOf('inspector');
    await app.settings.push.publish((clients ?? []).map((c) => pushAddress(c.clientId, c.sessionHash)), JSON.stringify({ title: 'Corvane', body: '加密连接上的消息' }));
    await expect.poll(() => received, { timeout: 5000 }).toContain('加密连接上的消息');
  });

  it('still answers a client that speaks HTTP/1.1 over TLS', async () => {
    const { origin } = await serveTls();
    const answer = await new Promise<{ status?: number; version: string; body: string }>((ok, fail) => {
      const request = httpsRequest(`${origin}/cvnapi/api/User/GetVersionInformation`, { ca: cert.cert }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => ok({ status: response.statusCode, version: response.httpVersion, body }));
      });
      request.on('error', fail);
      request.end();
    });
    expect(answer).toMatchObject({ status: 200, version: '1.1' });
    expect(JSON.parse(answer.body)).toMatchObject({ code: 0 });
  });
});
