import { describe, expect, it } from 'vitest';
import { shortRegionName } from './regionName';

describe('shortRegionName', () => {
  it.each([
    ['ABCDEF', 'DEF'],
    ['江苏省南京市', '南京市'],
    ['江苏省南京市玄武区', '南京市玄武区'],
    ['ABCD', 'D'],
    ['ABC', ''],
    ['AB', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['江苏省𠀋城区', '𠀋城区'],
  ])('shows %j as %j', (name, shown) => {
    expect(shortRegionName(name)).toBe(shown);
  });
});
