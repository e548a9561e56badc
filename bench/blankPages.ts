import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { repo } from '../e2e/harness.ts';
import { precompressPlugin } from '../scripts/precompress.ts';

/** The brotli size of the built app's entry script, when the app is built. */
function appEntryBytes(): number | undefined {
  const page = resolve(repo, 'dist', 'index.html');
  if (!existsSync(page)) return undefined;
  const entry = /<script type="module" crossorigin src="\/([^"]+)"/.exec(readFileSync(page, 'utf8'))?.[1];
  const compressed = entry && resolve(repo, 'dist', `${entry}.br`);
  return compressed && existsSync(compressed) ? statSync(compressed).size : undefined;
}

/**
 * The baselines, built with Vite as the app is: a blank page of the app's own stack (a Vue app
 * that renders one word, with the app's Vue settings), for scale one with no framework, and, when
 * the app is built, a floor: the blank Vue page whose script carries data that compresses to no
 * less, so that it travels as many bytes as the app's entry and does nothing more with them.
 */
export async function buildBlankPages(): Promise<{ root: string; vue: string; plain: string; sized?: string }> {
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
  const pages = { root, vue: join(root, 'vue', 'dist'), plain: join(root, 'plain', 'dist') };
  const entryBytes = appEntryBytes();
  const blankEntry = /src="\/([^"]+\.js)"/.exec(readFileSync(join(pages.vue, 'index.html'), 'utf8'))?.[1];
  const blankBytes = blankEntry ? statSync(join(pages.vue, `${blankEntry}.br`)).size : undefined;
  if (!entryBytes || !blankBytes || entryBytes <= blankBytes) return pages;
  // Base64 of random bytes: brotli takes it back to about the random bytes' own size.
  const padding = randomBytes(entryBytes - blankBytes).toString('base64');
  mkdirSync(join(root, 'sized'));
  writeFileSync(join(root, 'sized', 'index.html'), html);
  writeFileSync(
    join(root, 'sized', 'main.ts'),
    `import { createApp, h } from 'vue';\n(globalThis as Record<string, unknown>).padding = ${JSON.stringify(padding)};\ncreateApp({ render: () => h('div', 'ready') }).mount('#app');\n`,
  );
  await build({ root: join(root, 'sized'), configFile: false, logLevel: 'silent', define: vueDefines, plugins, build: { outDir: join(root, 'sized', 'dist') } });
  return { ...pages, sized: join(root, 'sized', 'dist') };
}

