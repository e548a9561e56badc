/** Version names have at most this many parts; further parts are not compared. */
const MAX_PARTS = 4;

function leadingNumber(part: string): number {
  const digits = /^\d+/.exec(part);
  return digits ? Number(digits[0]) : Number.NaN;
}

/**
 * Whether the offered version name is newer than the installed one. Parts are compared by their
 * leading digits; a longer offered part counts as newer even when its number is smaller, so
 * "2.01" beats "2.9" (the published versions were numbered that way).
 */
export function isNewerVersion(installed: string | null | undefined, offered: string | null | undefined): boolean {
  if (!installed || !offered) return false;
  const mine = installed.split('.').slice(0, MAX_PARTS);
  const theirs = offered.split('.').slice(0, MAX_PARTS);
  const common = Math.min(mine.length, theirs.length);
  for (let i = 0; i < common; i++) {
    const a = mine[i]!;
    const b = theirs[i]!;
    const na = leadingNumber(a);
    const nb = leadingNumber(b);
    // Comparisons with NaN are false: a part without leading digits is neither greater nor smaller.
    if (nb > na || b.length > a.length) return true;
    if (nb < na) return false;
  }
  return theirs.length > mine.length && offered.startsWith(installed);
}
