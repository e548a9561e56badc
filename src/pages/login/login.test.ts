/*
 * Drives the login page by typing, taps and Enter, and reads the outcome from the test platform:
 * requests, stored values, toasts and the page stack. A sign-in passes the field checks, posts to
 * User/OrgLogin, keeps the login record, then uses a single role at once or opens the role choice.
 * The role taken supplies the token, after which the device is registered through User/LoginGeTui
 * and the tab host replaces the login page. Replies are scripted in the callback given to
 * mountLogin, before the page can send a request.
 */
import { describe, expect, it, vi } from 'vitest';
// The role sheet loads beside the page; having its module ready keeps the tests' timing plain.
import MinPop from '@/components/minPop.vue';
import { back } from '@/app/navigator';
import { session } from '@/app/session';
import type { LoginRecord } from '@/app/sessionTypes';
import { deferred, type TestPlatform } from '@/platform/testPlatform';
import type { HttpResponse } from '@/platform';
import { mountPage, stubPage, type MountedApp, type StubPage } from '../../../test/mountPage';

const LOGIN = 'pages/login/login';
const TAB_HOST = 'pages/tabbar/tabbar';

/**
 * The first and third names begin with "资料岗", so the role filter keeps the first two entries and
 * drops the third. Each role has its own token, which shows later whose sign-in took effect.
 */
const multipost: LoginRecord = {
  uuid: 'u-42',
  name: '张三',
  department: '市质安处',
  roleList: [
    { name: '资料岗（一标段）', token: 'tok-clerk-1', supervisionDepartmentId: 3 },
    { name: '监督员', token: 'tok-inspector', supervisionDepartmentId: 3, isOwner: 0 },
    { name: '资料岗（二标段）', token: 'tok-clerk-2' },
  ],
};

/**
 * Code 0 marks an accepted sign-in; the refusals in these tests use other codes, such as 1 or 3,
 * with a message.
 */
const accepted = (data: unknown) => ({ envelope: { code: 0, message: '', data } });

interface Login extends MountedApp {
  tabHost: StubPage;
  type(placeholder: string, value: string): Promise<void>;
  tap(selector: string): Promise<void>;
  tapText(text: string): Promise<void>;
  fill(account?: string, password?: string, agree?: boolean): Promise<void>;
  radioTicked(): boolean;
  roleRows(): HTMLElement[];
  sheetShown(): boolean;
}

async function mountLogin(setup?: (platform: TestPlatform) => void): Promise<Login> {
  // Assigned inside the callback, hence the `!`: the value has to be there by the time mountPage
  // resolves, because the login object below copies it.
  let tabHost!: StubPage;
  const app = await mountPage(LOGIN, (platform) => {
    tabHost = stubPage(TAB_HOST);
    setup?.(platform);
  });
  // Looked up anew on each call and limited to the login page, so the helpers still find its
  // elements after another page has been opened above it and closed again.
  const page = () => app.wrapper.find(`[data-page="${LOGIN}"]`);
  const login: Login = {
    ...app,
    tabHost,
    async type(placeholder, value) {
      await page().find(`input[placeholder="${placeholder}"]`).setValue(value);
      await app.flush();
    },
    async tap(selector) {
      await page().find(selector).trigger('click');
      await app.flush();
    },
    async tapText(text) {
      // Elements with children are passed over, so the tap lands on the innermost element showing
      // the text and not on a wrapper whose text happens to be the same.
      const found = page()
        .findAll('span, button, div')
        .find((el) => el.text() === text && el.element.children.length === 0);
      if (!found) throw new Error(`no element shows "${text}"`);
      await found.trigger('click');
      await app.flush();
    },
    async fill(account = 'zhangsan', password = 'secret1', agree = true) {
      await login.type('请输入账号', account);
      await login.type('请输入密码', password);
      // A tap toggles the radio, so it is tapped just when unticked; a stored agreement would
      // otherwise be taken back. With agree false the radio is left as it stands, not unticked.
      if (agree && !login.radioTicked()) await login.tap('.login__radio');
    },
    radioTicked: () => page().find('.login__radio').attributes('aria-checked') === 'true',
    roleRows: () => page().findAll<HTMLElement>('.login__role').map((w) => w.element),
    // A closed popup may remain in the document with display none, so its existence alone does not
    // mean that the sheet is visible.
    sheetShown() {
      const popup = page().find<HTMLElement>('.van-popup');
      return popup.exists() && popup.element.style.display !== 'none';
    },
  };
  return login;
}

