import type { IncomingMessage } from 'node:http';
import { constants as h2, type Http2ServerRequest } from 'node:http2';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../envelope.ts';
import { SECURITY_HEADERS } from './errors.ts';

export interface BodyProgressOptions {
  bodyMinBytesPerSecond: number;
  bodyWindowMs: number;
}

type RawRequest = IncomingMessage | Http2ServerRequest;

const isHttp2 = (raw: RawRequest): raw is Http2ServerRequest => 'stream' in raw;

/** Whether a body is still to come after the headers. */
function bodyComing(raw: RawRequest): boolean {
  if (raw.complete) return false;
  if (isHttp2(raw)) return !raw.stream.endAfterHeaders;
  return raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0;
}

/**
 * Bytes of the body as they arrive. Both kinds of request get them through `push`; counting
 * there watches the body without reading it, so the route's parser stays its only reader.
 */
function countArrivals(raw: RawRequest): { bytes(): number } {
  let bytes = 0;
  const push = raw.push.bind(raw);
  raw.push = (chunk: unknown, encoding?: BufferEncoding) => {
    if (chunk !== null && chunk !== undefined) bytes += (chunk as { length: number }).length;
    return push(chunk, encoding);
  };
  return { bytes: () => bytes };
}

/** Stops a request whose body stopped coming: a 408 when nothing was answered yet, then the connection (HTTP/2: the stream) closes. */
function cutOff(request: FastifyRequest, reply: FastifyReply, received: number): void {
  const raw = request.raw;
  request.log.info({ received }, 'request body stalled: cut off');
  const close = () => (isHttp2(raw) ? raw.stream.close(h2.NGHTTP2_CANCEL) : raw.socket.destroy());
  if (reply.raw.headersSent) {
    close();
    return;
  }
  reply.hijack();
  const body = JSON.stringify(fail('请求超时', 408));
  reply.raw.writeHead(408, {
    ...SECURITY_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    ...(isHttp2(raw) ? {} : { connection: 'close' }),
  });
  reply.raw.end(body, close);
}

/**
 * Every request body must keep coming: at least `bodyMinBytesPerSecond` over each window of
 * `bodyWindowMs`. A window in which the service itself is not reading (a parser busy with what
 * it has, a route not reading yet) does not count against the client.
 */
export const bodyProgressPlugin = fp<BodyProgressOptions>(async (app, { bodyMinBytesPerSecond, bodyWindowMs }) => {
  const least = (bodyMinBytesPerSecond * bodyWindowMs) / 1000;
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (!bodyComing(raw)) return done();
    const arrivals = countArrivals(raw);
    let mark = 0;
    const timer = setInterval(() => {
      if (raw.complete || raw.destroyed) return clearInterval(timer);
      const bytes = arrivals.bytes();
      const ourTurn = raw.readableFlowing !== true || raw.readableLength > 0;
      if (!ourTurn && bytes - mark < least) {
        clearInterval(timer);
        cutOff(request, reply, bytes);
        return;
      }
      mark = bytes;
    }, bodyWindowMs);
    timer.unref();
    raw.once('close', () => clearInterval(timer));
    // Once answered, Node deals with what is left of a body: HTTP/1.1 reads it under the idle
    // limit of a kept-alive connection, HTTP/2 tells the client to stop sending it.
    reply.raw.once('finish', () => clearInterval(timer));
    done();
  });
});
