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
  /** The modules of the screen that the page shows first whenever a session is stored, each with what it imports. */
  modules: readonly string[];
}

/**
 * Puts the screen that follows the entry into the entry's own file. By default that screen (the
 * tab host and its daily-work tab) came as some twenty small chunks and ten style sheets, and
 * later as one chunk of its own; either way a second script that the browser fetched beside the
 * entry, sharing the link with it, and that only ran once the entry had. Nearly every start of
 * the app with a stored session shows this screen, and a first sign-in shows it next: one file
 * brings it sooner. Naming the group turns off the bundler's folding of shared chunks into the
 * entry, so its small runtime helpers come as a file of their own, hinted beside the entry.
 */
export function screenChunkPlugin(options: ScreenChunkOptions): Plugin {
  let held = new Set<string>();
  return {
    name: 'corvane-screen-in-entry',
    apply: 'build',
    buildEnd() {
      const roots = [...this.getModuleIds()].filter((id) => options.entries.some((e) => id.startsWith(e)) && this.getModuleInfo(id)?.isEntry);
      held = new Set([...staticClosure(this, roots), ...staticClosure(this, options.modules)]);
    },
    outputOptions(output) {
      const splitting = typeof output.codeSplitting === 'object' ? output.codeSplitting : {};
      const group = { name: 'app', test: (id: string) => held.has(id), priority: 2, includeDependenciesRecursively: false };
      return { ...output, codeSplitting: { ...splitting, groups: [...(splitting.groups ?? []), group] } };
    },
  };
}
