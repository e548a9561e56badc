import { describe, expect, it } from 'vitest';
import { isNewerVersion } from './isNewerVersion';

describe('isNewerVersion', () => {
  it.each([
    ['2.1.7', '2.1.7', false],
    ['2.1.7', '2.1.8', true],
    ['2.1.7', '2.2', true],
    ['2.1.7', '2.1', false],
    ['2.1.10', '2.1.9', false],
    ['2.1.7', '2.1.07', true],
    ['2.9.0', '2.01.0', true],
    ['2.1', '2.1.0', true],
    ['2.1.7', '2.1.7.1', true],
    ['1.2.3.4', '1.2.3.4.5', false],
    ['2.1.7', '3.0.0', true],
    ['3.0.0', '2.9.9', false],
    ['2.1.7', '2.1.7a', true],
    ['2.1.x', '2.1.y', false],
    ['2.1.x', '2.1.1', false],
    ['2.01', '2.1.0', false],
  ])('installed %s against offered %s is newer: %s', (installed, offered, newer) => {
    expect(isNewerVersion(installed, offered)).toBe(newer);
  });

  it.each([
    ['', '2.1.8'],
    ['2.1.7', ''],
    [undefined, '2.1.8'],
    ['2.1.7', null],
  ])('treats a missing or empty text (%j against %j) as not newer', (installed, offered) => {
    expect(isNewerVersion(installed, offered)).toBe(false);
  });
});
