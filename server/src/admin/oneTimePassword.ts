import { randomInt } from 'node:crypto';

// No 0/O, 1/l/I: the password is read off a screen or a sheet of paper and typed on a phone.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/** A random password of 12 characters (about 70 bits). */
export function oneTimePassword(): string {
  let password = '';
  for (let i = 0; i < 12; i++) password += ALPHABET[randomInt(ALPHABET.length)];
  return password;
}
