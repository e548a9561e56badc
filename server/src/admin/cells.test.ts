import { describe, expect, it } from 'vitest';
import { cellText, parseContactPhone, parseCreditCode, parseDay, parseNumber, parsePhone, parseYesNo, plainValue, type Plain } from './cells.ts';

describe('a day from what a cell holds', () => {
  it.each<[Plain, string | undefined]>([
    [new Date('2026-03-01T00:00:00Z'), '2026-03-01'],
    // A serial day's float noise just before midnight is still that day.
    [new Date('2026-02-28T23:59:59.9996Z'), '2026-03-01'],
    [46082, '2026-03-01'],
    [46082.75, '2026-03-01'],
    [60, '1900-02-28'],
    ['2026-03-01', '2026-03-01'],
    ['2026/3/1', '2026-03-01'],
    ['2026.3.1', '2026-03-01'],
    ['2026年3月1日', '2026-03-01'],
    [' 2026-3-1 ', '2026-03-01'],
    ['2026-02-29', undefined],
    ['2024-02-29', '2024-02-29'],
    ['2026-13-01', undefined],
    ['3/1/2026', undefined],
    ['明天', undefined],
    [0, undefined],
    [-5, undefined],
    [null, undefined],
  ])('%j is %j', (value, day) => expect(parseDay(value)).toBe(day));
});

describe('texts and numbers of cells', () => {
  it.each<[Parameters<typeof plainValue>[0], Plain]>([
    [{ formula: 'A1*2', result: 12 }, 12],
    [{ formula: 'A1', result: undefined } as never, null],
    [{ formula: '1/0', result: { error: '#DIV/0!' } }, null],
    [{ richText: [{ text: '新区' }, { text: '监督站' }] }, '新区监督站'],
    [{ text: '链接', hyperlink: 'https://example.cn' }, '链接'],
    [{ error: '#N/A' }, null],
    [undefined, null],
  ])('plainValue(%j) is %j', (value, plain) => expect(plainValue(value)).toEqual(plain));

  it.each<[Plain, string]>([
    [114.31, '114.31'],
    [0.1 + 0.2, '0.3'],
    [12000, '12000'],
    [true, '是'],
    ['  新区\u00a0监督站 ', '新区 监督站'],
    [null, ''],
  ])('cellText(%j) is %j', (value, text) => expect(cellText(value)).toBe(text));

  it.each<[Plain, number | undefined]>([
    [114.31, 114.31],
    ['114.31', 114.31],
    ['12,000', 12000],
    ['-0.5', -0.5],
    ['1e3', 1000],
    ['北纬30度', undefined],
    ['', undefined],
    [Number.NaN, undefined],
  ])('parseNumber(%j) is %j', (value, number) => expect(parseNumber(value)).toBe(number));
});

describe('phones, codes and yes or no', () => {
  it.each<[Plain, string | undefined, string | undefined]>([
    ['13900000001', '13900000001', '13900000001'],
    [13900000001, '13900000001', '13900000001'],
    ['139 0000 0001', '13900000001', '13900000001'],
    ['12900000001', undefined, undefined],
    ['1390000000', undefined, undefined],
    ['027-88886666', undefined, '027-88886666'],
    ['0710-8888666', undefined, '0710-8888666'],
    ['88886666', undefined, undefined],
  ])('%j is a mobile %j and a contact phone %j', (value, mobile, contact) => {
    expect(parsePhone(value)).toBe(mobile);
    expect(parseContactPhone(value)).toBe(contact);
  });

  it.each<[Plain, string | undefined]>([
    ['91420100MA4K000001', '91420100MA4K000001'],
    ['91420100ma4k000001', '91420100MA4K000001'],
    ['91420100MA4K00000', undefined],
    ['91420100MA4K00000O', undefined],
  ])('credit code %j is %j', (value, code) => expect(parseCreditCode(value)).toBe(code));

  it.each<[Plain, boolean | undefined]>([
    ['是', true],
    ['否', false],
    [true, true],
    [0, false],
    ['Y', true],
    ['也许', undefined],
  ])('%j is %j', (value, yes) => expect(parseYesNo(value)).toBe(yes));
});
