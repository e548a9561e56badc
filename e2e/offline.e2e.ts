import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, removeDataDir, repo, screenshot, signIn, startService, topPage } from './harness.ts';
import { useJourney } from './journey.ts';

const journey = useJourney();

/** Resolves once the app's worker is active, that is once it holds every file of the build. */
function workerActive(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state === 'activated') return;
    await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
  });
}

/** Pictures of the page that should have drawn and did not (a broken image shows nothing). */
function brokenPictures(page: Page): Promise<{ drawn: number; broken: string[] }> {
  return page.evaluate(async () => {
    const pictures = [...document.querySelectorAll<HTMLImageElement>('img')].filter((img) => img.getClientRects().length > 0);
    await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
    return { drawn: pictures.filter((img) => img.naturalWidth > 0).length, broken: pictures.filter((img) => img.naturalWidth === 0).map((img) => img.src) };
  });
}

/** Every service request of the context: where its answer came from, or that it failed. */
function watchService(context: BrowserContext) {
  const fromWorker: string[] = [];
  const failed: string[] = [];
  /** Status and address of each answer from the network. */
  const answered: string[] = [];
  context.on('response', (response) => {
    if (!new URL(response.url()).pathname.startsWith('/cvnapi/')) return;
    if (response.fromServiceWorker()) fromWorker.push(response.url());
    else answered.push(`${response.status()} ${response.url()}`);
  });
  context.on('requestfailed', (request) => {
    if (new URL(request.url()).pathname.startsWith('/cvnapi/')) failed.push(request.url());
  });
  return { fromWorker, failed, answered };
}

const banner = (page: Page) => page.locator('.network-banner');

describe('the app without network', () => {
  it('opens the login page and, with a stored session, the tab host and its pictures; the service stays out of the cache', async () => {
    const context = await phoneContext(journey.browser);
    const service = watchService(context);
    const page = await context.newPage();
    await page.goto(journey.service.url);
    const login = page.locator('[data-page="pages/login/login"]');
    await login.getByPlaceholder('请输入账号').waitFor();
    await workerActive(page);
    // The app names its manifest a moment after the first paint.
    await page.locator('link[rel="manifest"]').waitFor({ state: 'attached' });
    // The browser would offer to install it (manifest, icons and worker as it asks for them), but
    // for the private window that a test's browser context is.
    const devtools = await context.newCDPSession(page);
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito']);
    const { url: manifestUrl, errors } = await devtools.send('Page.getAppManifest');
    expect([new URL(manifestUrl).pathname, errors]).toEqual(['/manifest.webmanifest', []]);
    await devtools.detach();

    await context.setOffline(true);
    await page.reload();
    await login.getByPlaceholder('请输入账号').waitFor();
    await banner(page).getByText('网络不可用').waitFor();
    const loginPictures = await brokenPictures(page);
    expect(loginPictures.broken).toEqual([]);
    expect(loginPictures.drawn).toBeGreaterThan(0);
    await screenshot(page, 'offline-login');

    await context.setOffline(false);
    await expect.poll(() => banner(page).count(), { timeout: 15_000 }).toBe(0);
    await signIn(page, journey.service.url, 'inspector');
    const host = page.locator('[data-page="pages/tabbar/tabbar"]');
    await host.locator('.van-tabbar-item--active').waitFor();

    await context.setOffline(true);
    const failedBefore = service.failed.length;
    await page.reload();
    await host.locator('.van-tabbar-item').first().waitFor();
    await banner(page).getByText('网络不可用').waitFor();
    await host.getByText('日常工作', { exact: true }).click();
    await host.locator('.van-tabbar-item--active', { hasText: '日常工作' }).waitFor();
    await screenshot(page, 'offline-daily-work');
    const hostPictures = await brokenPictures(page);
    expect(hostPictures.broken).toEqual([]);
    // The tab icons; the dashboard's banner and tiles are backgrounds (in the screenshot).
    expect(hostPictures.drawn).toBeGreaterThanOrEqual(4);
    // The dashboard asked the service for its figures, and nothing answered but the network, which is gone.
    await expect.poll(() => service.failed.length, { timeout: 15_000 }).toBeGreaterThan(failedBefore);

    // The map page comes from the worker too, with its own requests failing alike.
    await host.getByText('安监抽查', { exact: true }).click();
    await host.locator('.van-tabbar-item--active', { hasText: '安监抽查' }).waitFor();
    await page.frameLocator('iframe').locator('#map-page').waitFor({ state: 'attached' });
    expect(service.fromWorker).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => banner(page).count(), { timeout: 15_000 }).toBe(0);
    await host.getByText('日常工作', { exact: true }).click();
    const answeredBefore = service.answered.length;
    await host.getByText('项目查询', { exact: true }).click();
    await topPage(page).and(page.locator('[data-page="pages/engineeringQuery/engineeringQuery"]')).waitFor();
    await expect.poll(() => service.answered.slice(answeredBefore).filter((a) => a.startsWith('200 ') && a.includes('/cvnapi/api/')).length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(service.fromWorker).toEqual([]);
    await context.close();
  });
});

