import { isIP } from 'node:net';

/**
 * CORVANE_TRUSTED_PROXIES: addresses or ranges ("10.0.0.5", "10.0.0.0/24", "::1") of the
 * reverse proxies in front. Only their X-Forwarded-For is believed, so the sign-in throttle
 * tells the callers behind them apart; anyone else's is ignored. Throws on an entry that is none.
 */
export function trustedProxies(text: string | undefined): string[] {
  const entries = (text ?? '').split(',').map((entry) => entry.trim()).filter(Boolean);
  for (const entry of entries) {
    const [address = '', bits, ...more] = entry.split('/');
    const family = isIP(address);
    const width = family === 4 ? 32 : 128;
    const sound = family !== 0 && more.length === 0 && (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width));
    if (!sound) throw new Error(`CORVANE_TRUSTED_PROXIES must list addresses or ranges such as "10.0.0.5" or "10.0.0.0/24", separated by commas; "${entry}" is none`);
  }
  return entries;
}
