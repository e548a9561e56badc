/*
 * Moves the test clock between requests to find where a session ends: after a time without use,
 * after a total age however busy it was, or on a password reset. Each request made with a live
 * token restarts the idle time but not the total age. An expired token gets the same 401 as an
 * unknown one.
 */
import { describe, expect, it } from 'vitest';
import { UNAUTHORISED_MESSAGE } from '../src/envelope.ts';
import { build, get, signIn } from './build.ts';

const DAY = 24 * 60 * 60_000;
const COUNTS = 'FieldInspection/GetDailyInspectCheckCount';
const REVOKED = { status: 401, body: { code: 401, message: UNAUTHORISED_MESSAGE, data: null } };

describe('session lifetime', () => {
  // The pauses add up: six of 29 days make 174, and 6 more reach exactly 180, which still passes.
  // One second beyond that fails although the last pause is only 6 days.
  it.each([
    ['unused for 30 days and a second', 401, [30 * DAY + 1000]],
    ['unused for 29 days, twice', 200, [29 * DAY, 29 * DAY]],
    ['used every 29 days up to 180 days', 200, [29 * DAY, 29 * DAY, 29 * DAY, 29 * DAY, 29 * DAY, 29 * DAY, 6 * DAY]],
    ['used every 29 days past 180 days', 401, [29 * DAY, 29 * DAY, 29 * DAY, 29 * DAY, 29 * DAY, 29 * DAY, 6 * DAY + 1000]],
  ])('by default, a session %s answers %i on its last request', async (_case, last, pauses) => {
    const { app, clock } = await build();
    const token = await signIn(app, 'inspector');
    let answer = await get(app, COUNTS, {}, token);
    for (const pause of pauses) {
      clock.advance(pause);
      answer = await get(app, COUNTS, {}, token);
    }
    if (last === 401) expect({ status: answer.status, body: answer.body }).toEqual(REVOKED);
    else expect(answer).toMatchObject({ status: 200, body: { code: 0 } });
  });

  it('ends a session as a revoked one is, removing it, while a fresh sign-in works', async () => {
    const { app, clock, db } = await build();
    const token = await signIn(app, 'inspector');
    const other = await signIn(app, 'owner');
    // Past the 30 idle days for both sessions.
    clock.advance(31 * DAY);
    expect(await get(app, COUNTS, {}, token)).toEqual({ status: 401, body: REVOKED.body });
    // The same answer as a token that never was.
    expect(await get(app, COUNTS, {}, 'f'.repeat(64))).toEqual({ status: 401, body: REVOKED.body });
    // Only the inspector's token has been presented since expiry, so only its row is gone. The
    // owner's expired row stays until its token is used below.
    const left = await db.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id').select('users.account').execute();
    expect(left.map((row) => row.account)).toEqual(['owner']);
    expect((await get(app, COUNTS, {}, other)).status).toBe(401);
    expect((await get(app, COUNTS, {}, await signIn(app, 'inspector'))).body.code).toBe(0);
  });

  it('holds to the lifetimes it is given: 1 day idle, 2 days at most', async () => {
    const { app, clock } = await build({ sessionLifetime: { idleMs: DAY, maxMs: 2 * DAY } });
    const idle = await signIn(app, 'inspector');
    const busy = await signIn(app, 'owner');
    for (const hours of [20, 20]) {
      clock.advance(hours * 60 * 60_000);
      expect((await get(app, COUNTS, {}, busy)).status).toBe(200);
    }
    // Unused for 40 hours, against 24 allowed.
    expect((await get(app, COUNTS, {}, idle)).status).toBe(401);
    // 20 + 20 + 8 hours and a second pass the 48 hour maximum, while the last pause alone is well
    // under the idle limit.
    clock.advance(8 * 60 * 60_000 + 1000);
    expect((await get(app, COUNTS, {}, busy)).status).toBe(401);
  });

  it('ends every session of the account on a password reset, as before', async () => {
    const service = await build();
    const token = await signIn(service.app, 'inspector');
    const user = await service.db.selectFrom('users').select(['id']).where('account', '=', 'inspector').executeTakeFirstOrThrow();
    await service.app.repos.accounts.setPassword(user.id, 'new-password-1');
    expect((await get(service.app, COUNTS, {}, token)).status).toBe(401);
  });
});
