import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, get as httpGet, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { users } from '../src/admin/users.ts';
import { DEMO_PASSWORD, freshDatabaseUrl, TEST_DATABASE_URL } from './build.ts';

const repo = fileURLToPath(new URL('../../', import.meta.url));
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

interface Service {
  name: string;
  port: number;
  child: ChildProcess;
}

/** Starts `npm run serve` as it runs in production, on port 0, and resolves with the port it took. */
function startService(name: string, env: Record<string, string>): Promise<Service> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repo,
      env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', CORVANE_DEMO_SMS: 'off', CORVANE_LOG_LEVEL: 'error' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => fail(new Error(`${name} did not start:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /Corvane service at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1];
      if (port) {
        clearTimeout(timer);
        ok({ name, port: Number(port), child });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`${name} exited with ${code}:\n${output}`));
    });
  });
}

/** A round-robin proxy on loopback; `served` lists, per request path, which service answered it. */
function roundRobin(services: Service[]): Promise<{ server: Server; base: string; served: { path: string; by: string }[] }> {
  const served: { path: string; by: string }[] = [];
  let next = 0;
  const server = createServer((incoming, outgoing) => {
    const service = services[next++ % services.length];
    served.push({ path: (incoming.url ?? '').split('?')[0], by: service.name });
    const forwarded = httpRequest({ host: '127.0.0.1', port: service.port, method: incoming.method, path: incoming.url, headers: incoming.headers }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    });
    forwarded.on('error', () => outgoing.destroy());
    outgoing.on('close', () => forwarded.destroy());
    incoming.pipe(forwarded);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, served })));
}

const stop = (child: ChildProcess) =>
  new Promise<void>((ok) => {
    if (child.exitCode !== null || child.signalCode !== null) return ok();
    child.removeAllListeners('exit');
    child.once('exit', () => ok());
    child.kill('SIGTERM');
  });

interface Answer<T> {
  code: number;
  message: string;
  data: T;
}

