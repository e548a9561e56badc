import { connect as tcpConnect, type Socket } from 'node:net';
import { connect as h2Connect, type ClientHttp2Session, type ClientHttp2Stream, type IncomingHttpHeaders } from 'node:http2';
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls';
import { onTestFinished } from 'vitest';
import type { ConnectionLimits } from '../src/plugins/connectionLimits.ts';
import { build, type TestService } from './build.ts';

/** A service listening on a free loopback port, over TLS (HTTP/2 and HTTP/1.1) when `tls` is given. */
export async function listening(options: { limits?: Partial<ConnectionLimits>; tls?: { cert: string; key: string }; appDir?: string } = {}): Promise<TestService & { origin: string }> {
  const service = await build(options);
  const origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
  return { ...service, origin };
}

/** A connection written by hand, as a hostile or broken client writes it. */
export interface RawConnection {
  socket: Socket;
  /** What the service sent so far. */
  text(): string;
  /** Resolves, once the service has closed the connection (or its sending side), with the milliseconds since it opened. */
  closed: Promise<number>;
  /** Whether the connection is still open. */
  open(): boolean;
}

/** Opens a TCP connection (over TLS, speaking HTTP/1.1, when `ca` is given) and resolves once it can be written. */
export function rawConnection(origin: string, options: { ca?: string; localAddress?: string } = {}): Promise<RawConnection> {
  const { hostname, port } = new URL(origin);
  const opened = Date.now();
  const tcp = { host: hostname, port: Number(port), allowHalfOpen: true, localAddress: options.localAddress };
  // TLS passes the TCP options on to its socket; its types do not list them.
  const tls: ConnectionOptions = { ...tcp, ca: options.ca, ALPNProtocols: ['http/1.1'] };
  const socket: Socket = options.ca ? tlsConnect(tls) : tcpConnect(tcp);
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  socket.on('error', () => {});
  // The client keeps its own side open after the service's end (it may half-close first), so the service's end counts.
  const closed = new Promise<number>((ok) => {
    const done = () => ok(Date.now() - opened);
    socket.once('end', done);
    socket.once('close', done);
  });
  onTestFinished(() => void socket.destroy());
  return new Promise((ok, fail) => {
    socket.once(options.ca ? 'secureConnect' : 'connect', () => ok({ socket, text: () => text, closed, open: () => !socket.destroyed && !socket.readableEnded }));
    socket.once('close', () => fail(new Error('closed before it opened')));
  });
}

/** Status, headers and body of the first answer on a raw connection, once it has all come. */
export function firstAnswer(text: string): { status: number; headers: Record<string, string>; body: string } | undefined {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const [statusLine = '', ...lines] = text.slice(0, end).split('\r\n');
  const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
  const body = text.slice(end + 4);
  const length = Number(headers['content-length']);
  if (!Number.isInteger(length) || Buffer.byteLength(body, 'latin1') < length) return undefined;
  return { status: Number(statusLine.split(' ')[1]), headers, body: Buffer.from(body.slice(0, length), 'latin1').toString('utf8') };
}

/** An HTTP/2 connection to the service, closed after the test. */
export function h2Session(origin: string, ca: string): Promise<ClientHttp2Session> {
  const session = h2Connect(origin, { ca });
  session.on('error', () => {});
  onTestFinished(() => void session.destroy());
  return new Promise((ok, fail) => {
    session.once('remoteSettings', () => ok(session));
    session.once('error', fail);
  });
}

/** Headers and body of an HTTP/2 stream's answer, and how the stream ended. */
export function h2Answer(stream: ClientHttp2Stream): Promise<{ headers: IncomingHttpHeaders; body: string; rstCode: number }> {
  return new Promise((ok) => {
    let headers: IncomingHttpHeaders = {};
    let body = '';
    stream.on('response', (h) => (headers = h));
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('error', () => {});
    stream.once('close', () => ok({ headers, body, rstCode: stream.rstCode ?? 0 }));
  });
}

export const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** A JSON sign-in body padded with whitespace to about `bytes`, so a long body is still a valid one. */
export function paddedSignIn(password: string, bytes: number): Buffer {
  const head = `{"type":"2","account":"inspector",`;
  const tail = `"password":${JSON.stringify(password)}}`;
  return Buffer.from(`${head}${' '.repeat(Math.max(0, bytes - head.length - tail.length))}${tail}`);
}

/** Writes `body` in pieces of `piece` bytes every `everyMs`, as a slow link delivers it; resolves when all is written. */
export async function trickle(write: (chunk: Buffer) => void, body: Buffer, piece: number, everyMs: number): Promise<void> {
  for (let at = 0; at < body.length; at += piece) {
    write(body.subarray(at, at + piece));
    if (at + piece < body.length) await sleep(everyMs);
  }
}
