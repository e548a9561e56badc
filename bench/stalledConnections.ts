/**
 * The service under stalled clients: 50 clients read the daily-work counts (autocannon) once
 * alone and once while 200 connections hold a request whose body stopped (Content-Length: 1000,
 * 10 bytes sent), from four other loopback addresses (50 each, under the per-address limit, so
 * every one of them is held). The readers' p99 must stay within 2 × of the run alone, and the
 * service itself must close every stalled connection. The service runs with its default limits.
 * Run with `npx tsx bench/stalledConnections.ts`; BENCH_RUNS_STALLED and BENCH_STALLED_SECONDS
 * set the rounds and the seconds of each load (below the body window, so the stalled
 * connections are all held while the readers read).
 */
import { rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { startService } from '../e2e/harness.ts';
import { checkedToken, COUNTS, load, median, spread, type Load } from './reads.ts';

const RUNS = Number(process.env.BENCH_RUNS_STALLED ?? 3);
const SECONDS = Number(process.env.BENCH_STALLED_SECONDS ?? 8);
const STALLED = 200;
const ADDRESSES = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
const TARGET_P99_RATIO = 2;
const CLOSE_WAIT_MS = 90_000;

interface Stalled {
  socket: Socket;
  opened: number;
  closedAfterMs?: number;
  answer: string;
}

/** A sign-in whose body stops after 10 of its 1000 bytes; the bench never closes it itself. */
function openStalled(port: number, localAddress: string): Promise<Stalled> {
  return new Promise((ok, fail) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress, allowHalfOpen: true });
    const stalled: Stalled = { socket, opened: Date.now(), answer: '' };
    socket.on('data', (chunk: Buffer) => (stalled.answer += chunk.toString('latin1')));
    socket.on('error', () => {});
    const closed = () => (stalled.closedAfterMs ??= Date.now() - stalled.opened);
    socket.once('end', closed);
    socket.once('close', closed);
    socket.once('connect', () => {
      socket.write('POST /cvnapi/api/User/OrgLogin HTTP/1.1\r\nHost: corvane\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"type":"2');
      ok(stalled);
    });
    socket.once('close', () => fail(new Error(`a stalled connection from ${localAddress} was refused`)));
  });
}

interface Round {
  alone: Load;
  stalled: Load;
  heldWhileReading: number;
  closedByService: number;
  answered408: number;
  closeMs: number[];
}

async function round(port: number, counts: string, headers: Record<string, string>): Promise<Round> {
  const alone = await load(counts, SECONDS, headers);
  const stalled = await Promise.all(Array.from({ length: STALLED }, (_, i) => openStalled(port, ADDRESSES[i % ADDRESSES.length]!)));
  const underStall = await load(counts, SECONDS, headers);
  const heldWhileReading = stalled.filter((s) => s.closedAfterMs === undefined).length;
  const deadline = Date.now() + CLOSE_WAIT_MS;
  while (stalled.some((s) => s.closedAfterMs === undefined) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
  const closed = stalled.filter((s) => s.closedAfterMs !== undefined);
  for (const s of stalled) s.socket.destroy();
  return {
    alone,
    stalled: underStall,
    heldWhileReading,
    closedByService: closed.length,
    answered408: stalled.filter((s) => s.answer.startsWith('HTTP/1.1 408 ')).length,
    closeMs: closed.map((s) => s.closedAfterMs!),
  };
}

async function benchStalled(): Promise<Round[]> {
  const service = await startService({ env: { CORVANE_LOG_LEVEL: 'error' } });
  try {
    const token = await checkedToken(service.url);
    const counts = `${service.url}${COUNTS}`;
    const headers = { authorization: token };
    await load(counts, 2, headers);
    const rounds: Round[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const result = await round(service.port, counts, headers);
      if (result.alone.errors || result.stalled.errors) throw new Error(`round ${i + 1} had failed reads: alone ${result.alone.errors}, under stall ${result.stalled.errors}`);
      rounds.push(result);
    }
    return rounds;
  } finally {
    await service.stop();
    rmSync(service.dataDir, { recursive: true, force: true });
  }
}

function print(rounds: Round[]): void {
  console.log(`Daily-work counts read by 50 clients, alone and beside ${STALLED} stalled connections, ${rounds.length} rounds of ${SECONDS} s, median [min–max]:`);
  console.log('                 req/s                      p50 ms           p99 ms');
  for (const [name, loads] of [
    ['alone', rounds.map((r) => r.alone)],
    ['beside stalled', rounds.map((r) => r.stalled)],
  ] as const) {
    console.log(`  ${name.padEnd(15)}${spread(loads.map((l) => l.requestsPerSecond), 0).padEnd(27)}${spread(loads.map((l) => l.p50Ms), 0).padEnd(17)}${spread(loads.map((l) => l.p99Ms), 0)}`);
  }
  const ratios = rounds.map((r) => r.stalled.p99Ms / Math.max(1, r.alone.p99Ms));
  console.log(`  p99 ratio      ${spread(ratios, 2)}  (target <= ${TARGET_P99_RATIO}): ${ratios.every((r) => r <= TARGET_P99_RATIO) ? 'met' : 'NOT met'}`);
  for (const [i, r] of rounds.entries()) {
    console.log(
      `  round ${i + 1}: ${r.heldWhileReading}/${STALLED} stalled held open while the readers read; ${r.closedByService}/${STALLED} closed by the service (${r.answered408} answered 408) after ${spread(r.closeMs, 0)} ms`,
    );
  }
  console.log(`  stalled connections closed by the service: ${rounds.every((r) => r.closedByService === STALLED) ? 'all' : 'NOT all'}; median close ${median(rounds.flatMap((r) => r.closeMs)).toFixed(0)} ms`);
}

print(await benchStalled());
