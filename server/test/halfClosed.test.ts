/*
 * Sends a request over a raw connection, closes the sending side straight after it, and checks
 * that the answer still arrives complete. The same three paths, a document, the app's page and an
 * API operation, are tried over plain HTTP/1.1 and over TLS.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { loopbackCertificate } from '../../scripts/loopbackCertificate.ts';
import { firstAnswer, listening, rawConnection } from './rawClient.ts';

const PAGE = '<!doctype html><title>app</title><p>首页</p>';

let cert: { cert: string; key: string };
// One certificate serves all the cases: the server presents it, and the client takes the same
// certificate as its authority.
beforeAll(async () => {
  cert = await loopbackCertificate();
});

function builtApp(): string {
  const appDir = mkdtempSync(join(tmpdir(), 'corvane-half-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), PAGE);
  onTestFinished(() => rmSync(appDir, { recursive: true, force: true }));
  return appDir;
}

describe.each([
  ['HTTP/1.1', false],
  ['HTTP/1.1 over TLS', true],
])('a request whose client closes its sending side after it, in %s,', { timeout: 20_000 }, (_name, overTls) => {
  it.each([
    ['the manual', '/cvnapi/doc/corvane.pdf', 'application/pdf'],
    ['the app\'s page', '/', 'text/html'],
    ['an operation', '/cvnapi/api/User/GetVersionInformation', 'application/json'],
  ])('is answered for %s in full', async (_what, path, type) => {
    const { origin } = await listening({ tls: overTls ? cert : undefined, appDir: builtApp() });
    const connection = await rawConnection(origin, { ca: overTls ? cert.cert : undefined });
    // `end` writes the request and then closes only the writing direction, so the socket can still
    // receive. The answer is parsed once the connection has closed.
    connection.socket.end(`GET ${path} HTTP/1.1\r\nHost: corvane\r\n\r\n`);
    await connection.closed;
    const answer = firstAnswer(connection.text());
    expect(answer?.status).toBe(200);
    expect(answer?.headers['content-type']).toContain(type);
    // The page is compared in full because its text was written by this test.
    if (path === '/') expect(answer?.body).toBe(PAGE);
  });
});
