/*
 * Measures how long the service keeps slow, stalled and idle connections, over HTTP/1.1 with and
 * without TLS and over HTTP/2. Each test starts its own service, drives it with a raw socket or an
 * HTTP/2 session, and compares the elapsed time with a range around the shortened limits. Lower
 * bounds sit at 900 ms, a little under the 1 s limits, to absorb timer and measuring slack. Later
 * HTTP/2 cases check that shutdown is not held up by sessions, whether their client has gone or is
 * still there.
 */
import { connect as h2Connect, type ClientHttp2Session } from 'node:http2';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { loopbackCertificate } from '../../scripts/loopbackCertificate.ts';
import { DEMO_PASSWORD } from './build.ts';
import { firstAnswer, h2Answer, h2Session, listening, paddedSignIn, rawConnection, sleep, trickle } from './rawClient.ts';

// Short limits, so that each case runs in seconds; the defaults are the same rules with longer times.
const LIMITS = { headersMs: 1000, idleMs: 1000, bodyWindowMs: 1000, bodyMinBytesPerSecond: 1000 };
/**
 * Stops short of the blank line that ends the headers, so that a test can add its own
 * Content-Length.
 */
const SIGN_IN = 'POST /cvnapi/api/User/OrgLogin HTTP/1.1\r\nHost: corvane\r\nContent-Type: application/json\r\n';

let cert: { cert: string; key: string };
beforeAll(async () => {
  cert = await loopbackCertificate();
});

describe.each([
  ['HTTP/1.1', false],
  ['HTTP/1.1 over TLS', true],
])('a connection in %s', { timeout: 20_000 }, (_name, overTls) => {
  // A function rather than a value: the describe callback runs while tests are collected, before
  // beforeAll has filled in cert.
  const serve = () => listening({ limits: LIMITS, tls: overTls ? cert : undefined });
  const open = (origin: string) => rawConnection(origin, { ca: overTls ? cert.cert : undefined });

  it.each([
    ['nothing', ''],
    ['half its headers', 'GET /cvnapi/api/User/GetVersionInformation HTTP/1.1\r\nHost: corvane\r\n'],
  ])('that sends %s is answered 408 and closed once its 1 s for headers is over', async (_what, sent) => {
    const { origin } = await serve();
    const connection = await open(origin);
    connection.socket.write(sent);
    const ms = await connection.closed;
    expect(ms).toBeGreaterThanOrEqual(900);
    expect(ms).toBeLessThan(4000);
    expect(firstAnswer(connection.text())).toMatchObject({ status: 408, body: JSON.stringify({ code: 408, message: '请求超时', data: null }) });
  });

  it('whose body stops (Content-Length: 1000, 10 bytes sent) is answered 408 and closed within two windows of 1 s', async () => {
    const { origin, log } = await serve();
    const connection = await open(origin);
    // The slice drops the final quote of the whole string, leaving 10 body bytes. That is far
    // below the 1000 bytes that a 1 s window needs at 1000 bytes per second.
    connection.socket.write(`${SIGN_IN}Content-Length: 1000\r\n\r\n{"type":"2"`.slice(0, -1));
    const ms = await connection.closed;
    expect(ms).toBeGreaterThanOrEqual(900);
    expect(ms).toBeLessThan(3500);
    const answer = firstAnswer(connection.text());
    expect(answer).toMatchObject({ status: 408, headers: { connection: 'close' } });
    expect(JSON.parse(answer!.body)).toEqual({ code: 408, message: '请求超时', data: null });
    expect(log.filter((line) => line.level === 50)).toEqual([]);
  });

  it('whose body trickles at 2 KB/s, above its floor of 1 KB/s, is read to its end over 4 s and answered', async () => {
    const { origin } = await serve();
    const connection = await open(origin);
    const body = paddedSignIn(DEMO_PASSWORD, 8000);
    // The length holds as a byte count as long as the body is a buffer or plain ASCII text.
    connection.socket.write(`${SIGN_IN}Content-Length: ${body.length}\r\n\r\n`);
    const started = Date.now();
    // 8000 bytes in pieces of 500 make 16 writes, 250 ms apart: about 4 s at 2000 bytes per
    // second. This also outlasts the 1 s limits for headers and idling, so neither may cut a body
    // that is still arriving.
    await trickle((chunk) => connection.socket.write(chunk), body, 500, 250);
    expect(Date.now() - started).toBeGreaterThan(3000);
    await expect.poll(() => firstAnswer(connection.text()), { timeout: 3000 }).toBeDefined();
    const answer = firstAnswer(connection.text())!;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 0 });
  });

  it('kept alive after its answer is closed once it has been idle for 1 s, and not before', async () => {
    const { origin } = await serve();
    const connection = await open(origin);
    connection.socket.write('GET /cvnapi/api/User/GetVersionInformation HTTP/1.1\r\nHost: corvane\r\n\r\n');
    await expect.poll(() => firstAnswer(connection.text())?.status).toBe(200);
    // Taken when the poll sees the answer, slightly after the service sent it, so the measured
    // idle time can come out a little under 1 s.
    const answered = Date.now();
    await sleep(600);
    expect(connection.open()).toBe(true);
    await connection.closed;
    expect(Date.now() - answered).toBeGreaterThanOrEqual(900);
    expect(Date.now() - answered).toBeLessThan(4000);
  });
});

