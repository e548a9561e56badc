/**
 * The supervision notification page with a whole scope of 10,000 filed projects in one answer:
 * the app as built (a virtual list) against the same page built to render every row, in Chromium
 * at 4× CPU slowdown. A third build gives the floor: the same cards recycled by plain DOM code
 * (`notificationFloor.vue`), which is what the browser itself gives under the same fling.
 * Measures the time from the list's answer to the first cards shown, and the longest frame while
 * the list is scrolled to its end. The list's answer is scripted; sign-in and
 * the organisation tree come from the reference service.
 *
 * The scroll is a hard fling held at 8,000 px a second from the first row to the last, with no
 * slowing down. That is the fastest a finger moves a phone's list: Android caps a fling at
 * 8,000 dp a second. An earlier version scrolled at 60,000 px a second, over a screen every
 * frame, which no user can do. The distance is the same (the list's whole height, to the end),
 * and so is everything else that counts: the CPU slowdown, and every frame of the way. At this
 * speed the 10,000 rows take nearly four minutes to pass, per run and variant. No pointer rests
 * on the list while it moves, as none does under a fling.
 * Run alone with `npx tsx bench/notificationList.ts` (after `npm run build`);
 * `BENCH_NOTIFICATION_SCROLL=0` measures the first cards only and skips the minutes of scrolling.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, phoneContext, repo, signIn, startService } from '../e2e/harness.ts';

const ROWS = 10_000;
const RUNS = Number(process.env.BENCH_RUNS_NOTIFICATION ?? 3);
const CPU_SLOWDOWN = 4;
const SCROLL = process.env.BENCH_NOTIFICATION_SCROLL !== '0';
const PAGE = 'pages/superviseInform/superviseInform';
const LIST = 'SupervisionNotification/GetSuperviseList';
/** The fastest fling a phone gives, held all the way to the end. */
const FLING_PX_PER_MS = 8;

export interface NotificationBenchRow {
  variant: 'virtual list' | 'every row rendered' | 'plain DOM floor';
  /** From the list's answer to the first cards drawn. */
  firstRowsMs: number;
  /** The longest time between two drawn frames while scrolling to the end (NaN when not scrolled). */
  longestFrameMs: number;
  /** The main thread's longest frame, and how many took over 50 ms. */
  longestMainThreadMs: number;
  mainThreadOver50: number;
  frames: number;
  cardsInPage: number;
}

/** One variant over the runs: the median of each figure, and its worst. */
export interface NotificationBenchResult {
  variant: NotificationBenchRow['variant'];
  runs: number;
  median: Omit<NotificationBenchRow, 'variant'>;
  worst: Omit<NotificationBenchRow, 'variant'>;
}

interface Scroll {
  longest: number;
  frames: number;
  long: number[];
}

/** The scripted answer: a whole scope of filed projects. */
function listAnswer(count: number): string {
  const data = Array.from({ length: count }, (_, i) => ({
    projectName: `江城滨江花园${i + 1}期住宅工程`,
    statusName: i % 3 === 0 ? '已告知' : '未告知',
    recordNumber: `JC2024-${String(i + 1).padStart(5, '0')}`,
    belongedTo: 'ORG1',
    enterpriseName: `江城第${(i % 40) + 1}建筑工程有限公司`,
    recordDate: '2024-05-06T00:00:00',
  }));
  return JSON.stringify({ code: 0, message: '', data, count });
}

