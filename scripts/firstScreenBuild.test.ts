import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

const repo = fileURLToPath(new URL('..', import.meta.url));

/** The small pictures an inspector's daily-work tab draws at once: the tab bar's icons, the bell and the tiles. */
const FIRST_SCREEN_PICTURES = [
  '/static/dangerous/anjianchoucha1w@2x.png',
  '/static/dangerous/richanggongzuo@2x.png',
  '/static/statistic/tongjifenxiw@2x.png',
  '/static/dangerous/gerenzhongxinw@2x.png',
  '/static/rcgz/xiaoxitongzhi@2x.png',
  '/static/rcgz/gongchengchaxun.png',
  '/static/rcgz/qiyechaxun.png',
  '/static/rcgz/jiandugaozhi.png',
  '/static/rcgz/weidagongcheng.png',
];

interface Hint {
  rel: string;
  href: string;
  as?: string;
  type?: string;
  fetchPriority?: string;
}

/**
 * What the bench counts as the first screen's critical path is what the page asks for before its
 * first paint: the page, the scripts and style sheets it names, what its hint script adds, and what
 * the entry imports before it runs. These tests read the built page for each of them.
 */
describe('the first screen of the built app', () => {
  let outDir = '';
  let html = '';
  const files = new Map<string, string>();

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'corvane-first-screen-'));
    await build({ configFile: resolve(repo, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
    for (const entry of entries) {
      if (!entry.isFile() || !/\.(js|css|html)$/.test(entry.name)) continue;
      const file = join(entry.parentPath, entry.name);
      files.set(`/${relative(outDir, file)}`, await readFile(file, 'utf8'));
    }
    html = files.get('/index.html')!;
  }, 120_000);

  afterAll(() => rm(outDir, { recursive: true, force: true }));

  /** What the page's script does with `token` (and the post `user`) stored or not: the hints it adds and the reads it sends. */
  function startScript(token: string | undefined, user?: unknown): { added: Hint[]; fetched: [string, RequestInit][]; early: unknown } {
    const added: Hint[] = [];
    const fetched: [string, RequestInit][] = [];
    const stored: Record<string, string> = { ...(token !== undefined && { token: JSON.stringify(token) }), ...(user !== undefined && { user: JSON.stringify(user) }) };
    const context: Record<string, unknown> = {
      localStorage: { getItem: (key: string) => stored[key] ?? null },
      document: { createElement: () => ({}), head: { appendChild: (link: Hint) => added.push(link) } },
      fetch: (url: string, init: RequestInit) => {
        fetched.push([url, init]);
        return new Promise(() => {});
      },
      Date,
    };
    context.window = context;
    for (const [, script] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) runInNewContext(script!, context);
    return { added, fetched, early: context.__corvaneEarlyRead };
  }

  const hints = (token: string | undefined): Hint[] => startScript(token).added;

  const entryAddress = () => /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)?.[1] ?? '';
  const entryCode = () => files.get(entryAddress()) ?? '';

  it('names one script, the entry, and no style sheet, module hint or other script file', () => {
    const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]);
    expect(scripts).toEqual([entryAddress()]);
    expect(entryAddress()).toMatch(/^\/assets\/app-[^/]+\.js$/);
    expect(html).not.toMatch(/<link rel="(stylesheet|modulepreload|preload)"/);
  });

  it('carries the app\'s styles, the tab host\'s and the daily-work tab\'s with them, inside the page', () => {
    const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => match[1]!);
    expect(styles).toHaveLength(1);
    for (const rule of ['.van-tabbar', '.tab-host__content', '.daily-work__banner', '.login__submit']) expect(styles[0], rule).toContain(rule);
    // The sheet's own addresses are made the page's: each names a file of the build or another origin.
    for (const [, address] of styles[0]!.matchAll(/url\(([^)]+)\)/g)) {
      if (/^\/[^/]/.test(address!)) expect(existsSync(join(outDir, address!.split('?')[0]!)), address).toBe(true);
      else expect(address).toMatch(/^(\/\/|https?:|data:|%23)/);
    }
  });

  it('has an entry that waits on no other file before it runs, and holds sign-in, the tab host and the daily-work tab', () => {
    const code = entryCode();
    // A static import anywhere in the entry is a request before its first line runs.
    expect(code).not.toMatch(/(?:^|[;}\s])import\s*(?:[\w*{][^;]*?from\s*)?["'`][^"'`]+["'`]/);
    for (const drawn of ['login__submit', 'tab-host__content', 'daily-work__banner']) expect(code, drawn).toContain(drawn);
  });

  it.each([
    ['a fresh start', undefined, ['/static/login/denglu@2x.avif', '/static/login/anniu@2x.webp']],
    ['a start with a stored session', 'a-token', ['/static/rcgz/banner@2x.avif']],
  ])('starts on %s only the pictures of its screen, each a file of the build', (_start, token, pictures) => {
    const added = hints(token);
    expect(added.map((hint) => [hint.rel, hint.as, hint.href])).toEqual(pictures.map((href) => ['preload', 'image', href]));
    expect(added[0]).toMatchObject({ fetchPriority: 'high' });
    for (const hint of added) expect(existsSync(join(outDir, hint.href)), hint.href).toBe(true);
  });

  it.each([
    ['a department post', { supervisionDepartmentId: 'D01' }, true],
    ['an owner', { supervisionDepartmentId: '', isOwner: 1 }, false],
  ])('sends the daily-work counts itself for %s only, as the app asks for them', (_post, user, sent) => {
    const { fetched, early } = startScript('a-token', user);
    expect(fetched).toEqual(sent ? [['/cvnapi/api/FieldInspection/GetDailyInspectCheckCount', { headers: { Authorization: 'a-token' } }]] : []);
    expect(early !== undefined).toBe(sent);
    expect(startScript(undefined, user).fetched).toEqual([]);
  });

  it('draws the daily-work tab\'s small pictures from inside the entry, each the same picture as its file', async () => {
    const code = entryCode();
    for (const address of FIRST_SCREEN_PICTURES) expect(code, address).not.toContain(address);
    const inlined = [...code.matchAll(/data:image\/(?:webp|png);base64,([A-Za-z0-9+/=]+)/g)].map((match) => Buffer.from(match[1]!, 'base64'));
    // What shows: a fully transparent pixel's colour is no part of the picture.
    const pixels = async (picture: Buffer | string) => {
      const raw = await sharp(picture).ensureAlpha().raw().toBuffer();
      for (let i = 0; i < raw.length; i += 4) if (raw[i + 3] === 0) raw.fill(0, i, i + 3);
      return raw;
    };
    const inlinedPixels = await Promise.all(inlined.map(pixels));
    for (const address of FIRST_SCREEN_PICTURES) {
      const own = await pixels(join(outDir, address));
      expect(inlinedPixels.some((p) => p.equals(own)), address).toBe(true);
    }
  });

  it('has every file that a script fetches before a later page or component runs in the build, never the sheet the page holds', () => {
    const fetched = new Set<string>();
    for (const [name, code] of files) {
      if (!name.endsWith('.js')) continue;
      for (const [, list] of code.matchAll(/__vite__mapDeps=\([^)]*m\.f=(\[[^\]]*\])/g)) for (const file of JSON.parse(list!) as string[]) fetched.add(`/${file}`);
    }
    expect([...fetched].some((file) => file.endsWith('.css')), 'no later style sheet found').toBe(true);
    for (const file of fetched) expect(files.has(file), file).toBe(true);
    const pageSheet = /\/assets\/app-[^/]+\.css/;
    expect([...fetched].filter((file) => pageSheet.test(file))).toEqual([]);
  });

  it('leaves the pages opened later to load on their own', () => {
    const code = entryCode();
    expect(code).toMatch(/import\(["'`]\.\/engineeringQuery-[^"'`]+\.js["'`]\)/);
    expect(code).not.toContain('project-query__');
  });
});
