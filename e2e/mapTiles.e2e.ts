import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { devices, type Page } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callService, freePort, loginRecord, PHONE_TIME_ZONE, repo, screenshot, type Envelope, type MapRow } from './harness.ts';
import { useJourney } from './journey.ts';

const journey = useJourney();

/** The colour of every tile the deployment's tile server sends, to find them on the screen. */
const TILE_RGB = [214, 232, 196] as const;

interface TileRequest {
  path: string;
  referer: string | undefined;
}

/** A tile server on loopback: a generated 256-pixel PNG for every `/tiles/{z}/{x}/{y}.png`. */
async function startTileServer(): Promise<{ url: string; requests: TileRequest[]; server: Server }> {
  const png = await sharp({ create: { width: 256, height: 256, channels: 3, background: { r: TILE_RGB[0], g: TILE_RGB[1], b: TILE_RGB[2] } } })
    .png()
    .toBuffer();
  const requests: TileRequest[] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? '';
    requests.push({ path, referer: request.headers.referer });
    if (!/^\/tiles\/\d+\/\d+\/\d+\.png$/.test(path)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length }).end(png);
  });
  const port = await freePort();
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${port}`, requests, server };
}

/** The map page built as `npm run build` builds it, with the tile address set. */
async function buildMapPage(tiles: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'corvane-map-tiles-'));
  const saved = process.env.CORVANE_MAP_TILES;
  process.env.CORVANE_MAP_TILES = tiles;
  try {
    await build({ configFile: resolve(repo, 'vite.config.ts'), mode: 'map', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    if (saved === undefined) delete process.env.CORVANE_MAP_TILES;
    else process.env.CORVANE_MAP_TILES = saved;
  }
  return outDir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/**
 * The deployment on loopback: the map page of the build with tiles, and everything else (the
 * service's operations, the pictures) from the service itself, as one origin.
 */
async function startDeployment(built: string, serviceUrl: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://deployment').pathname);
    const file = join(built, path);
    if (/^\/(hybrid|assets)\//.test(path) && file.startsWith(built) && existsSync(file) && statSync(file).isFile()) {
      response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
      return;
    }
    const headers: Record<string, string> = {};
    for (const name of ['authorization', 'content-type']) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    fetch(`${serviceUrl}${request.url ?? '/'}`, { method: request.method, headers }).then(
      async (answer) => {
        response.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'application/octet-stream' });
        response.end(Buffer.from(await answer.arrayBuffer()));
      },
      () => response.writeHead(502).end(),
    );
  });
  const port = await freePort();
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${port}`, server };
}

function stop(server: Server | undefined): Promise<void> {
  if (!server) return Promise.resolve();
  server.closeAllConnections();
  return new Promise((ok) => server.close(() => ok()));
}

/** Share of the element's screen pixels that are exactly the tiles' colour. */
async function tileShare(page: Page, selector: string): Promise<number> {
  const { data, info } = await sharp(await page.locator(selector).screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let matching = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    if (data[i] === TILE_RGB[0] && data[i + 1] === TILE_RGB[1] && data[i + 2] === TILE_RGB[2]) matching++;
  }
  return matching / (info.width * info.height);
}

/** The middle of a cluster's disc on the marker canvas, in the page's coordinates. */
async function clusterPoint(page: Page): Promise<{ x: number; y: number } | undefined> {
  return page.locator('canvas.pin-layer').evaluate((canvas: HTMLCanvasElement) => {
    const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    const box = canvas.getBoundingClientRect();
    // A cluster's disc is the only solid #2856ff the layer draws; find a wide run of it on a row.
    for (let y = 0; y < height; y++) {
      let run = 0;
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const disc = data[i] === 40 && data[i + 1] === 86 && data[i + 2] === 255 && data[i + 3] === 255;
        run = disc ? run + 1 : 0;
        if (run === Math.round(12 * ratio)) return { x: box.left + (x - run / 2) / ratio, y: box.top + (y + 8 * ratio) / ratio };
      }
    }
    return undefined;
  });
}

