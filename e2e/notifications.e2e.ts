import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { screenshot, signIn, topPage } from './harness.ts';
import { useJourney } from './journey.ts';

const journey = useJourney();

/**
 * The phone's side of notifications, watched from inside the page: how often the app asked for
 * permission, what it listed, and a switch that sends the app to the background and back
 * (a headless browser always reports its pages as visible).
 */
function watchNotifications(): void {
  const w = window as unknown as { __asked: number; __hidden: boolean; __listed: { title: string; body: string; click(): void }[] };
  w.__asked = 0;
  w.__hidden = false;
  w.__listed = [];
  Object.defineProperty(document, 'visibilityState', { get: () => (w.__hidden ? 'hidden' : 'visible'), configurable: true });
  const Real = window.Notification;
  class Watched extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      w.__listed.push({ title, body: options?.body ?? '', click: () => this.onclick?.(new Event('click')) });
    }
    static override requestPermission(): Promise<NotificationPermission> {
      w.__asked += 1;
      return Real.requestPermission();
    }
  }
  Object.defineProperty(window, 'Notification', { value: Watched, configurable: true, writable: true });
}

describe('notifications', () => {
  it('asks on the tap that opens the messages, lists a message pushed in the background, and shows the banner in front', async () => {
    const page = await journey.newPage();
    await page.addInitScript(watchNotifications);
    const stream = page.waitForResponse((r) => r.url().includes('/cvnapi/push/stream') && r.status() === 200);
    await signIn(page, journey.service.url, 'inspector');
    await stream;
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0);

    const host = page.locator('[data-page="pages/tabbar/tabbar"]');
    await host.getByText('个人中心', { exact: true }).click();
    await host.getByText('我的消息').click();
    await topPage(page).and(page.locator('[data-page="pages/userCenter/myMessage"]')).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1);
    await page.getByText('待办事项').first().waitFor();
    // The user says yes.
    await page.context().grantPermissions(['notifications'], { origin: journey.service.url });

    const adminKey = readFileSync(join(journey.service.dataDir, 'admin.key'), 'utf8').trim();
    const send = async (body: string) => {
      const sent = await fetch(`${journey.service.url}/cvnapi/admin/push`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Admin-Key': adminKey },
        body: JSON.stringify({ account: 'inspector', body }),
      });
      expect(sent.status).toBe(200);
    };

    await page.evaluate(() => ((window as unknown as { __hidden: boolean }).__hidden = true));
    await send('项目整改材料已提交');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __listed: { body: string }[] }).__listed.map((n) => n.body)))
      .toEqual(['项目整改材料已提交']);
    expect(await page.locator('.van-notify').filter({ hasText: '项目整改材料已提交' }).count()).toBe(0);
    // A tap on it brings the app to the front.
    await page.evaluate(() => (window as unknown as { __listed: { click(): void }[] }).__listed[0]!.click());

    await page.evaluate(() => ((window as unknown as { __hidden: boolean }).__hidden = false));
    await send('复查结果已出');
    await page.locator('.van-notify').filter({ hasText: '复查结果已出' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __listed: unknown[] }).__listed.length)).toBe(1);
    await screenshot(page, 'push-in-front');
    await page.context().close();
  });

  it('shows the invitation QR code as a picture', async () => {
    const page = await journey.newPage();
    await signIn(page, journey.service.url, 'inspector');
    const host = page.locator('[data-page="pages/tabbar/tabbar"]');
    await host.getByText('个人中心', { exact: true }).click();
    await host.getByText('邀请加入').click();
    const code = page.locator('[data-page="pages/userCenter/invite"] [data-qr]');
    await code.waitFor();
    await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const box = await code.boundingBox();
    expect(box && box.width > 100).toBe(true);
    await screenshot(page, 'invite');
    await page.context().close();
  });
});
