import { describe, expect, it } from 'vitest';
import { defaultComposition, ENTERPRISE_TYPES, templateSegments, WORDING_CATALOGUE } from './wording.ts';

const items = ENTERPRISE_TYPES.flatMap((type) => WORDING_CATALOGUE[type].flatMap((main) => main.children.flatMap((sub) => sub.items.map((item) => ({ type, main: main.name, ...item })))));

describe('the wording catalogue', () => {
  it('holds at least 60 items over at least 6 main categories for the construction company', () => {
    const contractor = items.filter((item) => item.type === '施工单位');
    expect(contractor.length).toBeGreaterThanOrEqual(60);
    expect(new Set(contractor.map((item) => item.main)).size).toBeGreaterThanOrEqual(6);
  });

  it.each(items.map((item) => [item.content, item] as const))('words "%s" as a well-formed template', (_content, item) => {
    expect(item.content.split(/\[T-1\]|\[x-1\]/).length % 2).toBe(1);
    const segments = templateSegments(item.content);
    segments.forEach((segment, index) => {
      // Markers come in pairs around a parameter, so parameters sit at odd positions.
      expect(segment.kind === 'literal').toBe(index % 2 === 0);
    });
    for (const [index, part] of item.content.split(/\[T-1\]|\[x-1\]/).entries()) {
      if (index % 2 === 1) expect(part).toMatch(/^（[^（）]+）$/);
    }
    expect(segments.filter((s) => s.kind === 'selection').length).toBeLessThanOrEqual(3);
    expect(segments.filter((s) => s.kind === 'text').length).toBeLessThanOrEqual(2);
    expect([1, 2, 3]).toContain(item.treatmentType);
    expect(item.deregulation).toMatch(/^《.+》.*第.+条$/);
  });

  it('has wordings without parameters and one with two text and three selection parameters', () => {
    const shapes = items.map((item) => {
      const segments = templateSegments(item.content);
      return [segments.filter((s) => s.kind === 'text').length, segments.filter((s) => s.kind === 'selection').length].join('/');
    });
    expect(shapes).toContain('0/0');
    expect(shapes).toContain('2/3');
  });
});

describe('defaultComposition', () => {
  it.each([
    ['无参数的用语', { text: '无参数的用语', selections: [], texts: [], hasParameters: false }],
    ['配电箱[x-1]（无门无锁/无防雨措施）[x-1]', { text: '配电箱无门无锁', selections: ['无门无锁'], texts: [], hasParameters: true }],
    ['共[T-1]（3）[T-1]处[x-1]（松动/缺失）[x-1]', { text: '共3处松动', selections: ['松动'], texts: ['3'], hasParameters: true }],
    ['[x-1]（a/b）[x-1][x-1]（c/d）[x-1][x-1]（e/f）[x-1][x-1]（g/h）[x-1]', { text: 'ace', selections: ['a', 'c', 'e'], texts: [], hasParameters: true }],
    ['[T-1]（一）[T-1][T-1]（二）[T-1][T-1]（三）[T-1]', { text: '一二', selections: [], texts: ['一', '二'], hasParameters: true }],
  ])('composes "%s" with first options and default texts', (template, expected) => {
    expect(defaultComposition(template)).toEqual(expected);
  });
});
