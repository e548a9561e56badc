import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, removeDataDir, screenshot, signIn, startService, type RunningService } from './harness.ts';

// Sessions that end after 6 seconds unused, so that the journey can wait one out.
const IDLE_SECONDS = 6;
const DAY_SECONDS = 24 * 60 * 60;

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService({ env: { CORVANE_SESSION_IDLE_DAYS: String(IDLE_SECONDS / DAY_SECONDS) } }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  if (service) removeDataDir(service.dataDir);
});

const tabHost = (page: Page) => page.locator('[data-page="pages/tabbar/tabbar"]');
const loginPage = (page: Page) => page.locator('[data-page="pages/login/login"]');
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token'));

describe('a session the service ends', () => {
  it('keeps a phone signed in while it is used, and returns it to the login page once the session has idled out', { timeout: 90_000 }, async () => {
    const page = await (await phoneContext(browser)).newPage();
    await signIn(page, service.url, 'inspector');
    const token = await storedToken(page);
    expect(token).toBeTruthy();

    // Used again within its idle time: the app opens signed in, on the same token.
    await page.waitForTimeout((IDLE_SECONDS / 2) * 1000);
    await page.reload();
    await tabHost(page).waitFor();
    await page.waitForTimeout(1000);
    expect(await loginPage(page).count()).toBe(0);
    expect(await storedToken(page)).toBe(token);

    // Left unused past its idle time (the app closed, its storage kept): the first refused request
    // ends the session on the phone.
    const context = page.context();
    await page.close();
    await new Promise((resolve) => setTimeout(resolve, (IDLE_SECONDS + 2) * 1000));
    const reopened = await context.newPage();
    const refused: string[] = [];
    reopened.on('response', (response) => {
      if (response.url().includes('/cvnapi/api/') && response.status() === 401) refused.push(new URL(response.url()).pathname);
    });
    await reopened.goto(service.url);
    await loginPage(reopened).waitFor();
    expect(refused.length).toBeGreaterThan(0);
    expect(await storedToken(reopened)).toBeNull();
    await screenshot(reopened, 'session-idled-out');

    // Signing in again opens a new session.
    await signIn(reopened, service.url, 'inspector');
    expect(await storedToken(reopened)).not.toBe(token);
    await reopened.context().close();
  });
});
