/*
 * Makes a series of requests and compares the captured log with them line by line, then searches
 * it for the secrets those requests carried. The order of the calls matters, because the expected
 * lines are listed in that order and later checks pick them by index. The second half covers how
 * the log level is read from its setting.
 */
import { describe, expect, it } from 'vitest';
import { logLevel } from '../src/logging.ts';
import { build, DEMO_PASSWORD, get, login, type Answer } from './build.ts';

describe('the request log', () => {
  it('writes one JSON line per request with operation, status, time and the post\'s account, and never a token, code or password', async () => {
    const service = await build();
    const { app } = service;
    const signedIn = await login(app, 'inspector');
    const token = signedIn.data.roleList[0].token;
    // Looks up the post's id by name, to compare it with the `post` field of the log line further
    // down.
    const postId = signedIn.data.roleList[0] && (await service.db.selectFrom('posts').select('id').where('name', '=', signedIn.data.roleList[0].name).executeTakeFirstOrThrow()).id;
    await get(app, 'FieldInspection/GetDailyInspectCheckCount', {}, token);
    await get(app, 'User/SendValidCode', { phone: '13800000002' });
    // The code is taken from the text message the service sent, as it appears nowhere in the
    // answer used here.
    const code = /验证码 (\d{6})/.exec(service.sms.join('\n'))?.[1] ?? '';
    // Stops here if no message was found, so that the requests below do not go on without a real
    // code.
    expect(code).toMatch(/^\d{6}$/);
    // Puts phone, code and a new password into the query, which is what makes the search for
    // secrets below worthwhile.
    await get(app, 'User/CheckVerifiCode', { phone: '13800000002', code, pwd: 'Secret2027' });
    await get(app, 'User/LoginGeTui', { uuid: signedIn.data.uuid, clientId: 'phone-3' }, token);
    const ticket = (await app.inject({ method: 'POST', url: '/cvnapi/push/ticket', headers: { authorization: token }, payload: { clientId: 'phone-3' } })).json<Answer<{ ticket: string }>>().data.ticket;
    // HEAD has no body, so the request finishes and is logged instead of staying open as a stream.
    // The ticket is in the query, yet the expected operation is the bare path.
    await app.inject({ method: 'HEAD', url: `/cvnapi/push/stream?ticket=${ticket}` });
    await app.inject({ method: 'GET', url: '/cvnapi/health' });

    const lines = service.log.filter((line) => line.msg === 'request');
    // Compares the complete list, so a missing, doubled or extra request line fails as well.
    expect(lines.map(({ operation, method, status }) => ({ operation, method, status }))).toEqual([
      { operation: 'User/OrgLogin', method: 'POST', status: 200 },
      { operation: 'FieldInspection/GetDailyInspectCheckCount', method: 'GET', status: 200 },
      { operation: 'User/SendValidCode', method: 'GET', status: 200 },
      { operation: 'User/CheckVerifiCode', method: 'GET', status: 200 },
      { operation: 'User/LoginGeTui', method: 'GET', status: 200 },
      { operation: '/cvnapi/push/ticket', method: 'POST', status: 200 },
      { operation: '/cvnapi/push/stream', method: 'HEAD', status: 200 },
      { operation: '/cvnapi/health', method: 'GET', status: 200 },
    ]);
    for (const line of lines) expect(line).toMatchObject({ level: 30, ms: expect.any(Number), time: expect.any(Number) });
    // Index 1 is the first request made with a token. The sign-in at index 0 has no session yet
    // and therefore names no account.
    expect(lines[1]).toMatchObject({ account: 'inspector', post: postId, code: 0 });
    expect(lines[0]).not.toHaveProperty('account');
    expect(lines[3]).toMatchObject({ code: 0 });
    // Nothing else at info and above: Fastify's own two lines per request are gone.
    expect(service.log.filter((line) => Number(line.level) >= 30 && line.msg !== 'request')).toEqual([]);

    // Searches the lines of all levels and fields, not just the request lines.
    const everything = JSON.stringify(service.log);
    for (const secret of [token, DEMO_PASSWORD, code, 'Secret2027', ticket]) expect(everything).not.toContain(secret);
  });

  it('logs a refused session without an account, and an unknown operation with its query left out', async () => {
    const service = await build();
    // 64 letters stand in the token's place but belong to no session.
    await get(service.app, 'FieldInspection/GetDailyInspectCheckCount', {}, 'a'.repeat(64));
    await service.app.inject({ method: 'GET', url: '/cvnapi/api/Nowhere/AtAll?token=abc' });
    const lines = service.log.filter((line) => line.msg === 'request');
    // The two failures differ: a refused session has HTTP status 401, whereas an unknown operation
    // is answered with 200 and carries 404 in its envelope.
    expect(lines).toEqual([
      expect.objectContaining({ operation: 'FieldInspection/GetDailyInspectCheckCount', status: 401, code: 401 }),
      expect.objectContaining({ operation: 'unknown', status: 200, code: 404 }),
    ]);
    expect(lines[0]).not.toHaveProperty('account');
    expect(JSON.stringify(service.log)).not.toContain('token=abc');
  });
});

describe('CORVANE_LOG_LEVEL', () => {
  // Unset and empty both fall back to info, and ` DEBUG ` shows that case and surrounding spaces
  // are ignored.
  it.each([
    [undefined, 'info'],
    ['', 'info'],
    ['warn', 'warn'],
    [' DEBUG ', 'debug'],
    ['silent', 'silent'],
  ])('reads %j as %s', (text, level) => {
    expect(logLevel(text)).toBe(level);
  });

  // Near misses and numbers throw instead of falling back to info, so a mistyped setting is
  // noticed at once.
  it.each(['verbose', 'warning', '3'])('refuses %j', (text) => {
    expect(() => logLevel(text)).toThrow(/^CORVANE_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/);
  });
});
