import { describe, expect, it } from 'vitest';
import { datePickerRange, emptyDrawer, filterOf, isHalfDateRange, shortDate, stateColour, type DrawerChoices } from './spotCheckRules';

describe('the drawer as sent', () => {
  it.each<[string, Partial<DrawerChoices>, object]>([
    ['placeholders everywhere', {}, { entType: '', entName: '', treatmentType: 0, checkState: 0, beginTime: '', endTime: '' }],
    ['the first of each', { unitType: 0, checklistType: 0, checklistState: 0 }, { entType: '施工单位', treatmentType: 1, checkState: 1 }],
    ['the last of each', { unitType: 2, checklistType: 2, checklistState: 2 }, { entType: '监理单位', treatmentType: 3, checkState: 3 }],
    ['a position out of range', { unitType: 3, checklistType: 7, checklistState: -2 }, { entType: '', treatmentType: 0, checkState: 0 }],
    ['a name as typed and both dates', { entName: ' 江城 ', beginTime: '2024-01-01', endTime: '2024-02-01' }, { entName: ' 江城 ', beginTime: '2024-01-01', endTime: '2024-02-01' }],
  ])('%s', (_name, drawer, sent) => {
    expect(filterOf({ ...emptyDrawer(), ...drawer })).toMatchObject(sent);
  });
});

describe('the date range', () => {
  it.each([
    ['', '', false],
    ['2024-01-01', '', true],
    ['', '2024-01-01', true],
    ['2024-01-01', '2024-02-01', false],
    // The start is not compared with the end.
    ['2024-03-01', '2024-02-01', false],
  ])('begin %j end %j is half a range: %s', (begin, end, half) => {
    expect(isHalfDateRange(begin, end)).toBe(half);
  });

  it('offers 60 years back to 2 years ahead', () => {
    const { minDate, maxDate } = datePickerRange(new Date(2026, 11, 24));
    expect([minDate.getFullYear(), minDate.getMonth(), minDate.getDate()]).toEqual([1966, 11, 24]);
    expect([maxDate.getFullYear(), maxDate.getMonth(), maxDate.getDate()]).toEqual([2028, 11, 24]);
  });
});

describe('row texts', () => {
  it.each([
    ['待整改', '#2856ff'],
    ['待整改,已超期', '#f6595a'],
    ['抽查记录', '#ff9f23'],
    ['整改完成', '#1dddaa'],
    ['已撤销', undefined],
    [null, undefined],
  ])('state %j has colour %j', (state, colour) => {
    expect(stateColour(state)).toBe(colour);
  });

  it.each([
    [null, '暂无'],
    [undefined, '暂无'],
    ['2024-05-06T08:09:10', '2024-05-06'],
    ['2024-05-06', '2024-05-06'],
  ])('date %j shows %j', (value, shown) => {
    expect(shortDate(value)).toBe(shown);
  });
});
