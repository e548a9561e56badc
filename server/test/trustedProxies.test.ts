/*
 * Checks which proxy lists are accepted and whose X-Forwarded-For the service believes. The two
 * tables feed trustedProxies directly, while the other tests build an app and use the sign-in
 * throttle as their probe. Six wrong passwords exhaust one caller, so whether the correct password
 * then works shows which address the failures were counted under.
 */
import { describe, expect, it } from 'vitest';
import { trustedProxies } from '../src/trustedProxies.ts';
import { build, DEMO_PASSWORD } from './build.ts';

describe('CORVANE_TRUSTED_PROXIES', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/24 , ::1 ', ['10.0.0.0/24', '::1']],
    ['fd00::/8', ['fd00::/8']],
  ])('reads %j', (text, list) => {
    expect(trustedProxies(text)).toEqual(list);
  });

  // In turn: a host name, a prefix past 32 bits, a second slash, a prefix past 128 bits and a
  // three-part address. A string given to toThrow need only be contained in the message.
  it.each(['proxy.example.cn', '10.0.0.0/33', '10.0.0.0/24/1', '::1/129', '10.0.0'])('refuses %j', (text) => {
    expect(() => trustedProxies(text)).toThrow(`"${text}" is none`);
  });

  const signIn = (app: Awaited<ReturnType<typeof build>>['app'], remoteAddress: string, forwardedFor: string, password: string) =>
    app
      .inject({ method: 'POST', url: '/cvnapi/api/User/OrgLogin', remoteAddress, headers: { 'x-forwarded-for': forwardedFor }, payload: { type: '2', account: 'clerk', password } })
      .then((response) => response.json<{ code: number; message: string }>().message);

  it('throttles the callers behind a trusted proxy one by one, and believes no one else\'s X-Forwarded-For', async () => {
    const { app } = await build({ trustedProxies: ['10.0.0.0/24'] });
    for (let i = 0; i < 6; i++) await signIn(app, '10.0.0.7', '203.0.113.5', 'wrong1');
    expect(await signIn(app, '10.0.0.7', '203.0.113.5', DEMO_PASSWORD)).toMatch(/^尝试次数过多/);
    expect(await signIn(app, '10.0.0.7', '203.0.113.6', DEMO_PASSWORD)).toBe('登录成功');

    // From outside the proxies, the header is the caller's own word: the address is what counts.
    for (let i = 0; i < 6; i++) await signIn(app, '198.51.100.9', `203.0.113.${i + 10}`, 'wrong1');
    expect(await signIn(app, '198.51.100.9', '203.0.113.99', DEMO_PASSWORD)).toMatch(/^尝试次数过多/);
  });

  it('takes every caller behind an untrusted proxy as the proxy itself', async () => {
    const { app } = await build();
    for (let i = 0; i < 6; i++) await signIn(app, '10.0.0.7', '203.0.113.5', 'wrong1');
    expect(await signIn(app, '10.0.0.7', '203.0.113.6', DEMO_PASSWORD)).toMatch(/^尝试次数过多/);
  });
});
