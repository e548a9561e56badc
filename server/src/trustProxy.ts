import { isIP } from 'node:net';

/**
 * The proxies of CORVANE_TRUST_PROXY: addresses or CIDR ranges, separated by commas. Empty when
 * the setting is; undefined when an entry is neither, so that a typing error does not silently
 * trust no one (or everyone).
 */
export function trustProxySetting(text: string | undefined): string[] | undefined {
  const entries = (text ?? '').split(',').map((entry) => entry.trim()).filter(Boolean);
  const valid = entries.every((entry) => {
    const [address, bits, ...rest] = entry.split('/');
    if (rest.length || !address) return false;
    const version = isIP(address);
    if (!version) return false;
    if (bits === undefined) return true;
    const n = Number(bits);
    return /^\d{1,3}$/.test(bits) && n <= (version === 4 ? 32 : 128);
  });
  return valid ? entries : undefined;
}
