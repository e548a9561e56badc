import { describe, expect, it } from 'vitest';
import { haversineMetres } from './repositories/mapList.ts';
import { parseDateLabel } from './routes/dates.ts';

describe('haversineMetres', () => {
  it.each([
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111_195],
    [{ latitude: 30.6, longitude: 114.3 }, { latitude: 30.6, longitude: 114.3 }, 0],
    // Beijing Tiananmen to Shanghai People's Square, about 1067 km.
    [{ latitude: 39.9087, longitude: 116.3975 }, { latitude: 31.2304, longitude: 121.4737 }, 1_067_300],
  ])('measures %o to %o as about %i m', (a, b, metres) => {
    expect(Math.abs(haversineMetres(a, b) - metres)).toBeLessThan(metres * 0.001 + 1);
  });
});

describe('parseDateLabel', () => {
  it.each([
    ['2021.3.5', '2021-03-05'],
    ['2021.12.31', '2021-12-31'],
    ['2021-03-05', '2021-03-05'],
    ['', ''],
    ['开始日期', ''],
    ['2024.2.29', '2024-02-29'],
    ['2023.2.29', undefined],
    ['2021.13.1', undefined],
    ['21.3.5', undefined],
    ["2021.3.5' or 1=1", undefined],
  ])('reads %j as %j', (label, expected) => {
    expect(parseDateLabel(label)).toBe(expected);
  });
});
