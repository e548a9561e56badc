import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, removeDataDir, startService, topPage, type RunningService } from './harness.ts';

export interface Journey {
  service: RunningService;
  browser: Browser;
  /** A page in a fresh phone-sized context, with its own storage. */
  newPage(): Promise<Page>;
}

/** The reference service on a fresh database and a browser, for the journeys of one file. */
export function useJourney(): Journey {
  const journey = {
    newPage: async () => (await phoneContext(journey.browser)).newPage(),
  } as Journey;
  beforeAll(async () => {
    [journey.service, journey.browser] = await Promise.all([startService(), launchBrowser()]);
  });
  afterAll(async () => {
    await journey.browser?.close();
    await journey.service?.stop();
    if (journey.service) removeDataDir(journey.service.dataDir);
  });
  return journey;
}

/** From the daily-work tab: the map, the project found by its name, and its window's name tapped. */
export async function openFromMap(page: Page, projectName: string): Promise<void> {
  await topPage(page).getByText('安监抽查', { exact: true }).click();
  const map = page.frameLocator('iframe');
  await expect.poll(() => map.locator('[data-count]').textContent(), { timeout: 15_000 }).toMatch(/^[1-9]\d*个$/);
  await map.getByPlaceholder('安监备案号或项目名称或施工单位查询').fill(projectName);
  await map.getByRole('button', { name: '搜索' }).click();
  // A single result opens its window by itself.
  await expect.poll(() => map.locator('[data-count]').textContent()).toBe('1个');
  const infoWindow = map.locator('.info-window');
  await infoWindow.waitFor({ state: 'visible' });
  await map.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await infoWindow.locator('.info-window__name').getByText(projectName, { exact: true }).click();
}
