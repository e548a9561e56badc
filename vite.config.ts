/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { rpxToCss } from './scripts/rpx.ts';
import { inviteCodePlugin } from './scripts/inviteCodePlugin.ts';
import { offlineShell } from './scripts/offlineShellPlugin.ts';
import { fontFilesPlugin } from './scripts/fontFiles.ts';
import { sharedLeafletPlugin } from './scripts/sharedLeaflet.ts';
import { dailyWorkCountsRead, firstScreenPlugin, mapPagePlugin } from './scripts/preload.ts';
import { precompressPlugin } from './scripts/precompress.ts';
import { inlineIconPlugin } from './scripts/inlineIcon.ts';
import { inlinePicturesPlugin } from './scripts/inlinePictures.ts';

const repo = fileURLToPath(new URL('.', import.meta.url));
const src = resolve(repo, 'src');

// Sizes are written in rpx (750 = screen width); one PostCSS pass turns them into
// multiples of the --rpx variable that the app root defines.
const rpxPlugin = {
  postcssPlugin: 'corvane-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = rpxToCss(decl.value);
  },
};

const appPage = resolve(src, 'index.html');
// What an inspector's daily-work tab draws at once besides its banner: the tab bar's icons and the
// dashboard's bell and tiles.
const firstScreenPictures = [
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
const mapPage = resolve(src, 'hybrid/html/local.html');

/** The page a build makes: the map page in mode "map", else the app. */
function entryOf(mode: string): Record<string, string> {
  return mode === 'map' ? { map: mapPage } : { app: appPage };
}

/** The service's address as the app's settings take it (src/settings.ts): empty for the page's own origin. */
function serviceBase(mode: string): string {
  return (loadEnv(mode, repo, 'CORVANE_').CORVANE_BASE_URL ?? '').replace(/\/+$/, '');
}

/**
 * What a page fetches at once besides its entry: for the app, the sign-in picture or, with a
 * stored session, the daily-work banner and whatever of the tab host and its daily-work tab the
 * entry does not hold.
 */
function firstScreen(mode: string): Plugin {
  // The map's code is fetched after the map page's first paint: nothing of it is hinted.
  if (mode === 'map') return mapPagePlugin({ startModules: [] });
  return firstScreenPlugin({
    tokenKey: 'token',
    // The AVIF copies of the two large pictures come first; a browser without AVIF skips their hints
    // and fetches the lossless file when the page draws it.
    signedIn: {
      modules: [resolve(src, 'pages/tabbar/tabbar.vue'), resolve(src, 'components/dailyWork.vue')],
      images: [{ href: '/static/rcgz/banner@2x.avif', type: 'image/avif' }],
    },
    signedOut: { images: [{ href: '/static/login/denglu@2x.avif', type: 'image/avif' }, { href: '/static/login/anniu@2x.webp' }] },
    earlyRead: dailyWorkCountsRead(serviceBase(mode)),
  });
}

/**
 * The worker's build names the manifest in the map page it builds. That page is a screen of the
 * app, never installed by itself; the link only had the browser fetch the manifest and its icon
 * while the page drew its first screen.
 */
function noManifestLink(): Plugin {
  return {
    name: 'corvane-no-manifest-link',
    apply: 'build',
    // After the worker's plugin, which adds the link in its own late pass.
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/g, '') },
  };
}

/**
 * The first screen runs nearly all of the entry's and the framework's code at once: a hint at the
 * top of those files lets the browser compile them eagerly, while they download, instead of
 * function by function on the main thread.
 */
function eagerCompileHint(): Plugin {
  return {
    name: 'corvane-eager-compile',
    // After minifying, which would drop the comment; the hint must be the file's first line.
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        if ((file.isEntry && file.name === 'app') || file.moduleIds.some((id) => id.includes('/@vue/runtime-core/'))) file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
      }
    },
  };
}

// `vite build` builds the app; `vite build --mode map` then adds the map page beside it. Built
// apart, neither page's entry waits on a chunk shared with the other: each is one file. Leaflet,
// which both load after their entry, comes out as the same file of both builds.
export default defineConfig(({ mode }) => ({
  root: src,
  envDir: repo,
  envPrefix: 'CORVANE_',
  publicDir: resolve(src, 'public'),
  resolve: { alias: { '@': src } },
  // Every component is written with setup(); the options API and devtools hooks stay out of the build.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    sharedLeafletPlugin(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    fontFilesPlugin(),
    firstScreen(mode),
    inlineIconPlugin(resolve(src, 'public')),
    mode === 'map' ? null : inlinePicturesPlugin(resolve(src, 'public'), firstScreenPictures),
    inviteCodePlugin(loadEnv(mode, repo, 'CORVANE_').CORVANE_BASE_URL ?? ''),
    offlineShell(mode),
    mode === 'map' ? noManifestLink() : null,
    precompressPlugin(),
  ],
  css: { postcss: { plugins: [rpxPlugin] } },
  build: {
    outDir: resolve(repo, 'dist'),
    emptyOutDir: mode !== 'map',
    // The app's build has copied the pictures already.
    copyPublicDir: mode !== 'map',
    rollupOptions: {
      input: entryOf(mode),
      output: {
        plugins: [eagerCompileHint()],
      },
    },
  },
  server: { proxy: { '/cvnapi': 'http://127.0.0.1:8080' } },
  test: {
    root: repo,
    // The page DOM doesn't load frames; the map host's frame is checked by its address instead.
    onConsoleLog: (log) => !log.includes('Iframe page loading is disabled'),
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          root: repo,
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          root: repo,
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          // Service tests build real databases and documents; a busy machine can take seconds for one.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          root: repo,
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // Each journey starts its own service and browser; a few at a time is plenty.
          maxWorkers: 4,
        },
      },
    ],
  },
}));
