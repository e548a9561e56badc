import { describe, expect, it } from 'vitest';
import {
  composeWording,
  hasWordingMarkers,
  parseWording,
  valuesOf,
  wordingDefaults,
  type WordingSegment,
  type WordingValues,
} from './wordingTemplate';

const lit = (text: string): WordingSegment => ({ kind: 'literal', text });
const txt = (slot: 0 | 1 | null, value: string): WordingSegment => ({ kind: 'text', slot, value });
const sel = (slot: 0 | 1 | 2 | null, ...options: string[]): WordingSegment => ({ kind: 'select', slot, options });
const values = (x: string[], t: string[]): WordingValues => ({
  x: [x[0] ?? '', x[1] ?? '', x[2] ?? ''],
  t: [t[0] ?? '', t[1] ?? ''],
});

describe('parseWording', () => {
  it.each<[string, string, WordingSegment[]]>([
    ['a wording without parameters is one literal', '脚手架未设置扫地杆', [lit('脚手架未设置扫地杆')]],
    [
      'text and selection parameters lose their parentheses',
      '基坑[T-1]（3）[T-1]米处未设[x-1]（护栏/挡板）[x-1]',
      [lit('基坑'), txt(0, '3'), lit('米处未设'), sel(0, '护栏', '挡板'), lit('')],
    ],
    [
      'adjacent markers give empty literal segments',
      '[x-1]（有/无）[x-1][T-1]（甲）[T-1]',
      [lit(''), sel(0, '有', '无'), lit(''), txt(0, '甲'), lit('')],
    ],
    [
      'a fourth selection parameter has no slot',
      'A[x-1]（a/b）[x-1]B[x-1]（c/d）[x-1]C[x-1]（e/f）[x-1]D[x-1]（g/h）[x-1]',
      [lit('A'), sel(0, 'a', 'b'), lit('B'), sel(1, 'c', 'd'), lit('C'), sel(2, 'e', 'f'), lit('D'), sel(null, 'g', 'h'), lit('')],
    ],
    [
      'a third text parameter has no slot',
      '[T-1]（一）[T-1]、[T-1]（二）[T-1]、[T-1]（三）[T-1]',
      [lit(''), txt(0, '一'), lit('、'), txt(1, '二'), lit('、'), txt(null, '三'), lit('')],
    ],
    ['a selection with one "/" has two empty options', '[x-1]（/）[x-1]', [lit(''), sel(0, '', ''), lit('')]],
    ['an empty template is one empty literal', '', [lit('')]],
  ])('%s', (_name, content, expected) => {
    expect(parseWording(content)).toEqual(expected);
  });

  it('treats an absent template as empty text', () => {
    expect(parseWording(null)).toEqual([lit('')]);
  });
});

describe('wordingDefaults', () => {
  it.each<[string, string, Record<string, string>]>([
    ['no parameters leave every field empty', '无参数', { paramXOne: '', paramXTwo: '', paramXThree: '', paramTOne: '', paramTTwo: '' }],
    [
      'first options and text defaults fill their fields in order of appearance',
      '[T-1]（5）[T-1]处[x-1]（未设/缺少）[x-1][x-1]（护栏/盖板）[x-1][T-1]（东侧）[T-1]',
      { paramXOne: '未设', paramXTwo: '护栏', paramXThree: '', paramTOne: '5', paramTTwo: '东侧' },
    ],
    [
      'parameters beyond the fields are ignored',
      '[x-1]（a/b）[x-1][x-1]（c/d）[x-1][x-1]（e/f）[x-1][x-1]（g/h）[x-1][T-1]（1）[T-1][T-1]（2）[T-1][T-1]（3）[T-1]',
      { paramXOne: 'a', paramXTwo: 'c', paramXThree: 'e', paramTOne: '1', paramTTwo: '2' },
    ],
    ['a selection of empty options defaults to empty text', '[x-1]（/）[x-1]', { paramXOne: '', paramXTwo: '', paramXThree: '', paramTOne: '', paramTTwo: '' }],
  ])('%s', (_name, content, expected) => {
    expect(wordingDefaults(parseWording(content))).toEqual(expected);
  });
});

describe('composeWording', () => {
  it.each<[string, string, WordingValues, string]>([
    ['a wording without parameters gives its own text', '安全帽佩戴不规范', values([], []), '安全帽佩戴不规范'],
    [
      'parameters give their chosen values',
      '距基坑[T-1]（3）[T-1]米处未设[x-1]（护栏/挡板）[x-1]',
      values(['挡板'], ['5']),
      '距基坑5米处未设挡板',
    ],
    ['a cleared text value gives empty text', '距基坑[T-1]（3）[T-1]米', values([], ['']), '距基坑米'],
    [
      'the fourth selection parameter adds nothing',
      'A[x-1]（a/b）[x-1]B[x-1]（c/d）[x-1]C[x-1]（e/f）[x-1]D[x-1]（g/h）[x-1]E',
      values(['b', 'd', 'f'], []),
      'AbBdCfDE',
    ],
    [
      'the third text parameter adds nothing',
      '[T-1]（一）[T-1]、[T-1]（二）[T-1]、[T-1]（三）[T-1]。',
      values([], ['甲', '乙']),
      '甲、乙、。',
    ],
    ['empty segments add nothing', '[x-1]（有/无）[x-1][T-1]（甲）[T-1]', values(['无'], ['乙']), '无乙'],
  ])('%s', (_name, content, given, expected) => {
    expect(composeWording(parseWording(content), given)).toBe(expected);
  });

  it('composes the defaults into a text without markers', () => {
    const segments = parseWording('基坑[T-1]（3）[T-1]米处未设[x-1]（护栏/挡板）[x-1]');
    const composed = composeWording(segments, valuesOf(wordingDefaults(segments)));
    expect(composed).toBe('基坑3米处未设护栏');
    expect(hasWordingMarkers(composed)).toBe(false);
  });
});

describe('hasWordingMarkers', () => {
  it.each<[string | null, boolean]>([
    ['a[T-1]（b）[T-1]', true],
    ['a[x-1]（b/c）[x-1]', true],
    ['[t-1] and [X-1] are not markers', false],
    ['plain text', false],
    ['', false],
    [null, false],
  ])('tells whether %j holds a marker', (text, expected) => {
    expect(hasWordingMarkers(text)).toBe(expected);
  });
});
