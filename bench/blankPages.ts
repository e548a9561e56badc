import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { repo } from '../e2e/harness.ts';
import { precompressPlugin } from '../scripts/precompress.ts';

/**
 * Two baselines, built with Vite as the app is: a blank page of the app's own stack (a Vue app
 * that renders one word, with the app's Vue settings) and, for scale, one with no framework.
 */
export async function buildBlankPages(): Promise<{ root: string; vue: string; plain: string }> {
  const out = resolve(repo, 'bench-results');
  mkdirSync(out, { recursive: true });
  // Inside the repository, so that the blank Vue page finds the same Vue the app uses.
  const root = mkdtempSync(join(out, 'blank-'));
  // Its icon inside the page, as the app's is: without one the browser asks for /favicon.ico on a
  // connection of its own, which Lighthouse counted in some loads and not in others.
  const html =
    '<!doctype html><html><head><meta charset="UTF-8"><link rel="icon" href="data:,"></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>';
  mkdirSync(join(root, 'vue'));
  writeFileSync(join(root, 'vue', 'index.html'), html);
  writeFileSync(join(root, 'vue', 'main.ts'), "import { createApp, h } from 'vue';\ncreateApp({ render: () => h('div', 'ready') }).mount('#app');\n");
  mkdirSync(join(root, 'plain'));
  writeFileSync(join(root, 'plain', 'index.html'), html);
  writeFileSync(join(root, 'plain', 'main.ts'), "document.querySelector('#app')!.textContent = 'ready';\n");
  const vueDefines = { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' };
  // Compressed at build time as the app is, so that the service sends both alike.
  const plugins = [precompressPlugin()];
  await build({ root: join(root, 'vue'), configFile: false, logLevel: 'silent', define: vueDefines, plugins, build: { outDir: join(root, 'vue', 'dist') } });
  await build({ root: join(root, 'plain'), configFile: false, logLevel: 'silent', plugins, build: { outDir: join(root, 'plain', 'dist') } });
  return { root, vue: join(root, 'vue', 'dist'), plain: join(root, 'plain', 'dist') };
}