/**
 * Writes beside `built` the build that follows it: the same files with a changed page, and its
 * worker's file list naming the page's new revision, as the next `npm run build` would.
 */
function nextBuild(built: string, folder: string, marker: string): void {
  cpSync(built, folder, { recursive: true });
  const page = join(folder, 'index.html');
  const before = readFileSync(page);
  const after = Buffer.from(before.toString().replace('<head>', `<head>\n    <meta name="corvane-build" content="${marker}" />`));
  writeFileSync(page, after);
  // The build's compressed copies are what the service sends: they change with the page.
  writeFileSync(`${page}.br`, brotliCompressSync(after));
  writeFileSync(`${page}.gz`, gzipSync(after));
  const revision = (file: Buffer) => createHash('md5').update(file).digest('hex');
  const worker = join(folder, 'sw.js');
  const text = readFileSync(worker, 'utf8');
  if (!text.includes(revision(before))) throw new Error('the worker does not list index.html by its revision');
  writeFileSync(worker, text.replace(revision(before), revision(after)));
}

/** Points the link `live` at `folder` in one step, as a deployment switches builds. */
function switchTo(live: string, folder: string): void {
  const next = `${live}.next`;
  symlinkSync(folder, next);
  renameSync(next, live);
}

describe('a new build deployed while the app is in use', () => {
  it('is offered on the tab host with the update dialog and taken on the tap', async () => {
    const root = mkdtempSync(join(tmpdir(), 'corvane-builds-'));
    const first = join(root, 'build-1');
    const second = join(root, 'build-2');
    const live = join(root, 'live');
    cpSync(join(repo, 'dist'), first, { recursive: true });
    nextBuild(first, second, 'second');
    switchTo(live, first);
    const service = await startService({ env: { CORVANE_APP_DIR: live } });
    try {
      const context = await phoneContext(journey.browser);
      const page = await context.newPage();
      await signIn(page, service.url, 'inspector');
      await workerActive(page);
      const dialog = page.getByRole('dialog', { name: '发现新版本' });
      expect(await dialog.isVisible()).toBe(false);

      switchTo(live, second);
      // The app opened again: the browser finds the new worker, which waits for the user.
      await page.reload();
      await page.locator('[data-page="pages/tabbar/tabbar"] .van-tabbar-item--active').waitFor();
      await dialog.waitFor();
      await expect(dialog.textContent()).resolves.toContain('发现新版本');
      expect(await page.locator('meta[name="corvane-build"]').count()).toBe(0);
      await screenshot(page, 'update-offered');

      const reloaded = page.waitForEvent('load');
      await dialog.getByText('立即更新').click();
      await reloaded;
      await page.locator('meta[name="corvane-build"][content="second"]').waitFor({ state: 'attached' });
      await page.locator('[data-page="pages/tabbar/tabbar"] .van-tabbar-item--active').waitFor();
      expect(await dialog.isVisible()).toBe(false);
      await context.close();
    } finally {
      await service.stop();
      removeDataDir(service.dataDir);
      rmSync(root, { recursive: true, force: true });
    }
  });
});

interface CountingProxy {
  url: string;
  /** Status and path of every request that reached the service through the proxy, in order. */
  seen: { status: number; path: string }[];
  close(): Promise<void>;
}