describe('a connection in HTTP/2', { timeout: 20_000 }, () => {
  const serve = () => listening({ limits: LIMITS, tls: cert });

  it('has a stream whose body stops answered 408 and closed, while its other streams go on', async () => {
    const { origin } = await serve();
    const session = await h2Session(origin, cert.cert);
    const stalled = session.request({ ':method': 'POST', ':path': '/cvnapi/api/User/OrgLogin', 'content-type': 'application/json', 'content-length': '1000' });
    // Listens before the partial body is written, so no part of the answer can be missed.
    const cut = h2Answer(stalled);
    stalled.write('{"type":"2"');
    const started = Date.now();
    const answer = await cut;
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    expect(Date.now() - started).toBeLessThan(3500);
    expect(answer.headers[':status']).toBe(408);
    expect(JSON.parse(answer.body)).toEqual({ code: 408, message: '请求超时', data: null });

    // Sent on the same session after the 408, which shows that the stalled stream was cut alone
    // and did not take the connection with it.
    const other = await h2Answer(session.request({ ':path': '/cvnapi/api/User/GetVersionInformation' }).end());
    expect(other.headers[':status']).toBe(200);
    expect(session.closed).toBe(false);
  });

  it('reads a body that trickles at 2 KB/s over 4 s to its end and answers it', async () => {
    const { origin } = await serve();
    const session = await h2Session(origin, cert.cert);
    const body = paddedSignIn(DEMO_PASSWORD, 8000);
    const stream = session.request({ ':method': 'POST', ':path': '/cvnapi/api/User/OrgLogin', 'content-type': 'application/json', 'content-length': String(body.length) });
    const answered = h2Answer(stream);
    await trickle((chunk) => stream.write(chunk), body, 500, 250);
    stream.end();
    const answer = await answered;
    expect(answer.headers[':status']).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 0 });
  });

  it('tells a client to stop sending a body that its answer did not need, instead of waiting for it', async () => {
    const { origin } = await serve();
    const session = await h2Session(origin, cert.cert);
    // No session: refused before the body is read.
    const stream = session.request({ ':method': 'POST', ':path': '/cvnapi/api/Feedback/SubmitFeedback', 'content-type': 'application/json', 'content-length': '1000' });
    const answered = h2Answer(stream);
    stream.write('{"content":');
    const answer = await answered;
    expect(answer.headers[':status']).toBe(401);
    // Code 0 is NO_ERROR: in HTTP/2 a server that has answered in full may reset the stream with
    // it to stop the upload. The client here sent 11 of its 1000 bytes and never ends the stream
    // itself.
    expect(answer.rstCode).toBe(0);
  });

  it('is closed once it has been idle for 1 s', async () => {
    const { origin } = await serve();
    const session = await h2Session(origin, cert.cert);
    expect((await h2Answer(session.request({ ':path': '/cvnapi/api/User/GetVersionInformation' }).end())).headers[':status']).toBe(200);
    const answered = Date.now();
    await new Promise((ok) => session.once('close', ok));
    expect(Date.now() - answered).toBeGreaterThanOrEqual(900);
    expect(Date.now() - answered).toBeLessThan(4000);
  });

  // Idle connections would otherwise be closed after 1 s, which would hide a session left open.
  const serveLong = () => listening({ limits: { ...LIMITS, idleMs: 60_000 }, tls: cert });

  /** A session over a TLS socket of the test's own, so that its side of the connection can end without a word. */
  async function ownSession(origin: string): Promise<{ session: ClientHttp2Session; socket: TLSSocket }> {
    const { hostname, port } = new URL(origin);
    // With a socket made by hand, HTTP/2 has to be offered through ALPN here, as the session
    // merely runs over what it is given.
    const socket = tlsConnect({ host: hostname, port: Number(port), ca: cert.cert, ALPNProtocols: ['h2'] });
    // An error event without a listener would throw and fail the run, and these tests break
    // connections on purpose.
    socket.on('error', () => {});
    const session = h2Connect(origin, { createConnection: () => socket });
    session.on('error', () => {});
    onTestFinished(() => void session.destroy());
    // The service's settings arriving proves that the handshake is over and that both sides hold a
    // live session.
    await new Promise((ok) => session.once('remoteSettings', ok));
    return { session, socket };
  }

  // The last column says whether the client has gone by the time the connections are counted.
  // session.close() says goodbye in HTTP/2 terms, while ending or destroying the socket skips
  // that, so the service has to notice from the socket alone. The last row does nothing and leaves
  // a live session for the shutdown to end.
  it.each([
    ['that its client closed, as a browser does when it quits', (own: { session: ClientHttp2Session }) => own.session.close(), true],
    ['whose client\'s side of the connection ended without a word', (own: { socket: TLSSocket }) => own.socket.end(), true],
    ['whose client was killed', (own: { socket: TLSSocket }) => own.socket.destroy(), true],
    ['still open', () => {}, false],
  ])('holds up no shutdown when %s, nor stays open once its client has gone', async (_case, close, gone) => {
    const service = await serveLong();
    const own = await ownSession(service.origin);
    expect((await h2Answer(own.session.request({ ':path': '/cvnapi/api/User/GetVersionInformation' }).end())).headers[':status']).toBe(200);
    close(own);
    await sleep(200);
    const connections = await new Promise<number>((ok) => service.app.server.getConnections((_error, count) => ok(count)));
    // Idling cannot explain a count of 0, as its limit is 60 s here; the service must have dropped
    // the connection because its client left. The count of 1 shows that an open session is left
    // alone.
    expect(connections).toBe(gone ? 0 : 1);
    const started = Date.now();
    await service.app.close();
    expect(Date.now() - started).toBeLessThan(2000);
    // A session already closed may not emit close again, so its state is looked at first. In the
    // open case this waits until the shutdown has reached the client, and a session left behind
    // would run into the test's timeout.
    await new Promise<void>((ok) => (own.session.closed ? ok() : own.session.once('close', () => ok())));
  });

  it('lets a client open at most 100 streams at once', async () => {
    const { origin } = await serve();
    const session = await h2Session(origin, cert.cert);
    // Reads the limit that the service announces in its settings, which an HTTP/2 client has to
    // respect; no streams are opened to reach it.
    expect(session.remoteSettings.maxConcurrentStreams).toBe(100);
  });
});
