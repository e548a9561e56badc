/*
 * Runs paging over a table of inputs and options, expecting either the page to read or the text of
 * a refusal.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PAGE_SIZE, paging } from '../src/routes/paging.ts';

describe('paging', () => {
  // Each row holds the case's name, index, size, options and expected result. A size of 101
  // against a limit of 100 is cut to the limit by default and refused only with refuseAboveMax.
  it.each([
    ['the first page of ten when nothing is given', undefined, undefined, {}, { pageIndex: 1, pageSize: 10 }],
    ['digits as numbers', '3', '20', {}, { pageIndex: 3, pageSize: 20 }],
    ['a size above the limit kept to it', 1, 500, {}, { pageIndex: 1, pageSize: MAX_PAGE_SIZE }],
    ["a size kept to the operation's own limit", 1, 20_000, { max: 10_000 }, { pageIndex: 1, pageSize: 10_000 }],
    ['page 0 refused', 0, 10, {}, '参数错误：pageIndex 须从 1 开始'],
    ['size 0 refused', 1, '0', {}, '参数错误：pageSize 须大于 0'],
    ["a refusal naming the operation's parameters", '0', '10', { names: ['page', 'size'] as const }, '参数错误：page 须从 1 开始'],
    ['a size above the limit refused where it must not be shortened', 1, 101, { max: 100, refuseAboveMax: true }, '参数错误：pageSize 须在 1 到 100 之间'],
    ['the limit itself taken where larger is refused', 1, 100, { max: 100, refuseAboveMax: true }, { pageIndex: 1, pageSize: 100 }],
  ])('gives %s', (_case, index, size, options, expected) => {
    expect(paging(index, size, options)).toEqual(expected);
  });
});
