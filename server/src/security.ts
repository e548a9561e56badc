import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
const SALT_BYTES = 16;

/** How a password is hashed: scrypt with Node's default cost, a random salt as hex, the key as hex. */
export const PASSWORD_HASHING = { keyLength: KEY_LENGTH, saltBytes: SALT_BYTES } as const;

function scryptAsync(password: string, salt: string): Promise<Buffer> {
  return new Promise((ok, fail) => scrypt(password, salt, KEY_LENGTH, (error, key) => (error ? fail(error) : ok(key))));
}

export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(SALT_BYTES).toString('hex');
  const key = await scryptAsync(password, salt);
  return { hash: key.toString('hex'), salt };
}

export async function verifyPassword(password: string, hash: string, salt: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'hex');
  const actual = await scryptAsync(password, salt);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A keyed hash (HMAC-SHA-256): stands in for a text that must be recognised again but never kept. */
export function keyedHash(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex');
}

/** Equal-time comparison of two texts of any length. */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(Buffer.from(sha256(a), 'hex'), Buffer.from(sha256(b), 'hex'));
}

/** A session token: 32 random bytes as hex, so it never holds "&" or "=". */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}
