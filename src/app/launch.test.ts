/*
 * Runs the start of the app against a fake platform whose storage is filled beforehand, then
 * checks the page it lands on, the requests it makes and how it handles push messages. The later
 * tests start the same way and then end the session or change the role record, looking at what
 * remains in storage and on the stack. `start` does the common part: it fills the storage, stubs
 * the two possible landing pages, launches and flushes.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstScreenDrawn } from './firstScreen';
import { mountApp, stubPage } from '../../test/mountPage';
import { launch, listenMsg } from './launch';
import { push } from './navigator';
import { endRefusedSession, logout, session, setUser } from './session';

const loginRecord = { uuid: 'u-1', name: '王检查', roleList: [{ name: '监督岗', token: 't-1' }] };
const role = { name: '监督岗', token: 't-1', supervisionDepartmentId: 12, isOwner: 0 };
/**
 * These four entries are stored side by side under their own keys, so ending a session has to
 * remove each of them.
 */
const unsavedCheck = {
  entName: '甲建设集团',
  totalList: [{ id: 11, content: '安全帽佩戴不规范', newContent: '安全帽佩戴不规范', zpCount: 1 }],
  detail: { content: { id: 11 }, index: 0 },
  checkProject: { belongedTo: 'ORG7', recordNumber: 'JD-2024-01', user: 'u-1' },
};

async function start(stored: Record<string, unknown>) {
  const app = await mountApp((platform) => {
    // The values go in while the app is being set up, since `launch` decides between login page
    // and tab host from what is stored.
    for (const [key, value] of Object.entries(stored)) platform.stored.set(key, value);
    platform.respond('User/LoginGeTui', { envelope: { code: 0 } });
  });
  const tabHost = stubPage('pages/tabbar/tabbar');
  stubPage('pages/login/login');
  await launch();
  await app.flush();
  return { app, tabHost };
}

describe('the launch sequence', () => {
  it('shows the login page on first start, with no push registration and no listeners', async () => {
    const { app } = await start({});
    expect(app.pages()).toEqual(['pages/login/login']);
    expect(app.platform.requests).toEqual([]);
    expect(app.platform.calls.some((c) => c.name === 'push.onMessage')).toBe(false);
  });

  it('restores a stored session, opens the tab host and registers for push without signing in', async () => {
    const { app, tabHost } = await start({ token: 't-1', userInfo: loginRecord, user: role });
    expect(app.pages()).toEqual(['pages/tabbar/tabbar']);
    expect(tabHost.loads).toHaveLength(1);
    expect(session.token).toBe('t-1');
    expect(session.userInfo).toEqual(loginRecord);
    expect(session.user).toEqual(role);
    // The registration waits until the first screen is drawn.
    expect(app.platform.requests).toEqual([]);
    // The registration is queued behind the first screen, so the test has to give the drawn signal
    // itself. Release then passes through a frame and a timer, which is why the next line polls.
    firstScreenDrawn();
    await vi.waitFor(() => expect(app.platform.requests.length).toBeGreaterThan(0));
    expect(app.platform.requests.map((r) => [r.path, r.query])).toEqual([
      ['User/LoginGeTui', { uuid: 'u-1', clientId: 'test-client-id' }],
    ]);
    // The header carries the restored token as it is, with no scheme in front.
    expect(app.platform.requests[0]!.headers.Authorization).toBe('t-1');
    // Asking for notifications at start would come before the user knows why.
    expect(app.platform.calls.filter((c) => c.name === 'push.requestPermission')).toEqual([]);
  });

  it('sends a stored token without a role record to the login page', async () => {
    // Only the role record is missing here; the token and the user record do not suffice to open
    // the tab host.
    const { app } = await start({ token: 't-1', userInfo: loginRecord });
    expect(app.pages()).toEqual(['pages/login/login']);
  });
});

describe('push messages', () => {
  it('shows each message once as a notification and vibrates, however often the listeners are installed', async () => {
    const { app } = await start({ token: 't-1', userInfo: loginRecord, user: role });
    // The launch with a stored session has already installed the listeners, so these calls are the
    // second and third. If each added another listener, one message would give three notifications
    // and three vibrations.
    listenMsg();
    listenMsg();
    // The text of the notification comes from the `body` inside this JSON; the delivered message
    // has no such field of its own.
    const payload = JSON.stringify({ title: '整改提醒', body: '滨江项目整改期限将至' });
    app.platform.deliverPush({ title: '整改提醒', payload });
    expect(app.platform.notifications).toEqual([{ title: '整改提醒', content: '滨江项目整改期限将至', payload }]);
    expect(app.platform.calls.filter((c) => c.name === 'vibrateLong')).toHaveLength(1);
  });

  // An object without a body is still posted, with empty content. Text that does not parse is
  // dropped, and so is a payload that parses to a bare string, so valid JSON alone is not enough.
  // Where nothing is posted, the content read below is undefined.
  it.each([
    ['{"title":"x"}', 1, ''],
    ['not json', 0, undefined],
    ['"just text"', 0, undefined],
  ])('payload %s posts %i notification(s)', async (payload, count, content) => {
    const { app } = await start({ token: 't-1', userInfo: loginRecord, user: role });
    app.platform.deliverPush({ payload });
    expect(app.platform.notifications).toHaveLength(count);
    expect(app.platform.notifications[0]?.content).toBe(content);
  });
});

describe('the session store', () => {
  it('logout removes the session keys and the unsaved check, keeps the agreement and puts the login page in place', async () => {
    const { app } = await start({ token: 't-1', userInfo: loginRecord, user: role, deal: true, ...unsavedCheck });
    await logout();
    await app.flush();
    // The exact list of keys is compared, so a newly stored session key that is not cleared fails
    // here. Only the agreement, `deal`, outlives the session.
    expect([...app.platform.stored.keys()]).toEqual(['deal']);
    expect(session.token).toBe('');
    expect(app.pages()).toEqual(['pages/login/login']);
  });

  it('a session the service refused leaves the login page as the only page and no unsaved check, whatever page it ended on', async () => {
    const { app } = await start({ token: 't-1', userInfo: loginRecord, user: role, deal: true, ...unsavedCheck });
    stubPage('pages/clauseChecking/xmzc');
    // The session ends two pages deep, so replacing just the top page would leave the tab host
    // beneath the login page.
    await push('/pages/clauseChecking/xmzc');
    await app.flush();
    await endRefusedSession();
    await app.flush();
    expect([...app.platform.stored.keys()]).toEqual(['deal']);
    expect(app.pages()).toEqual(['pages/login/login']);
  });

  it('a role record with an empty token leaves the stored token empty, so the next start signs in again', async () => {
    const { app } = await start({});
    await setUser({ name: '岗位', token: '' });
    await app.flush();
    // Either a removed key or a stored empty string is accepted, since both count as no token. The
    // role record itself is still kept whole.
    expect(app.platform.stored.get('token') ?? '').toBe('');
    expect(app.platform.stored.get('user')).toEqual({ name: '岗位', token: '' });
  });
});
