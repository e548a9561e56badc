/*
 * Checks how client addresses are grouped for counting and how the connection settings are read
 * from the environment. Both functions are called directly with plain values, so no server or
 * socket is needed.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, connectionLimitsFrom, DEFAULT_CONNECTION_LIMITS } from './connectionLimits.ts';

describe('addressKey', () => {
  // Every spelling of an address must give one key, or a client could be counted under several. In
  // 2001:db8::4:5:6:7:8 two groups stand before the gap and five after, so one zero fills it and
  // the first four groups are 2001:db8:0:4.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['IPv4 written as IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv4 written as IPv6 in capitals', '::FFFF:203.0.113.7', '203.0.113.7'],
    ['a full IPv6 address', '2001:0db8:0a0b:12f0:0000:0000:0000:0001', '2001:db8:a0b:12f0::/64'],
    ['another address of the same /64', '2001:db8:a0b:12f0:ffff:1:2:3', '2001:db8:a0b:12f0::/64'],
    ['a shortened IPv6 address', '2001:db8::1', '2001:db8:0:0::/64'],
    ['an address that shortens inside its /64', '2001:db8::4:5:6:7:8', '2001:db8:0:4::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['a link-local address with its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['IPv6 in capitals', '2001:DB8:A0B:12F0::1', '2001:db8:a0b:12f0::/64'],
    ['no address (a socket already gone)', undefined, ''],
  ])('%s', (_name, address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('tells apart addresses of neighbouring /64s', () => {
    // The two differ only in the fourth group, the last one the key keeps.
    expect(addressKey('2001:db8:a0b:12f0::1')).not.toBe(addressKey('2001:db8:a0b:12f1::1'));
  });
});

describe('connectionLimitsFrom', () => {
  it('takes the defaults without settings, and for empty ones', () => {
    expect(connectionLimitsFrom({})).toEqual({ limits: DEFAULT_CONNECTION_LIMITS });
    // The single space is trimmed to nothing and so counts as unset.
    expect(connectionLimitsFrom({ CORVANE_HEADERS_SECONDS: '', CORVANE_IDLE_SECONDS: ' ' })).toEqual({ limits: DEFAULT_CONNECTION_LIMITS });
  });

  it('reads seconds as milliseconds, and rates and counts as they are', () => {
    // 5 seconds become 5 × 1000 = 5000, while 512 is multiplied by 1. The connection count is the
    // one setting that accepts 0.
    expect(
      connectionLimitsFrom({
        CORVANE_HEADERS_SECONDS: '5',
        CORVANE_IDLE_SECONDS: '30',
        CORVANE_BODY_MIN_RATE: '512',
        CORVANE_BODY_WINDOW_SECONDS: '60',
        CORVANE_CONNECTIONS_PER_ADDRESS: '0',
      }),
    ).toEqual({ limits: { headersMs: 5000, idleMs: 30_000, bodyMinBytesPerSecond: 512, bodyWindowMs: 60_000, connectionsPerAddress: 0 } });
  });

  // Only one to nine digits are read as a number. So 1e3 is refused although Number would make it
  // 1000, and 9999999999 has ten digits. A plain 0 is read but falls below the least value of 1.
  it.each([
    ['CORVANE_HEADERS_SECONDS', 'soon', /CORVANE_HEADERS_SECONDS must be a whole number from 1, not "soon"/],
    ['CORVANE_HEADERS_SECONDS', '0', /CORVANE_HEADERS_SECONDS must be a whole number from 1/],
    ['CORVANE_IDLE_SECONDS', '2.5', /CORVANE_IDLE_SECONDS/],
    ['CORVANE_BODY_MIN_RATE', '-1', /CORVANE_BODY_MIN_RATE/],
    ['CORVANE_BODY_WINDOW_SECONDS', '1e3', /CORVANE_BODY_WINDOW_SECONDS/],
    ['CORVANE_CONNECTIONS_PER_ADDRESS', 'many', /CORVANE_CONNECTIONS_PER_ADDRESS must be a whole number \(0 for no limit\), not "many"/],
    ['CORVANE_CONNECTIONS_PER_ADDRESS', '9999999999', /CORVANE_CONNECTIONS_PER_ADDRESS/],
  ])('refuses %s=%j', (name, value, message) => {
    const answer = connectionLimitsFrom({ [name]: value });
    // Comparing the whole object also shows that no limits come back beside the error.
    expect(answer).toEqual({ error: expect.stringMatching(message) });
  });
});
