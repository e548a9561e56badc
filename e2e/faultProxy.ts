import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the proxy does to a request it was told to spoil. */
export const FAULTS = ['timeout', 'status500', 'truncated', 'notJson', 'reset', 'delay'] as const;
export type Fault = (typeof FAULTS)[number];

/** The proxy's hold on a delayed request, in ms. */
export const DELAY_MS = 2000;

export interface FaultProxy {
  /** The address to open the app at: the page, its files and every request go through the proxy. */
  url: string;
  /** Spoils every later request whose path (without query) matches `path` (only the first `times` of them), until `clear`. */
  inject(path: RegExp, fault: Fault, times?: number): void;
  clear(): void;
  /** Spoiled requests so far. */
  readonly hits: number;
  /** Resolves once `count` requests have been spoiled (a held one counts when it arrives). */
  waitForHits(count?: number, ms?: number): Promise<void>;
  /** Requests now held without an answer. */
  readonly held: number;
  /** Ends the held requests' connections, as a network that gives up at last. */
  dropHeld(): void;
  /** Resolves once every spoiled request has been answered or dropped. */
  settled(ms?: number): Promise<void>;
  close(): Promise<void>;
}

const GATEWAY_PAGE = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

/**
 * An HTTP proxy on a free loopback port in front of `target` (the reference service, which also
 * serves the built app), that answers chosen requests with a network or service fault.
 */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  let rule: { path: RegExp; fault: Fault; left: number } | undefined;
  let hits = 0;
  const held = new Set<ServerResponse>();
  const unsettled = new Set<ServerResponse>();
  const waiters: { count: number; done: () => void }[] = [];

  function counted(): void {
    hits++;
    for (const waiter of [...waiters]) {
      if (hits >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.done();
      }
    }
  }

  /** Passes the request on; `answer` gets the service's status, headers and whole body. */
  function pass(req: IncomingMessage, res: ServerResponse, answer?: (status: number, headers: IncomingMessage['headers'], body: Buffer) => void): void {
    const out = forward(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } },
      (reply) => {
        // An event stream never ends: it is answered once it opens, and its first part is all there is to cut.
        const endless = String(reply.headers['content-type'] ?? '').startsWith('text/event-stream');
        if (!answer) {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
          if (endless) unsettled.delete(res);
          return;
        }
        const chunks: Buffer[] = [];
        const done = () => answer(reply.statusCode ?? 502, reply.headers, Buffer.concat(chunks));
        reply.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          if (!endless) return;
          done();
          reply.destroy();
        });
        if (!endless) reply.on('end', done);
      },
    );
    out.on('error', () => void (res.writableEnded || res.destroy()));
    // A client that gives up ends the request upstream too (the push stream, an aborted fetch).
    res.on('close', () => out.destroy());
    req.pipe(out);
  }

  function spoil(fault: Fault, req: IncomingMessage, res: ServerResponse): void {
    switch (fault) {
      case 'timeout':
        // No answer at all: the request stays open until the app gives up on it.
        held.add(res);
        res.on('close', () => held.delete(res));
        req.resume();
        return;
      case 'status500':
        req.resume();
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Internal Server Error');
        return;
      case 'notJson':
        req.resume();
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(GATEWAY_PAGE);
        return;
      case 'reset':
        req.socket.resetAndDestroy();
        return;
      case 'truncated':
        // The service's own answer, cut in the middle but ended as if it were whole.
        pass(req, res, (status, headers, body) => {
          const { 'content-length': _length, ...rest } = headers;
          res.writeHead(status, rest);
          res.end(body.subarray(0, Math.floor(body.length / 2)));
        });
        return;
      case 'delay':
        setTimeout(() => pass(req, res), DELAY_MS);
        return;
    }
  }

  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (rule && rule.left > 0 && rule.path.test(path)) {
      rule.left--;
      unsettled.add(res);
      res.on('close', () => unsettled.delete(res));
      counted();
      spoil(rule.fault, req, res);
      return;
    }
    pass(req, res);
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    inject(path, fault, times = Infinity) {
      rule = { path, fault, left: times };
    },
    clear() {
      rule = undefined;
    },
    get hits() {
      return hits;
    },
    waitForHits(count = 1, ms = 15_000) {
      if (hits >= count) return Promise.resolve();
      return new Promise<void>((ok, fail) => {
        const timer = setTimeout(() => fail(new Error(`no spoiled request after ${ms} ms (${hits} of ${count})`)), ms);
        waiters.push({ count, done: () => (clearTimeout(timer), ok()) });
      });
    },
    get held() {
      return held.size;
    },
    dropHeld() {
      for (const res of held) res.destroy();
    },
    async settled(ms = 15_000) {
      const end = Date.now() + ms;
      while (unsettled.size > 0) {
        if (Date.now() > end) throw new Error(`${unsettled.size} spoiled requests still open after ${ms} ms`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async close() {
      rule = undefined;
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