// Several processes share one database only on PostgreSQL; a SQLite file belongs to one.
describe.skipIf(!TEST_DATABASE_URL)('two service processes on one PostgreSQL database behind a round-robin proxy', { timeout: 120_000 }, () => {
  const folders: string[] = [];
  const services: Service[] = [];
  let proxy: Awaited<ReturnType<typeof roundRobin>>;
  let adminKey = '';
  let databaseUrl = '';
  let firstDataDir = '';
  let dropDatabase = async () => {};
  const folder = (prefix: string) => {
    const made = mkdtempSync(join(tmpdir(), prefix));
    folders.push(made);
    return made;
  };
  const call = async <T>(path: string, init: RequestInit = {}): Promise<Answer<T>> => (await fetch(`${proxy.base}${path}`, init)).json() as Promise<Answer<T>>;
  const lastBy = () => proxy.served[proxy.served.length - 1].by;

  beforeAll(async () => {
    databaseUrl = (await freshDatabaseUrl((drop) => (dropDatabase = drop))) ?? '';
    const filesDir = folder('corvane-files-');
    const first = folder('corvane-one-');
    firstDataDir = first;
    const second = folder('corvane-two-');
    services.push(await startService('one', { CORVANE_DATABASE_URL: databaseUrl, CORVANE_DATA_DIR: first, CORVANE_FILES_DIR: filesDir }));
    // Every process holds the same keys: the admin key and the key of the sign-in throttles.
    for (const key of ['admin.key', 'sign-in.key']) copyFileSync(join(first, key), join(second, key));
    services.push(await startService('two', { CORVANE_DATABASE_URL: databaseUrl, CORVANE_DATA_DIR: second, CORVANE_FILES_DIR: filesDir }));
    adminKey = readFileSync(join(first, 'admin.key'), 'utf8').trim();
    proxy = await roundRobin(services);
  }, 120_000);

  afterAll(async () => {
    proxy?.server.close();
    await Promise.all(services.map((service) => stop(service.child)));
    await dropDatabase();
    for (const made of folders) rmSync(made, { recursive: true, force: true });
  });

  const json = (body: unknown, token?: string): RequestInit => ({
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });

  async function signIn(account: string) {
    const answer = await call<{ uuid: string; roleList: { token: string }[] }>('/cvnapi/api/User/OrgLogin', json({ type: '2', account, password: DEMO_PASSWORD }));
    expect(answer.code).toBe(0);
    return { uuid: answer.data.uuid, token: answer.data.roleList[0].token, by: lastBy() };
  }

  it('signs in through one process and delivers the push message through the other, on a ticket issued by the first', async () => {
    const { uuid, token, by: signedInBy } = await signIn('inspector');
    const registered = await call(`/cvnapi/api/User/LoginGeTui?uuid=${uuid}&clientId=phone-7`, { headers: { authorization: token } });
    expect(registered.code).toBe(0);
    const issued = await call<{ ticket: string }>('/cvnapi/push/ticket', json({ clientId: 'phone-7' }, token));
    expect(issued.code).toBe(0);
    const ticketBy = lastBy();

    const stream = httpGet(`${proxy.base}/cvnapi/push/stream?ticket=${issued.data.ticket}`);
    const response = await new Promise<IncomingMessage>((ok, fail) => stream.on('response', ok).on('error', fail));
    const streamBy = lastBy();
    expect(response.statusCode).toBe(200);
    const event = new Promise<string>((ok) => {
      let buffer = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        const match = /^data: (.*)$/m.exec(buffer);
        if (match) ok(match[1]);
      });
    });

    // The process that holds the stream is not the one that signed in, nor the one that issued the ticket.
    expect(streamBy).not.toBe(signedInBy);
    expect(streamBy).not.toBe(ticketBy);
    // The admin key of every process opens the push; it reaches the stream the other process holds.
    let pushedBy = streamBy;
    let pushed: Answer<{ clients: number; delivered: number }> | undefined;
    while (pushedBy === streamBy) {
      pushed = await call('/cvnapi/admin/push', { ...json({ account: 'inspector', body: '整改期限将至' }), headers: { 'content-type': 'application/json', 'x-admin-key': adminKey } });
      pushedBy = lastBy();
    }
    expect(pushed).toMatchObject({ code: 0, data: { clients: 1, delivered: 1 } });
    expect(JSON.parse(await event)).toMatchObject({ body: '整改期限将至' });
    stream.destroy();
    response.destroy();
  });

  it('spends a ticket once, whichever process is asked', async () => {
    const { uuid, token } = await signIn('inspector');
    await call(`/cvnapi/api/User/LoginGeTui?uuid=${uuid}&clientId=phone-8`, { headers: { authorization: token } });
    const issued = await call<{ ticket: string }>('/cvnapi/push/ticket', json({ clientId: 'phone-8' }, token));
    const open = () =>
      new Promise<{ status: number; by: string; close(): void }>((ok, fail) => {
        const request = httpGet(`${proxy.base}/cvnapi/push/stream?ticket=${issued.data.ticket}`);
        request.on('response', (response) => ok({ status: response.statusCode ?? 0, by: lastBy(), close: () => (response.destroy(), request.destroy()) })).on('error', fail);
      });
    const first = await open();
    const second = await open();
    expect([first.status, second.status]).toEqual([200, 401]);
    expect(second.by).not.toBe(first.by);
    first.close();
    second.close();
  });

  it('reads an upload through the other process than the one that stored it', async () => {
    const { token } = await signIn('inspector');
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'photo.png');
    const uploaded = await call<{ fileUrl: string }>('/cvnapi/api/DailyInspect/UploadFile', { method: 'POST', headers: { authorization: token }, body: form });
    expect(uploaded.code).toBe(0);
    const storedBy = lastBy();
    const served = await fetch(`${proxy.base}${uploaded.data.fileUrl}`);
    expect(lastBy()).not.toBe(storedBy);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // The stored picture is the upload re-encoded: the other process serves the same bytes as its own.
    const there = Buffer.from(await served.arrayBuffer());
    const here = Buffer.from(await (await fetch(`${proxy.base}${uploaded.data.fileUrl}`)).arrayBuffer());
    expect(lastBy()).toBe(storedBy);
    expect(there.subarray(1, 4).toString()).toBe('PNG');
    expect(there).toEqual(here);
  });

  it('counts failed sign-ins of both processes towards one throttle', async () => {
    const attempt = () => call('/cvnapi/api/User/OrgLogin', json({ type: '2', account: 'owner', password: 'wrong-password' }));
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push(await attempt());
    expect(new Set(proxy.served.slice(-6).map((request) => request.by)).size).toBe(2);
    expect(answers.slice(0, 5).map((answer) => answer.message)).toEqual(Array(5).fill('账号或密码错误'));
    expect(answers[5].message).toMatch(/^尝试次数过多/);
  });

  describe('sessions and counts kept between changes', () => {
    const COUNTS = '/cvnapi/api/FieldInspection/GetDailyInspectCheckCount';
    const counts = (token: string) => call<Record<string, number>>(COUNTS, { headers: { authorization: token } });
    /** The counts through each process in turn, each answer with the process that gave it. */
    const throughBoth = async (token: string) => {
      const answers = [];
      for (let i = 0; i < 2; i++) {
        const answer = await counts(token);
        answers.push({ by: lastBy(), code: answer.code, data: answer.data });
      }
      expect(new Set(answers.map((answer) => answer.by)).size).toBe(2);
      return answers;
    };
    /** A change committed outside both processes, as another process or an admin command makes it. */
    const write = async (statement: string, values: unknown[]) => {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        await client.query(statement, values);
      } finally {
        await client.end();
      }
    };

    it('refuses, in both processes at once, a session ended after both had kept it', async () => {
      const { token } = await signIn('inspector');
      // Twice through each, so both answer from what they keep.
      await throughBoth(token);
      expect((await throughBoth(token)).map((answer) => answer.code)).toEqual([0, 0]);
      await write('delete from sessions where token_hash = encode(sha256($1::bytea), $2)', [token, 'hex']);
      expect((await throughBoth(token)).map((answer) => answer.code)).toEqual([401, 401]);
    });

    it('refuses, in both processes at once, the sessions of an account the admin command disables', async () => {
      const { token } = await signIn('cityoffice');
      await throughBoth(token);
      expect((await throughBoth(token)).map((answer) => answer.code)).toEqual([0, 0]);
      const said: string[] = [];
      const code = await users(['disable', 'cityoffice'], { env: { CORVANE_DATA_DIR: firstDataDir, CORVANE_DATABASE_URL: databaseUrl }, out: (line) => said.push(line), err: (line) => said.push(line) });
      expect({ code, said }).toEqual({ code: 0, said: ['cityoffice disabled; its sessions have ended'] });
      expect((await throughBoth(token)).map((answer) => answer.code)).toEqual([401, 401]);
    });

    it('answers, in both processes at once, for the post as it now is', async () => {
      const { token } = await signIn('inspector');
      await throughBoth(token);
      const before = await throughBoth(token);
      expect(before.map((answer) => answer.code)).toEqual([0, 0]);
      expect(Object.values(before[0].data).some((count) => count > 0)).toBe(true);
      await write(
        'update posts set supervision_department_key = null where id = (select post_id from sessions where token_hash = encode(sha256($1::bytea), $2))',
        [token, 'hex'],
      );
      const after = await throughBoth(token);
      expect(after.map((answer) => answer.data)).toEqual([0, 1].map(() => ({ toBeProcessed: 0, processing: 0, processed: 0, overdue: 0 })));
    });
  });
});
