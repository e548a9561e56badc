import { describe, expect, it, vi } from 'vitest';
import { relaunch } from '@/app/navigator';
import { login, setUser } from '@/app/session';
import type { LoginRecord, RoleRecord } from '@/app/sessionTypes';
import { deferred, type TestPlatform } from '@/platform/testPlatform';
import { mountApp, stubPage, type MountedApp } from '../../test/mountPage';

// Served from another host than the service, as a native shell or a separate web host is.
vi.mock('@/settings', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/settings')>();
  return { ...real, settings: { ...real.settings, baseUrl: 'https://svc.example:8443' } };
});

const PAGE_FORM = 'pages/userCenter/userCenter';
const TAB_HOST = 'pages/tabbar/tabbar';
const person: LoginRecord = { uuid: 'u-1', name: '张三丰', headImg: 'https://img.example/a.png', phone: '13800000000' };
const role: RoleRecord = { name: '安全监督站', token: 'tok-1', supervisionDepartmentId: 'D1' };

/** Signs in with the records, then opens `url` as the only page. */
async function open(url: string, records: { userInfo?: LoginRecord; user?: RoleRecord } = {}, setup?: (p: TestPlatform) => void): Promise<MountedApp> {
  const app = await mountApp(setup);
  login(records.userInfo ?? person);
  await setUser(records.user ?? role);
  await relaunch(url);
  await app.flush();
  return app;
}

const version = (app: MountedApp) => app.top().querySelector('.user-center__version')?.textContent;

describe('userCenter', () => {
  it('shows the person, the role, the menu and the sign-out button', async () => {
    const app = await open(PAGE_FORM);
    const top = app.top();
    expect(top.querySelector('.user-center__name')?.textContent).toBe('张三丰');
    expect(top.querySelector('.user-center__role')?.textContent).toBe('安全监督站');
    expect(top.querySelector('.user-center__avatar img')?.getAttribute('src')).toBe('https://img.example/a.png');
    expect([...top.querySelectorAll('.user-center__row')].map((row) => [row.textContent?.trim(), row.querySelector('img')?.getAttribute('src')])).toEqual([
      ['我的消息', '/static/userCenter/xiaoxi.png'],
      ['使用说明', '/static/userCenter/shuoming.png'],
      ['留言反馈', '/static/userCenter/fankui.png'],
      ['邀请加入', '/static/userCenter/yaoqing.png'],
    ]);
    expect(top.querySelector('.user-center__logout')?.textContent?.trim()).toBe('退出登陆');
    expect(app.platform.requests).toEqual([]);
  });

  it.each([
    ['on the service', '/cvnapi/upload/head.png', 'https://svc.example:8443/cvnapi/upload/head.png'],
    ['elsewhere', 'https://img.example/a.png', 'https://img.example/a.png'],
  ])('shows a picture %s from its full address', async (_, headImg, src) => {
    const app = await open(PAGE_FORM, { userInfo: { ...person, headImg } });
    expect(app.top().querySelector('.user-center__avatar img')?.getAttribute('src')).toBe(src);
  });

  it('shows an empty round frame and still the names when the login record has no picture', async () => {
    const app = await open(PAGE_FORM, { userInfo: { name: '李四' } });
    const frame = app.top().querySelector('[data-test="avatar"]');
    expect(frame).not.toBeNull();
    expect(frame!.querySelector('img')).toBeNull();
    expect(app.top().querySelector('.user-center__name')?.textContent).toBe('李四');
    expect(app.top().querySelector('.user-center__role')?.textContent).toBe('安全监督站');
  });

  it('shows "版本号:" alone until the platform answers, then the version name after it', async () => {
    const info = deferred<{ version: string; versionCode: number }>();
    const app = await open(PAGE_FORM, {}, (p) => (p.system.appInfo = () => info.promise));
    expect(version(app)).toBe('版本号:');
    info.resolve({ version: '2.1.7', versionCode: 107 });
    await app.flush();
    expect(version(app)).toBe('版本号:2.1.7');
  });

  it.each([
    ['我的消息', 'pages/userCenter/myMessage', 1],
    ['使用说明', 'pages/userCenter/explain', 0],
    ['留言反馈', 'pages/userCenter/opinion', 0],
    ['邀请加入', 'pages/userCenter/invite', 0],
  ])('opens "%s" as %s without query keys (asking %i times whether notifications may show)', async (title, target, asks) => {
    const app = await open(PAGE_FORM);
    const stub = stubPage(target);
    [...app.top().querySelectorAll<HTMLElement>('.user-center__row')].find((row) => row.textContent?.trim() === title)!.click();
    await app.flush();
    expect(app.pages()).toEqual([PAGE_FORM, target]);
    expect(stub.loads).toEqual([{}]);
    expect(app.platform.calls.filter((c) => c.name === 'push.requestPermission')).toHaveLength(asks);
  });

  it('signs out at once from the tab host: the keys are gone and the login page takes its place', async () => {
    const app = await open(TAB_HOST);
    app.platform.stored.set('deal', true);
    const loginPage = stubPage('pages/login/login');
    [...app.top().querySelectorAll<HTMLElement>('.van-tabbar-item')].find((el) => el.textContent?.trim() === '个人中心')!.click();
    // The tab's code loads on first use.
    await vi.waitFor(() => expect(app.top().querySelector('.user-center__logout')).not.toBeNull());
    expect(app.text()).toContain('个人中心');
    (app.top().querySelector('.user-center__logout') as HTMLElement).click();
    await app.flush();
    expect(app.platform.modals).toEqual([]);
    expect(['token', 'user', 'userInfo'].filter((key) => app.platform.stored.has(key))).toEqual([]);
    expect(app.platform.stored.get('deal')).toBe(true);
    expect(app.pages()).toEqual(['pages/login/login']);
    expect(loginPage.loads).toHaveLength(1);
  });

  it('draws its own title bar only where the window has none', async () => {
    const tab = await open(TAB_HOST);
    [...tab.top().querySelectorAll<HTMLElement>('.van-tabbar-item')].find((el) => el.textContent?.trim() === '个人中心')!.click();
    await vi.waitFor(() => expect(tab.top().querySelector('.user-center__header')?.textContent).toBe('个人中心'));
    const page = await open(PAGE_FORM);
    expect(page.top().querySelector('.user-center__header')).toBeNull();
  });
});
