import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const VIRTUAL = '\0leaflet';
const esm = require.resolve('leaflet/dist/leaflet-src.esm.js');
const css = require.resolve('leaflet/dist/leaflet.css');

/** The names that Leaflet's ES module exports, from its closing `export { … }`. */
export function leafletExports(source: string): string[] {
  const list = /^export \{([^}]*)\};?\s*$/m.exec(source)?.[1];
  if (!list) throw new Error("Leaflet's ES module has no export list");
  return list
    .split(',')
    .map((name) => name.trim().split(/\s+as\s+/).pop() ?? '')
    .filter(Boolean);
}

/**
 * The app (its map viewer) and the map page are built apart, and each would bundle its own
 * Leaflet. Both builds make Leaflet and its style sheet a chunk of their own, from the same
 * modules and with no helper of the rest of the build: its bytes, so its hashed name, come out
 * the same in both, and the two pages load one file.
 *
 * Leaflet's ES module needs no CommonJS wrapper; `import L from 'leaflet'` keeps working, the
 * default export being an object of Leaflet's exports, as the UMD build's `L` is.
 */
export function sharedLeafletPlugin(): Plugin {
  return {
    name: 'corvane-shared-leaflet',
    enforce: 'pre',
    // Tests and the dev server keep the package as it is.
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: VIRTUAL, name: 'leaflet', preserveSignature: false });
    },
    resolveId(source) {
      return source === 'leaflet' || source === VIRTUAL ? VIRTUAL : null;
    },
    generateBundle(_options, bundle) {
      // The entry that the chunk above gets is a bare re-export that nothing loads.
      for (const [name, file] of Object.entries(bundle)) {
        if (file.type === 'chunk' && file.isEntry && file.facadeModuleId === VIRTUAL && !file.moduleIds.includes(VIRTUAL)) delete bundle[name];
      }
    },
    load(id) {
      if (id !== VIRTUAL) return null;
      const names = leafletExports(readFileSync(esm, 'utf8')).join(', ');
      return `import ${JSON.stringify(css)};\nimport { ${names} } from ${JSON.stringify(esm)};\nexport default { ${names} };\n`;
    },
  };
}
