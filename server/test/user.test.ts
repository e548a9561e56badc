import { describe, expect, it } from 'vitest';
import { build, get, login, signIn, DEMO_PASSWORD } from './build.ts';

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

  it('throttles an account after five failures in 15 minutes, even with the right password', async () => {
    const { app, clock } = await build();
    for (let i = 0; i < 5; i++) expect((await login(app, 'inspector', 'bad')).message).toBe('账号或密码错误');
    expect(await login(app, 'inspector')).toMatchObject({ code: 1, message: '尝试次数过多，请15分钟后再试' });
    expect((await login(app, 'owner')).code).toBe(0);
    clock.advance(15 * 60_000 + 1000);
    expect((await login(app, 'inspector')).code).toBe(0);
  });
});

describe('push registration', () => {
  it('registers a client id for the caller and refuses another user\'s uuid', async () => {
    const { app, db } = await build();
    const mine = await login(app, 'inspector');
    const token = mine.data.roleList[0].token;
    const other = await login(app, 'owner');
    expect((await get(app, 'User/LoginGeTui', { uuid: other.data.uuid, clientId: 'device-1' }, token)).body.code).not.toBe(0);
    expect(await db.selectFrom('push_clients').selectAll().execute()).toHaveLength(0);
    expect((await get(app, 'User/LoginGeTui', { uuid: mine.data.uuid, clientId: 'device-1' }, token)).body.code).toBe(0);
    // The same device signed in by another user now belongs to that user.
    expect((await get(app, 'User/LoginGeTui', { uuid: other.data.uuid, clientId: 'device-1' }, other.data.roleList[0].token)).body.code).toBe(0);
    const rows = await db.selectFrom('push_clients').innerJoin('users', 'users.id', 'push_clients.user_id').select(['client_id', 'account']).execute();
    expect(rows).toEqual([{ client_id: 'device-1', account: 'owner' }]);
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

  it('refuses a phone number nobody holds', async () => {
    const { app, sms } = await build();
    expect((await send(app, '13912345678')).body).toMatchObject({ code: 1, message: '该手机号未注册' });
    expect(sms).toHaveLength(0);
  });

  it('changes the password with a valid code; the new one signs in, the old one and old sessions no longer work', async () => {
    const { app, sms } = await build();
    const oldToken = await signIn(app, 'inspector');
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
