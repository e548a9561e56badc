import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The app's colour: the phone's bar and the launch ground while the installed app opens. */
export const THEME_COLOUR = '#2856ff';

/** What the worker keeps for a start without network: every page, script, style, font and picture of the build. */
export const PRECACHED = ['**/*.{html,js,css,ttf,woff,woff2,png,webp,avif,jpg,jpeg,svg,webmanifest}'];

/**
 * The installable app and its service worker (our own source, src/worker/sw.ts, with the build's
 * file list injected). The app and the map page are two builds into one folder, so only the last
 * of them (mode "map") writes the worker and the manifest: its file list, taken from the build's
 * folder, then covers both.
 */
export function offlineShell(mode: string): PluginOption {
  return VitePWA({
    disable: mode !== 'map',
    strategies: 'injectManifest',
    srcDir: 'worker',
    filename: 'sw.ts',
    // The platform layer registers the worker itself and offers its updates in the app's own dialog.
    injectRegister: false,
    registerType: 'prompt',
    // The pictures are in the file list already; a second entry for the same address is refused.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Corvane 安监抽查',
      short_name: 'Corvane',
      description: '建设工程安全监督',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: THEME_COLOUR,
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: PRECACHED,
      // The worker is never its own cached copy; source maps are for developers only.
      globIgnores: ['sw.js', '**/*.map'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}
