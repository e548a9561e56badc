import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from './build.ts';

const repo = fileURLToPath(new URL('../../', import.meta.url));
const running: { child: ChildProcess; dataDir: string }[] = [];

/** Starts the real service on a free port with `env`; resolves with its address once it listens, or with its output when it exits. */
function start(env: Record<string, string>): Promise<{ url?: string; exitCode?: number | null; output: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-settings-'));
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repo,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', CORVANE_DATA_DIR: dataDir, CORVANE_DEMO_SMS: 'off', CORVANE_LOG_LEVEL: 'error', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.push({ child, dataDir });
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /Corvane service at (http:\/\/[\d.:]+)\//.exec(output);
      if (listening) resolve({ url: listening[1], output });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (exitCode) => resolve({ exitCode, output }));
  });
}

afterEach(async () => {
  for (const { child, dataDir } of running.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((ok) => child.once('exit', ok));
      child.kill('SIGKILL');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
});

const shanghaiMinute = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'short' }).format(new Date());

describe('the service\'s settings', () => {
  it('dates in the sites\' zone by default on a machine set to UTC', async () => {
    const { url, output } = await start({ TZ: 'UTC', CORVANE_TIME_ZONE: '' });
    expect(url, output).toBeDefined();
    const login = await fetch(`${url}/cvnapi/api/User/OrgLogin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: '2', account: 'cityoffice', password: DEMO_PASSWORD }) });
    const token = ((await login.json()) as { data: { roleList: { token: string }[] } }).data.roleList[0].token;
    const before = shanghaiMinute();
    const totals = await fetch(`${url}/cvnapi/api/FieldInspection/SelectProjectTotalDate?type=0`, { headers: { authorization: token } });
    const after = shanghaiMinute();
    const { statisticsTime } = ((await totals.json()) as { data: { statisticsTime: string } }).data;
    expect([before, after]).toContain(statisticsTime.slice(0, 16));
  }, 30_000);

  it.each([
    [{ CORVANE_TIME_ZONE: 'Mars/Olympus' }, /CORVANE_TIME_ZONE/],
    [{ CORVANE_APP_ORIGINS: 'https://app.example.org, app.example.org' }, /CORVANE_APP_ORIGINS.*"app\.example\.org"/],
    [{ CORVANE_PUBLIC_URL: 'corvane.example.cn' }, /CORVANE_PUBLIC_URL.*"corvane\.example\.cn"/],
    [{ CORVANE_METRICS_PORT: 'on' }, /CORVANE_METRICS_PORT must be a port.*"on"/],
    [{ CORVANE_LOG_LEVEL: 'loud' }, /CORVANE_LOG_LEVEL must be one of .*"loud"/],
    [{ CORVANE_SMS_WEBHOOK: 'ftp://sms.example.cn/?key=gateway-secret' }, /CORVANE_SMS_WEBHOOK must be the http\(s\) address/],
    [{ CORVANE_HEADERS_SECONDS: 'soon' }, /CORVANE_HEADERS_SECONDS must be a whole number from 1, not "soon"/],
    [{ CORVANE_CONNECTIONS_PER_ADDRESS: '-5' }, /CORVANE_CONNECTIONS_PER_ADDRESS must be a whole number \(0 for no limit\)/],
    [{ CORVANE_SESSION_IDLE_DAYS: 'thirty' }, /CORVANE_SESSION_IDLE_DAYS must be a number of days greater than 0, not "thirty"/],
    [{ CORVANE_SESSION_MAX_DAYS: '0' }, /CORVANE_SESSION_MAX_DAYS must be a number of days greater than 0, not "0"/],
    [{ CORVANE_TRUST_PROXY: '10.0.0.5, proxy.example.cn' }, /CORVANE_TRUST_PROXY.*"10\.0\.0\.5, proxy\.example\.cn"/],
    [{ CORVANE_TRUST_PROXY: '10.0.0.0/33' }, /CORVANE_TRUST_PROXY/],
  ])('refuses to start with %j', async (env, message) => {
    const { exitCode, output } = await start(env);
    expect(exitCode).toBe(1);
    expect(output).toMatch(message);
    expect(output).not.toContain('gateway-secret');
  }, 30_000);

  it('serves its metrics on CORVANE_METRICS_PORT, on loopback, and says where', async () => {
    const probe = createServer();
    await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((ok) => probe.close(ok));
    const { url, output } = await start({ CORVANE_METRICS_PORT: String(port) });
    expect(url, output).toBeDefined();
    expect(output).toContain(`Metrics at http://127.0.0.1:${port}/metrics`);
    expect((await fetch(`${url}/cvnapi/health`)).status).toBe(200);
    const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    expect(text).toMatch(/^corvane_requests_total\{operation="\/cvnapi\/health",outcome="ok"\} 1$/m);
  }, 30_000);

  it.each([
    ['warns', { HOST: '0.0.0.0', CORVANE_PUBLIC_URL: '' }, true],
    ['does not warn', { HOST: '0.0.0.0', CORVANE_PUBLIC_URL: 'https://corvane.example.cn' }, false],
    ['does not warn', { HOST: '127.0.0.1', CORVANE_PUBLIC_URL: '' }, false],
  ])('%s at start about the reply address printed on notices with %j', async (_case, env, warns) => {
    const { url, output } = await start(env);
    expect(url, output).toBeDefined();
    expect(/CORVANE_PUBLIC_URL is not set while the service listens on 0\.0\.0\.0/.test(output), output).toBe(warns);
  }, 30_000);
});