describe('the offline map with a tile server', () => {
  let tileServer: Awaited<ReturnType<typeof startTileServer>> | undefined;
  let deployment: Awaited<ReturnType<typeof startDeployment>> | undefined;
  let built = '';

  beforeAll(async () => {
    tileServer = await startTileServer();
    built = await buildMapPage(`${tileServer.url}/tiles/{z}/{x}/{y}.png`);
    deployment = await startDeployment(built, journey.service.url);
  });

  afterAll(async () => {
    await stop(deployment?.server);
    await stop(tileServer?.server);
    if (built) rmSync(built, { recursive: true, force: true });
  });

  it('draws the tiles beneath clustered projects and the user, says when the list fails and loads it again on a tap', async () => {
    const tiles = tileServer!;
    const url = deployment!.url;
    const context = await journey.browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: PHONE_TIME_ZONE });
    await context.grantPermissions(['geolocation'], { origin: url });
    await context.setGeolocation({ latitude: 30.6, longitude: 114.3 });
    // The first list request gets no answer, as on a dropped connection.
    let lists = 0;
    await context.route(/\/cvnapi\/api\/DailyInspect\/GetDailyInspectProjectList\?/, (route) => (++lists === 1 ? route.abort('connectionfailed') : route.fallback()));

    const [role] = (await loginRecord(journey.service.url, 'inspector')).roleList;
    const token = role!.token;
    const all = await callService<Envelope<MapRow[]>>(journey.service.url, token, 'DailyInspect/GetDailyInspectProjectList', { word: '', beginTime: '', entTime: '' });
    expect(all.count).toBeGreaterThan(1);

    const page = await context.newPage();
    await page.goto(`${url}/hybrid/html/local.html?token=${encodeURI(token)}&platform=android`);
    const notice = page.getByRole('button', { name: '加载失败，请重试' });
    await notice.waitFor();
    expect(await page.locator('[data-count]').textContent()).toBe('0个');
    await notice.click();
    await expect.poll(() => page.locator('[data-count]').textContent(), { timeout: 15_000 }).toBe(`${all.count}个`);
    expect(await notice.count()).toBe(0);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });

    // The user's own position, inside the map.
    const mapBox = (await page.locator('.map').boundingBox())!;
    const user = (await page.locator('.user-position').boundingBox())!;
    expect(user.x).toBeGreaterThan(mapBox.x);
    expect(user.x + user.width).toBeLessThan(mapBox.x + mapBox.width);
    expect(user.y).toBeGreaterThan(mapBox.y);
    expect(user.y + user.height).toBeLessThan(mapBox.y + mapBox.height);

    // Tiles were fetched from the tile server, without the page's address (and its token), and drawn.
    await expect.poll(() => page.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    const fetched = tiles.requests.filter((r) => r.path.startsWith('/tiles/'));
    expect(fetched.length).toBeGreaterThan(0);
    expect(fetched.filter((r) => r.referer !== undefined)).toEqual([]);
    expect(await tileShare(page, '.map')).toBeGreaterThan(0.3);
    await screenshot(page, 'map-tiles-clusters');

    // A tap on a cluster zooms in: the scale shortens and the tiles of the next zoom are fetched.
    const zooms = () => new Set(tiles.requests.map((r) => /^\/tiles\/(\d+)\//.exec(r.path)?.[1]).filter(Boolean));
    const zoomsBefore = zooms();
    const scaleBefore = await page.locator('.leaflet-control-scale-line').textContent();
    const cluster = await clusterPoint(page);
    expect(cluster).toBeDefined();
    await page.mouse.click(cluster!.x, cluster!.y);
    await expect.poll(() => page.locator('.leaflet-control-scale-line').textContent()).not.toBe(scaleBefore);
    await expect.poll(() => [...zooms()].some((z) => !zoomsBefore.has(z))).toBe(true);
    await context.close();
  });
});
