import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

export const repo = resolve(import.meta.dirname, '..');
export const artifacts = resolve(repo, 'e2e-artifacts');
export const DEMO_PASSWORD = process.env.CORVANE_DEMO_PASSWORD ?? 'corvane2026';
/** The phone's zone; the service runs in it too, as it would beside the sites it serves. */
export const PHONE_TIME_ZONE = 'Asia/Shanghai';

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.unref();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => ok(port));
    });
  });
}

export interface RunningService {
  url: string;
  port: number;
  dataDir: string;
  /** Everything the service printed so far. */
  output(): string;
  /** Resolves with the first match of `pattern` in the output, waiting for it up to `ms`. */
  waitForOutput(pattern: RegExp, ms?: number): Promise<RegExpMatchArray>;
  stop(): Promise<void>;
  /** Kills the process at once, as a crash would. */
  kill(): Promise<void>;
}

/** Starts the reference service on a free loopback port with a fresh data folder (or the given one). */
export async function startService(options: { dataDir?: string; env?: Record<string, string> } = {}): Promise<RunningService> {
  const port = await freePort();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  let out = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repo,
    env: { ...process.env, TZ: PHONE_TIME_ZONE, PORT: String(port), HOST: '127.0.0.1', CORVANE_DATA_DIR: dataDir, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${out}`);
    try {
      const response = await fetch(`${url}/cvnapi/api/User/GetVersionInformation`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`service did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 150));
  }

  const stopWith = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null) child.kill(signal);
    await exited;
  };
  return {
    url,
    port,
    dataDir,
    output: () => out,
    async waitForOutput(pattern, ms = 10_000) {
      const end = Date.now() + ms;
      for (;;) {
        const match = out.match(pattern);
        if (match) return match;
        if (Date.now() > end) throw new Error(`no ${String(pattern)} in service output`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    stop: () => stopWith('SIGTERM'),
    kill: () => stopWith('SIGKILL'),
  };
}

export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** Chromium from the CORVANE_CHROMIUM setting or from PATH; never a fixed path. */
export function findChromium(): string {
  const setting = process.env.CORVANE_CHROMIUM;
  if (setting) return setting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CORVANE_CHROMIUM');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A fresh phone-sized browser context (its own storage), with `options` on top. */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: PHONE_TIME_ZONE, ...options });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  const path = join(artifacts, `${name}.png`);
  // Let page transitions and toasts settle so the picture shows the screen as the user sees it.
  // A spinner turns for ever: only animations with an end are waited for.
  const settled = () =>
    page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
  await settled();
  await page.waitForTimeout(350);
  await settled();
  await page.screenshot({ path });
  return path;
}

/** The visible page of the app's page stack. */
export function topPage(page: Page) {
  return page.locator('section.page[data-page]:not([aria-hidden])').last();
}

/** The text of the next toast (or of the toast that shows `text`). */
export async function toast(page: Page, text?: string): Promise<string> {
  const locator = text ? page.locator('.van-toast', { hasText: text }) : page.locator('.van-toast');
  await locator.last().waitFor({ state: 'visible' });
  return ((await locator.last().textContent()) ?? '').trim();
}

/** Ticks the privacy agreement unless it shows ticked already (after an earlier sign-in). */
export async function agree(page: Page): Promise<void> {
  const login = page.locator('[data-page="pages/login/login"]').last();
  const radio = login.locator('[role="checkbox"], [role="radio"]');
  if ((await radio.count()) > 0 && (await radio.first().getAttribute('aria-checked')) === 'true') return;
  await login.getByText('已同意').click();
}

/** Opens the app and signs in as `account`, choosing the role row `roleName` when a choice comes. */
export async function signIn(page: Page, serviceUrl: string, account: string, options: { password?: string; roleName?: string } = {}): Promise<void> {
  await page.goto(serviceUrl);
  const login = page.locator('[data-page="pages/login/login"]').last();
  await login.getByPlaceholder('请输入账号').fill(account);
  await login.getByPlaceholder('请输入密码').fill(options.password ?? DEMO_PASSWORD);
  await agree(page);
  await login.getByText('登录', { exact: true }).click();
  if (options.roleName) await page.getByText(options.roleName, { exact: true }).click();
  await page.locator('[data-page="pages/tabbar/tabbar"]').waitFor();
}

/** Signs in over HTTP and answers the login record (for figures to compare with the screen). */
export async function loginRecord(serviceUrl: string, account: string, password = DEMO_PASSWORD): Promise<{
  phone: string;
  roleList: { name: string; token: string }[];
}> {
  const response = await fetch(`${serviceUrl}/cvnapi/api/User/OrgLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: '2', account, password }),
  });
  const envelope = (await response.json()) as { code: number; data: { phone: string; roleList: { name: string; token: string }[] } };
  if (envelope.code !== 0) throw new Error(`sign-in of ${account} refused`);
  return envelope.data;
}

/** Calls a service operation with a token, as the app would. */
export async function callService<T>(serviceUrl: string, token: string, path: string, params: Record<string, string> = {}): Promise<T> {
  const query = new URLSearchParams(params).toString();
  const response = await fetch(`${serviceUrl}/cvnapi/api/${path}${query ? `?${query}` : ''}`, { headers: { Authorization: token } });
  return (await response.json()) as T;
}

export interface Envelope<T> {
  code: number;
  message?: string;
  data: T;
  count?: number;
}

export interface MapRow {
  belongedTo: string;
  recordNumber: string;
}

export interface MapInfo extends MapRow {
  projectName: string;
  projectAddress: string;
  planCheckTimes: number;
  jianChaCount: number;
  weiZhengGaiCount: number;
}

/** A project whose name, searched on its own, finds only that project. */
export async function uniquelyNamedProject(serviceUrl: string, token: string): Promise<MapInfo> {
  const all = await callService<Envelope<MapRow[]>>(serviceUrl, token, 'DailyInspect/GetDailyInspectProjectList', { word: '', beginTime: '', entTime: '' });
  for (const row of all.data.slice(0, 40)) {
    const info = await callService<Envelope<MapInfo>>(serviceUrl, token, 'DailyInspect/GetProjectIndfo', { belongedTo: row.belongedTo, recordNumber: row.recordNumber });
    const found = await callService<Envelope<MapRow[]>>(serviceUrl, token, 'DailyInspect/GetDailyInspectProjectList', { word: info.data.projectName, beginTime: '', entTime: '' });
    if (found.count === 1) return info.data;
  }
  throw new Error('no project with a name of its own');
}
