import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { create } from 'qrcode';
import { qrPath } from '../src/pages/userCenter/inviteCode.ts';

const repo = fileURLToPath(new URL('..', import.meta.url));

// Values of the building machine that belong to the service, and one the app is meant to get.
const serviceSettings = { CORVANE_DEMO_PASSWORD: 'pw-marker-5d1f', CORVANE_DATA_DIR: '/srv/dir-marker-8c2e' };
const BASE_URL = 'https://svc-marker-3a7b.example:8443';
const MAP_TILES = 'https://tiles-marker-6e1c.example/{z}/{x}/{y}.png';

async function builtFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

describe('the build', () => {
  let outDir = '';
  let texts: { file: string; text: string }[] = [];
  let fonts: string[] = [];

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'corvane-build-'));
    const saved = { ...process.env };
    Object.assign(process.env, serviceSettings, { CORVANE_BASE_URL: BASE_URL, CORVANE_MAP_TILES: MAP_TILES });
    try {
      // Both pages, as `npm run build` makes them.
      for (const mode of ['production', 'map']) {
        await build({
          configFile: resolve(repo, 'vite.config.ts'),
          mode,
          logLevel: 'silent',
          build: { outDir, emptyOutDir: mode !== 'map' },
        });
      }
    } finally {
      for (const key of [...Object.keys(serviceSettings), 'CORVANE_BASE_URL', 'CORVANE_MAP_TILES']) {
        if (key in saved) process.env[key] = saved[key];
        else delete process.env[key];
      }
    }
    fonts = (await builtFiles(outDir)).filter((file) => /\.(woff2?|ttf|otf)$/.test(file) && !file.includes('/static/')).map((file) => basename(file));
    const files = (await builtFiles(outDir)).filter((file) => /\.(js|html|css|json|map)$/.test(file));
    texts = await Promise.all(files.map(async (file) => ({ file, text: await readFile(file, 'utf8') })));
  }, 120_000);

  afterAll(() => rm(outDir, { recursive: true, force: true }));

  it('builds the app and the map page with the service address', () => {
    const withAddress = texts.filter(({ text }) => text.includes(BASE_URL)).map(({ file }) => file);
    expect(withAddress.some((file) => /assets\/app-.*\.js$/.test(file))).toBe(true);
    expect(withAddress.some((file) => /assets\/map-.*\.js$/.test(file))).toBe(true);
  });

  it('builds the map page with the address of the map tiles', () => {
    const withTiles = texts.filter(({ text }) => text.includes(MAP_TILES)).map(({ file }) => file);
    expect(withTiles.some((file) => /assets\/map-.*\.js$/.test(file))).toBe(true);
  });

  it('draws the invitation QR code of the app address into the build', () => {
    const drawn = qrPath(create(`${BASE_URL}/`, { errorCorrectionLevel: 'M' }).modules, 4);
    expect(texts.filter(({ text }) => text.includes(drawn)).map(({ file }) => file)).toEqual([expect.stringMatching(/assets\/invite-.*\.js$/)]);
  });

  it('ships Leaflet and the icon font as one file each, which the app and the map page both load', () => {
    const named = (pattern: RegExp) => texts.filter(({ file }) => pattern.test(file));
    const leaflet = named(/\.js$/).filter(({ text }) => text.includes('leaflet-zoom-anim'));
    expect(leaflet).toHaveLength(1);
    const leafletFile = basename(leaflet[0]!.file);
    const appEntry = named(/assets\/app-[^/]*\.js$/);
    const mapEntry = named(/assets\/map-[^/]*\.js$/);
    for (const entry of [...appEntry, ...mapEntry]) expect(entry.text).toContain(leafletFile);

    expect(texts.filter(({ text }) => /data:font\//.test(text)).map(({ file }) => file)).toEqual([]);
    const fontRefs = ({ text }: { text: string }) => [...text.matchAll(/url\(([^)]+\.woff2)\)/g)].map((match) => basename(match[1]!));
    // The app's own sheet is inside its page.
    const appFonts = texts.filter(({ file }) => file === join(outDir, 'index.html')).flatMap(fontRefs);
    const mapFonts = named(/hybrid\/html\/local\.html$/).flatMap(fontRefs);
    expect(appFonts).toHaveLength(1);
    expect(mapFonts).toEqual(appFonts);
    expect(fonts).toEqual([appFonts[0]]);
  });

  const builtFile = (href: string) => join(outDir, href);

  it.each([['index.html'], [join('hybrid', 'html', 'local.html')]])('carries the icon inside %s, which names no manifest (the app adds it after the first paint)', (page) => {
    const html = texts.find(({ file }) => file === join(outDir, page))!.text;
    const icons = [...html.matchAll(/<link rel="icon"[^>]*href="([^"]+)"/g)].map((match) => match[1]!);
    expect(icons).toHaveLength(1);
    const [kind, data] = icons[0]!.split(',', 2);
    expect(kind).toBe('data:image/svg+xml');
    expect(decodeURIComponent(data!)).toBe(readFileSync(join(outDir, 'static/icons/icon.svg'), 'utf8'));
    expect(html).not.toContain('rel="manifest"');
  });

  it('puts the map page\'s style sheet into the page and leaves the map\'s chunks out of it', () => {
    const html = texts.find(({ file }) => file.endsWith(join('hybrid', 'html', 'local.html')))!.text;
    expect(html).not.toMatch(/<link rel="stylesheet"/);
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
    expect(style).toContain('.van-');
    for (const [, address] of style.matchAll(/url\(([^)]+)\)/g)) if (/^\/[^/]/.test(address!)) expect(existsSync(builtFile(address!)), address).toBe(true);
    const preloaded = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((match) => match[1]!);
    const leaflet = texts.filter(({ file, text }) => file.endsWith('.js') && text.includes('leaflet-zoom-anim')).map(({ file }) => `/${relative(outDir, file)}`);
    // Fetched after the first paint, so that they don't share the network with what it needs.
    expect(leaflet.length).toBeGreaterThan(0);
    expect(preloaded.filter((href) => /\/(leafletAdapter|baiduAdapter)-/.test(href) || leaflet.includes(href))).toEqual([]);
    expect(html).not.toMatch(/leafletAdapter-|_leaflet-[^"]*\.js/);
    // The band's one picture comes inside the page's code, so that its first paint waits on no request.
    const entry = texts.find(({ file }) => /assets[\\/]map-[^\\/]*\.js$/.test(file))!.text;
    expect(entry).not.toContain('/static/gccx/daichuli.png');
    expect(entry).toContain('data:image/png;base64,');
  });

  it.each(Object.entries(serviceSettings))('carries no trace of %s in any built file', (_name, marker) => {
    expect(texts.filter(({ text }) => text.includes(marker)).map(({ file }) => file)).toEqual([]);
  });
});
