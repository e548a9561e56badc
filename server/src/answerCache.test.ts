import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AnswerCache, buildAnswer, chooseEncoding, entityTag, stillFresh, type Answer } from './answerCache.ts';

/** Pieces of a text, counting how many were taken. */
function pieces(count: number, text = (i: number) => `piece ${i};`) {
  const taken = { count: 0 };
  async function* generate() {
    for (let i = 0; i < count; i += 1) {
      taken.count += 1;
      yield text(i);
    }
  }
  return { taken, generate };
}

const never = new AbortController().signal;

describe('chooseEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['x-gzip', 'gzip'],
    ['', 'identity'],
    [undefined, 'identity'],
    ['gzip;q=0, br;q=0', 'identity'],
  ])('takes %j as %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('buildAnswer', () => {
  it('compresses the pieces into the same text both ways', async () => {
    const { generate } = pieces(2_000);
    const answer = await buildAnswer(generate(), never);
    const text = Array.from({ length: 2_000 }, (_, i) => `piece ${i};`).join('');
    expect(brotliDecompressSync(answer.br).toString()).toBe(text);
    expect(gunzipSync(answer.gzip).toString()).toBe(text);
    expect(answer.length).toBe(Buffer.byteLength(text));
  });

  it('tags the same text alike and another text otherwise, in any coding the client holds it', async () => {
    const [a, b, c] = await Promise.all(['same', 'same', 'other'].map((word) => buildAnswer(pieces(3, () => word).generate(), never)));
    expect(a!.digest).toBe(b!.digest);
    expect(a!.digest).not.toBe(c!.digest);
    const tags = (['br', 'gzip', 'identity'] as const).map((encoding) => entityTag(a!, encoding));
    expect(new Set(tags).size).toBe(3);
    for (const tag of tags) expect(stillFresh(`"nope", ${tag}`, b!)).toBe(true);
    expect(stillFresh(`W/${tags[0]}`, b!)).toBe(true);
    expect(stillFresh('*', c!)).toBe(true);
    expect(stillFresh(tags.join(', '), c!)).toBe(false);
    expect(stillFresh(undefined, a!)).toBe(false);
  });
});

describe('AnswerCache', () => {
  it('builds an answer once for everyone asking at the same version, and again at the next', async () => {
    const cache = new AnswerCache(1 << 20);
    let builds = 0;
    const build = (signal: AbortSignal) => {
      builds += 1;
      return buildAnswer(pieces(50).generate(), signal);
    };
    const answers = await Promise.all([1, 2, 3].map(() => cache.answer('scope', 1, never, build)));
    expect(builds).toBe(1);
    expect(new Set(answers).size).toBe(1);
    expect(await cache.answer('scope', 1, never, build)).toBe(answers[0]);
    expect(builds).toBe(1);
    await cache.answer('scope', 2, never, build);
    expect(builds).toBe(2);
  });

  it('stops a build when every client waiting for it has gone, and keeps building while one stays', async () => {
    const cache = new AnswerCache(1 << 20);
    const lonely = pieces(10_000);
    const gone = new AbortController();
    const waiting = cache.answer('a', 1, gone.signal, (signal) => buildAnswer(lonely.generate(), signal));
    await new Promise((resolve) => setTimeout(resolve, 5));
    gone.abort();
    expect(await waiting).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(lonely.taken.count).toBeGreaterThan(0);
    expect(lonely.taken.count).toBeLessThan(10_000);

    const shared = pieces(2_000);
    const first = new AbortController();
    const leaving = cache.answer('b', 1, first.signal, (signal) => buildAnswer(shared.generate(), signal));
    const staying = cache.answer('b', 1, never, () => Promise.reject(new Error('a second build')));
    first.abort();
    expect(await leaving).toBeUndefined();
    const answer = await staying;
    expect(shared.taken.count).toBe(2_000);
    expect(answer?.length).toBe(Array.from({ length: 2_000 }, (_, i) => `piece ${i};`).join('').length);
  });

  it('drops the least recently used answers once they hold more bytes than allowed', async () => {
    const sizes: Record<string, Answer> = {};
    for (const key of ['a', 'b', 'c']) sizes[key] = await buildAnswer(pieces(200, (i) => `${key}${i * 7919};`).generate(), never);
    const one = sizes.a!.br.length + sizes.a!.gzip.length + 1;
    const cache = new AnswerCache(Math.ceil(one * 2.5));
    let built: string[] = [];
    const ask = (key: string) =>
      cache.answer(key, 1, never, async () => {
        built.push(key);
        return sizes[key]!;
      });
    await ask('a');
    await ask('b');
    await ask('a');
    await ask('c');
    expect(cache.size).toBeLessThanOrEqual(Math.ceil(one * 2.5));
    built = [];
    await ask('a');
    await ask('b');
    expect(built).toEqual(['b']);
  });
});
