/*
 * Checks the health route and the metrics of the service. Health is asked with the database up and
 * then destroyed. For the metrics, the address setting and the outcome rule are tested as plain
 * functions first; then one long test makes a known number of requests against a listening
 * service, scrapes the separate metrics port and compares the counters. The expected numbers there
 * depend on every earlier request of that test, so adding or removing one changes them.
 */
import { get as httpGet, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { listenMetrics, metricsAddress, outcomeOf } from '../src/plugins/metrics.ts';
import { accountAdminRepository } from '../src/repositories/accountAdmin.ts';
import { build, get, login, type Answer } from './build.ts';

describe('GET /cvnapi/health', () => {
  it('answers 200 {"status":"ok"} without a session while the database answers, and nothing else', async () => {
    const { app } = await build();
    const response = await app.inject({ method: 'GET', url: '/cvnapi/health' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('{"status":"ok"}');
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('answers 503 once the database does not', async () => {
    const { app, db } = await build();
    // Only the database goes away; the app itself still runs and must answer for it.
    await db.destroy();
    const response = await app.inject({ method: 'GET', url: '/cvnapi/health' });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ status: 'unavailable' });
  });
});

/** The value of one series in Prometheus' text format; undefined when it is not there. */
function series(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  const wanted = Object.entries(labels).map(([key, value]) => `${key}="${value}"`);
  for (const line of text.split('\n')) {
    // Takes lines of the form name{labels} value, with the braces optional. Comment lines begin
    // with a hash sign and do not match.
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    // Splitting at commas requires that no label value contains one.
    const have = (match[2] ?? '').split(',').filter(Boolean);
    // The labels may come in any order but must be exactly those asked for. Asking with only
    // `operation` does not find a series that also carries `outcome`.
    if (wanted.every((label) => have.includes(label)) && have.length === wanted.length) return Number(match[3]);
  }
  return undefined;
}

describe('metrics', () => {
  // A bare port means the loopback address; another interface has to be named. An IPv6 host is
  // written in brackets and returned without them.
  it.each([
    ['9464', { host: '127.0.0.1', port: 9464 }],
    [' 9464 ', { host: '127.0.0.1', port: 9464 }],
    ['0.0.0.0:9100', { host: '0.0.0.0', port: 9100 }],
    ['[::1]:9100', { host: '::1', port: 9100 }],
    ['', undefined],
    [undefined, undefined],
  ])('reads CORVANE_METRICS_PORT %j', (text, address) => {
    expect(metricsAddress(text)).toEqual(address);
  });

  // 0 and 65536 lie just outside the usable range of 1 to 65535.
  it.each(['0', '65536', 'http://x:9100', 'metrics', '9100:'])('refuses CORVANE_METRICS_PORT %j', (text) => {
    expect(() => metricsAddress(text)).toThrow(/^CORVANE_METRICS_PORT must be a port/);
  });

  // A status in the 500s is an error whatever the envelope says. Below that, a non-zero envelope
  // code makes even a 200 a refusal, while a missing code leaves the decision to the status.
  it.each([
    [200, 0, 'ok'],
    [200, undefined, 'ok'],
    [200, 1, 'refused'],
    [401, 401, 'refused'],
    [404, undefined, 'refused'],
    [500, 1, 'error'],
    [503, undefined, 'error'],
  ] as const)('counts status %i with envelope code %s as %s', (status, code, outcome) => {
    expect(outcomeOf(status, code)).toBe(outcome);
  });

  it('serves requests by operation and outcome, latencies, sign-in refusals, open push streams, database time and answer-cache lookups', async () => {
    const { app } = await build();
    // Port 0 lets the system pick a free port, here for the service and below for the metrics
    // listener.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const metrics = await listenMetrics(app.metrics, { host: '127.0.0.1', port: 0 });
    onTestFinished(() => new Promise<void>((ok) => metrics.close(() => ok())));
    const scrape = async () => {
      const response = await fetch(`http://127.0.0.1:${(metrics.address() as AddressInfo).port}/metrics`);
      expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      return response.text();
    };

    const signedIn = await login(app, 'inspector');
    const token = signedIn.data.roleList[0].token;
    // With the successful sign-in above, this failure and the clerk's six make 8 attempts, 7 of
    // them refused. Of those, 6 are counted as wrong passwords and 1 as throttled.
    await login(app, 'inspector', 'wrong1');
    for (let i = 0; i < 6; i++) await login(app, 'clerk', 'wrong1');
    // A token no session has: the refusal is still counted under the operation that was asked for.
    await get(app, 'FieldInspection/GetDailyInspectCheckCount', {}, 'f'.repeat(64));
    // A path that is no operation is counted as "unknown" and not under its own name.
    await app.inject({ method: 'GET', url: '/cvnapi/api/Nowhere/AtAll' });
    const list = { word: '', beginTime: '', entTime: '' };
    await get(app, 'DailyInspect/GetDailyInspectProjectList', list, token);
    // The same list asked twice with nothing changed in between: the first lookup misses the cache
    // and this one hits.
    await get(app, 'DailyInspect/GetDailyInspectProjectList', list, token);

    // The order matters: the client id is registered for the session, a ticket is drawn for that
    // id, and the ticket then opens the stream.
    await get(app, 'User/LoginGeTui', { uuid: signedIn.data.uuid, clientId: 'phone-9' }, token);
    const ticket = (await app.inject({ method: 'POST', url: '/cvnapi/push/ticket', headers: { authorization: token }, payload: { clientId: 'phone-9' } })).json<Answer<{ ticket: string }>>().data.ticket;
    // Resolves when the response headers arrive; the body stays open, which is what the gauge of
    // open streams counts.
    const stream = await new Promise<IncomingMessage>((ok, fail) => httpGet(`${address}/cvnapi/push/stream?ticket=${ticket}`, ok).on('error', fail));
    // Discards the stream's data as it comes, so the unread response does not stall.
    stream.resume();

    const text = await scrape();
    expect(series(text, 'corvane_requests_total', { operation: 'User/OrgLogin', outcome: 'ok' })).toBe(1);
    expect(series(text, 'corvane_requests_total', { operation: 'User/OrgLogin', outcome: 'refused' })).toBe(7);
    expect(series(text, 'corvane_requests_total', { operation: 'FieldInspection/GetDailyInspectCheckCount', outcome: 'refused' })).toBe(1);
    expect(series(text, 'corvane_requests_total', { operation: 'unknown', outcome: 'refused' })).toBe(1);
    expect(series(text, 'corvane_request_duration_seconds_count', { operation: 'User/OrgLogin' })).toBe(8);
    expect(series(text, 'corvane_sign_in_refusals_total', { reason: 'wrong_password' })).toBe(6);
    expect(series(text, 'corvane_sign_in_refusals_total', { reason: 'throttled' })).toBe(1);
    expect(series(text, 'corvane_answer_cache_lookups_total', { outcome: 'miss' })).toBe(1);
    expect(series(text, 'corvane_answer_cache_lookups_total', { outcome: 'hit' })).toBe(1);
    expect(series(text, 'corvane_push_streams_open')).toBe(1);
    expect(series(text, 'corvane_database_query_seconds_count', { outcome: 'ok' })).toBeGreaterThan(10);
    expect(series(text, 'corvane_process_resident_memory_bytes')).toBeGreaterThan(0);

    // Signed out everywhere: the service ends the stream itself.
    await accountAdminRepository(app.db, app.settings.signInKey).endSessions('inspector');
    // The stream ends some time after the sessions do, so the gauge is scraped again until it
    // falls to 0.
    await vi.waitFor(async () => expect(series(await scrape(), 'corvane_push_streams_open')).toBe(0), { timeout: 5000 });
    stream.destroy();
    expect((await fetch(`http://127.0.0.1:${(metrics.address() as AddressInfo).port}/`)).status).toBe(404);
    // The service's own port has no metrics.
    expect((await app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });
});
