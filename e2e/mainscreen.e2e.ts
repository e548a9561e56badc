import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { agree, callService, DEMO_PASSWORD, loginRecord, screenshot, signIn, topPage } from './harness.ts';
import { useJourney } from './journey.ts';

const journey = useJourney();

/** Height of an element in rpx (750 rpx = the phone column's width). */
async function heightInRpx(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    const column = document.querySelector('#app')!.getBoundingClientRect().width;
    return Math.round((el.getBoundingClientRect().height * 750) / column);
  }, selector);
}

describe('the main screen', () => {
  it('lets multipost choose among two posts, opens daily work with the counts and keeps the session over a reload', async () => {
    const page = await journey.newPage();
    const signIns: string[] = [];
    page.on('request', (r) => r.url().includes('/User/OrgLogin') && signIns.push(r.url()));
    await page.goto(journey.service.url);
    const login = page.locator('[data-page="pages/login/login"]');
    await login.getByPlaceholder('请输入账号').fill('multipost');
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await agree(page);
    await login.getByText('登录', { exact: true }).click();
    await page.getByText('请选择以下岗位登陆').waitFor();

    const record = await loginRecord(journey.service.url, 'multipost');
    const offered = [record.roleList[0]!.name, record.roleList[1]!.name];
    const rows = page.locator('.login__role');
    await expect(rows.allTextContents().then((t) => t.map((x) => x.trim()))).resolves.toEqual(offered);
    expect(await heightInRpx(page, '.min-pop__sheet')).toBeGreaterThanOrEqual(418);
    expect(await heightInRpx(page, '.min-pop__sheet')).toBeLessThanOrEqual(422);
    await screenshot(page, 'multipost-role-choice');

    await rows.nth(1).click();
    const host = page.locator('[data-page="pages/tabbar/tabbar"]');
    await host.waitFor();
    await host.locator('.van-tabbar-item--active', { hasText: '日常工作' }).waitFor();
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
    const counts = await callService<{ data: { toBeProcessed: number; processing: number; processed: number; overdue: number } }>(
      journey.service.url,
      token,
      'FieldInspection/GetDailyInspectCheckCount',
    );
    await host.getByText(`目前有${counts.data.toBeProcessed}个待受理`).waitFor();
    await host.getByText(`目前有${counts.data.processing}个正在处理中`).waitFor();
    await host.getByText(`目前有${counts.data.processed}个已办结`).waitFor();
    await host.getByText(`目前有${counts.data.overdue}个超期项目`).waitFor();
    expect(signIns).toHaveLength(1);

    // The app's code, which brings the tab host, comes late on a slow network: the page's launch
    // ground covers the wait.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/app-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const countReads: string[] = [];
    page.on('request', (r) => r.url().includes('/FieldInspection/GetDailyInspectCheckCount') && countReads.push(r.url()));
    // The page's load waits on the held script.
    await page.reload({ waitUntil: 'commit' });
    const ground = page.locator('#app > .launch-screen');
    await ground.waitFor();
    expect(await ground.boundingBox()).toMatchObject({ width: 412, height: expect.any(Number) });
    expect((await ground.boundingBox())!.height).toBeGreaterThan(700);
    // The page sends the tab's first read itself, while the app's code is still on its way.
    await expect.poll(() => countReads.length).toBe(1);
    release();
    await host.locator('.van-tabbar-item--active', { hasText: '日常工作' }).waitFor();
    await host.getByText(`目前有${counts.data.toBeProcessed}个待受理`).waitFor();
    // The app took that answer instead of asking again.
    expect(countReads).toHaveLength(1);
    expect(await ground.count()).toBe(0);
    await page.unroute(/\/assets\/app-[^/]*\.js$/);
    expect(signIns).toHaveLength(1);
    await expect(host.getByText('个人中心').count()).resolves.toBeGreaterThan(0);
    await screenshot(page, 'multipost-daily-work');
    await page.context().close();
  });

  it('shows cityoffice the region table with the statistics time and opens a region', async () => {
    const page = await journey.newPage();
    // The figures the screen shows are those of the answer it got (the service stamps each answer with its time).
    const answered = page.waitForResponse((r) => r.url().includes('/cvnapi/api/FieldInspection/SelectProjectTotalDate'));
    await signIn(page, journey.service.url, 'cityoffice');
    const host = page.locator('[data-page="pages/tabbar/tabbar"]');
    const totals = (await (await answered).json()) as {
      data: { statisticsTime: string; list: { superOrganName: string; childrenList: { superOrganName: string }[] }[] };
    };
    await host.getByText(totals.data.statisticsTime).waitFor();
    const first = totals.data.list[0]!;
    const row = host.getByText(first.superOrganName.slice(3), { exact: true });
    await row.waitFor();
    await screenshot(page, 'cityoffice-region-table');
    await row.click();
    const details = page.locator('[data-page="pages/zaccDetails/zaccDetails"]');
    await details.waitFor();
    expect(first.childrenList.length).toBeGreaterThan(0);
    await details.getByText(first.childrenList[0]!.superOrganName, { exact: true }).waitFor();
    await screenshot(page, 'cityoffice-region-details');
    // The browser's back button is the app's back.
    await page.goBack();
    await topPage(page).and(page.locator('[data-page="pages/tabbar/tabbar"]')).waitFor();
    expect(await page.locator('[data-page="pages/zaccDetails/zaccDetails"]').count()).toBe(0);
    await page.context().close();
  });

  it('shows a push message sent to the signed-in user once, then signs out to the login page, which a reload keeps', async () => {
    const page = await journey.newPage();
    // The service must have stored the client id and opened the stream before the message is sent:
    // wait for both answers, not only for the requests to leave.
    const registered = page.waitForResponse((r) => r.url().includes('/cvnapi/api/User/LoginGeTui'));
    const stream = page.waitForResponse((r) => r.url().includes('/cvnapi/push/stream'));
    await signIn(page, journey.service.url, 'inspector');
    await registered;
    const opened = await stream;
    expect(opened.status()).toBe(200);
    // The stream opens with a ticket; the session token never travels in an address.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
    expect(opened.url()).toMatch(/[?&]ticket=[0-9a-f]{64}$/);
    expect(opened.url()).not.toContain(token);
    const host = page.locator('[data-page="pages/tabbar/tabbar"]');
    const adminKey = readFileSync(join(journey.service.dataDir, 'admin.key'), 'utf8').trim();
    const send = async (body: string, account = 'inspector') => {
      const sent = await fetch(`${journey.service.url}/cvnapi/admin/push`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Admin-Key': adminKey },
        body: JSON.stringify({ account, body }),
      });
      expect(sent.status).toBe(200);
      return ((await sent.json()) as { data: { delivered: number } }).data.delivered;
    };
    expect(await send('滨江项目整改期限将至')).toBe(1);
    const banner = page.getByText('滨江项目整改期限将至');
    await banner.first().waitFor();
    expect(await banner.count()).toBe(1);
    await screenshot(page, 'push-message');
    await host.getByText('个人中心', { exact: true }).click();
    await host.getByText('退出登陆').click();
    await page.locator('[data-page="pages/login/login"]').waitFor();
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user'), localStorage.getItem('userInfo')])).toEqual([
      null,
      null,
      null,
    ]);
    // Signing out closes the stream of the ended session.
    await expect.poll(() => send('退出后不应送达')).toBe(0);

    // The next user on the same browser registers a device id of their own and gets their messages.
    const ownerStream = page.waitForResponse((r) => r.url().includes('/cvnapi/push/stream') && r.status() === 200);
    const login = page.locator('[data-page="pages/login/login"]');
    await login.getByPlaceholder('请输入账号').fill('owner');
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await login.getByText('登录', { exact: true }).click();
    await host.waitFor();
    await ownerStream;
    expect(await send('业主的整改通知', 'owner')).toBe(1);
    await page.getByText('业主的整改通知').first().waitFor();
    await host.getByText('个人中心', { exact: true }).click();
    await host.getByText('退出登陆').click();
    await login.waitFor();
    await page.reload();
    await topPage(page).and(page.locator('[data-page="pages/login/login"]')).waitFor();
    await screenshot(page, 'signed-out');
    await page.context().close();
  });
});
