import { request as httpRequest, get as httpGet, type IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { build, get, login, TEST_DATABASE_URL, type Answer } from './build.ts';

/** Opens a stream and resolves with its first `data:` line. */
function firstEvent(url: string): { opened: Promise<IncomingMessage>; event: Promise<string>; close(): void } {
  let response: IncomingMessage | undefined;
  const request = httpGet(url);
  const opened = new Promise<IncomingMessage>((ok, fail) => {
    request.on('response', (res) => ok((response = res)));
    request.on('error', fail);
  });
  const event = opened.then(
    (res) =>
      new Promise<string>((ok) => {
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          const match = /^data: (.*)$/m.exec(buffer);
          if (match) ok(match[1]);
        });
      }),
  );
  return { opened, event, close: () => (response?.destroy(), request.destroy()) };
}

const nothingWithin = <T>(event: Promise<T>, ms = 200) => Promise.race([event, new Promise((ok) => setTimeout(() => ok('nothing'), ms))]);

/** Signs in, registers `clientId` for the session and answers its token. */
async function registered(app: FastifyInstance, account: string, clientId: string): Promise<string> {
  const signedIn = await login(app, account);
  const token = signedIn.data.roleList[0].token;
  expect((await get(app, 'User/LoginGeTui', { uuid: signedIn.data.uuid, clientId }, token)).body.code).toBe(0);
  return token;
}

async function ticketFor(app: FastifyInstance, token: string | undefined, clientId: string) {
  const response = await app.inject({ method: 'POST', url: '/cvnapi/push/ticket', headers: token ? { authorization: token } : {}, payload: { clientId } });
  return { status: response.statusCode, headers: response.headers, body: response.json<Answer<{ ticket: string; expiresIn: number } | null>>() };
}

async function ticket(app: FastifyInstance, token: string, clientId: string): Promise<string> {
  const answer = await ticketFor(app, token, clientId);
  if (!answer.body.data) throw new Error(`no ticket: ${answer.body.message}`);
  return answer.body.data.ticket;
}

const sendTo = (app: FastifyInstance, account: string, body: string, key = app.settings.adminKey) =>
  app.inject({ method: 'POST', url: '/cvnapi/admin/push', headers: { 'x-admin-key': key }, payload: { account, body } });

