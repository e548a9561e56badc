/**
 * Throughput of a session-checked read (the daily-work tab's counts) against a bare Fastify
 * hello world, both on loopback in their own processes, started by this bench. Each run loads
 * one and then the other with the same autocannon settings, so machine noise hits both alike;
 * the ratio is taken per run and printed with its spread. Nothing writes to the database
 * meanwhile, so the service answers the session and the counts from what it keeps between
 * changes (still checking, on every request, that nothing has changed).
 * Measured on SQLite, and on PostgreSQL too when CORVANE_TEST_DATABASE_URL names a database
 * (`npm run bench` starts a throwaway cluster for it when PostgreSQL's binaries are here).
 * Run alone with `npx tsx bench/reads.ts`; BENCH_RUNS_READS and BENCH_READS_SECONDS set the runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { DEMO_PASSWORD, freePort, repo, startService } from '../e2e/harness.ts';
import { figure, type Figure } from './summary.ts';

const RUNS = Number(process.env.BENCH_RUNS_READS ?? 5);
const SECONDS = Number(process.env.BENCH_READS_SECONDS ?? 5);
const WARM_UP_SECONDS = 2;
const CONNECTIONS = 50;
export const COUNTS = '/cvnapi/api/FieldInspection/GetDailyInspectCheckCount';
export type Engine = 'SQLite' | 'PostgreSQL';
// PostgreSQL pays a round trip per kept read, shared by the reads waiting, to catch up with other processes' commits.
export const READS_TARGET: Record<Engine, number> = { SQLite: 0.5, PostgreSQL: 0.35 };

export interface Load {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
}

export interface ReadsBenchResult {
  engine: Engine;
  runs: number;
  seconds: number;
  connections: number;
  helloWorld: Load[];
  counts: Load[];
  ratios: number[];
}

/** A bare Fastify hello world in a process of its own, as the service runs in one. */
async function startHelloWorld(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const program = `
    import Fastify from 'fastify';
    const app = Fastify();
    app.get('/', async () => ({ hello: 'world' }));
    await app.listen({ port: ${port}, host: '127.0.0.1' });
    console.log('listening');
  `;
  const child: ChildProcess = spawn(process.execPath, ['--input-type=module', '-e', program], { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`hello world exited with ${code}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) ok();
    });
  });
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  return {
    url: `http://127.0.0.1:${port}/`,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export async function load(url: string, seconds: number, headers: Record<string, string> = {}): Promise<Load> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  const failed = result.errors + result.timeouts + result.non2xx;
  return { requestsPerSecond: result.requests.average, p50Ms: result.latency.p50, p99Ms: result.latency.p99, errors: failed };
}

/** Fails the run when the read is refused: a fast refusal is no read. */
export async function checkedToken(base: string): Promise<string> {
  const signIn = await fetch(`${base}/cvnapi/api/User/OrgLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: '2', account: 'inspector', password: DEMO_PASSWORD }),
  });
  const answer = (await signIn.json()) as { code: number; data?: { roleList: { token: string }[] } };
  const token = answer.data?.roleList[0]?.token;
  if (answer.code !== 0 || !token) throw new Error('sign-in failed');
  const counts = (await (await fetch(`${base}${COUNTS}`, { headers: { authorization: token } })).json()) as { code: number; data: unknown };
  if (counts.code !== 0) throw new Error(`the counts were refused: ${JSON.stringify(counts)}`);
  return token;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** "median [min–max]" */
export function spread(values: number[], digits: number): string {
  const f = (v: number) => v.toFixed(digits);
  return `${f(median(values))} [${f(Math.min(...values))}–${f(Math.max(...values))}]`;
}

/** On the SQLite file of a fresh data folder, or on the PostgreSQL database at `databaseUrl`. */
export async function benchReads(databaseUrl?: string): Promise<ReadsBenchResult> {
  const engine: Engine = databaseUrl ? 'PostgreSQL' : 'SQLite';
  const hello = await startHelloWorld();
  // The request log as deployed: a line per request, written to a pipe.
  const service = await startService({ env: { CORVANE_DATABASE_URL: databaseUrl ?? '' } });
  try {
    const token = await checkedToken(service.url);
    const counts = `${service.url}${COUNTS}`;
    const headers = { authorization: token };
    // Both warmed up before anything counts: the JIT and SQLite's page cache.
    await load(hello.url, WARM_UP_SECONDS);
    await load(counts, WARM_UP_SECONDS, headers);
    const result: ReadsBenchResult = { engine, runs: RUNS, seconds: SECONDS, connections: CONNECTIONS, helloWorld: [], counts: [], ratios: [] };
    for (let i = 0; i < RUNS; i += 1) {
      const base = await load(hello.url, SECONDS);
      const read = await load(counts, SECONDS, headers);
      if (base.errors || read.errors) throw new Error(`run ${i + 1} had failed requests: hello world ${base.errors}, counts ${read.errors}`);
      result.helloWorld.push(base);
      result.counts.push(read);
      result.ratios.push(read.requestsPerSecond / base.requestsPerSecond);
    }
    return result;
  } finally {
    await hello.stop();
    await service.stop();
    rmSync(service.dataDir, { recursive: true, force: true });
  }
}

export function printReadsBench(result: ReadsBenchResult): void {
  console.log(`Session-checked read (daily-work counts) on ${result.engine} against a bare Fastify hello world, autocannon ${result.connections} connections, ${result.runs} runs of ${result.seconds} s, median [min–max]:`);
  console.log('                 req/s                      p50 ms           p99 ms');
  for (const [name, loads] of [
    ['hello world', result.helloWorld],
    ['counts', result.counts],
  ] as const) {
    const figures = [spread(loads.map((l) => l.requestsPerSecond), 0), spread(loads.map((l) => l.p50Ms), 0), spread(loads.map((l) => l.p99Ms), 0)];
    console.log(`  ${name.padEnd(13)}  ${figures[0]!.padEnd(26)} ${figures[1]!.padEnd(16)} ${figures[2]}`);
  }
  console.log(`  ratio          ${spread(result.ratios, 3)}  (target >= ${READS_TARGET[result.engine]})`);
}

export function readsFigures(results: readonly ReadsBenchResult[]): Figure[] {
  return results.map((result) => figure(`session-checked read / hello world, ${result.engine}`, result.ratios, { limit: READS_TARGET[result.engine], atLeast: true, unit: '×', digits: 3 }));
}

/** SQLite, and PostgreSQL when the test database is set. */
export async function benchReadsOnEveryEngine(): Promise<ReadsBenchResult[]> {
  const postgres = process.env.CORVANE_TEST_DATABASE_URL;
  return [await benchReads(), ...(postgres ? [await benchReads(postgres)] : [])];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const result of await benchReadsOnEveryEngine()) printReadsBench(result);
}
