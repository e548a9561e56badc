import { createHmac } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { noSms } from '../src/sms.ts';
import { build, get, login, signIn, DEMO_PASSWORD, type TestService } from './build.ts';

const INSPECTOR_PHONE = '13800000001';
const codeFrom = (line: string | undefined) => /验证码 (\d{6})$/.exec(line ?? '')?.[1] ?? '';

describe('sign-in', () => {
  it('answers the login record with one hex token per post, in a stable order', async () => {
    const { app } = await build();
    const answer = await login(app, 'multipost');
    expect(answer.code).toBe(0);
    const roles = answer.data.roleList;
    expect(roles.map((role) => role.name.startsWith('资料岗'))).toEqual([true, false, true]);
    expect(roles[1].supervisionDepartmentId).not.toBe('');
    for (const role of roles) expect(role.token).toMatch(/^[0-9a-f]{64}$/);
    expect(new Set(roles.map((role) => role.token)).size).toBe(3);
    expect((await login(app, 'multipost')).data.roleList.map((role) => role.name)).toEqual(roles.map((role) => role.name));
  });

  it.each([
    ['inspector', { ownerFlag: 0, department: true }],
    ['owner', { ownerFlag: 1, department: false }],
    ['cityoffice', { ownerFlag: 0, department: false }],
    ['clerk', { ownerFlag: 0, department: false }],
  ])('gives %s the post kind the dashboards expect', async (account, expected) => {
    const { app } = await build();
    const { data } = await login(app, account);
    expect(data.roleList).toHaveLength(1);
    expect(data.roleList[0].isOwner).toBe(expected.ownerFlag);
    expect(data.roleList[0].supervisionDepartmentId !== '').toBe(expected.department);
  });

  it('gives the token of one post the rights of that post only', async () => {
    const { app } = await build();
    const clerkPost = await signIn(app, 'multipost', 0);
    const inspectorPost = await signIn(app, 'multipost', 1);
    const counts = async (token: string) => (await get<Record<string, number>>(app, 'FieldInspection/GetDailyInspectCheckCount', {}, token)).body.data;
    expect(Object.values(await counts(clerkPost))).toEqual([0, 0, 0, 0]);
    expect(Object.values(await counts(inspectorPost)).some((n) => n > 0)).toBe(true);
  });

  it.each([
    ['a wrong password', 'inspector', 'wrong-password'],
    ['an unknown account', 'nobody', DEMO_PASSWORD],
  ])('refuses %s with "账号或密码错误"', async (_case, account, password) => {
    const { app } = await build();
    expect(await login(app, account, password)).toMatchObject({ code: 1, message: '账号或密码错误' });
  });

  const from = (app: Parameters<typeof login>[0], remoteAddress: string, account: string, password = DEMO_PASSWORD) =>
    app.inject({ method: 'POST', url: '/cvnapi/api/User/OrgLogin', remoteAddress, payload: { type: '2', account, password } }).then((r) => r.json<{ code: number; message: string }>());

  it('makes a caller wait after five failures for an account, without locking the account for other callers', async () => {
    const { app, clock } = await build();
    for (let i = 0; i < 5; i++) expect((await from(app, '10.0.0.1', 'inspector', 'bad')).message).toBe('账号或密码错误');
    expect(await from(app, '10.0.0.1', 'inspector')).toMatchObject({ code: 1, message: '尝试次数过多，请1分钟后再试' });
    expect((await from(app, '10.0.0.2', 'inspector')).code).toBe(0);
    expect((await from(app, '10.0.0.1', 'owner')).code).toBe(0);
    clock.advance(60_000);
    expect((await from(app, '10.0.0.1', 'inspector')).code).toBe(0);
    // A success forgets the failures: five more are free again.
    for (let i = 0; i < 5; i++) expect((await from(app, '10.0.0.1', 'inspector', 'bad')).message).toBe('账号或密码错误');
  });

  it('doubles the wait with every further failure, up to an hour, and forgets the failures after a quiet day', async () => {
    const { app, clock } = await build();
    for (let i = 0; i < 5; i++) await from(app, '10.0.0.1', 'inspector', 'bad');
    const waits: string[] = [];
    for (let minutes = 1; minutes <= 64; minutes *= 2) {
      const refused = await from(app, '10.0.0.1', 'inspector');
      waits.push(refused.message);
      clock.advance(Math.min(minutes, 60) * 60_000);
      expect((await from(app, '10.0.0.1', 'inspector', 'bad')).message).toBe('账号或密码错误');
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60].map((n) => `尝试次数过多，请${n}分钟后再试`));
    clock.advance(24 * 60 * 60_000 + 1000);
    expect((await from(app, '10.0.0.1', 'inspector')).code).toBe(0);
  });

  it('keeps the typed account text of a failure only as a hash keyed with the data folder\'s sign-in key', async () => {
    const { app, db, dataDir } = await build();
    // A password typed into the account field by mistake.
    expect((await login(app, DEMO_PASSWORD, 'x')).message).toBe('账号或密码错误');
    const rows = await db.selectFrom('sign_in_throttles').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(DEMO_PASSWORD);
    const keyFile = join(dataDir, 'sign-in.key');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const key = readFileSync(keyFile, 'utf8').trim();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The account's own counters, and the caller's across all accounts ("*").
    expect([...new Set(rows.map((row) => row.account_key))].sort()).toEqual(['*', createHmac('sha256', key).update(DEMO_PASSWORD).digest('hex')]);
  });

  it.each([
    ['a success', 'inspector', DEMO_PASSWORD],
    ['a refusal', 'inspector', 'bad'],
  ])('answers %s with Cache-Control: no-store', async (_case, account, password) => {
    const { app } = await build();
    const response = await app.inject({ method: 'POST', url: '/cvnapi/api/User/OrgLogin', payload: { type: '2', account, password } });
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe('push registration', () => {
  const register = (app: Parameters<typeof get>[0], signedIn: Awaited<ReturnType<typeof login>>, clientId = 'device-1') =>
    get(app, 'User/LoginGeTui', { uuid: signedIn.data.uuid, clientId }, signedIn.data.roleList[0].token).then((r) => r.body);
  const owners = (db: TestService['db']) =>
    db.selectFrom('push_clients').innerJoin('users', 'users.id', 'push_clients.user_id').select(['client_id', 'account']).execute();

  it("registers a client id for the caller and refuses another user's uuid", async () => {
    const { app, db } = await build();
    const mine = await login(app, 'inspector');
    const other = await login(app, 'owner');
    expect((await get(app, 'User/LoginGeTui', { uuid: other.data.uuid, clientId: 'device-1' }, mine.data.roleList[0].token)).body.code).not.toBe(0);
    expect(await owners(db)).toHaveLength(0);
    expect((await register(app, mine)).code).toBe(0);
    expect(await owners(db)).toEqual([{ client_id: 'device-1', account: 'inspector' }]);
  });

  it('refuses to give a client id to another user while the session that registered it lives', async () => {
    const { app, db, sms } = await build();
    const inspector = await login(app, 'inspector');
    expect((await register(app, inspector)).code).toBe(0);
    expect(await register(app, await login(app, 'owner'))).toMatchObject({ code: 1, message: '该设备已由其他用户登记推送' });
    expect(await owners(db)).toEqual([{ client_id: 'device-1', account: 'inspector' }]);
    // The same user signing in again on the device takes the id over.
    expect((await register(app, await login(app, 'inspector'))).code).toBe(0);

    // A new password ends the inspector's sessions, and with them the registration.
    await get(app, 'User/SendValidCode', { phone: INSPECTOR_PHONE, type: '2' });
    await get(app, 'User/CheckVerifiCode', { phone: INSPECTOR_PHONE, code: codeFrom(sms[0]), pwd: 'NewPass99', type: '2' });
    expect((await register(app, await login(app, 'owner'))).code).toBe(0);
    expect(await owners(db)).toEqual([{ client_id: 'device-1', account: 'owner' }]);
  });
});

describe('password recovery', () => {
  const send = (app: Parameters<typeof get>[0], phone = INSPECTOR_PHONE) => get(app, 'User/SendValidCode', { phone, type: '2' });
  const reset = (app: Parameters<typeof get>[0], code: string, pwd = 'NewPass99') => get(app, 'User/CheckVerifiCode', { phone: INSPECTOR_PHONE, code, pwd, type: '2' });

  it('sends a six-digit code to the gateway and stores only its hash', async () => {
    const { app, sms, db } = await build();
    expect((await send(app)).body.code).toBe(0);
    expect(sms).toHaveLength(1);
    expect(sms[0]).toMatch(/^\[sms\] 13800000001 验证码 \d{6}$/);
    const stored = await db.selectFrom('sms_codes').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(codeFrom(sms[0]));
  });

  it('answers a phone number nobody holds as it answers a registered one, and sends only to the registered one', async () => {
    const { app, sms } = await build();
    const nobody = '13912345678';
    for (let i = 0; i < 6; i++) {
      const [registered, unknown] = [await send(app), await send(app, nobody)];
      expect(unknown).toEqual(registered);
      expect(registered.body.message).toBe(i < 5 ? '发送成功' : '发送过于频繁，请稍后再试');
    }
    expect(sms).toHaveLength(5);
    expect(sms.every((line) => line.includes(INSPECTOR_PHONE))).toBe(true);
  });

  it('refuses every phone number alike when no text-message gateway is configured', async () => {
    const { app } = await build({ sms: noSms });
    const [registered, unknown] = [await send(app), await send(app, '13912345678')];
    expect(registered.body).toMatchObject({ code: 1, message: '验证码发送失败，请稍后再试' });
    expect(unknown).toEqual(registered);
  });

  it('changes the password with a valid code; the new one signs in, the old one and old sessions no longer work', async () => {
    const { app, sms } = await build();
    const oldToken = await signIn(app, 'inspector');
    // Used before the change, so that nothing about it is read for the first time after.
    expect((await get(app, 'FieldInspection/GetDailyInspectCheckCount', {}, oldToken)).body.code).toBe(0);
    await send(app);
    expect((await reset(app, codeFrom(sms[0]))).body.code).toBe(0);
    expect((await login(app, 'inspector', DEMO_PASSWORD)).message).toBe('账号或密码错误');
    expect((await login(app, 'inspector', 'NewPass99')).code).toBe(0);
    expect((await get(app, 'FieldInspection/GetDailyInspectCheckCount', {}, oldToken)).status).toBe(401);
  });

  it('takes a code only once', async () => {
    const { app, sms } = await build();
    await send(app);
    const code = codeFrom(sms[0]);
    expect((await reset(app, code)).body.code).toBe(0);
    expect((await reset(app, code, 'Another77')).body).toMatchObject({ code: 1, message: '验证码错误或已过期' });
  });

  it('lets a code expire after 10 minutes', async () => {
    const { app, sms, clock } = await build();
    await send(app);
    clock.advance(10 * 60_000 + 1);
    expect((await reset(app, codeFrom(sms[0]))).body).toMatchObject({ code: 1, message: '验证码错误或已过期' });
  });

  it('refuses a wrong code and withdraws the codes after repeated wrong guesses', async () => {
    const { app, sms } = await build();
    await send(app);
    const code = codeFrom(sms[0]);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await reset(app, wrong)).body.message).toBe('验证码错误或已过期');
    expect((await reset(app, code)).body.message).toBe('验证码错误或已过期');
  });

  it('sends at most five codes per phone and hour', async () => {
    const { app, sms, clock } = await build();
    for (let i = 0; i < 5; i++) expect((await send(app)).body.code).toBe(0);
    expect((await send(app)).body).toMatchObject({ code: 1, message: '发送过于频繁，请稍后再试' });
    expect(sms).toHaveLength(5);
    clock.advance(60 * 60_000 + 1000);
    expect((await send(app)).body.code).toBe(0);
  });

  it('holds requests that arrive together to the same five codes', async () => {
    const { app, sms } = await build();
    const answers = await Promise.all(Array.from({ length: 12 }, () => send(app)));
    expect(answers.filter((answer) => answer.body.code === 0)).toHaveLength(5);
    expect(answers.filter((answer) => answer.body.message === '发送过于频繁，请稍后再试')).toHaveLength(7);
    expect(sms).toHaveLength(5);
  });
});

describe('version information', () => {
  it('answers the published version without a session', async () => {
    const { app } = await build();
    const { body } = await get<{ version: string; versionNote: string; updateDownloadUrl: string }>(app, 'User/GetVersionInformation');
    expect(body.code).toBe(0);
    expect(body.data.version).toBe('2.1.7');
    expect(typeof body.data.versionNote).toBe('string');
    expect(typeof body.data.updateDownloadUrl).toBe('string');
  });
});
