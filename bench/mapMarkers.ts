/**
 * Marker drawing on the offline map: from the list answer's body until all its markers are
 * painted, and one pan after it, with clusters beside plain canvas pins (every project drawn,
 * as the map was before clustering), in Chromium at 4× CPU slowdown.
 * Run alone with `npx tsx bench/mapMarkers.ts`.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { launchBrowser, phoneContext, repo } from '../e2e/harness.ts';

// No project at all gives the floor: what a list and a pan cost the map and the browser without markers.
const COUNTS = [0, 10_000, 100_000];
const RUNS = Math.max(1, Number(process.env.BENCH_MAP_RUNS ?? 3));
const CPU_SLOWDOWN = 4;
const KINDS = ['clusters', 'canvasPins'] as const;
/** What the clustered map is held to, in milliseconds at this slowdown. */
export const MAP_TARGETS = { drawn100k: 1000, pan: 50 } as const;

type Kind = (typeof KINDS)[number];

export interface MarkerTiming {
  /** The answer's body parsed. */
  parse: number;
  /** From the answer's body to every marker painted, parsing included. */
  drawn: number;
  /** One pan of a third of the screen, from the move to the next painted frame. */
  pan: number;
  /** The script's own work in such a pan (the map's move and the markers redrawn). */
  panScript: number;
}

export interface MarkerBenchRow {
  count: number;
  clusters: MarkerTiming;
  canvasPins: MarkerTiming;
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

/** Medians of a few runs for each count and kind, in milliseconds. */
export async function benchMapMarkers(browser: Browser, baseUrl: string): Promise<MarkerBenchRow[]> {
  const html = await benchPage();
  const context = await phoneContext(browser);
  // Served under the given origin, so the page runs as the app's pages do.
  const address = `${baseUrl.replace(/\/+$/, '')}/__bench/map-markers.html`;
  await context.route(address, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));

  /** Each kind and count in a page of its own, so that none pays for another's garbage. */
  async function series(kind: Kind, count: number): Promise<MarkerTiming> {
    const page = await context.newPage();
    try {
      await page.goto(address);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const runs: MarkerTiming[] = [];
      for (let run = 0; run < RUNS; run++) {
        runs.push(
          await page.evaluate(
            ([k, n]) => (window as unknown as { markerBench: { timeMarkers: (kind: string, n: number) => Promise<MarkerTiming> } }).markerBench.timeMarkers(k, n),
            [kind, count] as const,
          ),
        );
      }
      const of = (key: keyof MarkerTiming) => median(runs.map((r) => r[key]));
      return { parse: of('parse'), drawn: of('drawn'), pan: of('pan'), panScript: of('panScript') };
    } finally {
      await page.close();
    }
  }

  try {
    const rows: MarkerBenchRow[] = [];
    for (const count of COUNTS) rows.push({ count, clusters: await series('clusters', count), canvasPins: await series('canvasPins', count) });
    return rows;
  } finally {
    await context.close();
  }
}

export function printMapMarkers(rows: MarkerBenchRow[]): void {
  const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);
  console.log(`Map markers at ${CPU_SLOWDOWN}x CPU slowdown (median of ${RUNS}): list answer to all drawn, then one pan`);
  console.log('  projects   markers       answer to drawn  (parsing)   pan to painted  (script)');
  for (const row of rows) {
    for (const kind of KINDS) {
      const t = row[kind];
      const label = kind === 'clusters' ? 'clusters' : 'canvas pins';
      console.log(`  ${String(row.count).padStart(8)}   ${label.padEnd(11)}   ${ms(t.drawn)}         ${ms(t.parse)}    ${ms(t.pan)}        ${ms(t.panScript)}`);
    }
  }
  const big = rows.find((r) => r.count === 100_000)?.clusters;
  if (big) {
    console.log(
      `  clusters, 100000 projects: drawn ${big.drawn.toFixed(0)} ms (target <= ${MAP_TARGETS.drawn100k}), pan ${big.pan.toFixed(0)} ms (target <= ${MAP_TARGETS.pan})`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const browser = await launchBrowser();
  try {
    // The page is served by interception: no server has to listen at this address.
    printMapMarkers(await benchMapMarkers(browser, 'http://127.0.0.1:9'));
  } finally {
    await browser.close();
  }
}
