/*
 * Runs the account commands inside the test process and then asks a running service whether the
 * effect has arrived. The admin helper hands the command the service's data directory and database
 * address and collects its exit code and output, while the service is questioned through sign-ins
 * and authorised requests. The audit log in the same data directory shows what was recorded.
 * Sessions and streams must be opened before the command that is to end them. Each test builds its
 * own service, so accounts, counters and log lines do not mix.
 */
import { get as httpGet } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { users } from '../src/admin/users.ts';
import { ACCOUNT_DISABLED } from '../src/routes/user.ts';
import { build, DEMO_PASSWORD, get, login, type Answer, type TestService } from './build.ts';

/** Runs `npm run admin -- users …` against the service's own data, catching what it prints. */
async function admin(service: TestService, ...args: string[]) {
  // The two outputs are collected apart, so a test can demand that a refused command prints
  // nothing as its result.
  const out: string[] = [];
  const err: string[] = [];
  const code = await users(args, {
    env: { CORVANE_DATA_DIR: service.dataDir, CORVANE_DATABASE_URL: service.databaseUrl },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * The log holds one JSON object a line. Without the trim, the final line break would leave an
 * empty last piece that JSON.parse rejects.
 */
const auditLines = (service: TestService) =>
  readFileSync(join(service.dataDir, 'audit.log'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);

/**
 * Gives undefined when the text holds no password. As login can also be called without one, the
 * tests check the value before they sign in with it.
 */
const printedPassword = (text: string) => /one-time password \(shown only now\): ([A-Za-z0-9]+)/.exec(text)?.[1];

/**
 * Any status but 401 counts as signed in, so this tells nothing about whether the request itself
 * succeeded.
 */
const stillSignedIn = async (app: FastifyInstance, token: string) => (await get(app, 'FieldInspection/GetDailyInspectCheckCount', {}, token)).status !== 401;

/** Opens the push stream of a fresh session of `account`; resolves once the stream has ended. */
async function openStream(app: FastifyInstance, address: string, account: string) {
  const signedIn = await login(app, account);
  const token = signedIn.data.roleList[0].token;
  // The client id is registered for this session first; the ticket is then requested for the same
  // id.
  await get(app, 'User/LoginGeTui', { uuid: signedIn.data.uuid, clientId: 'phone-7' }, token);
  const ticket = (await app.inject({ method: 'POST', url: '/cvnapi/push/ticket', headers: { authorization: token }, payload: { clientId: 'phone-7' } })).json<Answer<{ ticket: string }>>().data.ticket;
  // A real HTTP request is used because the answer stays open. The promise resolves when the
  // response headers arrive, not when the body ends.
  const response = await new Promise<import('node:http').IncomingMessage>((ok, fail) => httpGet(`${address}/cvnapi/push/stream?ticket=${ticket}`, ok).on('error', fail));
  expect(response.statusCode).toBe(200);
  // An unread response stays paused and may never report its end, so the data is read and dropped.
  response.resume();
  // The listener is attached before the caller gets control, so a stream that closes early is not
  // missed.
  const ended = new Promise<void>((ok) => response.on('close', ok));
  return { token, ended, close: () => response.destroy() };
}

describe('users add', () => {
  it('adds an account whose printed one-time password signs in, stored hashed, and audits it without the password', async () => {
    const service = await build();
    const run = await admin(service, 'add', 'newinspector', '--name', '陈晓', '--phone', '13912345678', '--post', '监督员', '--org', 'JC010101', '--department', 'JC010101');
    expect(run).toMatchObject({ code: 0, err: '' });
    const password = printedPassword(run.out);
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);

    const answer = await login(service.app, 'newinspector', password);
    expect(answer).toMatchObject({ code: 0, data: { roleList: [{ name: '监督员', supervisionDepartmentId: 'JC010101', isOwner: 0 }] } });
    const stored = await service.db.selectFrom('users').select(['password_hash', 'phone', 'active']).where('account', '=', 'newinspector').executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ phone: '13912345678', active: 1 });
    expect(stored.password_hash).not.toContain(password);

    // The command's entry must be the first line of the log, so building the service may not have
    // written one before it.
    const [line] = auditLines(service);
    expect(line).toMatchObject({ command: 'users add', changed: { account: 'newinspector', added: { name: '陈晓', post: '监督员', department: 'JC010101' } } });
    expect(typeof line?.by).toBe('string');
    // The time differs from run to run, so it is only required to parse as a date.
    expect(Date.parse(String(line?.at))).not.toBeNaN();
    // The raw text of the log is searched, which covers every field of every entry.
    expect(readFileSync(join(service.dataDir, 'audit.log'), 'utf8')).not.toContain(password);
  });

  // The exit code tells two kinds of refusal apart. A well-formed command that fails on its values
  // or on the data ends with 1, and a wrong combination of options ends with 2 and the usage text.
  it.each([
    ['an account that exists', ['add', 'inspector', '--name', '张三', '--phone', '13912345678', '--owner'], 1, 'the account "inspector" exists already'],
    ['an organisation that does not', ['add', 'x1', '--name', '张三', '--phone', '13912345678', '--post', '监督员', '--org', 'nowhere'], 1, 'no organisation "nowhere"'],
    ['a phone number that is none', ['add', 'x1', '--name', '张三', '--phone', '12345', '--owner'], 1, '"12345" is no mobile phone number'],
    ['a post without its organisation', ['add', 'x1', '--name', '张三', '--phone', '13912345678', '--post', '监督员'], 2, 'usage:'],
    ['both a post and an owner', ['add', 'x1', '--name', '张三', '--phone', '13912345678', '--post', '监督员', '--org', 'JC010101', '--owner'], 2, 'usage:'],
    ['an unknown option', ['add', 'x1', '--name', '张三', '--colour', 'red'], 2, 'usage:'],
  ])('refuses %s and adds nothing', async (_case, args, code, message) => {
    const service = await build();
    const before = await service.db.selectFrom('users').select('account').execute();
    const run = await admin(service, ...args);
    expect(run.code).toBe(code);
    expect(run.err).toContain(message);
    // Nothing may be printed as a result, least of all a password for an account that was not
    // added.
    expect(run.out).toBe('');
    expect(await service.db.selectFrom('users').select('account').execute()).toEqual(before);
  });
});

describe('users disable and enable', () => {
  it('refuses a disabled account at sign-in, ends its sessions and its open push stream at once, and lets it in again once enabled', async () => {
    const service = await build();
    // Port 0 lets the system choose a free port, so parallel test runs do not collide. The push
    // stream needs a real listener.
    const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
    // A second account stays signed in throughout, to show that disabling reaches only the one
    // named.
    const other = await login(service.app, 'owner');
    const stream = await openStream(service.app, address, 'inspector');
    try {
      expect(await admin(service, 'disable', 'inspector')).toMatchObject({ code: 0, out: 'inspector disabled; its sessions have ended' });
      expect(await stillSignedIn(service.app, stream.token)).toBe(false);
      // The stream has to end by itself. If it stays open, this fails after 3000 ms instead of
      // waiting on.
      await vi.waitFor(() => stream.ended, { timeout: 3000 });
      // With the right password the answer names the disabled state. The sign-in after it has a
      // wrong password and gets only the general message, so the state is not told to someone who
      // lacks the password.
      expect(await login(service.app, 'inspector')).toMatchObject({ code: 1, message: ACCOUNT_DISABLED, data: null });
      // A wrong password is told apart from nothing.
      expect(await login(service.app, 'inspector', 'wrong1')).toMatchObject({ code: 1, message: '账号或密码错误' });
      expect(await stillSignedIn(service.app, other.data.roleList[0].token)).toBe(true);

      // Disabling twice is no error: the code stays 0 and only the text differs.
      expect(await admin(service, 'disable', 'inspector')).toMatchObject({ code: 0, out: 'inspector was disabled already' });
      expect(await admin(service, 'enable', 'inspector')).toMatchObject({ code: 0, out: 'inspector enabled' });
      expect(await login(service.app, 'inspector')).toMatchObject({ code: 0 });
      // Spreading the inner object lifts its fields beside the command, where its own boolean
      // changed takes that name. The repeated disable is logged too, with false. The sign-ins in
      // between add no lines.
      expect(auditLines(service).map(({ command, changed }) => ({ command, ...(changed as object) }))).toEqual([
        { command: 'users disable', account: 'inspector', active: false, changed: true },
        { command: 'users disable', account: 'inspector', active: false, changed: false },
        { command: 'users enable', account: 'inspector', active: true, changed: true },
      ]);
    } finally {
      // Runs even when a check above fails, so no open connection is left behind.
      stream.close();
    }
  });
});

describe('users reset-password and sign-out', () => {
  it('gives a new one-time password, ends every session and leaves the old password useless', async () => {
    const service = await build();
    // The token of the account's second post is taken, so ending the sessions must reach further
    // than the first post.
    const token = (await login(service.app, 'multipost')).data.roleList[1].token;
    const run = await admin(service, 'reset-password', 'multipost');
    expect(run.code).toBe(0);
    const password = printedPassword(run.out);
    // An undefined password has to be caught here, before it is passed to login below.
    expect(password).toBeDefined();
    expect(await stillSignedIn(service.app, token)).toBe(false);
    expect(await login(service.app, 'multipost', DEMO_PASSWORD)).toMatchObject({ code: 1, message: '账号或密码错误' });
    expect(await login(service.app, 'multipost', password)).toMatchObject({ code: 0 });
    expect(readFileSync(join(service.dataDir, 'audit.log'), 'utf8')).not.toContain(password);
  });

  it('signs an account out everywhere and no other', async () => {
    const service = await build();
    // Two sign-ins of one account make two separate sessions, and the command must report and end
    // both. The clerk's session is the control.
    const first = (await login(service.app, 'inspector')).data.roleList[0].token;
    const second = (await login(service.app, 'inspector')).data.roleList[0].token;
    const other = (await login(service.app, 'clerk')).data.roleList[0].token;
    expect(await admin(service, 'sign-out', 'inspector')).toMatchObject({ code: 0, out: 'inspector: 2 sessions ended' });
    expect([await stillSignedIn(service.app, first), await stillSignedIn(service.app, second), await stillSignedIn(service.app, other)]).toEqual([false, false, true]);
    expect(await login(service.app, 'inspector')).toMatchObject({ code: 0 });
  });

  it.each([['disable'], ['enable'], ['reset-password'], ['sign-out']])('%s of an unknown account is refused and audited as refused', async (command) => {
    const service = await build();
    expect(await admin(service, command, 'nobody')).toMatchObject({ code: 1, err: 'no account "nobody"' });
    // The list must equal exactly one entry, so a refused command is logged once and still names
    // its reason.
    expect(auditLines(service)).toEqual([expect.objectContaining({ command: `users ${command}`, changed: expect.objectContaining({ refused: 'no account "nobody"' }) })]);
  });
});

describe('users clear-throttle', () => {
  it('lets a throttled account try again at once', async () => {
    const service = await build();
    // Six wrong passwords are enough to throttle the account. The next attempt has the right one
    // and is still turned away, so the block does not depend on the password given.
    for (let i = 0; i < 6; i++) await login(service.app, 'clerk', 'wrong1');
    expect((await login(service.app, 'clerk')).message).toMatch(/^尝试次数过多/);
    expect(await admin(service, 'clear-throttle', 'clerk')).toMatchObject({ code: 0, out: 'clerk: failed sign-ins forgotten (2 counters)' });
    expect(await login(service.app, 'clerk')).toMatchObject({ code: 0 });
  });
});

describe('users list', () => {
  // Filtering by JC01 also finds accounts of organisations beneath it, while JC0101 narrows the
  // result to one. The percent sign is a wildcard in SQL LIKE; the empty result shows that it is
  // taken as a plain character here.
  it.each([
    ['an organisation and those beneath it', ['--org', 'JC01'], ['cityoffice', 'inspector', 'multipost']],
    ['a station', ['--org', 'JC0101'], ['inspector']],
    ['a part of a name', ['--name', '丽'], ['clerk']],
    ['a part of an account, in any case', ['--name', 'OWN'], ['owner']],
    ['a name that is nobody', ['--name', '%'], []],
  ])('lists by %s', async (_case, filter, accounts) => {
    const service = await build();
    const run = await admin(service, 'list', ...filter);
    expect(run.code).toBe(0);
    const lines = run.out.split('\n');
    // The last line is the total, so it is cut off before the accounts are read from the first
    // tab-separated column. With no match the total is the only line, and the list is empty as
    // expected.
    expect(lines.slice(0, -1).map((line) => line.split('\t')[0])).toEqual(accounts);
    expect(lines.at(-1)).toBe(`${accounts.length} accounts`);
  });

  it('shows a disabled account as such, and refuses an unknown organisation', async () => {
    const service = await build();
    await admin(service, 'disable', 'clerk');
    // The columns are account, name, phone, state and posts, divided by tabs. A disabled account
    // stays in the list and is marked in the fourth.
    expect((await admin(service, 'list', '--name', 'clerk')).out.split('\n')[0]).toMatch(/^clerk\t赵丽娟\t\d+\tdisabled\t资料岗@/);
    expect(await admin(service, 'list', '--org', 'nowhere')).toMatchObject({ code: 1, err: 'no organisation "nowhere"' });
  });

  it('answers its usage for an unknown command, without opening anything', async () => {
    const service = await build();
    const run = await admin(service, 'remove', 'inspector');
    // An unknown command counts as wrong usage, so it ends with 2, unlike an unknown account,
    // which ends with 1.
    expect(run.code).toBe(2);
    expect(run.err).toMatch(/^usage: npm run admin -- users/);
  });
});
