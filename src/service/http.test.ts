import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createTestPlatform, deferred, type TestPlatform } from '@/platform/testPlatform';
import type { HttpResponse } from '@/platform/types';
import { http, operationUrl, queryString, RequestFailure, serviceFileUrl, setTokenSource, setUnauthorisedHandler } from './http';
import { appUpdate, getDailyInspectCheckCount, getProjectdetails, loginApp, resetPwd } from './api';

let platform: TestPlatform;
// The session as the client sees it.
const signedIn = { token: '' };

beforeEach(() => {
  platform = createTestPlatform();
  installPlatform(platform);
  signedIn.token = '';
  setTokenSource(signedIn);
  setUnauthorisedHandler(() => {});
});

afterEach(() => vi.useRealTimers());

describe('operation addresses', () => {
  it.each([
    ['User/OrgLogin', '', '/cvnapi/api/User/OrgLogin'],
    ['User/OrgLogin', 'https://svc.example:8443', 'https://svc.example:8443/cvnapi/api/User/OrgLogin'],
    ['https://other.example/x/y', 'https://svc.example', 'https://other.example/x/y'],
    ['svn+ssh.1-a://host/p', 'https://svc.example', 'svn+ssh.1-a://host/p'],
    ['//cdn.example/doc.pdf', 'https://svc.example', '//cdn.example/doc.pdf'],
    ['http:/not-absolute', '', '/cvnapi/api/http:/not-absolute'],
  ])('%s under base "%s" goes to %s', (path, base, url) => {
    expect(operationUrl(path, base)).toBe(url);
  });

  it('uses the catalogue paths with their letter case', async () => {
    platform.respond('ProjectInfo/GetProjectdetails', { envelope: { code: 0, data: [] } });
    platform.respond('User/CheckVerifiCode', { envelope: { code: 0 } });
    await getProjectdetails({ pageIndex: 1 });
    await resetPwd({ phone: '1' });
    expect(platform.requests.map((r) => r.path)).toEqual(['ProjectInfo/GetProjectdetails', 'User/CheckVerifiCode']);
  });
});

describe('query parameters', () => {
  it.each([
    [undefined, ''],
    [{}, ''],
    [{ a: 1, b: 'x y' }, '?a=1&b=x%20y'],
    [{ word: '滨江&A=B', 'k&': '?' }, '?word=%E6%BB%A8%E6%B1%9F%26A%3DB&k%26=%3F'],
    [{ scope: null, other: undefined, keep: '' }, '?keep='],
    [{ flag: false, n: 0 }, '?flag=false&n=0'],
  ])('%o becomes "%s"', (params, text) => {
    expect(queryString(params)).toBe(text);
  });

  it('sends a catalogue GET called without an argument with no query at all', async () => {
    platform.respond('FieldInspection/GetDailyInspectCheckCount', { envelope: { code: 0 } });
    platform.respond('User/GetVersionInformation', { envelope: { code: 0 } });
    await getDailyInspectCheckCount();
    await appUpdate();
    for (const request of platform.requests) {
      expect(request.method).toBe('GET');
      expect(request.url).not.toContain('?');
    }
  });
});

describe('file addresses', () => {
  it.each([
    { address: '/cvnapi/doc/a.docx', url: 'http://svc:1/cvnapi/doc/a.docx' },
    { address: 'cvnapi/upload/p.png', url: 'http://svc:1/cvnapi/upload/p.png' },
    { address: 'https://other/a.docx', url: 'https://other/a.docx' },
    { address: '//other/a.png', url: '//other/a.png' },
    { address: '', url: '' },
  ])('resolves "$address" to "$url"', ({ address, url }) => {
    expect(serviceFileUrl(address, 'http://svc:1')).toBe(url);
  });
});

describe('the token header', () => {
  it('is absent while nobody is signed in and the bare token afterwards', async () => {
    platform.respond('User/OrgLogin', { envelope: { code: 0 } });
    await loginApp({ type: '2', account: 'a', password: 'p' });
    expect(platform.requests[0]!.headers.Authorization).toBeUndefined();
    expect(platform.requests[0]!.headers['Content-Type']).toBe('application/json');
    expect(platform.requests[0]!.body).toEqual({ type: '2', account: 'a', password: 'p' });
    signedIn.token = 'tok123';
    await loginApp({});
    expect(platform.requests[1]!.headers.Authorization).toBe('tok123');
  });
});