describe('push', () => {
  it('delivers a message for a user to the stream opened with a ticket of the session that registered the client id', async () => {
    const { app } = await build();
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const token = await registered(app, 'inspector', 'phone-42');
    const issued = await ticketFor(app, token, 'phone-42');
    expect(issued.headers['cache-control']).toBe('no-store');
    expect(issued.body.data?.ticket).toMatch(/^[0-9a-f]{64}$/);
    expect(issued.body.data?.ticket).not.toBe(token);

    const stream = firstEvent(`${address}/cvnapi/push/stream?ticket=${issued.body.data?.ticket}`);
    try {
      const response = await stream.opened;
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/text\/event-stream/);
      expect(response.headers['x-content-type-options']).toBe('nosniff');

      expect((await sendTo(app, 'inspector', 'x', 'guess')).statusCode).toBe(403);
      expect((await sendTo(app, 'inspector', '您有一条新的整改回复')).json()).toMatchObject({ code: 0, data: { delivered: 1 } });
      expect(JSON.parse(await stream.event)).toEqual({ title: 'Corvane', body: '您有一条新的整改回复' });
    } finally {
      stream.close();
    }
  });

  it.skipIf(!TEST_DATABASE_URL)('keeps delivering when PostgreSQL drops the connection that listens for the messages', async () => {
    const { app, db } = await build();
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const token = await registered(app, 'inspector', 'phone-43');
    const stream = firstEvent(`${address}/cvnapi/push/stream?ticket=${await ticket(app, token, 'phone-43')}`);
    try {
      expect((await stream.opened).statusCode).toBe(200);
      await sql`select pg_terminate_backend(listener) from push_streams`.execute(db);
      // Until the hub listens again the stream counts as gone and a message is missed.
      await vi.waitFor(async () => expect((await sendTo(app, 'inspector', '重新连接后的消息')).json()).toMatchObject({ data: { delivered: 1 } }), { timeout: 10_000, interval: 200 });
      expect(JSON.parse(await stream.event)).toMatchObject({ body: '重新连接后的消息' });
    } finally {
      stream.close();
    }
  });

  it.each([
    ['no session', undefined, 401],
    ['a session of another user', 'owner', 200],
  ])('gives no ticket for a client id to %s', async (_case, account, status) => {
    const { app } = await build();
    await registered(app, 'inspector', 'phone-42');
    const other = account ? await registered(app, account, 'phone-7') : undefined;
    const refused = await ticketFor(app, other, 'phone-42');
    expect(refused.status).toBe(status);
    expect(refused.body.code).not.toBe(0);
    expect(refused.body.data).toBeNull();
  });

  it('opens the stream only with a ticket that is live and unspent', async () => {
    const { app, clock } = await build();
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const token = await registered(app, 'inspector', 'phone-42');
    const spent = await ticket(app, token, 'phone-42');
    const first = firstEvent(`${address}/cvnapi/push/stream?ticket=${spent}`);
    await first.opened;
    first.close();
    const expired = await ticket(app, token, 'phone-42');
    clock.advance(61_000);
    for (const query of [`ticket=${spent}`, `ticket=${expired}`, 'clientId=phone-42', `ticket=${token}`]) {
      const response = await app.inject({ method: 'GET', url: `/cvnapi/push/stream?${query}` });
      expect(response.headers['content-type'], query).toMatch(/application\/json/);
      expect(response.json<Answer>().code, query).not.toBe(0);
    }
  });

  it('lets a stream opened under an earlier owner of a client id hear nothing of the next owner', async () => {
    const { app, sms } = await build();
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const inspector = await registered(app, 'inspector', 'shared-phone');
    const earlier = firstEvent(`${address}/cvnapi/push/stream?ticket=${await ticket(app, inspector, 'shared-phone')}`);
    try {
      await earlier.opened;
      // A new password ends the inspector's sessions; the owner then registers the same device.
      await get(app, 'User/SendValidCode', { phone: '13800000001', type: '2' });
      const code = /(\d{6})$/.exec(sms[0] ?? '')?.[1] ?? '';
      expect((await get(app, 'User/CheckVerifiCode', { phone: '13800000001', code, pwd: 'NewPass99', type: '2' })).body.code).toBe(0);
      await registered(app, 'owner', 'shared-phone');
      expect((await sendTo(app, 'owner', '给业主的消息')).json()).toMatchObject({ code: 0, data: { clients: 1, delivered: 0 } });
      expect(await nothingWithin(earlier.event)).toBe('nothing');
    } finally {
      earlier.close();
    }
  });

  it('answers HEAD of the stream at once with headers only and the security headers, leaving the ticket unspent', async () => {
    const { app } = await build();
    const address = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
    const token = await registered(app, 'inspector', 'phone-42');
    const valid = await ticket(app, token, 'phone-42');
    const head = (query: string) =>
      new Promise<IncomingMessage>((ok, fail) => {
        const request = httpRequest({ host: address.hostname, port: address.port, method: 'HEAD', path: `/cvnapi/push/stream?${query}`, timeout: 2000 });
        request.on('response', (res) => res.on('end', () => ok(res)).resume());
        request.on('timeout', () => request.destroy(new Error(`HEAD ?${query} did not answer`)));
        request.on('error', fail);
        request.end();
      });
    for (const query of ['clientId=x', `ticket=${'0'.repeat(64)}`, `ticket=${valid}`]) {
      const response = await head(query);
      expect(response.headers['x-content-type-options'], query).toBe('nosniff');
      expect(response.headers['referrer-policy'], query).toBe('no-referrer');
    }
    expect((await head(`ticket=${valid}`)).headers['content-type']).toMatch(/text\/event-stream/);
    const stream = firstEvent(`${address.origin}/cvnapi/push/stream?ticket=${valid}`);
    try {
      expect((await stream.opened).statusCode).toBe(200);
    } finally {
      stream.close();
    }
  });
});
