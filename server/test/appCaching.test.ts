import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from './build.ts';

// A built app in miniature: the files a build writes, each under its own kind of name.
const appDir = mkdtempSync(join(tmpdir(), 'corvane-app-'));
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>app</title>',
  'hybrid/html/local.html': '<!doctype html><title>map</title>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.webmanifest': '{"name":"Corvane"}',
  'assets/app-B1x_9zQa.js': 'console.log(1);',
  'assets/leafletAdapter-vh-t_kPv.css': 'a{}',
  'assets/iconfont-Dq3k-7aZ.ttf': 'font',
  'static/dangerous/anjianchoucha1@2x.png': 'png',
  'static/iconfont.ttf': 'font',
};
for (const [path, text] of Object.entries(files)) {
  mkdirSync(dirname(join(appDir, path)), { recursive: true });
  writeFileSync(join(appDir, path), text);
}
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

describe("the built app's caching", () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/hybrid/html/local.html?token=t&platform=android', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/app-B1x_9zQa.js', 'public, max-age=31536000, immutable'],
    ['/assets/leafletAdapter-vh-t_kPv.css', 'public, max-age=31536000, immutable'],
    ['/assets/iconfont-Dq3k-7aZ.ttf', 'public, max-age=31536000, immutable'],
    ['/static/dangerous/anjianchoucha1@2x.png', 'public, max-age=86400'],
    ['/static/iconfont.ttf', 'public, max-age=86400'],
  ])('%s is served with Cache-Control "%s"', async (url, cacheControl) => {
    const { app } = await build({ appDir });
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a page asked for again with its ETag as not modified', async () => {
    const { app } = await build({ appDir });
    const first = await app.inject({ method: 'GET', url: '/index.html' });
    const again = await app.inject({ method: 'GET', url: '/index.html', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });
});