describe('answers', () => {
  it('hands an envelope with a non-zero code to the success path', async () => {
    platform.respond('User/OrgLogin', { envelope: { code: 1, message: '账号或密码错误' } });
    const answer = await http.post('User/OrgLogin', {});
    expect(answer).toEqual({ statusCode: 200, data: { code: 1, message: '账号或密码错误' } });
  });

  it.each([200, 201, 204, 299])('accepts status %i', async (status) => {
    platform.respond('X/Y', { status, body: '{"code":0}' });
    await expect(http.get('X/Y')).resolves.toMatchObject({ statusCode: status });
  });

  it.each([199, 302, 404, 500, 503])('fails on status %i whatever the body says', async (status) => {
    platform.respond('X/Y', { status, body: '{"code":0}' });
    await expect(http.get('X/Y')).rejects.toBeInstanceOf(RequestFailure);
  });

  it('hands a body that is not JSON on as text', async () => {
    platform.respond('DailyInspect/BuildTzsnoPDF', { status: 200, body: 'plain text answer' });
    await expect(http.get('DailyInspect/BuildTzsnoPDF')).resolves.toEqual({ statusCode: 200, data: 'plain text answer' });
  });

  it('passes a bare JSON text on as the text itself', async () => {
    platform.respond('DailyInspect/BuildTzsnoPDF', { status: 200, body: '"/cvnapi/doc/n/abc.pdf"' });
    await expect(http.get('DailyInspect/BuildTzsnoPDF')).resolves.toEqual({ statusCode: 200, data: '/cvnapi/doc/n/abc.pdf' });
  });

  it('fails with a short text when the connection fails', async () => {
    platform.respond('X/Y', { fail: 'offline' });
    await expect(http.get('X/Y')).rejects.toThrow(RequestFailure);
  });

  it('fails after 60000 ms without an answer and ignores the late answer', async () => {
    vi.useFakeTimers();
    const late = deferred<HttpResponse>();
    platform.respond('X/Slow', { deferred: late });
    const outcome = http.get('X/Slow').then(
      () => 'answered',
      (e: unknown) => (e instanceof RequestFailure ? `failed: ${e.message}` : 'other'),
    );
    await vi.advanceTimersByTimeAsync(59_999);
    late.resolve({ statusCode: 200, body: '{"code":0}' });
    // The answer came in time here: prove the clock, then the late case.
    await expect(outcome).resolves.toBe('answered');

    const never = deferred<HttpResponse>();
    platform.respond('X/Slow', { deferred: never });
    const second = http.get('X/Slow').then(
      () => 'answered',
      () => 'failed',
    );
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(second).resolves.toBe('failed');
    never.resolve({ statusCode: 200, body: '{"code":0}' });
    await vi.advanceTimersByTimeAsync(1);
    await expect(second).resolves.toBe('failed');
  });

  it.each([
    { name: 'the token in use', sent: 't-1', now: 't-1', ends: 1 },
    { name: 'no token (a sign-in)', sent: '', now: '', ends: 0 },
    { name: 'a token replaced while the request ran', sent: 't-1', now: 't-2', ends: 0 },
  ])('on HTTP 401 for $name fails the pending result and ends the session $ends times', async ({ sent, now, ends }) => {
    const ended = vi.fn();
    setUnauthorisedHandler(ended);
    signedIn.token = sent;
    const answer = deferred<HttpResponse>();
    platform.respond('FieldInspection/GetDailyInspectCheckCount', { deferred: answer });
    const pending = getDailyInspectCheckCount();
    signedIn.token = now;
    answer.resolve({ statusCode: 401, body: JSON.stringify({ code: 401, message: '登录已失效' }) });
    await expect(pending).rejects.toMatchObject({ statusCode: 401, message: '登录已失效，请重新登录' });
    expect(ended).toHaveBeenCalledTimes(ends);
  });
});
