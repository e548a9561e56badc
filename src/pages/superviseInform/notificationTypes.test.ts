import { describe, expect, it } from 'vitest';
import { calendarDateText, notificationDateRange, notificationRow, notificationRows, recordDateText } from './notificationTypes';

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

describe('notificationDateRange', () => {
  const today = new Date(2027, 0, 3, 15, 20);
  const day = (y: number, m: number, d: number) => calendarDateText(new Date(y, m - 1, d));

  it.each([
    { case: 'a filing years back', recordDate: '2019-05-06T00:00:00', min: day(2019, 5, 6) },
    { case: 'a filing of today', recordDate: '2027-01-03T08:00:00', min: day(2027, 1, 3) },
    { case: 'a filing yesterday', recordDate: '2027-01-02', min: day(2027, 1, 2) },
    { case: 'a filing after today', recordDate: '2027-02-01T00:00:00', min: day(2027, 1, 3) },
    { case: 'a date that does not exist', recordDate: '2021-02-30T00:00:00', min: day(2017, 1, 3) },
    { case: 'no filing date', recordDate: undefined, min: day(2017, 1, 3) },
    { case: 'a filing date that is no date', recordDate: '备案中', min: day(2017, 1, 3) },
  ])('reaches from $min to today for $case', ({ recordDate, min }) => {
    const range = notificationDateRange(recordDate, today);
    expect(calendarDateText(range.minDate)).toBe(min);
    expect(range.maxDate).toEqual(new Date(2027, 0, 3));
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
