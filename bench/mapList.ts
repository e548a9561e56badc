/**
 * The map list at scale, against the reference service on a generated database (the demo world plus
 * 10,000 or 100,000 filed projects in the inspector's city, CORVANE_SEED_SCALE):
 * - the list's latency under autocannon (p50, p99) and its size on the wire, brotli as browsers ask;
 * - its first build (nothing kept) and a rebuild after a coordinate changed;
 * - a cheap session-checked read (the home counts): its p99 alone and while 5 clients fetch the
 *   100,000 list, and the ratio of the two; once more while the list also changes every second.
 * Each figure over several runs, printed as the median with the lowest and highest.
 * Run alone with `npx tsx bench/mapList.ts`.
 */
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { loginRecord, startService, type RunningService } from '../e2e/harness.ts';
import { figure, type Figure } from './summary.ts';

const RUNS = Number(process.env.BENCH_RUNS_MAPLIST ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS_MAPLIST ?? 5);
const LIST = '/cvnapi/api/DailyInspect/GetDailyInspectProjectList?word=&beginTime=&entTime=';
const CHEAP = '/cvnapi/api/FieldInspection/GetDailyInspectCheckCount';
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

export interface Spread {
  median: number;
  low: number;
  high: number;
}

export interface MapListBench {
  projects: number;
  runs: number;
  listP50Ms: Spread;
  listP99Ms: Spread;
  listPerSecond: Spread;
  wireBytes: number;
  plainBytes: number;
  firstBuildMs: Spread;
  rebuildMs: Spread;
  cheap?: { aloneP99Ms: Spread; loadedP99Ms: Spread; ratio: Spread; changingP99Ms: Spread; changingRatio: Spread; rounds: { ratio: number[]; changingRatio: number[] } };
  /** Each run's figures, in order. */
  rounds: { firstBuildMs: number[]; rebuildMs: number[]; listP50Ms: number[] };
}

/** The cheap read's p99 alone counts as at least this: below it, the bench's clock is the noise. */
const ALONE_FLOOR_MS = 1;

const spread = (values: number[]): Spread => {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, low: sorted[0]!, high: sorted[sorted.length - 1]! };
};

/** One GET over a fresh connection: the time to the last byte and the bytes of the body as sent. */
function fetchOnce(url: string, path: string, token: string, encodings: string): Promise<{ ms: number; bytes: number; status: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, { headers: { authorization: token, 'accept-encoding': encodings }, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ ms: performance.now() - started, bytes, status: res.statusCode ?? 0 }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function load(url: string, path: string, token: string, connections: number, seconds = SECONDS) {
  return autocannon({ url: `${url}${path}`, connections, duration: seconds, headers: { authorization: token, 'accept-encoding': BROWSER_ENCODINGS } });
}

/**
 * The same load from another process: reading the list's answers must not slow down the client that
 * times the cheap read, or the figure would be the bench's own.
 */
function loadElsewhere(url: string, path: string, token: string, connections: number, seconds: number): Promise<{ answers: number; errors: number }> {
  const cli = fileURLToPath(new URL('../node_modules/autocannon/autocannon.js', import.meta.url));
  const args = [cli, '--json', '-c', String(connections), '-d', String(seconds), '-H', `authorization=${token}`, '-H', `accept-encoding=${BROWSER_ENCODINGS}`, `${url}${path}`];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      const result = JSON.parse(out) as { requests: { total: number }; errors: number; non2xx: number };
      resolve({ answers: result.requests.total, errors: result.errors + result.non2xx });
    });
  });
}

/**
 * The cheap read's p99 in fractions of a millisecond: `connections` clients, each one request
 * after another over its own kept-alive connection, for `seconds`. autocannon rounds latencies to
 * whole milliseconds, and this read answers well under one.
 */
async function cheapP99(url: string, token: string, connections: number, seconds = SECONDS): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const times: number[] = [];
  const until = performance.now() + seconds * 1_000;
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const started = performance.now();
      const req = request(`${url}${CHEAP}`, { headers: { authorization: token, 'accept-encoding': BROWSER_ENCODINGS }, agent }, (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`cheap read answered ${res.statusCode}`));
          times.push(performance.now() - started);
          resolve();
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });
  const client = async () => {
    while (performance.now() < until) await once();
  };
  try {
    await Promise.all(Array.from({ length: connections }, client));
  } finally {
    agent.destroy();
  }
  times.sort((a, b) => a - b);
  return times[Math.min(times.length - 1, Math.floor(times.length * 0.99))]!;
}

