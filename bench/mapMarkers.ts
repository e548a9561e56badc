/**
 * Marker drawing on the offline map: from handing a list answer to the adapter until all its
 * markers are painted, beside Leaflet's plain default markers, in Chromium at 4× CPU slowdown.
 * Run alone with `npx tsx bench/mapMarkers.ts`.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { launchBrowser, phoneContext, repo } from '../e2e/harness.ts';

const COUNTS = [300, 3000, 10000];
const RUNS = 3;
const CPU_SLOWDOWN = 4;

export interface MarkerBenchRow {
  count: number;
  ours: number;
  leafletDefault: number;
}

/** The measurement page, bundled with the same code the map page ships. */
async function benchPage(): Promise<string> {
  const output = (await build({
    configFile: false,
    root: repo,
    logLevel: 'silent',
    resolve: { alias: { '@': resolve(repo, 'src') } },
    build: {
      write: false,
      cssCodeSplit: false,
      assetsInlineLimit: 100_000,
      lib: { entry: resolve(repo, 'src/hybrid/map/markerBench.ts'), formats: ['iife'], name: 'markerBench', fileName: 'markerBench' },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const files = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output);
  const js = files.flatMap((f) => (f.type === 'chunk' ? [f.code] : [])).join('\n');
  const css = files.flatMap((f) => (f.type === 'asset' && f.fileName.endsWith('.css') ? [String(f.source)] : [])).join('\n');
  const safe = (text: string) => text.replace(/<\/(script|style)/gi, '<\\/$1');
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><style>html,body{margin:0;height:100%}${safe(css)}</style></head><body><script>${safe(js)}</script></body></html>`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Rows of {count, ours, leafletDefault} in milliseconds (median of a few runs). */
export async function benchMapMarkers(browser: Browser, baseUrl: string): Promise<MarkerBenchRow[]> {
  const html = await benchPage();
  const context = await phoneContext(browser);
  // Served under the given origin, so the page runs as the app's pages do.
  const address = `${baseUrl.replace(/\/+$/, '')}/__bench/map-markers.html`;
  await context.route(address, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));

  /** Medians for each count, each kind in a page of its own so that neither pays for the other's garbage. */
  async function series(kind: 'timeOurs' | 'timeLeafletDefault'): Promise<number[]> {
    const page = await context.newPage();
    try {
      await page.goto(address);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const medians: number[] = [];
      for (const count of COUNTS) {
        const runs: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          runs.push(
            await page.evaluate(
              ([fn, n]) => (window as unknown as { markerBench: Record<string, (n: number) => Promise<number>> }).markerBench[fn]!(n),
              [kind, count] as const,
            ),
          );
        }
        medians.push(median(runs));
      }
      return medians;
    } finally {
      await page.close();
    }
  }

  try {
    const ours = await series('timeOurs');
    const leafletDefault = await series('timeLeafletDefault');
    return COUNTS.map((count, i) => ({ count, ours: ours[i]!, leafletDefault: leafletDefault[i]! }));
  } finally {
    await context.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const browser = await launchBrowser();
  try {
    // The page is served by interception: no server has to listen at this address.
    const rows = await benchMapMarkers(browser, 'http://127.0.0.1:9');
    console.log(`Map markers, list answer to all drawn at ${CPU_SLOWDOWN}x CPU slowdown (median of ${RUNS}):`);
    console.log('  projects   offline adapter   Leaflet default markers');
    for (const row of rows) console.log(`  ${String(row.count).padStart(8)}   ${row.ours.toFixed(0).padStart(12)} ms   ${row.leafletDefault.toFixed(0).padStart(12)} ms`);
  } finally {
    await browser.close();
  }
}
