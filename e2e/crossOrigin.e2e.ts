/*
 * Builds the web app against a running service, serves that single build from two other loopback
 * ports, and checks in a browser what each origin may do. Setup picks the ports first, because the
 * service is told the app's origin when it starts and the build needs the service's address. Two
 * cases use the named origin, for sign-in with an API read and for a photo round trip. The last
 * opens the same files from the unnamed origin and expects sign-in to fail there.
 */
import { execFile } from 'node:child_process';
import { createReadStream, mkdtempSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agree, callService, DEMO_PASSWORD, freePort, launchBrowser, phoneContext, removeDataDir, repo, signIn, startService, toast, type RunningService } from './harness.ts';

const run = promisify(execFile);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** Builds the app and the map page into `outDir`, addressed to the service at `baseUrl`. */
async function buildAppFor(baseUrl: string, outDir: string): Promise<void> {
  // Runs Vite's own script with the current Node executable, so neither a shell nor a PATH lookup
  // is involved.
  const vite = join(repo, 'node_modules', 'vite', 'bin', 'vite.js');
  const env = { ...process.env, CORVANE_BASE_URL: baseUrl };
  await run(process.execPath, [vite, 'build', '--outDir', outDir, '--logLevel', 'error'], { cwd: repo, env });
  // Both builds write to the same folder, so one host serves the app and the map page from one
  // origin.
  await run(process.execPath, [vite, 'build', '--mode', 'map', '--outDir', outDir, '--logLevel', 'error'], { cwd: repo, env });
}

/** A plain web host for the built app, as a separate site would serve it. */
function serveFolder(dir: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    // A request URL holds only path and query, so parsing needs a base, whose host is never used.
    // `/?a=1` becomes `/` and then `index.html`.
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://host.invalid').pathname);
    const file = normalize(join(dir, path.endsWith('/') ? `${path}index.html` : path));
    // The separator matters: with `/tmp/app` alone as prefix, a sibling such as `/tmp/app2/x`
    // would pass too. Folders and missing files get 404.
    if (!file.startsWith(dir + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/**
 * An undefined server resolves at once, so teardown also works when setup failed before the hosts
 * existed.
 */
const close = (server: Server | undefined) => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));

let service: RunningService;
let browser: Browser;
let appHost: Server;
let otherHost: Server;
let appUrl: string;
let otherUrl: string;
let outDir: string | undefined;

beforeAll(async () => {
  const [appPort, otherPort] = [await freePort(), await freePort()];
  appUrl = `http://127.0.0.1:${appPort}`;
  otherUrl = `http://127.0.0.1:${otherPort}`;
  // Only `appUrl` is named to the service. `otherUrl` is left out on purpose for the refusal case,
  // which depends on that difference alone.
  [service, browser] = await Promise.all([startService({ env: { CORVANE_APP_ORIGINS: appUrl } }), launchBrowser()]);
  outDir = mkdtempSync(join(tmpdir(), 'corvane-app-'));
  await buildAppFor(service.url, outDir);
  [appHost, otherHost] = await Promise.all([serveFolder(outDir, appPort), serveFolder(outDir, otherPort)]);
}, 240_000);

afterAll(async () => {
  await Promise.all([close(appHost), close(otherHost)]);
  await browser?.close();
  await service?.stop();
  if (service) removeDataDir(service.dataDir);
  if (outDir) removeDataDir(outDir);
});

async function newPage(): Promise<Page> {
  return (await phoneContext(browser)).newPage();
}

describe('the app served from another origin than the service', () => {
  it('signs in across origins and shows the daily-work counts of the service', async () => {
    const page = await newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const crossOrigin: string[] = [];
    page.on('request', (request) => {
      // The page's own files come from `appUrl`, so a match on the service's address proves that
      // the call really left the page's origin.
      if (request.url().startsWith(`${service.url}/cvnapi/api/`)) crossOrigin.push(new URL(request.url()).pathname);
    });

    await signIn(page, appUrl, 'inspector');
    expect(new URL(page.url()).origin).toBe(appUrl);
    expect(crossOrigin).toContain('/cvnapi/api/User/OrgLogin');

    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
    // Asks the service directly from Node, so the texts expected on the page come from the
    // service's current numbers and not from fixed ones.
    const counts = await callService<{ data: { toBeProcessed: number; processing: number } }>(service.url, token, 'FieldInspection/GetDailyInspectCheckCount');
    const host = page.locator('[data-page="pages/tabbar/tabbar"]');
    await host.getByText(`目前有${counts.data.toBeProcessed}个待受理`).waitFor();
    await host.getByText(`目前有${counts.data.processing}个正在处理中`).waitFor();
    expect(crossOrigin).toContain('/cvnapi/api/FieldInspection/GetDailyInspectCheckCount');
    expect(errors).toEqual([]);
  });

  it('uploads a photo from the app\'s origin, and reads it back there as the service stored it', async () => {
    const page = await newPage();
    await signIn(page, appUrl, 'inspector');
    // What the upload control and the document download send: a multipart POST with the token, then a plain fetch.
    const result = await page.evaluate(async (serviceUrl) => {
      const canvas = document.createElement('canvas');
      // Unequal sides let the decoded copy be recognised: it must come back as 3 by 2, which an
      // error page or another picture would not.
      canvas.width = 3;
      canvas.height = 2;
      const picture = await new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob as Blob), 'image/png'));
      const form = new FormData();
      form.append('file', picture, 'hazard.png');
      const token = JSON.parse(localStorage.getItem('token') ?? '""') as string;
      const uploaded = (await (await fetch(`${serviceUrl}/cvnapi/api/DailyInspect/UploadFile`, { method: 'POST', headers: { Authorization: token }, body: form })).json()) as { code: number; data: { fileUrl: string } };
      // Resolving against the service's address sends a relative `fileUrl` to the service instead
      // of to the page's own host.
      const stored = await fetch(new URL(uploaded.data.fileUrl, serviceUrl));
      const image = await createImageBitmap(await stored.blob());
      return { code: uploaded.code, status: stored.status, width: image.width, height: image.height };
    }, service.url);
    expect(result).toEqual({ code: 0, status: 200, width: 3, height: 2 });
  });

  it('is refused by the browser when served from an origin the service does not name', async () => {
    const page = await newPage();
    await page.goto(otherUrl);
    const login = page.locator('[data-page="pages/login/login"]').last();
    await login.getByPlaceholder('请输入账号').fill('inspector');
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await agree(page);
    await login.getByText('登录', { exact: true }).click();
    // The browser withholds the answer from the page, so the app can only show its general retry
    // message and must not reach the tab page.
    expect(await toast(page, '请稍后重试')).toBe('请稍后重试');
    expect(await page.locator('[data-page="pages/tabbar/tabbar"]').count()).toBe(0);
  });
});
