import { describe, expect, it } from 'vitest';
import { calendarDateText, notificationRow, notificationRows, recordDateText } from './notificationTypes';

describe('recordDateText', () => {
  it.each([
    ['2020-05-06T00:00:00', '2020-05-06'],
    ['2020-05-06 08:09:10', '2020-05-06'],
    ['2020-05-06', '2020-05-06'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('shows %j as %j', (text, shown) => {
    expect(recordDateText(text)).toBe(shown);
  });
});

describe('calendarDateText', () => {
  it.each([
    [new Date(2021, 2, 5), '2021-03-05'],
    [new Date(2024, 11, 31), '2024-12-31'],
    [new Date(2025, 0, 1, 23, 59), '2025-01-01'],
  ])('writes %s as %s', (date, text) => {
    expect(calendarDateText(date)).toBe(text);
  });
});

describe('notificationRows', () => {
  const row = { projectName: '项目1', statusName: '未告知', recordNumber: 'BA-1', belongedTo: 'ORG1', enterpriseName: '施工1', recordDate: '2020-05-06' };
  it('keeps the answer’s own list, each entry a row where it is an object', () => {
    const data = [row, null, 'x', 3, row];
    expect(notificationRows(data)).toBe(data);
    expect(data.map(notificationRow)).toEqual([row, undefined, undefined, undefined, row]);
  });
  it.each([[{ rows: [row] }], [null], ['[]']])('takes %j for an empty list', (data) => {
    expect(notificationRows(data)).toEqual([]);
  });
});
