import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { phoneContext, screenshot, signIn, topPage, uniquelyNamedProject } from './harness.ts';
import { useJourney } from './journey.ts';

const journey = useJourney();

// A notched phone: the status bar over the top, the home indicator over the bottom.
const INSETS = { top: 47, bottom: 34 };

async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return { top: b.y, bottom: b.y + b.height };
}

const viewportHeight = (page: Page) => page.evaluate(() => window.innerHeight);

describe('on a notched phone', () => {
  it('keeps the tab bar, the page and viewer bars, the bottom sheets and the bottom buttons clear of the status bar and the home indicator', async () => {
    const context = await phoneContext(journey.browser);
    await context.grantPermissions(['geolocation'], { origin: journey.service.url });
    await context.setGeolocation({ latitude: 30.6, longitude: 114.3 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });

    await signIn(page, journey.service.url, 'inspector');
    const height = await viewportHeight(page);
    const clear = height - INSETS.bottom;

    // The tab bar reaches the screen's edge, its tabs stop above the indicator.
    const bar = topPage(page).locator('.van-tabbar');
    expect((await box(bar)).bottom).toBe(height);
    for (const item of await bar.locator('.van-tabbar-item').all()) expect((await box(item)).bottom).toBeLessThanOrEqual(clear);

    // The manual in the document viewer: headed by its own name, below the status bar.
    await bar.getByText('个人中心', { exact: true }).click();
    await topPage(page).getByText('使用说明', { exact: true }).click();
    await topPage(page).and(page.locator('[data-page="pages/userCenter/explain"]')).locator('[data-manual]').click();
    const viewer = page.locator('.document-viewer');
    await viewer.waitFor();
    const title = viewer.locator('[data-title]');
    expect(await title.textContent()).toBe('使用说明');
    expect((await box(title)).top).toBeGreaterThanOrEqual(INSETS.top);
    await viewer.locator('[data-close]').click();
    await viewer.waitFor({ state: 'detached' });
    await page.goBack();
    await topPage(page).and(page.locator('[data-page="pages/tabbar/tabbar"]')).waitFor();

    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
    const project = await uniquelyNamedProject(journey.service.url, token);
    await topPage(page).getByText('安监抽查', { exact: true }).click();
    const map = page.frameLocator('iframe');
    await expect.poll(() => map.locator('[data-count]').textContent(), { timeout: 15_000 }).toMatch(/^\d+个$/);
    await map.getByPlaceholder('安监备案号或项目名称或施工单位查询').fill(project.projectName);
    await map.getByRole('button', { name: '搜索' }).click();
    await map.locator('.info-window').waitFor({ state: 'visible' });
    await map.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await map.locator('.info-window__name').click();

    // A pushed page: its bar's title and back button sit below the status bar.
    const check = topPage(page).and(page.locator('[data-page="pages/clauseChecking/xmzc"]'));
    await check.waitFor();
    expect((await box(check.locator('.page__title'))).top).toBeGreaterThanOrEqual(INSETS.top);
    expect((await box(check.locator('.page__back'))).top).toBeGreaterThanOrEqual(INSETS.top);

    // A bottom sheet: its wheels end above the indicator.
    await check.getByRole('button', { name: '添加检查项', exact: true }).click();
    const sheet = page.locator('.van-popup--bottom:visible');
    await sheet.locator('.van-picker-column__item').first().waitFor();
    // Once it has slid all the way up.
    await expect.poll(async () => (await box(sheet)).bottom).toBe(height);
    expect((await box(sheet.locator('.van-picker'))).bottom).toBeLessThanOrEqual(clear);
    await sheet.locator('.van-picker__confirm').click();

    // A fixed bottom button stays above the indicator.
    const wording = topPage(page).and(page.locator('[data-page="pages/clauseChecking/addLang"]'));
    await wording.waitFor();
    const add = wording.getByRole('button', { name: '添加当前选中的规范用语', exact: true });
    expect((await box(add)).bottom).toBeLessThanOrEqual(clear);
    await screenshot(page, 'safe-area-wording');
    await context.close();
  });
});
