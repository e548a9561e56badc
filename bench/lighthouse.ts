/**
 * Largest Contentful Paint under Lighthouse's mobile profile (simulated slow 4G, 4× CPU) of the
 * login page, the daily-work tab of a signed-in inspector and the map page, each against a blank
 * Vue page built the same way. Every page is served by the reference service, so compression and
 * caching count alike; every run starts with an empty cache.
 *
 * Measured twice: over HTTPS, where the service speaks HTTP/2 as a deployment does (a phone app
 * and its worker need HTTPS), and over plain HTTP/1.1, where the browser queues the first screen's
 * files for six connections. The HTTPS figures are the ones the targets are set for.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { DEMO_PASSWORD, findChromium, freePort, repo } from '../e2e/harness.ts';
import { loopbackCertificate } from '../scripts/loopbackCertificate.ts';
import { buildBlankPages } from './blankPages.ts';
import { figure, type Figure } from './summary.ts';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
/** Each page's LCP over the blank page's, in every round: as deployed (HTTP/2), and over plain HTTP/1.1. */
export const LCP_TARGET = { h2: 1.2, h1: 1.5 };
const ACCOUNT = 'inspector';

interface Served {
  url: string;
  stop(): Promise<void>;
}

/** A certificate's and its key's files, as the service's settings name them. */
interface TlsFiles {
  cert: string;
  key: string;
  /** The certificate itself, for the bench's own requests. */
  pem: string;
}

/** The reference service serving `appDir`, in a process of its own as in production; over HTTPS with `tls`. */
async function serve(appDir: string, tls?: TlsFiles): Promise<Served> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serveBuilt.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      APP_DIR: appDir,
      PORT: String(port),
      CORVANE_DEMO_PASSWORD: DEMO_PASSWORD,
      ...(tls ? { CORVANE_TLS_CERT: tls.cert, CORVANE_TLS_KEY: tls.key } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  await new Promise<void>((ok, fail) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('listening')) ok();
    });
    child.once('exit', (code) => fail(new Error(`the service for ${appDir} exited (${code}) before listening`)));
  });
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

interface StoredSession {
  token: string;
  entries: [string, unknown][];
}

/** POSTs `body` as JSON and answers the parsed answer; `ca` is the certificate an HTTPS service shows. */
async function postJson(url: string, body: unknown, ca?: string): Promise<unknown> {
  const payload = JSON.stringify(body);
  if (!url.startsWith('https:')) {
    const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: payload });
    return response.json();
  }
  return new Promise((ok, fail) => {
    const request = httpsRequest(url, { method: 'POST', ca, headers: { 'content-type': 'application/json' } }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        try {
          ok(JSON.parse(text));
        } catch (error) {
          fail(error);
        }
      });
    });
    request.on('error', fail);
    request.end(payload);
  });
}

/** Signs in as the app does and answers what the app keeps in storage. */
async function signIn(url: string, ca?: string): Promise<StoredSession> {
  const answer = (await postJson(`${url}/cvnapi/api/User/OrgLogin`, { type: '2', account: ACCOUNT, password: DEMO_PASSWORD }, ca)) as {
    code: number;
    message: string;
    data: { roleList: { token: string }[] };
  };
  const role = answer.data?.roleList?.[0];
  if (answer.code !== 0 || !role) throw new Error(`sign-in of ${ACCOUNT} failed: ${answer.message}`);
  return { token: role.token, entries: [['userInfo', answer.data], ['user', role], ['token', role.token]] };
}

/**
 * Empties the browser's cache and everything the origin stored, then stores `session` (as the
 * app would have after signing in), so that each run is a first visit with or without a session,
 * on a browser that has no connection to the origin yet.
 */
async function prepare(port: number, origin: string, session?: StoredSession): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    if (session) {
      // A page of the origin answered inside the browser: a real request would leave a
      // connection open that the measured load then would not have to make.
      await page.route('**/*', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html>' }));
      await page.goto(`${origin}/`);
      await page.evaluate((entries) => {
        for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
      }, session.entries);
    }
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    // Disconnects; the browser stays for Lighthouse.
    await browser.close();
  }
}

const REPORTS = process.env.LIGHTHOUSE_REPORTS;

/** The LCP of one load; with LIGHTHOUSE_REPORTS set, the whole report goes into that folder as `name`. */
async function measure(port: number, url: string, name: string): Promise<number> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    throttlingMethod: 'simulate',
    formFactor: 'mobile',
    // The run before this one emptied the cache and set the storage the page must find.
    disableStorageReset: true,
  });
  const lcp = result?.lhr.audits['largest-contentful-paint']?.numericValue;
  if (lcp === undefined) throw new Error(`Lighthouse gave no LCP for ${url}: ${result?.lhr.runtimeError?.message ?? 'no result'}`);
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true });
    writeFileSync(join(REPORTS, `${name}.json`), JSON.stringify(result!.lhr));
  }
  return lcp;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export interface PageLcp {
  page: string;
  /** A floor to read the pages against, with no target of its own. */
  floor?: boolean;
  lcpMs: { median: number; min: number; max: number };
  ratio: { median: number; min: number; max: number };
  /** The ratio of each round, in order. */
  rounds: number[];
  target: number;
  /** Every round within the target. */
  met: boolean;
}

export interface LighthouseBench {
  /** How the pages travelled: "HTTPS, HTTP/2" or "HTTP/1.1". */
  protocol: string;
  runs: number;
  blankMs: { median: number; min: number; max: number };
  pages: PageLcp[];
}

const spread = (values: readonly number[], digits = 0) => {
  const round = (n: number) => Number(n.toFixed(digits));
  return { median: round(median(values)), min: round(Math.min(...values)), max: round(Math.max(...values)) };
};

