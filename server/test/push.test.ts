import { get as httpGet, type IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { build, get, login } from './build.ts';

/** Opens the stream and resolves with the first `data:` line. */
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

describe('push', () => {
  it('delivers a message for a user to the stream of a client id the user registered', async () => {
    const { app } = await build();
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const signedIn = await login(app, 'inspector');
    const token = signedIn.data.roleList[0].token;
    expect((await get(app, 'User/LoginGeTui', { uuid: signedIn.data.uuid, clientId: 'phone-42' }, token)).body.code).toBe(0);

    const stream = firstEvent(`${address}/cvnapi/push/stream?clientId=phone-42`);
    const other = firstEvent(`${address}/cvnapi/push/stream?clientId=someone-else`);
    try {
      const response = await stream.opened;
      expect(response.headers['content-type']).toMatch(/text\/event-stream/);
      await other.opened;

      const refused = await app.inject({ method: 'POST', url: '/cvnapi/admin/push', headers: { 'x-admin-key': 'guess' }, payload: { account: 'inspector', body: 'x' } });
      expect(refused.statusCode).toBe(403);

      const sent = await app.inject({ method: 'POST', url: '/cvnapi/admin/push', headers: { 'x-admin-key': app.settings.adminKey }, payload: { account: 'inspector', body: '您有一条新的整改回复' } });
      expect(sent.json()).toMatchObject({ code: 0, data: { delivered: 1 } });
      expect(JSON.parse(await stream.event)).toEqual({ title: 'Corvane', body: '您有一条新的整改回复' });
      const late = await Promise.race([other.event, new Promise((ok) => setTimeout(() => ok('nothing'), 200))]);
      expect(late).toBe('nothing');
    } finally {
      stream.close();
      other.close();
    }
  });
});