const signIn = (login: Login) => login.tap('.login__submit');

describe('login page', () => {
  it('shows the picture, both fields, the links, the button and an unticked radio', async () => {
    const login = await mountLogin();
    const page = login.top();
    expect(page.querySelector('img')?.getAttribute('src')).toBe('/static/login/denglu@2x.webp');
    // Browsers that show AVIF take the smaller copy of the same drawing.
    expect(page.querySelector('picture > source[type="image/avif"]')?.getAttribute('srcset')).toBe('/static/login/denglu@2x.avif');
    expect(page.querySelector('input[placeholder="请输入账号"]')).not.toBeNull();
    expect(page.querySelector('input[placeholder="请输入密码"]')?.getAttribute('type')).toBe('password');
    for (const text of ['忘记密码？', '登录', '已同意', '隐私政策']) expect(login.text()).toContain(text);
    expect(login.radioTicked()).toBe(false);
    expect(login.sheetShown()).toBe(false);
    expect(login.platform.requests).toEqual([]);
  });

  // The error event counts as settled too: a picture that fails to load must not keep the role
  // sheet from arriving.
  it.each(['load', 'error'])('brings the role sheet once the sign-in picture has settled (%s), not before', async (settled) => {
    const login = await mountLogin();
    // A real wait of 50 ms gives a sheet that loads too early the time to appear; without it the
    // check below could pass merely because it came first.
    await new Promise((done) => setTimeout(done, 50));
    await login.flush();
    expect(login.wrapper.findComponent(MinPop).exists()).toBe(false);
    login.top().querySelector('img')!.dispatchEvent(new Event(settled));
    // The sheet arrives asynchronously after the event, so the check is repeated until it holds
    // instead of being made once.
    await vi.waitFor(async () => {
      await login.flush();
      expect(login.wrapper.findComponent(MinPop).exists()).toBe(true);
    });
    expect(login.sheetShown()).toBe(false);
  });

  // The order of the checks is account, password, agreement, and the first failure alone is
  // reported: with both fields empty and no agreement, the toast still asks for the account.
  // Missing fields show for 1500 ms, missing agreement for 2000 ms.
  it.each([
    { account: '', password: 'pw', agree: true, toast: '请输入账号', duration: 1500 },
    { account: '', password: '', agree: false, toast: '请输入账号', duration: 1500 },
    { account: 'zhangsan', password: '', agree: true, toast: '请输入密码', duration: 1500 },
    { account: 'zhangsan', password: '', agree: false, toast: '请输入密码', duration: 1500 },
    { account: 'zhangsan', password: 'pw', agree: false, toast: '请同意隐私政策', duration: 2000 },
  ])('refuses account "$account", password "$password", agreed $agree with "$toast"', async ({ account, password, agree, toast, duration }) => {
    const login = await mountLogin();
    await login.fill(account, password, agree);
    await signIn(login);
    expect(login.platform.toasts).toEqual([{ title: toast, icon: 'none', duration }]);
    expect(login.platform.requests).toEqual([]);
  });

  it('sends the account and password untrimmed with type "2" and no token', async () => {
    const login = await mountLogin((p) => p.respond('User/OrgLogin', { envelope: { code: 1, message: '账号或密码错误' } }));
    await login.fill(' zhangsan ', ' pw 1 ');
    await signIn(login);
    // An empty rest list proves that exactly one request went out, not just that the first one
    // looks right.
    const [request, ...more] = login.platform.requestsTo('User/OrgLogin');
    expect(more).toEqual([]);
    expect(request?.method).toBe('POST');
    expect(request?.body).toEqual({ type: '2', account: ' zhangsan ', password: ' pw 1 ' });
    expect(request?.headers.Authorization).toBeUndefined();
  });

  it('takes no more than 20 characters of account', async () => {
    const login = await mountLogin((p) => p.respond('User/OrgLogin', { envelope: { code: 1, message: 'x' } }));
    // The text has 25 letters, a to y; the request below carries the first 20, a to t.
    await login.fill('abcdefghijklmnopqrstuvwxy');
    await signIn(login);
    expect(login.platform.requestsTo('User/OrgLogin')[0]?.body).toMatchObject({ account: 'abcdefghijklmnopqrst' });
  });

  it('offers the first and second of three roles when the first and third are data-clerk posts, and signs in with the tapped one', async () => {
    const login = await mountLogin((p) => {
      p.respond('User/OrgLogin', accepted(multipost));
      p.respond('User/LoginGeTui', { envelope: { code: 0 } });
    });
    await login.fill();
    await signIn(login);

    expect(login.sheetShown()).toBe(true);
    expect(login.text()).toContain('请选择以下岗位登陆');
    expect(login.roleRows().map((r) => r.textContent?.trim())).toEqual(['资料岗（一标段）', '监督员']);
    expect(login.roleRows().map((r) => r.classList.contains('login__role--selected'))).toEqual([true, false]);
    // Two rows remain after filtering, and 90 * 2 + 240 = 420.
    expect(login.top().querySelector<HTMLElement>('.min-pop__sheet')?.style.height).toBe('calc(420 * var(--rpx))');
    // The record is kept in full as soon as the sign-in is accepted, including the third role that
    // the sheet leaves out. The user entry and the registration wait until a role is tapped.
    expect(session.userInfo).toEqual(multipost);
    expect(login.platform.stored.get('userInfo')).toEqual(multipost);
    expect(login.platform.stored.has('user')).toBe(false);
    expect(login.platform.stored.get('deal')).toBe(true);
    expect(login.platform.requestsTo('User/LoginGeTui')).toEqual([]);

    // nth-of-type counts siblings of the same tag, whatever their class. Another such sibling
    // precedes the rows, so 3 hits the second role, as the inspector's token below confirms.
    await login.tap('.login__role:nth-of-type(3)');

    const inspector = multipost.roleList![1];
    expect(login.platform.stored.get('user')).toEqual(inspector);
    expect(login.platform.stored.get('token')).toBe('tok-inspector');
    expect(session.token).toBe('tok-inspector');
    const registrations = login.platform.requestsTo('User/LoginGeTui');
    // The uuid comes from the login record and not from the role, which has none.
    expect(registrations.map((r) => [r.method, r.query])).toEqual([['GET', { uuid: 'u-42', clientId: 'test-client-id' }]]);
    // The tab host is the sole page left, so going back cannot return to the login form.
    expect(login.pages()).toEqual([TAB_HOST]);
    expect(login.tabHost.loads).toHaveLength(1);
    expect(login.platform.calls.filter((c) => c.name === 'push.onMessage')).toHaveLength(1);
  });

  // The first case shows one row and still asks, so the choice depends on the number of roles
  // received and not on the number left after filtering. Heights follow the rows shown: 90 * 1 +
  // 240 = 330 and 90 * 3 + 240 = 510.
  it.each([
    { rows: ['监督员', '资料岗'], shown: ['监督员'], height: 330 },
    { rows: ['监督员', '站长', '业主'], shown: ['监督员', '站长', '业主'], height: 510 },
  ])('opens the choice for roles $rows with rows $shown, $height rpx high', async ({ rows, shown, height }) => {
    const record = { uuid: 'u', roleList: rows.map((name, i) => ({ name, token: `t${i}` })) };
    const login = await mountLogin((p) => p.respond('User/OrgLogin', accepted(record)));
    await login.fill();
    await signIn(login);
    expect(login.roleRows().map((r) => r.textContent?.trim())).toEqual(shown);
    expect(login.top().querySelector<HTMLElement>('.min-pop__sheet')?.style.height).toBe(`calc(${height} * var(--rpx))`);
    expect(login.pages()).toEqual([LOGIN]);
  });

  it('signs in at once with a single data-clerk role', async () => {
    // One role in the answer means no choice to make. Its name begins with the filtered prefix,
    // but the first entry stays whatever its name.
    const record = { uuid: 'u-7', roleList: [{ name: '资料岗', token: 'tok-only' }] };
    const login = await mountLogin((p) => p.respond('User/OrgLogin', accepted(record)));
    await login.fill();
    await signIn(login);
    expect(login.platform.stored.get('user')).toEqual(record.roleList[0]);
    expect(login.platform.stored.get('token')).toBe('tok-only');
    expect(login.platform.requestsTo('User/LoginGeTui').map((r) => r.query)).toEqual([{ uuid: 'u-7', clientId: 'test-client-id' }]);
    expect(login.pages()).toEqual([TAB_HOST]);
    expect(login.platform.toasts).toEqual([]);
  });

  it('registers with the client identifier that arrives after the page loaded', async () => {
    const record = { uuid: 'u-8', roleList: [{ name: '监督员', token: 't' }] };
    const login = await mountLogin((p) => {
      // With no identifier available synchronously, the page has to take the one delivered later;
      // the registration must carry that value and not an empty one.
      p.push.clientInfoSync = () => undefined;
      p.clientId = 'late-client';
      p.respond('User/OrgLogin', accepted(record));
    });
    await login.fill();
    await signIn(login);
    expect(login.platform.requestsTo('User/LoginGeTui').map((r) => r.query)).toEqual([{ uuid: 'u-8', clientId: 'late-client' }]);
  });

  it('shows the message of a refused sign-in for 2000 ms and keeps the fields', async () => {
    const login = await mountLogin((p) => p.respond('User/OrgLogin', { envelope: { code: 3, message: '账号已停用' } }));
    await login.fill('zhangsan', 'pw');
    await signIn(login);
    expect(login.platform.toasts).toEqual([{ title: '账号已停用', icon: 'none', duration: 2000 }]);
    expect(login.top().querySelector<HTMLInputElement>('input[placeholder="请输入账号"]')?.value).toBe('zhangsan');
    expect(login.top().querySelector('.van-loading')).toBeNull();
    expect(login.platform.stored.has('userInfo')).toBe(false);
    expect(login.pages()).toEqual([LOGIN]);
  });

  // Neither the platform's own failure text nor the body of the 500 answer reaches the user; both
  // cases end in the same general toast.
  it.each([
    { case: 'no answer', reply: { fail: '网络连接失败' } },
    { case: 'a server error', reply: { status: 500, body: 'oops' } },
  ])('asks to try again later after $case', async ({ reply }) => {
    const login = await mountLogin((p) => p.respond('User/OrgLogin', reply));
    await login.fill();
    await signIn(login);
    expect(login.platform.toasts).toEqual([{ title: '请稍后重试', icon: 'none', duration: 2000 }]);
    expect(login.top().querySelector('.van-loading')).toBeNull();
    expect(login.pages()).toEqual([LOGIN]);
  });

  it('asks to try again later when an accepted sign-in carries no role, keeping the login record', async () => {
    const record = { uuid: 'u-0', name: '李四', roleList: [] };
    const login = await mountLogin((p) => p.respond('User/OrgLogin', accepted(record)));
    await login.fill();
    await signIn(login);
    expect(login.platform.toasts).toEqual([{ title: '请稍后重试', icon: 'none', duration: 2000 }]);
    // The login record is written before the roles are looked at, so it survives an empty role
    // list, while user and token stay unset.
    expect(session.userInfo).toEqual(record);
    expect(login.platform.stored.get('userInfo')).toEqual(record);
    expect(login.platform.stored.has('user')).toBe(false);
    expect(login.platform.stored.has('token')).toBe(false);
    expect(login.platform.requestsTo('User/LoginGeTui')).toEqual([]);
    expect(login.pages()).toEqual([LOGIN]);
  });

  // Any answer from the service, even a refusal, stores the agreement under "deal"; a request that
  // got no answer stores nothing.
  it.each([
    { case: 'a refused sign-in', reply: { envelope: { code: 1, message: '密码错误' } }, stored: true },
    { case: 'an accepted sign-in without roles', reply: accepted({ roleList: [] }), stored: true },
    { case: 'no answer', reply: { fail: 'offline' }, stored: false },
  ])('after $case the radio shows ticked on the next show: $stored', async ({ reply, stored }) => {
    const login = await mountLogin((p) => {
      p.respond('User/OrgLogin', reply);
      stubPage('pages/privacy/privacy');
    });
    await login.fill();
    await signIn(login);
    expect(login.platform.stored.get('deal')).toBe(stored ? true : undefined);
    // Unticking by hand first means that a tick seen after coming back can only have been read
    // from storage when the page was shown again.
    await login.tap('.login__radio');
    expect(login.radioTicked()).toBe(false);
    await login.tapText('隐私政策');
    expect(login.pages()).toEqual([LOGIN, 'pages/privacy/privacy']);
    back();
    await login.flush();
    expect(login.radioTicked()).toBe(stored);
  });

  it('shows the radio ticked on a new start once the agreement is stored', async () => {
    const login = await mountLogin((p) => p.stored.set('deal', true));
    expect(login.radioTicked()).toBe(true);
  });

  it('hides the choice on an overlay tap without a role, and opens it anew on the next sign-in', async () => {
    const login = await mountLogin((p) => p.respond('User/OrgLogin', accepted(multipost)));
    await login.fill();
    await signIn(login);
    expect(login.sheetShown()).toBe(true);

    // Closing the sheet drops the choice but not the login record. As no role was taken, there is
    // no token, and the next sign-in has to ask the service again.
    await login.tap('.van-overlay');
    expect(login.sheetShown()).toBe(false);
    expect(session.userInfo).toEqual(multipost);
    expect(login.platform.stored.has('user')).toBe(false);
    expect(login.platform.stored.has('token')).toBe(false);
    expect(session.token).toBe('');

    await signIn(login);
    expect(login.platform.requestsTo('User/OrgLogin')).toHaveLength(2);
    expect(login.sheetShown()).toBe(true);
    expect(login.roleRows().map((r) => r.classList.contains('login__role--selected'))).toEqual([true, false]);
    expect(login.pages()).toEqual([LOGIN]);
  });

  it('ignores a second tap on "登录" while the sign-in request runs', async () => {
    // The request stays open until the test resolves it, which leaves time for a second tap while
    // the button shows its loading mark.
    const answer = deferred<HttpResponse>();
    const login = await mountLogin((p) => p.respond('User/OrgLogin', { deferred: answer }));
    await login.fill();
    await signIn(login);
    expect(login.top().querySelector('.login__submit .van-loading')).not.toBeNull();
    await signIn(login);
    expect(login.platform.requestsTo('User/OrgLogin')).toHaveLength(1);

    answer.resolve({ statusCode: 200, body: JSON.stringify({ code: 1, message: '稍后再试' }) });
    await login.flush();
    expect(login.top().querySelector('.van-loading')).toBeNull();
    // The refusal has ended the running request, so the button must work again; a lock left set
    // would keep the count at one.
    await signIn(login);
    expect(login.platform.requestsTo('User/OrgLogin')).toHaveLength(2);
  });

  describe('the keyboard\'s Enter', () => {
    // Sends the key to the chosen input itself; init can add event properties such as isComposing.
    const enter = async (login: Login, placeholder: string, init: KeyboardEventInit = {}) => {
      await login.wrapper.find(`[data-page="${LOGIN}"] input[placeholder="${placeholder}"]`).trigger('keydown', { key: 'Enter', ...init });
      await login.flush();
    };

    it.each(['请输入账号', '请输入密码'])('in "%s" signs in as the button does, once while the request runs', async (placeholder) => {
      const answer = deferred<HttpResponse>();
      const login = await mountLogin((p) => p.respond('User/OrgLogin', { deferred: answer }));
      await login.fill();
      expect(login.top().querySelector(`input[placeholder="${placeholder}"]`)?.getAttribute('enterkeyhint')).toBe('go');
      await enter(login, placeholder);
      await enter(login, placeholder);
      expect(login.platform.requestsTo('User/OrgLogin').map((r) => r.body)).toEqual([{ type: '2', account: 'zhangsan', password: 'secret1' }]);
      // The slice leaves the inspector as the single role, so the page goes straight to the tab
      // host without opening the choice.
      answer.resolve({ statusCode: 200, body: JSON.stringify({ code: 0, message: '', data: { ...multipost, roleList: multipost.roleList?.slice(1, 2) } }) });
      await login.flush();
      expect(login.pages()).toEqual([TAB_HOST]);
    });

    it('checks the fields as the button does', async () => {
      const login = await mountLogin();
      await login.fill('zhangsan', '');
      await enter(login, '请输入账号');
      expect(login.platform.toasts).toEqual([{ title: '请输入密码', icon: 'none', duration: 1500 }]);
      expect(login.platform.requests).toEqual([]);
    });

    it('does nothing when it only ends a composition', async () => {
      const login = await mountLogin();
      await login.fill();
      // During text composition Enter confirms the characters being composed. The form is filled
      // in and agreed to, so a handler that ignored isComposing would send a request here.
      await enter(login, '请输入账号', { isComposing: true });
      expect(login.platform.requests).toEqual([]);
      expect(login.platform.toasts).toEqual([]);
    });
  });

  it.each([
    { link: '忘记密码？', target: 'pages/forgetPwd/forgetPwd' },
    { link: '隐私政策', target: 'pages/privacy/privacy' },
  ])('opens $target from "$link" above the login page', async ({ link, target }) => {
    const login = await mountLogin(() => stubPage(target));
    await login.tapText(link);
    // The login page stays beneath the opened one, unlike after a sign-in, so the user can come
    // back to it.
    expect(login.pages()).toEqual([LOGIN, target]);
  });
});
