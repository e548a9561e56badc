/*
 * Follows four photos through a network cut: two are uploaded online, two are chosen offline and
 * wait on the device, and all four must reach the service in the order chosen. Progress is read in
 * three places: the tiles on the page, the device's photo store, and the file names in the
 * service's answers. The photos are then saved with their check item, and the request that creates
 * the check list must carry them in that same order.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { phoneContext, repo, screenshot, signIn, toast } from './harness.ts';
import { useJourney } from './journey.ts';
import { keepStalePhoto, keptPhotoKeys, openFirstWording, visiblePage } from './photoJourney.ts';

/**
 * All four uploads send these same bytes, so only their names tell them apart.
 */
const HAZARD = readFileSync(resolve(repo, 'e2e/fixtures/hazard.jpg'));
/**
 * The order is the expected result throughout; the first two go up online, the last two are added
 * offline.
 */
const NAMES = ['p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg'];

const journey = useJourney();

/**
 * The tile's own state label comes first, then the uploader's mask text; a tile with neither reads
 * as "已上传". An empty label stays empty, because `??` passes over only null and undefined.
 */
const tileStates = (entry: Locator) => entry.locator('.van-uploader__preview').evaluateAll((tiles) =>
  tiles.map((tile) => tile.querySelector('[data-photo-state]')?.textContent?.trim() ?? tile.querySelector('.van-uploader__mask')?.textContent?.trim() ?? '已上传'),
);

describe('photos on a dead network', () => {
  it('keeps the photos chosen while the network is cut, uploads all four once and in order when it returns, and saves them with the item', async () => {
    const context = await phoneContext(journey.browser);
    // The map lists the projects around the phone.
    await context.grantPermissions(['geolocation'], { origin: journey.service.url });
    await context.setGeolocation({ latitude: 30.6, longitude: 114.3 });
    const page = await context.newPage();
    // What the service answered to each upload, in the order the answers came.
    const answered: string[] = [];
    // An unreadable answer is noted as "?", so it still counts as an answer but fails the
    // comparison with `NAMES`.
    page.on('response', (response) => {
      if (!response.url().endsWith('/DailyInspect/UploadFile')) return;
      void response.json().then((body: { data?: { fileName?: string } }) => answered.push(body.data?.fileName ?? '?'), () => answered.push('?'));
    });

    await signIn(page, journey.service.url, 'inspector');
    const { wording, entry } = await openFirstWording(page, journey.service.url);
    const input = entry.locator('.van-uploader__input');
    const add = async (name: string) => input.setInputFiles({ name, mimeType: 'image/jpeg', buffer: HAZARD });

    for (const name of NAMES.slice(0, 2)) {
      await add(name);
      // Waits for one answer before adding the next photo: for `p2.jpg` the index is 1, so two
      // answers are expected.
      await expect.poll(() => answered.length).toBe(NAMES.indexOf(name) + 1);
    }
    await expect.poll(() => tileStates(entry)).toEqual(['已上传', '已上传']);

    // A picture left by an earlier run of the app, whose page is long gone.
    await keepStalePhoto(page, 'left-by-an-earlier-run');
    await context.setOffline(true);
    for (const name of NAMES.slice(2)) await add(name);
    await expect.poll(() => tileStates(entry)).toEqual(['已上传', '已上传', '等待网络', '等待网络']);
    // The two waiting pictures are kept on the device; the earlier run's is gone.
    await expect.poll(() => keptPhotoKeys(page).then((keys) => keys.length)).toBe(2);
    // Two keys could also be the old picture and a single new one, so the count alone does not
    // prove the old one is gone.
    expect(await keptPhotoKeys(page)).not.toContain('left-by-an-earlier-run');
    await screenshot(page, 'photos-waiting-for-network');

    await context.setOffline(false);
    await expect.poll(() => tileStates(entry), { timeout: 20_000 }).toEqual(['已上传', '已上传', '已上传', '已上传']);
    // Compares the whole list, so a photo sent twice would show up as a fifth entry.
    await expect.poll(() => answered).toEqual(NAMES);
    await expect.poll(() => keptPhotoKeys(page)).toEqual([]);

    // Nothing waits any more, so "保存" goes through without a question.
    await entry.getByRole('button', { name: '保存', exact: true }).click();
    await visiblePage(page, 'pages/clauseChecking/addLang');
    const row = wording.locator('[data-row]').first();
    await expect.poll(() => row.locator('[data-photos]').textContent()).toBe('4');
    await wording.getByRole('button', { name: '添加当前选中的规范用语', exact: true }).click();
    expect(await toast(page, '添加成功')).toBe('添加成功');

    await page.goBack();
    const check = await visiblePage(page, 'pages/clauseChecking/xmzc');
    await expect.poll(() => check.locator('[data-row]').count()).toBe(1);
    // The wait starts before the tap and is awaited after it, so a request sent at once is not
    // missed.
    const saving = page.waitForRequest((request) => request.url().endsWith('/DailyInspect/DailyInspectSave'));
    await check.getByRole('button', { name: '生成检查单', exact: true }).click();
    const sent = (await saving).postDataJSON() as { data: { photos: { fileUrl: string; fileName: string }[] }[] };
    const photos = sent.data[0]!.photos;
    expect(photos.map((p) => p.fileName)).toEqual(NAMES);
    // Identical bytes must still get four separate addresses.
    expect(new Set(photos.map((p) => p.fileUrl)).size).toBe(4);
    await visiblePage(page, 'pages/clauseChecking/addJcd');
    // Each picture was stored once on the service.
    expect(readdirSync(join(journey.service.dataDir, 'uploads'))).toHaveLength(4);
    await context.close();
  });
});
