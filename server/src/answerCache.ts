import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { Readable, type Transform } from 'node:stream';
import { constants, createBrotliCompress, createGunzip, createGzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A serialised answer, compressed both ways once, with the digest of its text. */
export interface Answer {
  digest: string;
  /** Bytes of the uncompressed text. */
  length: number;
  gzip: Buffer;
  br: Buffer;
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** Thrown into a build whose every client has gone. */
export class Abandoned extends Error {
  constructor() {
    super('every client of this answer has gone');
    this.name = 'Abandoned';
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Compresses a text that arrives in pieces, on zlib's threads, and digests it. Between pieces the
 * event loop is given back, so one large answer never holds up the others' requests.
 */
export async function buildAnswer(pieces: AsyncIterable<string>, signal: AbortSignal): Promise<Answer> {
  const hash = createHash('sha256');
  // Quality 4 of brotli: higher ones take several times longer on a list and gain little on its rows.
  const br = createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });
  const gzip = createGzip({ level: 6 });
  const outputs = [br, gzip].map((stream) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    return { stream, done: once(stream, 'end').then(() => Buffer.concat(chunks)) };
  });
  const write = async (stream: Transform, chunk: Buffer) => {
    if (!stream.write(chunk)) await once(stream, 'drain');
  };
  let length = 0;
  try {
    for await (const piece of pieces) {
      if (signal.aborted) throw new Abandoned();
      const chunk = Buffer.from(piece);
      length += chunk.length;
      hash.update(chunk);
      await Promise.all(outputs.map(({ stream }) => write(stream, chunk)));
      await nextTurn();
    }
    if (signal.aborted) throw new Abandoned();
    for (const { stream } of outputs) stream.end();
    const [brBytes, gzipBytes] = await Promise.all(outputs.map(({ done }) => done));
    return { digest: hash.digest('base64url').slice(0, 27), length, br: brBytes!, gzip: gzipBytes! };
  } catch (error) {
    for (const { stream, done } of outputs) {
      done.catch(() => undefined);
      stream.destroy();
    }
    throw error;
  }
}

/** The coding the client takes best of those kept: brotli, then gzip, then none. */
export function chooseEncoding(header: string | undefined): Encoding {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0 || (weights.get('x-gzip') ?? 0) > 0) return 'gzip';
  return 'identity';
}

/** A strong tag per coding: the same text sent brotli, gzip or plain is three different sets of bytes. */
export function entityTag(answer: Answer, encoding: Encoding): string {
  return encoding === 'identity' ? `"${answer.digest}"` : `"${answer.digest}-${encoding}"`;
}

/** Whether an If-None-Match header names this text, in whichever coding the client holds it. */
export function stillFresh(header: string | undefined, answer: Answer): boolean {
  if (!header) return false;
  const tags = header.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
  if (tags.includes('*')) return true;
  const ours = (['identity', 'br', 'gzip'] as const).map((encoding) => entityTag(answer, encoding));
  return tags.some((tag) => ours.includes(tag));
}

/**
 * Sends a kept answer: 304 when the client holds it already, else its bytes in the best coding the
 * client takes. The route sets its own coding, so it must be left out of any generic compression.
 */
export function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply {
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  reply.header('ETag', entityTag(answer, encoding));
  // The answer depends on who asks as well as on how it is coded.
  reply.header('Vary', 'Accept-Encoding, Authorization');
  // Not for a browser's own cache: a copy spoiled on the way (cut short yet framed as whole) would be
  // revalidated as current and read again on every repeat. A client that keeps the list itself sends
  // the tag and gets 304.
  reply.header('Cache-Control', 'no-store');
  if (stillFresh(request.headers['if-none-match'], answer)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  if (encoding === 'identity') {
    // Rarely asked for: unpacked from the kept gzip rather than kept a third time.
    reply.header('Content-Length', answer.length);
    return reply.send(Readable.from([answer.gzip]).pipe(createGunzip()));
  }
  reply.header('Content-Encoding', encoding);
  return reply.send(encoding === 'br' ? answer.br : answer.gzip);
}

interface Kept {
  version: number;
  answer: Answer;
  bytes: number;
}

interface Flight {
  promise: Promise<Answer>;
  controller: AbortController;
  waiters: number;
}

/**
 * Answers kept by key and data version, the least recently used dropped first once they hold more
 * than `maxBytes`. Requests for an answer still being built wait for that one build; the build stops
 * when every one of them has gone.
 */
export class AnswerCache {
  private readonly kept = new Map<string, Kept>();
  private readonly flights = new Map<string, Flight>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    /** Told of each lookup: kept, joined to a build under way, or built anew. */
    private readonly onLookup: (outcome: 'hit' | 'shared' | 'miss') => void = () => {},
  ) {}

  get size(): number {
    return this.bytes;
  }

  /** The answer for `key` at `version`, built by `build` unless kept; undefined when `signal` fires first. */
  async answer(key: string, version: number, signal: AbortSignal, build: (signal: AbortSignal) => Promise<Answer>): Promise<Answer | undefined> {
    const kept = this.kept.get(key);
    if (kept && kept.version === version) {
      this.kept.delete(key);
      this.kept.set(key, kept);
      this.onLookup('hit');
      return kept.answer;
    }
    if (signal.aborted) return undefined;
    const id = `${version}\u0000${key}`;
    let flight = this.flights.get(id);
    this.onLookup(flight ? 'shared' : 'miss');
    if (!flight) {
      const controller = new AbortController();
      const promise = build(controller.signal).then((answer) => {
        this.keep(key, version, answer);
        return answer;
      });
      const started: Flight = { promise, controller, waiters: 0 };
      void promise.then(
        () => this.flights.get(id) === started && this.flights.delete(id),
        () => this.flights.get(id) === started && this.flights.delete(id),
      );
      this.flights.set(id, (flight = started));
    }
    const current = flight;
    current.waiters += 1;
    let onAbort = () => {};
    const gone = new Promise<undefined>((resolve) => {
      onAbort = () => resolve(undefined);
      signal.addEventListener('abort', onAbort, { once: true });
    });
    try {
      return await Promise.race([current.promise, gone]);
    } finally {
      signal.removeEventListener('abort', onAbort);
      current.waiters -= 1;
      if (current.waiters === 0 && this.flights.get(id) === current) {
        // Nobody waits any more: stop, and let the next request start afresh.
        this.flights.delete(id);
        current.controller.abort();
        current.promise.catch(() => undefined);
      }
    }
  }

  private keep(key: string, version: number, answer: Answer): void {
    const bytes = answer.br.length + answer.gzip.length + key.length;
    const old = this.kept.get(key);
    if (old && old.version > version) return;
    if (old) {
      this.kept.delete(key);
      this.bytes -= old.bytes;
    }
    if (bytes > this.maxBytes) return;
    this.kept.set(key, { version, answer, bytes });
    this.bytes += bytes;
    for (const [oldest, entry] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.kept.delete(oldest);
      this.bytes -= entry.bytes;
    }
  }
}
