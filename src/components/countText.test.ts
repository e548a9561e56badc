/*
 * Finite numbers and numeric texts show unchanged, zero included; missing, blank, non-numeric and
 * NaN values show as "--".
 */
import { describe, expect, it } from 'vitest';
import { countText } from './countText';

describe('a count as shown', () => {
  it.each<[unknown, string]>([
    [0, '0'],
    [12, '12'],
    [3.5, '3.5'],
    ['7', '7'],
    ['0', '0'],
    [undefined, '--'],
    [null, '--'],
    ['', '--'],
    [' ', '--'],
    ['很多', '--'],
    [Number.NaN, '--'],
    [{}, '--'],
  ])('%j shows as %j', (value, shown) => {
    expect(countText(value)).toBe(shown);
  });
});