/** A plain HTTP proxy on a free loopback port in front of `target`, noting what passes. */
async function countingProxy(target: string): Promise<CountingProxy> {
  const upstream = new URL(target);
  const seen: CountingProxy['seen'] = [];
  const server = createServer((req, res) => {
    const out = forward({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      seen.push({ status: answer.statusCode ?? 0, path: (req.url ?? '').split('?')[0]! });
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

describe('a second visit without the worker', () => {
  it('asks the service again for the two pages only, and keeps every other file of the app', async () => {
    const proxy = await countingProxy(journey.service.url);
    // The browser's own cache alone, as where no worker runs.
    const context = await phoneContext(journey.browser, { serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const visit = async () => {
        const host = page.locator('[data-page="pages/tabbar/tabbar"]');
        await host.locator('.van-tabbar-item--active').waitFor();
        // The daily-work tab's banner loaded whole, so that it is in the browser's cache to keep.
        await expect.poll(() => host.locator('img.daily-work__banner').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
        // Both pages: the tab host and, on the spot-check tab, the map page, drawn.
        await host.getByText('安监抽查', { exact: true }).click();
        const map = page.frameLocator('iframe[title="安监抽查"]');
        await map.locator('[data-count]').waitFor();
        await map.locator('.leaflet-container').waitFor();
        await page.waitForTimeout(500);
      };
      await signIn(page, proxy.url, 'inspector');
      await visit();
      const firstVisit = proxy.seen.filter((r) => !r.path.startsWith('/cvnapi/'));
      expect(firstVisit.length).toBeGreaterThan(10);

      proxy.seen.length = 0;
      await page.goto(proxy.url);
      await visit();
      const app = proxy.seen.filter((r) => !r.path.startsWith('/cvnapi/'));
      expect(app).toEqual([
        { status: 304, path: '/' },
        { status: 304, path: '/hybrid/html/local.html' },
      ]);
    } finally {
      await context.close();
      await proxy.close();
    }
  });
});

/** The query pages of the statistics tab: their search box, their figures and their rows. */
const QUERY_PAGES = [
  { label: '项目查询', route: 'pages/engineeringQuery/engineeringQuery', search: '[data-words]', figures: '[data-summary-count], [data-summary-cost], [data-summary-area]', rows: '[data-card]' },
  { label: '企业查询', route: 'pages/entQuery/entQuery', search: '[data-search]', figures: '[data-count-box] .query-counts__figure', rows: '[data-company]' },
  { label: '超危工程', route: 'pages/superDangerous/superDangerous', search: '[data-search]', figures: '[data-count-box] .query-counts__figure', rows: '[data-row]' },
  { label: '超期90天未竣工', route: 'pages/exceed90/exceed90', search: '[data-search]', figures: '[data-count-box] .query-counts__figure', rows: '[data-row]' },
] as const;

/** A 0 standing alone: a figure, or a count inside a sentence. */
const NOUGHT = /(?<![\d.])0(?:\.0+)?(?![\d.])/;

describe('counts the app never received', () => {
  it('are not shown as 0 without network, no list offers rows it never got, and the banner covers no search box', async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await signIn(page, journey.service.url, 'cityoffice');
    await workerActive(page);
    const host = topPage(page).and(page.locator('[data-page="pages/tabbar/tabbar"]'));
    const figures = host.locator('[data-figure]');
    await expect.poll(() => figures.count()).toBeGreaterThan(0);

    // Without network the app starts again from the worker: its dashboard's figures never arrive.
    await context.setOffline(true);
    await page.reload();
    await banner(page).getByText('网络不可用').waitFor();
    await expect.poll(() => figures.count()).toBeGreaterThan(0);
    await page.waitForTimeout(1000);
    const dashboard = (await figures.allTextContents()).map((text) => text.trim());
    expect(dashboard.filter((text) => NOUGHT.test(text)), `dashboard figures ${JSON.stringify(dashboard)}`).toEqual([]);
    await screenshot(page, 'offline-dashboard-figures');

    for (const query of QUERY_PAGES) {
      await host.getByText('统计分析', { exact: true }).first().click();
      await host.locator('.statistic__card', { hasText: query.label }).click();
      const shown = topPage(page).and(page.locator(`[data-page="${query.route}"]`));
      await shown.waitFor();
      await page.waitForTimeout(1000);
      const texts = (await shown.locator(query.figures).allTextContents()).map((text) => text.trim());
      expect(texts.filter((text) => NOUGHT.test(text)), `${query.label}: figures ${JSON.stringify(texts)}`).toEqual([]);
      if ((await shown.locator(query.rows).count()) === 0) {
        expect(await shown.locator('.load-more[data-state="more"]').filter({ visible: true }).count(), `${query.label}: "上拉加载更多" without rows`).toBe(0);
      }
      // The banner explains, and leaves the search box free to see and to tap.
      const [band, box] = await Promise.all([banner(page).boundingBox(), shown.locator(query.search).boundingBox()]);
      expect(band, `${query.label}: the banner`).not.toBeNull();
      expect(box, `${query.label}: the search box`).not.toBeNull();
      const overlaps = band!.y < box!.y + box!.height && box!.y < band!.y + band!.height && band!.x < box!.x + box!.width && box!.x < band!.x + band!.width;
      expect(overlaps, `${query.label}: the banner ${JSON.stringify(band)} covers the search box ${JSON.stringify(box)}`).toBe(false);
      await screenshot(page, `offline-${query.route.split('/').pop()}`);
      await page.goBack();
      await host.waitFor();
    }
    await context.close();
  });
});
