/**
 * Measures what the app promises about speed and size, in one run:
 * - the login page's load to interactive in Chromium with 4× CPU slowdown, against a blank
 *   Vite page built the same way;
 * - the first screen's JS and CSS, gzip;
 * - Lighthouse's LCP of the login page, the daily-work tab and the map page, against the blank
 *   Vue page, all served by the reference service;
 * - the map's marker drawing, when the map benchmark is present;
 * - the map list at 10,000 and 100,000 projects, and a cheap read while 5 clients fetch the larger;
 * - the supervision notification page with 10,000 rows, virtual list against every row rendered;
 * - a session-checked read's throughput against a bare Fastify hello world.
 * Expects `npm run build` to have run (the npm script does it).
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import { launchBrowser, phoneContext, repo, startService } from '../e2e/harness.ts';
import { buildBlankPages } from './blankPages.ts';
import { figure, printSummary, type Figure } from './summary.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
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
  const onResponse = (response: Response) => {
    const kind = response.request().resourceType();
    if (kind !== 'script' && kind !== 'stylesheet') return;
    bodies.push(response.body().then((body) => ({ kind, bytes: gzipSync(body).length })));
  };
  page.on('response', onResponse);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __interactiveAt?: number }).__interactiveAt !== undefined, undefined, { timeout: 30_000 });
  const ms = await page.evaluate(() => (window as unknown as { __interactiveAt: number }).__interactiveAt);
  // Everything the first screen asked for, including what it loads right after showing.
  await page.waitForLoadState('networkidle');
  // The app's worker registers a while after the load: its script is not the first screen's.
  page.off('response', onResponse);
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
  const blanks = await buildBlankPages();
  const blankVue = await serveFolder(blanks.vue);
  const blankPlain = await serveFolder(blanks.plain);
  const service = await startService();
  const browser = await launchBrowser();
  const results: Record<string, unknown> = {};
  const figures: Figure[] = [];
  try {
    const vueLoads: Load[] = [];
    const plainLoads: Load[] = [];
    const loginLoads: Load[] = [];
    // Interleaved, so that machine noise hits all three alike.
    for (let i = 0; i < RUNS; i += 1) {
      vueLoads.push(await measure(browser, blankVue.url, '#app', 'ready'));
      plainLoads.push(await measure(browser, blankPlain.url, '#app', 'ready'));
      loginLoads.push(await measure(browser, service.url, '[data-page="pages/login/login"] .login__submit', '登录'));
    }
    const vueMs = median(vueLoads.map((l) => l.ms));
    const plainMs = median(plainLoads.map((l) => l.ms));
    const loginMs = median(loginLoads.map((l) => l.ms));
    const first = loginLoads[0]!;
    results.login = {
      cpuSlowdown: CPU_SLOWDOWN,
      runs: RUNS,
      blankVueMs: Math.round(vueMs),
      blankPlainMs: Math.round(plainMs),
      loginMs: Math.round(loginMs),
      ratio: Number((loginMs / vueMs).toFixed(2)),
      ratioToPlain: Number((loginMs / plainMs).toFixed(2)),
      firstScreenJsGzip: first.js,
      firstScreenCssGzip: first.css,
    };
    console.log(`Login page, load to interactive at ${CPU_SLOWDOWN}x CPU slowdown (median of ${RUNS}):`);
    console.log(`  blank Vite page (Vue, built as the app is)  ${vueMs.toFixed(0)} ms`);
    console.log(`  blank Vite page without a framework        ${plainMs.toFixed(0)} ms`);
    console.log(`  login page                                  ${loginMs.toFixed(0)} ms`);
    console.log(`  ratio to the blank Vue page                 ${(loginMs / vueMs).toFixed(2)}  (target <= 1.5)`);
    console.log(`  ratio to the page without a framework       ${(loginMs / plainMs).toFixed(2)}`);
    console.log(`First screen, gzip: JS ${(first.js / 1024).toFixed(1)} KB (target <= 150 KB), CSS ${(first.css / 1024).toFixed(1)} KB`);
    figures.push(
      figure('login page to interactive / blank Vue page', loginLoads.map((l, i) => l.ms / vueLoads[i]!.ms), { limit: 1.5, unit: '×' }),
      figure('first screen JS, gzip', loginLoads.map((l) => l.js / 1024), { limit: 150, unit: ' KB', digits: 1 }),
    );

    const { benchLighthouse, lighthouseFigures, printLighthouseBench } = await import('./lighthouse.ts');
    const lighthouse = await benchLighthouse({ appDir: resolve(repo, 'dist'), blankDir: blanks.vue, floorDir: blanks.sized });
    results.lighthouse = lighthouse;
    printLighthouseBench(lighthouse);
    figures.push(...lighthouseFigures(lighthouse));

    const mapBench = resolve(repo, 'bench/mapMarkers.ts');
    if (existsSync(mapBench)) {
      const { benchMapMarkers, printMapMarkers } = (await import(mapBench)) as typeof import('./mapMarkers.ts');
      const rows = await benchMapMarkers(browser, service.url);
      results.mapMarkers = rows;
      printMapMarkers(rows);
    }

    const { benchMapList, mapListFigures, printMapListBench } = await import('./mapList.ts');
    const mapList = await benchMapList();
    results.mapList = mapList;
    printMapListBench(mapList);
    figures.push(...mapListFigures(mapList));

    const { benchNotificationList, printNotificationBench } = await import('./notificationList.ts');
    const notification = await benchNotificationList(service.url);
    results.notificationList = notification;
    printNotificationBench(notification);

    const { benchReadsOnEveryEngine, printReadsBench, readsFigures } = await import('./reads.ts');
    const reads = await benchReadsOnEveryEngine();
    results.reads = reads;
    for (const result of reads) printReadsBench(result);
    if (!process.env.CORVANE_TEST_DATABASE_URL) console.log('  (no PostgreSQL cluster: the reads were measured on SQLite only)');
    figures.push(...readsFigures(reads));
    printSummary(figures);
  } finally {
    await browser.close();
    await service.stop();
    rmSync(service.dataDir, { recursive: true, force: true });
    blankVue.server.close();
    blankPlain.server.close();
    rmSync(blanks.root, { recursive: true, force: true });
  }
  const out = resolve(repo, 'bench-results');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'bench.json'), `${JSON.stringify(results, null, 2)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
