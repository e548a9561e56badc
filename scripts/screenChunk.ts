import type { Plugin } from 'vite';

interface Info {
  id: string;
  code: string | null;
  isEntry: boolean;
  importedIds: readonly string[];
  exports: readonly string[];
}
interface ModuleGraph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): Info | null;
}

/**
 * A library's index that gathers all its parts (a component library's): an import of some names
 * from it brings only the parts that export them, as the bundle does once unused code is dropped.
 */
const isIndex = (info: Info) => /[\\/]node_modules[\\/]/.test(info.id) && info.importedIds.length > 50;

/** The names that `code` imports, by the module address it names. */
function namedImports(code: string): string[] {
  const names: string[] = [];
  for (const match of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*["'][^"']+["']/g)) {
    for (const part of match[1]!.split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]!;
      if (name) names.push(name);
    }
  }
  return names;
}

/** `roots` and what they import statically, through a library's index only to the parts they name. */
export function staticClosure(graph: ModuleGraph, roots: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    let names: Set<string> | undefined;
    for (const imported of info.importedIds) {
      const target = graph.getModuleInfo(imported);
      if (!target || !isIndex(target)) {
        queue.push(imported);
        continue;
      }
      seen.add(imported);
      names ??= new Set(namedImports(info.code ?? ''));
      for (const part of target.importedIds) {
        const exports = graph.getModuleInfo(part)?.exports ?? [];
        if (exports.some((name) => names!.has(name))) queue.push(part);
      }
    }
  }
  return seen;
}

export interface ScreenChunkOptions {
  /** The page's entry modules. */
  entries: readonly string[];
  /** The screen's chunk's name. */
  name: string;
  /** The modules that the screen loads after the entry, each with what it imports. */
  modules: readonly string[];
}

/**
 * A screen that loads after the entry comes, by default, as one small chunk for each set of pages
 * that share a piece of it: the tab host and its daily-work tab were some twenty scripts and ten
 * style sheets, each a request on a slow link. Here the screen is one chunk with one style sheet;
 * a page that shares a piece of it loads the whole, which is small. Naming groups turns off the
 * bundler's folding of shared chunks into the entry, so the entry's modules are named as a group
 * too (its small runtime helpers then come as a file of their own, hinted beside the entry).
 */
export function screenChunkPlugin(options: ScreenChunkOptions): Plugin {
  let entry = new Set<string>();
  let screen = new Set<string>();
  return {
    name: `corvane-screen-chunk-${options.name}`,
    apply: 'build',
    buildEnd() {
      const roots = [...this.getModuleIds()].filter((id) => options.entries.some((e) => id.startsWith(e)) && this.getModuleInfo(id)?.isEntry);
      entry = staticClosure(this, roots);
      screen = staticClosure(this, options.modules);
      for (const id of entry) screen.delete(id);
    },
    outputOptions(output) {
      const splitting = typeof output.codeSplitting === 'object' ? output.codeSplitting : {};
      const groups = [
        { name: 'app', test: (id: string) => entry.has(id), priority: 2, includeDependenciesRecursively: false },
        { name: options.name, test: (id: string) => screen.has(id), priority: 1, includeDependenciesRecursively: false },
      ];
      return { ...output, codeSplitting: { ...splitting, groups: [...(splitting.groups ?? []), ...groups] } };
    },
  };
}
