import { randomInt } from 'node:crypto';

// No 0/O, 1/l/I: the password is read off a screen or a sheet of paper and typed on a phone.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/** A random password of 12 characters (about 70 bits). */
export function oneTimePassword(): string {
  let password = '';
  for (let i = 0; i < 12; i++) password += ALPHABET[randomInt(ALPHABET.length)];
  return password;
}

/**
 * Runs `work` over `items` with at most `width` at a time, in order of the answers: scrypt runs
 * on libuv's thread pool, so hashing thousands of passwords goes as wide as the pool.
 */
export async function inParallel<T, R>(items: readonly T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  return results;
}
