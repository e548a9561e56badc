import { describe, expect, it } from 'vitest';
import type { RoleRecord } from '@/app/sessionTypes';
import { composeTabs } from './tabSets';

describe('composeTabs', () => {
  it.each<[string, RoleRecord, string[], string[], number, RoleRecord['supervisionDepartmentId'], RoleRecord['isOwner']]>([
    [
      'a department role',
      { name: '监督员', supervisionDepartmentId: 'D7', isOwner: 0 },
      ['安监抽查', '日常工作', '统计分析', '个人中心'],
      ['ajcc', 'dailyWork', 'statisticAnalysis', 'userCenter'],
      1,
      'D7',
      null,
    ],
    [
      'a department role that is also an owner',
      { supervisionDepartmentId: 12, isOwner: 1 },
      ['安监抽查', '日常工作', '统计分析', '个人中心'],
      ['ajcc', 'dailyWork', 'statisticAnalysis', 'userCenter'],
      1,
      12,
      1,
    ],
    [
      'an owner role with the number 1',
      { supervisionDepartmentId: null, isOwner: 1 },
      ['安监抽查', '统计分析', '个人中心'],
      ['ajcc', 'statisticAnalysis', 'userCenter'],
      1,
      null,
      1,
    ],
    [
      'an owner role with the text "1" and an empty department',
      { supervisionDepartmentId: '', isOwner: '1' },
      ['安监抽查', '统计分析', '个人中心'],
      ['ajcc', 'statisticAnalysis', 'userCenter'],
      1,
      null,
      '1',
    ],
    [
      'a role with department 0 and owner flag 2',
      { supervisionDepartmentId: 0, isOwner: 2 },
      ['日常工作', '统计分析', '个人中心'],
      ['dailyWork', 'statisticAnalysis', 'userCenter'],
      0,
      null,
      2,
    ],
    [
      'a role with neither field',
      { name: '市质安处' },
      ['日常工作', '统计分析', '个人中心'],
      ['dailyWork', 'statisticAnalysis', 'userCenter'],
      0,
      null,
      null,
    ],
  ])('gives %s its tabs, first tab and copied fields', (_, role, labels, components, first, departmentId, isOwner) => {
    const set = composeTabs(role)!;
    expect(set.list.map((t) => t.label)).toEqual(labels);
    expect(set.list.map((t) => t.component)).toEqual(components);
    expect(set.first).toBe(first);
    expect(set.supervisionDepartmentId).toBe(departmentId);
    expect(set.isOwner).toBe(isOwner);
  });

  it.each([[undefined], [null]])('composes nothing when no role record is stored (%j)', (role) => {
    expect(composeTabs(role)).toBeUndefined();
  });

  it.each([
    ['安监抽查', '/static/dangerous/anjianchoucha1w@2x.png', '/static/dangerous/anjianchoucha1@2x.png', true],
    ['日常工作', '/static/statistic/richanggongzuow@2x.png', '/static/dangerous/richanggongzuo@2x.png', undefined],
    ['统计分析', '/static/statistic/tongjifenxiw@2x.png', '/static/statistic/tongjifenxi@2x.png', undefined],
    ['个人中心', '/static/dangerous/gerenzhongxinw@2x.png', '/static/dangerous/gerenzhongxin@2x.png', false],
  ])('draws "%s" with its icons and dot setting', (label, icon, selectedIcon, dot) => {
    const item = composeTabs({ supervisionDepartmentId: 'D1' })!.list.find((t) => t.label === label)!;
    expect(item).toMatchObject({ icon, selectedIcon });
    expect(item.dot).toBe(dot);
  });

  it('hands out a list that a caller may change without touching the next composition', () => {
    const first = composeTabs({ isOwner: 1 })!;
    first.list[0]!.label = 'changed';
    expect(composeTabs({ isOwner: 1 })!.list[0]!.label).toBe('安监抽查');
  });
});
