import { describe, expect, it } from 'vitest';
import { hasUnsavedReason, isPictureReport, processedColour, reviewResultOf, shownResult, submissionOf, submissionQuestion, type ReviewResult, type ReviewedPart } from './reviewRules';

describe('a review result', () => {
  it.each([
    [1, 1],
    ['1', 1],
    [0, 0],
    ['0', 0],
    [null, undefined],
    ['', undefined],
    [2, undefined],
    [undefined, undefined],
  ])('%j is %j', (value, result) => {
    expect(reviewResultOf(value)).toBe(result);
  });
});

describe('a submission', () => {
  const R = undefined;
  it.each<[string, (ReviewResult | undefined)[], ReviewResult | undefined, object]>([
    ['no items', [], 1, { refusal: '请先完成材料审核' }],
    ['an item without result', [1, R], 1, { refusal: '请先完成材料审核' }],
    ['items first, then the report', [R], R, { refusal: '请先完成材料审核' }],
    ['a report without result', [1, 1], R, { refusal: '请先完成审核‘整改完成报告书’' }],
    ['everything passed', [1, 1], 1, { overall: 1 }],
    ['one item failed', [1, 0], 1, { overall: 0 }],
    ['only the report failed', [1, 1], 0, { overall: 0 }],
  ])('with %s', (_name, items, report, expected) => {
    expect(submissionOf(items, report)).toEqual(expected);
  });

  it.each<[ReviewResult, string]>([
    [0, '当前审核结果为“不通过”，是否要提交审核?'],
    [1, '当前审核结果为“通过”，是否要提交审核?'],
  ])('asks about %j as %j', (overall, question) => {
    expect(submissionQuestion(overall)).toBe(question);
  });
});

describe('review colours', () => {
  it.each<[ReviewResult | undefined, string, string]>([
    [0, '不通过', '#e54d42'],
    [1, '通过', '#39b54a'],
    [undefined, '通过', '#39b54a'],
  ])('a finished result %j shows %j in %s', (result, text, colour) => {
    expect(shownResult(result)).toEqual({ text, colour });
  });

  it.each([
    ['已审核', '#ff9f23'],
    ['待审核', '#2856ff'],
    ['', '#2856ff'],
  ])('a row %j has a badge of %s', (state, colour) => {
    expect(processedColour(state)).toBe(colour);
  });

  it.each([
    ['pdf', false],
    ['jpg', true],
    ['png', true],
  ])('a report of suffix %j is pictures: %s', (suffix, pictures) => {
    expect(isPictureReport(suffix)).toBe(pictures);
  });
});

describe('a typed reason not saved yet', () => {
  it.each<[string, ReviewedPart, boolean]>([
    ['a fail with a reason typed on the page', { result: 0, reason: '栏杆高度不足', storedReason: undefined }, true],
    ['a fail whose reason was changed after it was saved', { result: 0, reason: '栏杆高度不足', storedReason: '缺栏杆' }, true],
    ['a reason typed where the service held a fail without one', { result: 0, reason: '缺签章', storedReason: '' }, true],
    ['a fail with the reason the service holds', { result: 0, reason: '缺栏杆', storedReason: '缺栏杆' }, false],
    ['a fail with an empty box', { result: 0, reason: '', storedReason: undefined }, false],
    ['a pass, whatever its box held', { result: 1, reason: '栏杆高度不足', storedReason: undefined }, false],
    ['a part without a result', { result: undefined, reason: '栏杆高度不足', storedReason: undefined }, false],
  ])('%s: %s', (_name, part, unsaved) => {
    expect(hasUnsavedReason(part)).toBe(unsaved);
  });
});