/** The same app with the list component replaced by `component` of the bench's folder. */
async function buildAppWith(component: string): Promise<string> {
  mkdirSync(join(repo, 'bench-results'), { recursive: true });
  const outDir = mkdtempSync(join(repo, 'bench-results', 'list-'));
  await build({
    configFile: resolve(repo, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    resolve: { alias: [{ find: /^\.\/notificationList\.vue$/, replacement: resolve(repo, 'bench', component) }] },
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.ttf': 'font/ttf' };

/** Serves the app's files from `folder` instead of the service's own build; service calls go through. */
async function serveAppFrom(context: BrowserContext, origin: string, folder: string): Promise<void> {
  await context.route(
    (url) => url.origin === origin && !url.pathname.startsWith('/cvnapi/'),
    (route) => {
      const path = normalize(decodeURIComponent(new URL(route.request().url()).pathname)).replace(/^(\.\.[/\\])+/, '');
      let file = join(folder, path);
      if (!file.startsWith(folder) || !existsSync(file) || file.endsWith('/')) file = join(folder, 'index.html');
      return route.fulfill({ status: 200, contentType: types[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
    },
  );
}

// Watches, inside the page, for the list's answer and for the first cards after it.
export const WATCH = `
(() => {
  const LIST = ${JSON.stringify(LIST)};
  const SELECTOR = ${JSON.stringify(`[data-page="${PAGE}"] [data-row]`)};
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await originalFetch(...args);
    const url = String(args[0] && args[0].url ? args[0].url : args[0]);
    if (!url.includes(LIST)) return response;
    const text = response.text.bind(response);
    response.text = async () => {
      const body = await text();
      window.__answerAt = performance.now();
      const observer = new MutationObserver(() => {
        if (!document.querySelector(SELECTOR)) return;
        observer.disconnect();
        // Shown once the frame that holds the cards has been drawn.
        requestAnimationFrame(() => setTimeout(() => { window.__firstRowsAt = performance.now(); }, 0));
      });
      observer.observe(document.documentElement, { childList: true, subtree: true });
      return body;
    };
    return response;
  };
})();
`;

interface Timings {
  answerAt?: number;
  firstRowsAt?: number;
}

/**
 * Scrolls the list to its end at the speed of a hard fling, whatever the frame rate (a slow frame
 * moves the list further), and answers the longest frame.
 */
const SCROLL_TO_END = `
new Promise((done) => {
  const scroller = document.querySelector(${JSON.stringify(`[data-page="${PAGE}"] [data-scroller]`)});
  const pxPerMs = ${FLING_PX_PER_MS};
  let last = performance.now();
  let longest = 0;
  let settled = 0;
  let frames = 0;
  // The main thread's frames of over 50 ms, as the browser itself reports them.
  const long = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) long.push(e.duration); });
  observer.observe({ type: 'long-animation-frame' });
  function frame(now) {
    const took = now - last;
    last = now;
    frames += 1;
    longest = Math.max(longest, took);
    const end = scroller.scrollHeight - scroller.clientHeight;
    if (scroller.scrollTop >= end - 1) settled += 1;
    else settled = 0;
    // The end is reached once the list holds still there for a few frames.
    if (settled >= 5) { observer.disconnect(); return done({ longest, frames, long }); }
    scroller.scrollTop = Math.min(end, scroller.scrollTop + pxPerMs * took);
    requestAnimationFrame(frame);
  }
  requestAnimationFrame((now) => { last = now; requestAnimationFrame(frame); });
})
`;

/** One run of the page, served from `folder` (the service's own build when absent). */
export async function runOnce(browser: Browser, serviceUrl: string, variant: NotificationBenchRow['variant'], folder: string | undefined, scroll = SCROLL): Promise<NotificationBenchRow> {
  const context = await phoneContext(browser);
  try {
    if (folder) await serveAppFrom(context, new URL(serviceUrl).origin, folder);
    const body = listAnswer(ROWS);
    await context.route(`**/cvnapi/api/${LIST}**`, (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }));
    const page = await context.newPage();
    await page.addInitScript(WATCH);
    await signIn(page, serviceUrl, 'inspector');
    const host = page.locator('[data-page="pages/tabbar/tabbar"]');
    // The tab bar's own item: the tab's title says the same words once the tab is open.
    await host.locator('.van-tabbar-item', { hasText: '日常工作' }).click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await host.locator('[data-app]', { hasText: '监督告知' }).click();
    await page.waitForFunction(() => (window as unknown as { __firstRowsAt?: number }).__firstRowsAt !== undefined, undefined, { timeout: 120_000 });
    const times = await page.evaluate(() => {
      const w = window as unknown as { __answerAt?: number; __firstRowsAt?: number };
      return { answerAt: w.__answerAt, firstRowsAt: w.__firstRowsAt } satisfies Timings;
    });
    const cardsInPage = await page.locator(`[data-page="${PAGE}"] [data-row]`).count();
    const firstRowsMs = times.firstRowsAt! - times.answerAt!;
    if (!scroll) return { variant, firstRowsMs, longestFrameMs: NaN, longestMainThreadMs: NaN, mainThreadOver50: NaN, frames: NaN, cardsInPage };
    // A finger leaves the glass when it flings; the driver's mouse would otherwise rest on the list
    // where it last clicked, and the browser then moves hover from card to card in every frame.
    await page.mouse.move(-1, -1);
    // Let the page settle before scrolling, so that the scroll measures scrolling alone.
    await page.waitForTimeout(500);
    const scrolled = (await page.evaluate(SCROLL_TO_END)) as Scroll;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      variant,
      firstRowsMs,
      longestFrameMs: scrolled.longest,
      // Frames under 50 ms are not reported one by one: 50 is then the bound.
      longestMainThreadMs: Math.max(0, ...scrolled.long),
      mainThreadOver50: scrolled.long.length,
      frames: scrolled.frames,
      cardsInPage,
    };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * One run in a browser of its own. Closing a page that held 10,000 real cards leaves its browser
 * releasing memory and tiles for a while; a run that followed in the same browser measured that.
 */
async function runInOwnBrowser(serviceUrl: string, variant: NotificationBenchRow['variant'], folder: string | undefined): Promise<NotificationBenchRow> {
  const browser = await launchBrowser();
  try {
    return await runOnce(browser, serviceUrl, variant, folder);
  } finally {
    await browser.close();
  }
}

/** Per variant, the median and the worst of a few runs. */
export async function benchNotificationList(serviceUrl: string): Promise<NotificationBenchResult[]> {
  const everyRow = await buildAppWith('notificationAllRows.vue');
  const floor = await buildAppWith('notificationFloor.vue');
  try {
    const runs: Record<NotificationBenchRow['variant'], NotificationBenchRow[]> = { 'virtual list': [], 'every row rendered': [], 'plain DOM floor': [] };
    // Interleaved, so that machine noise hits all alike.
    for (let i = 0; i < RUNS; i += 1) {
      runs['virtual list'].push(await runInOwnBrowser(serviceUrl, 'virtual list', undefined));
      runs['every row rendered'].push(await runInOwnBrowser(serviceUrl, 'every row rendered', everyRow));
      runs['plain DOM floor'].push(await runInOwnBrowser(serviceUrl, 'plain DOM floor', floor));
    }
    const fields = ['firstRowsMs', 'longestFrameMs', 'longestMainThreadMs', 'mainThreadOver50', 'frames', 'cardsInPage'] as const;
    const summary = (rows: NotificationBenchRow[], pick: (values: number[]) => number) =>
      Object.fromEntries(fields.map((field) => [field, pick(rows.map((r) => r[field]))])) as Omit<NotificationBenchRow, 'variant'>;
    return (Object.keys(runs) as NotificationBenchRow['variant'][]).map((variant) => ({
      variant,
      runs: runs[variant].length,
      median: summary(runs[variant], median),
      worst: summary(runs[variant], (values) => Math.max(...values)),
    }));
  } finally {
    rmSync(everyRow, { recursive: true, force: true });
    rmSync(floor, { recursive: true, force: true });
  }
}

export function printNotificationBench(results: NotificationBenchResult[]): void {
  const virtual = results.find((r) => r.variant === 'virtual list');
  const all = results.find((r) => r.variant === 'every row rendered');
  const scrolled = SCROLL ? `scrolled to the end at ${FLING_PX_PER_MS * 1000} px/s` : 'first cards only, not scrolled';
  console.log(`Supervision notification, ${ROWS} rows in one answer, at ${CPU_SLOWDOWN}x CPU slowdown, ${scrolled} (median / worst of ${RUNS}):`);
  console.log('  variant               answer to first cards   longest frame     main thread: longest frame   frames over 50 ms   cards in the page');
  const ms = (n: number) => (Number.isNaN(n) ? '-' : `${n.toFixed(0)} ms`);
  const main = (r: Omit<NotificationBenchRow, 'variant'>) => (r.mainThreadOver50 === 0 ? '< 50 ms' : ms(r.longestMainThreadMs));
  for (const { variant, median: m, worst: w } of results) {
    console.log(
      `  ${variant.padEnd(20)}  ${`${ms(m.firstRowsMs)} / ${ms(w.firstRowsMs)}`.padStart(21)}   ${`${ms(m.longestFrameMs)} / ${ms(w.longestFrameMs)}`.padStart(15)}   ${`${main(m)} / ${main(w)}`.padStart(26)}   ${(SCROLL ? `${m.mainThreadOver50} / ${w.mainThreadOver50} of ${m.frames}` : '-').padStart(17)}   ${String(m.cardsInPage).padStart(8)}`,
    );
  }
  if (virtual && all) {
    console.log(`  first cards ${(all.median.firstRowsMs / virtual.median.firstRowsMs).toFixed(1)}x sooner with the virtual list (medians; target >= 10x); targets: first cards <= 150 ms after the answer, no frame over 50 ms`);
  }
  if (results.some((r) => r.variant === 'plain DOM floor')) {
    console.log('  plain DOM floor: the same cards in the same page, recycled by plain DOM code with no framework: what the browser gives for them while scrolling');
    console.log('  (its first cards are not a floor: it fills its whole pool at once, where the list draws the first screen first)');
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (!existsSync(resolve(repo, 'dist/index.html'))) throw new Error('dist/ is missing: run npm run build first');
  const service = await startService();
  try {
    printNotificationBench(await benchNotificationList(service.url));
  } finally {
    await service.stop();
    rmSync(service.dataDir, { recursive: true, force: true });
  }
}
