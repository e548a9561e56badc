/*
 * Checks which roles the choice offers and how high its sheet becomes. Role lists are built from
 * bare names with generated tokens, and results are compared by name or as whole records.
 */
import { describe, expect, it } from 'vitest';
import type { RoleRecord } from '@/app/sessionTypes';
import { filterRoles, roleSheetHeight } from './roleFilter';

const roles = (...names: (string | undefined)[]): RoleRecord[] => names.map((name, i) => ({ name, token: `t${i}` }));

describe('filterRoles', () => {
  // The prefix must stand at the very start: " 资料岗" and "岗资料岗" stay, while "资料岗位" after the first
  // entry goes.
  it.each([
    { given: ['资料岗A', '监督员', '资料岗B'], kept: ['资料岗A', '监督员'] },
    { given: ['监督员', '资料岗'], kept: ['监督员'] },
    { given: ['资料岗'], kept: ['资料岗'] },
    { given: ['资料岗一', '资料岗二', '资料岗三'], kept: ['资料岗一'] },
    { given: ['监督员', '质监站长', '业主'], kept: ['监督员', '质监站长', '业主'] },
    { given: ['监督员', '资料', '岗资料岗', ' 资料岗'], kept: ['监督员', '资料', '岗资料岗', ' 资料岗'] },
    { given: ['监督员', '资料岗', '资料岗', '站长', '资料岗位'], kept: ['监督员', '站长'] },
    { given: [], kept: [] },
  ])('keeps $kept of $given', ({ given, kept }) => {
    expect(filterRoles(roles(...given)).map((r) => r.name)).toEqual(kept);
  });

  it('keeps entries without a name and leaves the given list untouched', () => {
    const list = roles('监督员', undefined, '资料岗');
    // The deep copy is taken before the call, so a change made to the list in place would show in
    // the comparison.
    const copy = structuredClone(list);
    const result = filterRoles(list);
    expect(result).toEqual([list[0], list[1]]);
    expect(list).toEqual(copy);
  });

  it('keeps the remaining records whole and in order', () => {
    const list: RoleRecord[] = [
      { name: '资料岗', token: 'a', isOwner: 1 },
      { name: '监督员', token: 'b', supervisionDepartmentId: 7 },
    ];
    expect(filterRoles(list)).toEqual(list);
  });
});

describe('roleSheetHeight', () => {
  // Each height is 90 * rows + 240, as text: 5 rows give 450 + 240 = 690.
  it.each([
    [1, '330'],
    [2, '420'],
    [3, '510'],
    [5, '690'],
  ])('is %i rows → %s rpx', (rows, height) => {
    expect(roleSheetHeight(rows)).toBe(height);
  });
});