/** Runs the pages in turn, RUNS rounds, each page's LCP set against the blank page's of its round. */
async function benchProtocol(options: { appDir: string; blankDir: string; floorDir?: string; runs: number; tls?: TlsFiles }): Promise<LighthouseBench> {
  const { runs, tls } = options;
  const [app, blank, floor] = await Promise.all([serve(options.appDir, tls), serve(options.blankDir, tls), options.floorDir ? serve(options.floorDir, tls) : undefined]);
  // The throwaway certificate is trusted by nobody; this browser takes it.
  const flags = ['--headless=new', '--no-sandbox', '--disable-gpu', ...(tls ? ['--ignore-certificate-errors'] : [])];
  try {
    const session = await signIn(app.url, tls?.pem);
    const pages: { name: string; origin: string; url: string; session?: StoredSession; floor?: boolean }[] = [
      { name: 'blank Vue page', origin: blank.url, url: `${blank.url}/` },
      { name: 'login page', origin: app.url, url: `${app.url}/` },
      { name: 'daily-work tab', origin: app.url, url: `${app.url}/`, session },
      { name: 'map page', origin: app.url, url: `${app.url}/hybrid/html/local.html?token=${encodeURI(session.token)}&platform=android` },
      ...(floor ? [{ name: 'floor: blank page of the entry\'s size', origin: floor.url, url: `${floor.url}/`, floor: true }] : []),
    ];
    const samples = new Map<string, number[]>(pages.map((page) => [page.name, []]));
    // Interleaved, so that machine noise hits every page alike. Each load in a browser of its own,
    // as a first visit: a connection kept open from an earlier load would spare a page its
    // handshakes, and spared the blank page in some rounds and not in others.
    for (let round = 0; round < runs; round += 1) {
      for (const page of pages) {
        const chrome = await launchChrome({ chromePath: findChromium(), chromeFlags: flags });
        try {
          await prepare(chrome.port, page.origin, page.session);
          const tag = `${tls ? 'h2' : 'h1'}-${page.name.replace(/\W+/g, '-')}-${round + 1}`;
          samples.get(page.name)!.push(await measure(chrome.port, page.url, tag));
        } finally {
          chrome.kill();
        }
      }
    }
    const blankLcp = samples.get('blank Vue page')!;
    return {
      protocol: tls ? 'HTTPS, HTTP/2' : 'HTTP/1.1',
      runs,
      blankMs: spread(blankLcp),
      pages: pages.slice(1).map(({ name, floor: isFloor }) => {
        const own = samples.get(name)!;
        const rounds = own.map((lcp, i) => Number((lcp / blankLcp[i]!).toFixed(2)));
        const target = tls ? LCP_TARGET.h2 : LCP_TARGET.h1;
        return { page: name, ...(isFloor && { floor: true }), lcpMs: spread(own), ratio: spread(rounds, 2), rounds, target, met: rounds.every((r) => r <= target) };
      }),
    };
  } finally {
    await Promise.all([app.stop(), blank.stop(), floor?.stop()]);
  }
}

/** The pages over HTTPS (HTTP/2) with a throwaway certificate, then over plain HTTP/1.1. */
export async function benchLighthouse(options: { appDir: string; blankDir: string; floorDir?: string; runs?: number }): Promise<LighthouseBench[]> {
  const runs = options.runs ?? RUNS;
  const folder = mkdtempSync(join(tmpdir(), 'corvane-bench-tls-'));
  try {
    const { cert, key } = await loopbackCertificate();
    const tls = { cert: join(folder, 'cert.pem'), key: join(folder, 'key.pem'), pem: cert };
    writeFileSync(tls.cert, cert);
    writeFileSync(tls.key, key, { mode: 0o600 });
    return [await benchProtocol({ ...options, runs, tls }), await benchProtocol({ ...options, runs })];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export function printLighthouseBench(benches: readonly LighthouseBench[]): void {
  const ms = (s: { median: number; min: number; max: number }) => `${s.median} ms (${s.min}–${s.max})`;
  for (const bench of benches) {
    console.log(`Lighthouse mobile profile, simulated slow 4G, ${bench.protocol}: LCP, median of ${bench.runs} runs (min–max)`);
    console.log(`  blank Vue page   ${ms(bench.blankMs)}`);
    for (const page of bench.pages) {
      const { median: m, min, max } = page.ratio;
      const verdict = page.floor ? 'a floor: what the entry\'s bytes alone cost' : `target <= ${page.target} in every round: ${page.met ? 'met' : 'missed'}`;
      const rounds = page.rounds.map((r) => r.toFixed(2)).join(' ');
      console.log(`  ${page.page.padEnd(15)}  ${ms(page.lcpMs)}   ratio ${m.toFixed(2)} (${min.toFixed(2)}–${max.toFixed(2)}), rounds ${rounds}  ${verdict}`);
    }
  }
}

/** Each page's LCP over the blank page's, per protocol. */
export function lighthouseFigures(benches: readonly LighthouseBench[]): Figure[] {
  return benches.flatMap((bench) =>
    bench.pages.map((page) => ({ ...figure(`LCP ratio, ${page.page}, ${bench.protocol}`, page.rounds, { limit: page.target, unit: '×' }), ...(page.floor && { floor: true, target: '' }) })),
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Another build than dist/ may be measured, such as a copy kept to compare with.
  const appDir = resolve(process.env.LIGHTHOUSE_APP_DIR ?? join(repo, 'dist'));
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`${appDir} holds no built app: run npm run build first`);
  const blanks = await buildBlankPages();
  try {
    printLighthouseBench(await benchLighthouse({ appDir, blankDir: blanks.vue, floorDir: blanks.sized }));
  } finally {
    rmSync(blanks.root, { recursive: true, force: true });
  }
}
