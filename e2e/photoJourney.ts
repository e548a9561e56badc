import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { callService, topPage, uniquelyNamedProject, type Envelope } from './harness.ts';
import { openFromMap } from './journey.ts';

/** The page of the stack with this route, once it is the visible one. */
export async function visiblePage(page: Page, route: string): Promise<Locator> {
  const shown = topPage(page).and(page.locator(`[data-page="${route}"]`));
  await shown.waitFor();
  return shown;
}

/** Chooses the option with this text in the open bottom picker and confirms it. */
async function choose(page: Page, text: string): Promise<void> {
  const popup = page.locator('.van-popup--bottom:visible');
  await popup.locator('.van-picker-column__item').filter({ hasText: text }).first().click();
  await expect.poll(() => popup.locator('.van-picker-column__item--selected').textContent().then((t) => t?.trim())).toBe(text);
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}

/**
 * From the signed-in inspector's tab host to the entry page of the first wording of a project's
 * builder: the map, the project's window, the check page, the party, the wording page.
 */
export async function openFirstWording(page: Page, serviceUrl: string): Promise<{ wording: Locator; entry: Locator }> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
  const project = await uniquelyNamedProject(serviceUrl, token);
  await openFromMap(page, project.projectName);

  const check = await visiblePage(page, 'pages/clauseChecking/xmzc');
  await check.getByText('待添加检查项', { exact: true }).waitFor();
  const parties = await callService<Envelope<{ enterpriseName: string; enterpriseType: string }[]>>(serviceUrl, token, 'DailyInspect/GetProjectEntList', {
    belongedTo: project.belongedTo,
    recordNumber: project.recordNumber,
  });
  const party = parties.data.find((p) => p.enterpriseType === '施工单位')?.enterpriseName;
  expect(party, 'a building contractor on the project').toBeDefined();
  await check.getByRole('button', { name: '添加检查项', exact: true }).click();
  await choose(page, party!);

  const wording = await visiblePage(page, 'pages/clauseChecking/addLang');
  await wording.locator('[data-row]').first().locator('[data-edit]').click();
  return { wording, entry: await visiblePage(page, 'pages/clauseChecking/addXmzc') };
}

/** The keys of the pictures the app keeps on the device now. */
export function keptPhotoKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('corvane-photos');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('photos')) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction('photos').objectStore('photos').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map(String));
            db.close();
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** Leaves a picture in the device's store as an earlier run of the app would have. */
export function keepStalePhoto(page: Page, key: string): Promise<void> {
  return page.evaluate(
    (key) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('corvane-photos');
        open.onupgradeneeded = () => open.result.createObjectStore('photos');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const write = db.transaction('photos', 'readwrite');
          write.objectStore('photos').put({ blob: new Blob(['x'], { type: 'image/png' }), name: 'old.png', keptAt: 0 }, key);
          write.oncomplete = () => {
            db.close();
            resolve();
          };
          write.onerror = () => reject(write.error);
        };
      }),
    key,
  );
}
