import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { build } from './build.ts';

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** Whether the service ended the connection after the answer. */
  closed: boolean;
}

/**
 * Sends `request` as it is on a fresh connection and reads the answer: up to the end of the
 * connection, or only its head for an event stream.
 */
function exchange(port: number, request: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = Buffer.alloc(0);
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no complete answer to ${JSON.stringify(request.slice(0, 60))}: ${received.toString().slice(0, 200)}`));
    }, 5000);
    const parse = (closed: boolean): RawAnswer | undefined => {
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return undefined;
      const [statusLine, ...lines] = received.subarray(0, end).toString('latin1').split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      return { status: Number(statusLine.split(' ')[1]), headers, body: received.subarray(end + 4), closed };
    };
    const finish = (answer: RawAnswer) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const answer = parse(false);
      if (answer?.headers['content-type']?.startsWith('text/event-stream')) finish(answer);
    });
    socket.on('end', () => {
      const answer = parse(true);
      if (answer) finish(answer);
    });
    socket.on('error', () => undefined);
    socket.write(request);
  });
}

const http = (method: string, path: string, headers: string[] = [], body = '') =>
  [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close', ...headers, ...(body ? [`Content-Length: ${Buffer.byteLength(body)}`] : []), '', body].join('\r\n');

const envelope = (answer: RawAnswer) => JSON.parse(answer.body.toString()) as { code: number; message: string; data: unknown };

type Kind = 'envelope' | 'file' | 'stream';

const oddRequests: { case: string; request: string; status: number; kind: Kind; code?: number }[] = [
  { case: 'bad percent-encoding in an operation path', request: http('GET', '/cvnapi/api/%zz'), status: 200, kind: 'envelope', code: 400 },
  { case: 'bad percent-encoding in a document path', request: http('GET', '/cvnapi/doc/%ff'), status: 400, kind: 'envelope', code: 400 },
  { case: 'bad percent-encoding in an app path', request: http('GET', '/%E0%A4%A'), status: 400, kind: 'envelope', code: 400 },
  { case: 'bad percent-encoding in the query of an operation', request: http('GET', '/cvnapi/api/User/GetVersionInformation?x=%zz'), status: 200, kind: 'envelope' },
  { case: 'an unknown operation', request: http('GET', '/cvnapi/api/Nothing/Here'), status: 200, kind: 'envelope', code: 404 },
  { case: 'an operation with another method', request: http('DELETE', '/cvnapi/api/User/OrgLogin'), status: 200, kind: 'envelope', code: 404 },
  { case: 'an operation with OPTIONS', request: http('OPTIONS', '/cvnapi/api/User/OrgLogin'), status: 200, kind: 'envelope', code: 404 },
  { case: 'a body that is not JSON', request: http('POST', '/cvnapi/api/User/OrgLogin', ['Content-Type: application/json'], '{"account":'), status: 200, kind: 'envelope', code: 400 },
  { case: 'an operation without its session', request: http('GET', '/cvnapi/api/FieldInspection/GetDailyInspectCheckCount'), status: 401, kind: 'envelope', code: 401 },
  { case: 'an upload without a boundary', request: http('POST', '/cvnapi/api/DailyInspect/UploadFile', ['Content-Type: multipart/form-data'], '--x\r\n'), status: 401, kind: 'envelope', code: 401 },
  { case: 'a notice document that does not exist', request: http('GET', '/cvnapi/doc/notice/0123456789abcdef0123456789abcdef.docx'), status: 404, kind: 'envelope', code: 404 },
  { case: 'a document that does not exist', request: http('GET', '/cvnapi/doc/missing.pdf'), status: 404, kind: 'envelope', code: 404 },
  { case: 'a picture that does not exist', request: http('GET', '/cvnapi/upload/0123456789abcdef0123456789abcdef.png'), status: 404, kind: 'envelope', code: 404 },
  { case: 'a picture address past the upload folder', request: http('GET', '/cvnapi/upload/..%2f..%2fcorvane.db'), status: 404, kind: 'envelope' },
  { case: 'an over-long picture address', request: http('GET', `/cvnapi/upload/${'a'.repeat(2000)}.png`), status: 403, kind: 'envelope' },
  { case: 'an unknown page of the app', request: http('GET', '/nowhere.html'), status: 404, kind: 'envelope', code: 404 },
  { case: 'an unknown admin path', request: http('POST', '/cvnapi/admin/%zz'), status: 200, kind: 'envelope', code: 400 },
  { case: 'a method the service has no route for', request: http('PURGE', '/cvnapi/api/User/OrgLogin'), status: 200, kind: 'envelope', code: 404 },
  { case: 'TRACE', request: http('TRACE', '/cvnapi/doc/corvane.pdf'), status: 404, kind: 'envelope', code: 404 },
  { case: 'the asterisk form', request: http('OPTIONS', '*'), status: 404, kind: 'envelope', code: 404 },
  { case: 'the absolute form', request: http('GET', 'http://127.0.0.1/cvnapi/api/%zz'), status: 400, kind: 'envelope', code: 400 },
  { case: 'a request to switch to a web socket', request: http('GET', '/cvnapi/push/stream', ['Upgrade: websocket', 'Connection: Upgrade', 'Sec-WebSocket-Version: 13', 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==']), status: 200, kind: 'envelope' },
  { case: 'CONNECT', request: 'CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n', status: 405, kind: 'envelope', code: 405 },
  { case: 'the user manual', request: http('GET', '/cvnapi/doc/corvane.pdf'), status: 200, kind: 'file' },
  { case: 'the push stream of an unknown device', request: http('GET', '/cvnapi/push/stream?clientId=x'), status: 200, kind: 'stream' },
];

describe('answers to odd requests', () => {
  it.each(oddRequests)('answers $case as HTTP $status with the $kind, carrying the security headers', async ({ request, status, kind, code }) => {
    const { app } = await build();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const answer = await exchange(port, request);
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    const type = answer.headers['content-type'] ?? '';
    // The push stream may instead refuse an unknown device with an envelope.
    const shown: Kind = type.startsWith('text/event-stream') ? 'stream' : type.startsWith('application/json') ? 'envelope' : 'file';
    if (kind === 'stream' && shown === 'envelope') return;
    expect(shown).toBe(kind);
    expect(answer.status).toBe(status);
    if (kind === 'file') expect(answer.body.subarray(0, 5).toString()).toBe('%PDF-');
    if (kind !== 'envelope') return;
    const body = envelope(answer);
    expect(body).toMatchObject({ code: expect.any(Number), message: expect.any(String) });
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'message']);
    if (code !== undefined) expect(body.code).toBe(code);
  });

  it.each([
    ['a head too large for the parser', 431, `GET /cvnapi/api/User/GetVersionInformation HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['a request line the parser cannot read', 400, 'NONSENSE\r\n\r\n'],
    ['a method HTTP does not know', 400, 'BREW /cvnapi/api/User/OrgLogin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['a header line without a colon', 400, 'GET /cvnapi/api/User/GetVersionInformation HTTP/1.1\r\nHost: 127.0.0.1\r\nno colon here\r\n\r\n'],
  ])('answers %s with the envelope and HTTP %i, says it closes the connection and does', async (_case, status, request) => {
    const { app } = await build();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const answer = await exchange(port, request);
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatchObject({ connection: 'close', 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff' });
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(envelope(answer)).toEqual({ code: status, message: expect.any(String), data: null });
    expect(answer.closed).toBe(true);
  });
});

describe('answers while the service shuts down', () => {
  it('still answers a request that arrives on an open connection with the envelope, and closes it', async () => {
    const { app } = await build();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    const body = JSON.stringify({ type: '2', account: 'inspector', password: 'wrong' });
    // A sign-in whose body is still on its way keeps the connection busy while the service starts closing.
    socket.write(`POST /cvnapi/api/User/OrgLogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const closing = app.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.write(`${body}GET /cvnapi/api/Nothing/Here HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await ended;
    await closing;
    const answers = received.split(/(?=HTTP\/1\.1 )/);
    expect(answers).toHaveLength(2);
    for (const answer of answers) {
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(answer).toMatch(/\r\nreferrer-policy: no-referrer\r\n/i);
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: expect.any(Number), message: expect.any(String) });
    }
    expect(answers[1]).toMatch(/\r\nconnection: close\r\n/i);
  });
});
