/** Eleven digits, beginning with 1 and a second digit from 3 to 9. */
export function isPhoneNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

/** At least six characters, each an ASCII letter or digit. */
export function isNewPassword(text: string): boolean {
  return /^[A-Za-z0-9]{6,}$/.test(text);
}
