/*
 * Runs one table of query strings through readMapAddress and compares the whole result. The rows
 * cover position-based reading, missing pairs and values, and decoding, where an escape that
 * cannot be decoded comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { readMapAddress } from './address';

describe('reading the map page address', () => {
  it.each([
    { search: '?token=abc123&platform=android', token: 'abc123', platform: 'android' },
    { search: 'token=abc123&platform=ios', token: 'abc123', platform: 'ios' },
    { search: '?t=abc&p=web', token: 'abc', platform: 'web', note: 'keys do not matter, positions do' },
    { search: '?platform=ios&token=abc', token: 'ios', platform: 'abc', note: 'swapped pairs swap the values' },
    { search: `?token=${encodeURI('a b+/中')}&platform=android`, token: 'a b+/中', platform: 'android' },
    { search: '?token=abc=def&platform=android', token: 'abc', platform: 'android', note: 'a value ends at the next "="' },
    { search: '?token=abc', token: 'abc', platform: '' },
    { search: '', token: '', platform: '' },
    { search: '?token&platform=ios', token: '', platform: 'ios' },
    { search: '?token=%E0%A4%A&platform=ios', token: '%E0%A4%A', platform: 'ios', note: 'a broken escape stays as it is' },
  ])('reads "$search" as token "$token" and platform "$platform"', ({ search, token, platform }) => {
    // The row's `note` is for the reader and never checked. In the `encodeURI` row, "+" and "/"
    // are not escaped, so `decodeURI` restores the exact text.
    expect(readMapAddress(search)).toEqual({ token, platform });
  });
});
