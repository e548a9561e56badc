import { describe, expect, it } from 'vitest';
import { staticClosure } from './screenChunk.ts';

/** A module graph of `[id, imports, exports, code]` rows. */
function graph(rows: [id: string, imports: string[], exports?: string[], code?: string][]) {
  const infos = new Map(rows.map(([id, importedIds, exports = [], code = '']) => [id, { id, importedIds, exports, code, isEntry: false }]));
  return { getModuleIds: () => infos.keys(), getModuleInfo: (id: string) => infos.get(id) ?? null };
}

const lib = '/repo/node_modules/lib/es';
const parts = Array.from({ length: 60 }, (_, i) => `${lib}/part${i}/index.mjs`);
const modules = graph([
  ['/repo/src/main.ts', ['/repo/src/a.ts', `${lib}/index.mjs`], [], "import { Part1 as P } from 'lib';\nimport { a } from './a';"],
  ['/repo/src/a.ts', [], ['a']],
  ['/repo/src/screen.vue', [`${lib}/index.mjs`, `${lib}/part2/style/index.mjs`], [], "import { Part2 } from 'lib/es';"],
  [`${lib}/index.mjs`, parts, ['*']],
  ...parts.map((id, i): [string, string[], string[]] => [id, i === 2 ? [`${lib}/shared.mjs`] : [], [`Part${i}`]]),
  [`${lib}/part2/style/index.mjs`, [], []],
  [`${lib}/shared.mjs`, [], ['helper']],
]);

describe('what a module brings with it', () => {
  it.each([
    ['the entry', '/repo/src/main.ts', ['/repo/src/main.ts', '/repo/src/a.ts', `${lib}/index.mjs`, `${lib}/part1/index.mjs`]],
    ['a screen', '/repo/src/screen.vue', ['/repo/src/screen.vue', `${lib}/index.mjs`, `${lib}/part2/index.mjs`, `${lib}/shared.mjs`, `${lib}/part2/style/index.mjs`]],
  ])('%s takes of a library index only the parts it names, with what those import', (_name, root, expected) => {
    expect([...staticClosure(modules, [root])].sort()).toEqual([...expected].sort());
  });
});
