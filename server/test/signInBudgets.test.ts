/*
 * Drives the sign-in endpoint with injected requests from chosen addresses and moves the test
 * clock to see when password checks are held back. Three counts show up: failures of one address
 * over many accounts, failures of one account from many addresses, and failures of one address on
 * one account. Each test keeps the other counts low so that just one can trigger. The last group
 * checks which address is counted when a forwarding header is present.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, DEMO_PASSWORD } from './build.ts';

type Headers = Record<string, string>;
const attempt = (app: FastifyInstance, remoteAddress: string, account: string, password = DEMO_PASSWORD, headers: Headers = {}) =>
  app
    .inject({ method: 'POST', url: '/cvnapi/api/User/OrgLogin', remoteAddress, headers, payload: { type: '2', account, password } })
    .then((r) => r.json<{ code: number; message: string }>());

const WRONG = '账号或密码错误';
/**
 * From 60 seconds on the wait is told in minutes, rounded up: 64 gives 2 minutes, 128 gives 3, and
 * both 256 and 300 give 5.
 */
const waitOf = (seconds: number) => `尝试次数过多，请${seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`}后再试`;

describe('sign-in budgets across accounts and addresses', () => {
  it('checks 20 failures of one address over as many accounts, then makes it wait 2 s, doubling up to 5 minutes', async () => {
    const { app, clock } = await build();
    // A new account name each time keeps any per-account count at one.
    for (let i = 0; i < 20; i++) expect((await attempt(app, '10.0.0.1', `guess-${i}`, 'bad')).message).toBe(WRONG);
    expect((await attempt(app, '10.0.0.1', 'guess-20', 'bad')).message).toBe(waitOf(2));
    // Another address is not held back, nor is the account for others.
    expect((await attempt(app, '10.0.0.2', 'inspector')).code).toBe(0);
    const waits: string[] = [];
    for (let seconds = 2; seconds <= 512; seconds *= 2) {
      // Waits out the current delay exactly. The longest is 300 seconds, so the rounds for 512
      // advance no further than that.
      clock.advance(Math.min(seconds, 300) * 1000);
      // One more checked failure doubles the wait: after 2 seconds it is 4, after 128 it is 256,
      // and after 256 it stops at 300.
      expect((await attempt(app, '10.0.0.1', `guess-more-${seconds}`, 'bad')).message).toBe(WRONG);
      // The password is right here, yet the address is still held back, and the attempt does not
      // lengthen the wait.
      waits.push((await attempt(app, '10.0.0.1', 'inspector')).message);
    }
    expect(waits).toEqual([4, 8, 16, 32, 64, 128, 256, 300, 300].map(waitOf));
    // A wait, not a lock-out: the real user who waits it out gets in.
    clock.advance(300_000);
    expect((await attempt(app, '10.0.0.1', 'inspector')).code).toBe(0);
  });

  it('checks 10 failures of one account from as many addresses, then makes the next address wait 2 s', async () => {
    const { app, clock } = await build();
    // One failure per address, so only the account's own count can reach its limit.
    for (let i = 0; i < 10; i++) expect((await attempt(app, `10.1.0.${i}`, 'inspector', 'bad')).message).toBe(WRONG);
    expect((await attempt(app, '10.1.0.200', 'inspector', 'bad')).message).toBe(waitOf(2));
    expect((await attempt(app, '10.1.0.201', 'owner')).code).toBe(0);
    clock.advance(2000);
    expect((await attempt(app, '10.1.0.202', 'inspector')).code).toBe(0);
  });

  it('forgets a quiet hour: 20 more failures of the address are checked after it', async () => {
    const { app, clock } = await build();
    for (let i = 0; i < 20; i++) await attempt(app, '10.0.0.1', `guess-${i}`, 'bad');
    // One second past the hour.
    clock.advance(60 * 60_000 + 1000);
    for (let i = 0; i < 20; i++) expect((await attempt(app, '10.0.0.1', `again-${i}`, 'bad')).message).toBe(WRONG);
  });

  it('does not let a sign-in to an account of one\'s own reset the address\'s count', async () => {
    const { app } = await build();
    for (let i = 0; i < 19; i++) await attempt(app, '10.0.0.1', `guess-${i}`, 'bad');
    expect((await attempt(app, '10.0.0.1', 'owner')).code).toBe(0);
    // This is the 20th failure and is still checked. Had the owner's sign-in cleared the 19 before
    // it, the next attempt would be checked too.
    expect((await attempt(app, '10.0.0.1', 'guess-19', 'bad')).message).toBe(WRONG);
    expect((await attempt(app, '10.0.0.1', 'guess-20', 'bad')).message).toBe(waitOf(2));
  });
});

describe('the caller behind a reverse proxy (CORVANE_TRUST_PROXY)', () => {
  const PROXY = '10.9.9.9';
  const via = (address: string): Headers => ({ 'x-forwarded-for': address });

  it('counts the address the listed proxy names', async () => {
    const { app } = await build({ trustProxy: [PROXY] });
    for (let i = 0; i < 5; i++) await attempt(app, PROXY, 'inspector', 'bad', via('203.0.113.7'));
    // Five failures of one address on one account bring a wait of 60 seconds, long before the
    // limits of 10 and 20 apply.
    expect((await attempt(app, PROXY, 'inspector', DEMO_PASSWORD, via('203.0.113.7'))).message).toBe(waitOf(60));
    // Another caller behind the same proxy is someone else.
    expect((await attempt(app, PROXY, 'inspector', DEMO_PASSWORD, via('203.0.113.8'))).code).toBe(0);
  });

  it.each([
    ['when no proxy is listed', undefined],
    ['from an address that is not the listed proxy', [PROXY]],
  ])('counts the sender of a forged X-Forwarded-For %s', async (_case, trustProxy) => {
    const { app } = await build({ trustProxy });
    // Each attempt claims a different address. Reaching the limit of five shows that the
    // connection's own address was counted.
    for (let i = 0; i < 5; i++) await attempt(app, '10.0.0.1', 'inspector', 'bad', via(`203.0.113.${i}`));
    expect((await attempt(app, '10.0.0.1', 'inspector', DEMO_PASSWORD, via('203.0.113.99'))).message).toBe(waitOf(60));
  });
});
