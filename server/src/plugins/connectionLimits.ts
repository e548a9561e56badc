import type { Http2SecureServer, ServerHttp2Session } from 'node:http2';
import type { Server } from 'node:net';
import { isIPv6, type Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';

/** What a client may take of the service's connections, and for how long. */
export interface ConnectionLimits {
  /** Time a client has to send a request's headers, and over TLS to finish its handshake. */
  headersMs: number;
  /** An idle keep-alive connection (HTTP/1.1) or HTTP/2 session is closed after this. */
  idleMs: number;
  /** A body that brings fewer bytes than this a second over a window of `bodyWindowMs` is cut off. */
  bodyMinBytesPerSecond: number;
  bodyWindowMs: number;
  /** Connections that one address (an IPv6 /64) may hold open at once; 0 for no limit. */
  connectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: Readonly<ConnectionLimits> = {
  headersMs: 20_000,
  idleMs: 72_000,
  // A phone on a weak site network still sends tens of kilobytes a second; a window of 20 s
  // lets a link stall for a while (a cell handover, a retransmission) and catch up.
  bodyMinBytesPerSecond: 1024,
  bodyWindowMs: 20_000,
  connectionsPerAddress: 100,
};

/** Requests that one HTTP/2 connection may have open at once (the least RFC 9113 advises). */
export const MAX_STREAMS_PER_CONNECTION = 100;

type Setting = readonly [name: string, key: keyof ConnectionLimits, unit: number, least: number];
const SETTINGS: readonly Setting[] = [
  ['CORVANE_HEADERS_SECONDS', 'headersMs', 1000, 1],
  ['CORVANE_IDLE_SECONDS', 'idleMs', 1000, 1],
  ['CORVANE_BODY_MIN_RATE', 'bodyMinBytesPerSecond', 1, 1],
  ['CORVANE_BODY_WINDOW_SECONDS', 'bodyWindowMs', 1000, 1],
  ['CORVANE_CONNECTIONS_PER_ADDRESS', 'connectionsPerAddress', 1, 0],
];

/** The limits from the service's settings, the defaults where a setting is empty; or what is wrong with one. */
export function connectionLimitsFrom(env: Readonly<Record<string, string | undefined>>): { limits: ConnectionLimits } | { error: string } {
  const limits = { ...DEFAULT_CONNECTION_LIMITS };
  for (const [name, key, unit, least] of SETTINGS) {
    const text = env[name]?.trim();
    if (!text) continue;
    const value = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
    if (!(value >= least)) return { error: `${name} must be a whole number${least ? ' from 1' : ' (0 for no limit)'}, not "${env[name]}"` };
    limits[key] = value * unit;
  }
  return { limits };
}

/**
 * The address a connection counts against: an IPv4 address, or the /64 of an IPv6 address,
 * which a provider gives one phone or one household whole. IPv4 written as IPv6 counts as IPv4.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const bare = address.split('%')[0]!.toLowerCase();
  const groups = (part: string) => (part ? part.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group])) : []);
  const [head = '', tail] = bare.split('::');
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const all = tail === undefined ? front : [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return `${all.slice(0, 4).map((group) => Number.parseInt(group, 16).toString(16)).join(':')}::/64`;
}

/** The timeouts of Node's HTTP/1.1 server, which also serves HTTP/1.1 over TLS beside HTTP/2. */
interface Http1Timeouts {
  headersTimeout: number;
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionsCheckingInterval: number;
  httpAllowHalfOpen: boolean;
}

/**
 * Puts the limits on the server's connections: headers in time, idle connections closed, a
 * bounded number of connections per address, and requests answered on a half-closed one.
 * A body's own limit is by progress (bodyProgress.ts), so the request as a whole has none: a
 * large photo over a slow link takes as long as it takes, while it keeps coming.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const http1 = server as Server & Partial<Http1Timeouts>;
  http1.headersTimeout = limits.headersMs;
  http1.requestTimeout = 0;
  http1.keepAliveTimeout = limits.idleMs;
  // Node looks for late headers this often; by default only every 30 s.
  http1.connectionsCheckingInterval = Math.min(1000, limits.headersMs);
  // HTTP/1.1 lets a client close its sending side once it has sent its request; it still
  // waits for the answer. Without this, Node ends the connection before a file is read.
  http1.httpAllowHalfOpen = true;

  if (!limits.connectionsPerAddress) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const count = open.get(key) ?? 0;
    if (count >= limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left) open.set(key, left);
      else open.delete(key);
    });
  });
}

/**
 * HTTP/2 sessions end with their clients, and with the service. The TLS server keeps a connection
 * open after its client's end, for HTTP/1.1 clients that half-close and wait for their answer; an
 * HTTP/2 client has no such use for it, and with it Node never noticed a client that had gone
 * (closed or killed): its socket stayed open for good and the server's close never finished.
 * Node 20 also leaves sessions open through the server's close: `closeSessions` closes them all,
 * gracefully, for a shutdown, and destroys those whose streams have not ended after `idleMs`.
 */
export function endSessionsWithTheirClients(server: Http2SecureServer, idleMs: number): { closeSessions(): void } {
  server.on('secureConnection', (socket: TLSSocket) => {
    if (socket.alpnProtocol === 'h2') socket.allowHalfOpen = false;
  });
  const sessions = new Set<ServerHttp2Session>();
  server.on('session', (session: ServerHttp2Session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  return {
    closeSessions: () => {
      for (const session of sessions) {
        if (session.closed || session.destroyed) continue;
        session.close();
        setTimeout(() => session.destroy(), idleMs).unref();
      }
    },
  };
}
