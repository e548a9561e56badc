import { describe, expect, it } from 'vitest';
import { acceptsDate, buildWheelData, compareLabels, dateLabel, labelParam, labelParts, monthLength } from './wheelData';

describe('month lengths', () => {
  it.each([
    [2000, 2, 29],
    [2024, 2, 29],
    [1900, 2, 28],
    [2023, 2, 28],
    [2023, 1, 31],
    [2023, 4, 30],
    [2023, 7, 31],
    [2023, 8, 31],
    [2023, 9, 30],
    [2023, 11, 30],
    [2023, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(monthLength(year, month)).toBe(days);
  });
});

describe('wheel data', () => {
  const opened2021 = buildWheelData({ now: new Date(2021, 2, 5) });

  it('runs the year wheel of a picker opened in 2021 from 1961 to 2021', () => {
    const years = opened2021.columns.map((y) => y.value);
    expect(years[0]).toBe(1961);
    expect(years.at(-1)).toBe(2021);
    expect(years).toHaveLength(61);
    expect(opened2021.columns[0]?.text).toBe('1961年');
  });

  it('opens on today', () => {
    expect(opened2021.selected).toEqual([2021, 3, 5]);
  });

  it('gives each year twelve months and each month its own days', () => {
    const y2020 = opened2021.columns.find((y) => y.value === 2020)!;
    expect(y2020.children?.map((m) => m.text)).toEqual(['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月']);
    const feb = y2020.children?.[1]?.children ?? [];
    expect(feb).toHaveLength(29);
    expect(feb.at(-1)).toEqual({ text: '29日', value: 29 });
    const feb2021 = opened2021.columns.at(-1)?.children?.[1]?.children ?? [];
    expect(feb2021).toHaveLength(28);
  });

  it.each([
    { case: 'a given range', options: { startYear: 2000, endYear: 2003 }, first: 2000, last: 2003 },
    { case: 'an end before the start', options: { startYear: 2010, endYear: 2003 }, first: 1961, last: 2021 },
    { case: 'only a start', options: { startYear: 2010 }, first: 1961, last: 2021 },
  ])('with $case runs from $first to $last', ({ options, first, last }) => {
    const data = buildWheelData({ ...options, now: new Date(2021, 0, 31) });
    expect([data.columns[0]?.value, data.columns.at(-1)?.value]).toEqual([first, last]);
  });

  it('opens on the last day of the month when today does not exist in the last year', () => {
    expect(buildWheelData({ startYear: 2020, endYear: 2023, now: new Date(2024, 1, 29) }).selected).toEqual([2023, 2, 28]);
  });
});

describe('date labels', () => {
  it.each([
    [2021, 3, 5, '2021.3.5'],
    [2021, 12, 31, '2021.12.31'],
    [1999, 10, 1, '1999.10.1'],
  ])('writes %i-%i-%i as %s', (y, m, d, label) => {
    expect(dateLabel(y, m, d)).toBe(label);
  });

  it.each([
    ['2021.3.5', '2021.3.5', 0],
    ['2021.3.5', '2021.3.6', -1],
    ['2021.3.10', '2021.3.9', 1],
    ['2021.12.1', '2022.1.1', -1],
    ['2021.10.1', '2021.9.30', 1],
  ])('compares %s with %s as %i', (a, b, order) => {
    expect(compareLabels(a, b)).toBe(order);
  });

  it.each([
    { side: 'start', chosen: '2021.3.5', other: '2021.3.5', ok: true, case: 'a start equal to the end' },
    { side: 'start', chosen: '2021.3.6', other: '2021.3.5', ok: false, case: 'a start one day after the end' },
    { side: 'start', chosen: '2021.3.4', other: '2021.3.5', ok: true, case: 'a start before the end' },
    { side: 'start', chosen: '2030.1.1', other: '结束日期', ok: true, case: 'a start while no end is chosen' },
    { side: 'end', chosen: '2021.3.5', other: '2021.3.5', ok: true, case: 'an end equal to the start' },
    { side: 'end', chosen: '2021.3.4', other: '2021.3.5', ok: false, case: 'an end one day before the start' },
    { side: 'end', chosen: '2021.3.9', other: '2021.3.10', ok: false, case: 'an end before the start by digits' },
    { side: 'end', chosen: '1961.1.1', other: '开始日期', ok: true, case: 'an end while no start is chosen' },
  ] as const)('accepting $case: $ok', ({ side, chosen, other, ok }) => {
    expect(acceptsDate(side, chosen, other)).toBe(ok);
  });

  it.each([
    ['开始日期', ''],
    ['结束日期', ''],
    ['2021.3.5', '2021.3.5'],
  ])('sends the label %s as "%s"', (label, param) => {
    expect(labelParam(label)).toBe(param);
  });

  it.each([
    ['2021.3.5', [2021, 3, 5]],
    ['1999.12.31', [1999, 12, 31]],
    ['开始日期', undefined],
  ])('reopens a picker whose label is %s on %j', (label, parts) => {
    expect(labelParts(label)).toEqual(parts);
  });
});
