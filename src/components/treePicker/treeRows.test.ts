import { describe, expect, it } from 'vitest';
import { visibleTreeRows } from './treeRows';

const tree = [
  {
    key: 'C1',
    title: '市监督站',
    children: [
      { key: 'D1', title: '一科', children: [] },
      { key: 'S1', title: '南区站', children: [{ key: 'D2', title: '二科' }] },
    ],
  },
  { key: 'C2', title: '另一市' },
];

const shown = (expanded: string[]) => visibleTreeRows(tree, new Set(expanded)).map((r) => `${'  '.repeat(r.depth)}${r.label}${r.hasChildren ? (r.expanded ? ' -' : ' +') : ''}`);

describe('visible tree rows', () => {
  it.each([
    { expanded: [], rows: ['市监督站 +', '另一市'] },
    { expanded: ['C1'], rows: ['市监督站 -', '  一科', '  南区站 +', '另一市'] },
    { expanded: ['C1', 'S1'], rows: ['市监督站 -', '  一科', '  南区站 -', '    二科', '另一市'] },
    // An open node below a closed one stays hidden until its parent opens.
    { expanded: ['S1'], rows: ['市监督站 +', '另一市'] },
    // A leaf with an empty children list cannot be opened.
    { expanded: ['C1', 'D1'], rows: ['市监督站 -', '  一科', '  南区站 +', '另一市'] },
  ])('with $expanded open shows $rows', ({ expanded, rows }) => {
    expect(shown(expanded)).toEqual(rows);
  });

  it('takes other field names and ignores what is not a node', () => {
    const rows = visibleTreeRows([{ id: 7, name: '甲', sub: [{ id: 8, name: '乙' }, null] }, 'x'], new Set(['7']), { id: 'id', label: 'name', children: 'sub' });
    expect(rows.map((r) => [r.id, r.label, r.depth])).toEqual([
      ['7', '甲', 0],
      ['8', '乙', 1],
    ]);
  });
});