/** The cheap read's p99 while 5 clients fetch the list from another process. */
async function cheapUnderLoad(url: string, token: string): Promise<number> {
  const list = loadElsewhere(url, LIST, token, 5, SECONDS + 2);
  // Once the other process is up and fetching.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const cheap = await cheapP99(url, token, 2);
  const { answers, errors } = await list;
  if (errors || !answers) throw new Error(`map list under load: ${answers} answers, ${errors} errors or refusals`);
  return cheap;
}

async function moveProject(url: string, token: string, project: { belongedTo: string; recordNumber: string; longitudeCoordinate: number; latitudeCoordinate: number }, step: number): Promise<void> {
  const response = await fetch(`${url}/cvnapi/api/DailyInspect/SetCoordinate`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify({ belongedTo: project.belongedTo, recordNumber: project.recordNumber, latitudeCoordinate: project.latitudeCoordinate, longitudeCoordinate: project.longitudeCoordinate + (step % 2) * 0.0001 }),
  });
  const answer = (await response.json()) as { code: number; message: string };
  if (answer.code !== 0) throw new Error(`SetCoordinate refused: ${answer.message}`);
}

/** Measures one generated database; the cheap read under load only when `cheap` is asked for. */
async function benchScale(projects: number, cheap: boolean): Promise<MapListBench> {
  const service: RunningService = await startService({ env: { CORVANE_SEED_SCALE: String(projects), CORVANE_LOG_LEVEL: 'warn' } });
  try {
    const [role] = (await loginRecord(service.url, 'inspector')).roleList;
    if (!role) throw new Error('the inspector has no post');
    const token = role.token;
    const first = await fetchOnce(service.url, LIST, token, BROWSER_ENCODINGS);
    const plain = await (await fetch(`${service.url}${LIST}`, { headers: { authorization: token } })).json();
    const [project] = (plain as { data: { belongedTo: string; recordNumber: string; longitudeCoordinate: number; latitudeCoordinate: number }[] }).data;
    if (!project) throw new Error('the list is empty');
    const plainBytes = Buffer.byteLength(JSON.stringify(plain));
    const wire = await fetchOnce(service.url, LIST, token, BROWSER_ENCODINGS);

    const firstBuilds = [first.ms];
    const rebuilds: number[] = [];
    const p50: number[] = [];
    const p99: number[] = [];
    const perSecond: number[] = [];
    const alone: number[] = [];
    const loaded: number[] = [];
    const changing: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await moveProject(service.url, token, project, run);
      rebuilds.push((await fetchOnce(service.url, LIST, token, BROWSER_ENCODINGS)).ms);
      const list = await load(service.url, LIST, token, 10);
      if (list.non2xx || list.errors) throw new Error(`map list: ${list.non2xx} refusals, ${list.errors} errors`);
      p50.push(list.latency.p50);
      p99.push(list.latency.p99);
      perSecond.push(list.requests.average);
      if (!cheap) continue;
      alone.push(await cheapP99(service.url, token, 2));
      loaded.push(await cheapUnderLoad(service.url, token));
      // The same while the list changes every second, so that it is built anew again and again.
      let step = 0;
      let moving = true;
      const mover = (async () => {
        while (moving) {
          await moveProject(service.url, token, project, (step += 1));
          await new Promise((resolve) => setTimeout(resolve, 1_000));
        }
      })();
      changing.push(await cheapUnderLoad(service.url, token).finally(() => (moving = false)));
      await mover;
    }
    // A first build again, on a service that has kept nothing.
    await service.stop();
    for (let run = 1; run < RUNS; run += 1) {
      const again = await startService({ dataDir: service.dataDir, env: { CORVANE_LOG_LEVEL: 'warn' } });
      try {
        const [post] = (await loginRecord(again.url, 'inspector')).roleList;
        firstBuilds.push((await fetchOnce(again.url, LIST, post!.token, BROWSER_ENCODINGS)).ms);
      } finally {
        await again.stop();
      }
    }
    const result: MapListBench = {
      projects,
      runs: RUNS,
      listP50Ms: spread(p50),
      listP99Ms: spread(p99),
      listPerSecond: spread(perSecond),
      wireBytes: wire.bytes,
      plainBytes,
      firstBuildMs: spread(firstBuilds),
      rebuildMs: spread(rebuilds),
      rounds: { firstBuildMs: firstBuilds, rebuildMs: rebuilds, listP50Ms: p50 },
    };
    if (cheap) {
      const ratios = loaded.map((value, i) => value / Math.max(alone[i]!, ALONE_FLOOR_MS));
      const changingRatios = changing.map((value, i) => value / Math.max(alone[i]!, ALONE_FLOOR_MS));
      result.cheap = {
        aloneP99Ms: spread(alone),
        loadedP99Ms: spread(loaded),
        ratio: spread(ratios),
        changingP99Ms: spread(changing),
        changingRatio: spread(changingRatios),
        rounds: { ratio: ratios, changingRatio: changingRatios },
      };
    }
    return result;
  } finally {
    await service.stop();
    rmSync(service.dataDir, { recursive: true, force: true });
  }
}

