import { describe, expect, it } from 'vitest';
import { originOf } from '../src/plugins/cors.ts';
import { build, signIn } from './build.ts';

const APP = 'http://127.0.0.1:5173';
const ELSEWHERE = 'http://evil.example';

const preflight = (origin: string, url = '/cvnapi/api/User/OrgLogin') => ({
  method: 'OPTIONS' as const,
  url,
  headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
});

describe('cross-origin checks', () => {
  it('lets the app\'s own origin send its token and JSON, preflight included', async () => {
    const { app } = await build({ appOrigins: [APP] });
    const checked = await app.inject(preflight(APP));
    expect(checked.statusCode).toBe(204);
    expect(checked.headers).toMatchObject({ 'access-control-allow-origin': APP, vary: 'Origin' });
    expect(String(checked.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(expect.arrayContaining(['GET', 'POST']));
    expect(String(checked.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(['authorization', 'content-type']));

    const token = await signIn(app, 'inspector');
    for (const url of ['/cvnapi/api/FieldInspection/GetDailyInspectCheckCount', '/cvnapi/doc/corvane.pdf', '/cvnapi/doc/notice/missing.docx']) {
      const answer = await app.inject({ method: 'GET', url, headers: { origin: APP, authorization: token } });
      expect(answer.headers['access-control-allow-origin'], url).toBe(APP);
      expect(answer.headers['referrer-policy'], url).toBe('no-referrer');
    }
  });

  it('grants the push stream to the app\'s origin too, which the stream writes outside Fastify\'s reply', async () => {
    const { app } = await build({ appOrigins: [APP] });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const abort = new AbortController();
    const stream = await fetch(`http://127.0.0.1:${port}/cvnapi/push/stream?clientId=x`, { headers: { origin: APP }, signal: abort.signal });
    abort.abort();
    expect(stream.headers.get('access-control-allow-origin')).toBe(APP);
  });

  it.each([
    ['another origin', [APP], ELSEWHERE],
    ['another port of the app\'s host', [APP], 'http://127.0.0.1:5174'],
    ['the app\'s origin while none is set', [], APP],
  ])('answers %s without any grant', async (_case, appOrigins, origin) => {
    const { app } = await build({ appOrigins });
    const checked = await app.inject(preflight(origin));
    expect(checked.headers['access-control-allow-origin']).toBeUndefined();
    expect(checked.headers['access-control-allow-headers']).toBeUndefined();
    expect(checked.statusCode).not.toBe(204);
    const answer = await app.inject({ method: 'POST', url: '/cvnapi/api/User/OrgLogin', payload: { type: '2', account: 'inspector', password: 'x' }, headers: { origin } });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['https://app.example.org', 'https://app.example.org'],
    ['https://app.example.org/', 'https://app.example.org'],
    [' HTTP://App.Example.org:443 ', 'http://app.example.org:443'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://app.example.org/index.html', undefined],
    ['app.example.org', undefined],
    ['*', undefined],
    ['null', undefined],
  ])('reads the origin setting %j as %j', (text, origin) => {
    expect(originOf(text)).toBe(origin);
  });
});
