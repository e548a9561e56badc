/**
 * Measures what the app promises about speed and size, in one run:
 * - the login page's load to interactive in Chromium with 4× CPU slowdown, against a blank
 *   Vite page built the same way;
 * - the first screen's JS and CSS, gzip;
 * - the map's marker drawing, when the map benchmark is present.
 * Expects `npm run build` to have run (the npm script does it).
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, phoneContext, repo, startService } from '../e2e/harness.ts';

const RUNS = 7;
const CPU_SLOWDOWN = 4;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
};

/** A plain static server for a built folder, on a free loopback port. */
function serveFolder(root: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || file.endsWith('/')) file = join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      ok({ url: `http://127.0.0.1:${port}`, server });
    }),
  );
}

async function buildBlankPage(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-blank-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><div id="app"></div><script type="module" src="/main.ts"></script></body></html>');
  writeFileSync(join(dir, 'main.ts'), "document.querySelector('#app')!.textContent = 'ready';\n");
  await build({ root: dir, configFile: false, logLevel: 'silent', build: { outDir: join(dir, 'dist') } });
  return join(dir, 'dist');
}

interface Load {
  ms: number;
  js: number;
  css: number;
}

/**
 * Time from navigation start until the page shows `text` inside `selector` and its main thread
 * is free again (a task posted at that moment has run). Watched from inside the page, so the
 * driver's polling doesn't count.
 */
async function measure(browser: Browser, url: string, selector: string, text: string): Promise<Load> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // A plain script text: the page must not depend on helpers that the TypeScript runner adds.
  await page.addInitScript(`
    (() => {
      const sel = ${JSON.stringify(selector)};
      const want = ${JSON.stringify(text)};
      function check() {
        const found = Array.from(document.querySelectorAll(sel)).some((el) => (el.textContent || '').includes(want));
        if (found) setTimeout(() => { window.__interactiveAt = performance.now(); }, 0);
        return found;
      }
      // The parser's document replaces the one this script starts in: watch it once it exists.
      document.addEventListener('DOMContentLoaded', () => {
        if (check()) return;
        const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
        observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
      });
    })();
  `);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const bodies: Promise<{ kind: string; bytes: number }>[] = [];
  page.on('response', (response) => {
    const kind = response.request().resourceType();
    if (kind !== 'script' && kind !== 'stylesheet') return;
    bodies.push(response.body().then((body) => ({ kind, bytes: gzipSync(body).length })));
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __interactiveAt?: number }).__interactiveAt !== undefined, undefined, { timeout: 30_000 });
  const ms = await page.evaluate(() => (window as unknown as { __interactiveAt: number }).__interactiveAt);
  // Everything the first screen asked for, including what it loads right after showing.
  await page.waitForLoadState('networkidle');
  const sizes = await Promise.all(bodies);
  await context.close();
  return {
    ms,
    js: sizes.filter((s) => s.kind === 'script').reduce((a, s) => a + s.bytes, 0),
    css: sizes.filter((s) => s.kind === 'stylesheet').reduce((a, s) => a + s.bytes, 0),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  if (!existsSync(resolve(repo, 'dist/index.html'))) throw new Error('dist/ is missing: run npm run build first');
  const blankDist = await buildBlankPage();
  const blank = await serveFolder(blankDist);
  const service = await startService();
  const browser = await launchBrowser();
  const results: Record<string, unknown> = {};
  try {
    const blankLoads: Load[] = [];
    const loginLoads: Load[] = [];
    // Alternate the two so that machine noise hits both alike.
    for (let i = 0; i < RUNS; i += 1) {
      blankLoads.push(await measure(browser, blank.url, '#app', 'ready'));
      loginLoads.push(await measure(browser, service.url, '[data-page="pages/login/login"] .login__submit', '登录'));
    }
    const blankMs = median(blankLoads.map((l) => l.ms));
    const loginMs = median(loginLoads.map((l) => l.ms));
    const first = loginLoads[0]!;
    results.login = {
      cpuSlowdown: CPU_SLOWDOWN,
      runs: RUNS,
      blankMs: Math.round(blankMs),
      loginMs: Math.round(loginMs),
      ratio: Number((loginMs / blankMs).toFixed(2)),
      firstScreenJsGzip: first.js,
      firstScreenCssGzip: first.css,
    };
    console.log(`Login page, load to interactive at ${CPU_SLOWDOWN}x CPU slowdown (median of ${RUNS}):`);
    console.log(`  blank Vite page  ${blankMs.toFixed(0)} ms`);
    console.log(`  login page       ${loginMs.toFixed(0)} ms`);
    console.log(`  ratio            ${(loginMs / blankMs).toFixed(2)}  (target <= 1.5)`);
    console.log(`First screen, gzip: JS ${(first.js / 1024).toFixed(1)} KB (target <= 150 KB), CSS ${(first.css / 1024).toFixed(1)} KB`);

    const mapBench = resolve(repo, 'bench/mapMarkers.ts');
    if (existsSync(mapBench)) {
      const { benchMapMarkers } = (await import(mapBench)) as {
        benchMapMarkers: (browser: Browser, baseUrl: string) => Promise<{ count: number; ours: number; leafletDefault: number }[]>;
      };
      const rows = await benchMapMarkers(browser, service.url);
      results.mapMarkers = rows;
      console.log(`Map markers, list answer to all drawn at ${CPU_SLOWDOWN}x CPU slowdown:`);
      console.log('  projects   offline adapter   Leaflet default markers');
      for (const row of rows) {
        console.log(`  ${String(row.count).padStart(8)}   ${row.ours.toFixed(0).padStart(12)} ms   ${row.leafletDefault.toFixed(0).padStart(12)} ms`);
      }
    }
  } finally {
    await browser.close();
    await service.stop();
    rmSync(service.dataDir, { recursive: true, force: true });
    blank.server.close();
    rmSync(resolve(blankDist, '..'), { recursive: true, force: true });
  }
  const out = resolve(repo, 'bench-results');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'bench.json'), `${JSON.stringify(results, null, 2)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