export async function benchMapList(): Promise<MapListBench[]> {
  return [await benchScale(10_000, false), await benchScale(100_000, true)];
}

/** The list's targets, and at 100,000 projects the cheap read's beside it. */
export function mapListFigures(rows: readonly MapListBench[]): Figure[] {
  return rows.flatMap((row) => {
    const at = `map list, ${row.projects.toLocaleString('en')} projects`;
    const large = row.projects >= 100_000;
    const figures = [
      figure(`${at}, p50`, row.rounds.listP50Ms, { limit: large ? 500 : 50, unit: ' ms', digits: 0 }),
      figure(`${at}, first build`, row.rounds.firstBuildMs, { limit: 1000, unit: ' ms', digits: 0 }),
      figure(`${at}, rebuild after a change`, row.rounds.rebuildMs, { limit: 1000, unit: ' ms', digits: 0 }),
    ];
    if (large) figures.push(figure(`${at}, on the wire`, [row.wireBytes / 1_048_576], { limit: 3, unit: ' MiB' }));
    if (row.cheap) {
      figures.push(
        figure(`cheap read p99 beside 5 list clients / alone (>= ${ALONE_FLOOR_MS} ms)`, row.cheap.rounds.ratio, { limit: 3, unit: '×' }),
        figure(`… while the list changes every second`, row.cheap.rounds.changingRatio, { limit: 3, unit: '×' }),
      );
    }
    return figures;
  });
}

const ms = (s: Spread, digits = 0) => `${s.median.toFixed(digits)} (${s.low.toFixed(digits)}–${s.high.toFixed(digits)})`;
const mib = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)} MiB`;

export function printMapListBench(rows: MapListBench[]): void {
  console.log(`Map list on a generated database, autocannon ${SECONDS} s × 10 connections, brotli as a browser asks (median (lowest–highest) of ${rows[0]?.runs ?? RUNS} runs):`);
  for (const row of rows) {
    const target = row.projects >= 100_000 ? 'p50 <= 500 ms, <= 3 MiB' : 'p50 <= 50 ms';
    console.log(`  ${row.projects.toLocaleString('en')} projects (target ${target})`);
    console.log(`    p50 ${ms(row.listP50Ms, 1)} ms   p99 ${ms(row.listP99Ms, 1)} ms   ${ms(row.listPerSecond)} answers/s`);
    console.log(`    on the wire ${mib(row.wireBytes)} (uncompressed ${mib(row.plainBytes)})`);
    console.log(`    first build ${ms(row.firstBuildMs)} ms   rebuild after a change ${ms(row.rebuildMs)} ms`);
    if (row.cheap) {
      console.log(`  cheap read (home counts), p99 (target: loaded <= 3 × alone; the alone figure counts as at least ${ALONE_FLOOR_MS} ms)`);
      console.log(`    alone ${ms(row.cheap.aloneP99Ms, 2)} ms   while 5 clients fetch the list ${ms(row.cheap.loadedP99Ms, 2)} ms   ratio ${ms(row.cheap.ratio, 2)}`);
      console.log(`    while the list also changes every second ${ms(row.cheap.changingP99Ms, 2)} ms   ratio ${ms(row.cheap.changingRatio, 2)}`);
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  benchMapList()
    .then(printMapListBench)
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
