import { describe, expect, it } from 'vitest';
import { datePart, localTimeText } from './localTimeText';

describe('localTimeText', () => {
  it.each([
    [new Date(2021, 2, 5, 9, 7, 3), '2021-3-5 9:7:3'],
    [new Date(2021, 11, 31, 23, 59, 59), '2021-12-31 23:59:59'],
    [new Date(2020, 0, 1, 0, 0, 0), '2020-1-1 0:0:0'],
    [new Date(2022, 9, 10, 10, 10, 10), '2022-10-10 10:10:10'],
  ])('writes %s as %s', (date, text) => {
    expect(localTimeText(date)).toBe(text);
  });
});

describe('datePart', () => {
  it.each([
    ['2020-05-01T00:00:00', '2020-05-01'],
    ['2020-05-01T08:30:00.123', '2020-05-01'],
    ['2020-05-01', '2020-05-01'],
    ['T12:00', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('takes %j to %j', (text, shown) => {
    expect(datePart(text)).toBe(shown);
  });
});
