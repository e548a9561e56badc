import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import mammoth from 'mammoth';
import type { Locator, Page } from 'playwright-core';
import { callService, phoneContext, repo, screenshot, signIn, toast, topPage, type Envelope, uniquelyNamedProject } from './harness.ts';
import { openFromMap, useJourney } from './journey.ts';


const HAZARD_PHOTO = resolve(repo, 'e2e/fixtures/hazard.jpg');
const PART = '3号楼东侧脚手架';
const REMARK = '东侧脚手架连墙件缺失，现场已拍照';

const journey = useJourney();


/** The page of the stack with this route, once it is the visible one. */
async function shownPage(page: Page, route: string): Promise<Locator> {
  const shown = topPage(page).and(page.locator(`[data-page="${route}"]`));
  await shown.waitFor();
  return shown;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Confirms the open bottom picker on the option with this text. */
async function pick(page: Page, text: string): Promise<void> {
  const popup = page.locator('.van-popup--bottom:visible');
  await popup.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${escaped(text)}$`) }).click();
  // The wheel scrolls to the tapped option before the choice counts.
  await expect.poll(() => popup.locator('.van-picker-column__item--selected').textContent().then((t) => t?.trim())).toBe(text);
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}

/** Scrolls the wording list page by page until a row's text passes `wanted`; answers its position. */
async function loadUntil(page: Page, wording: Locator, wanted: (text: string) => boolean): Promise<number> {
  const footer = wording.locator('.load-more');
  for (;;) {
    await expect.poll(() => footer.getAttribute('data-state')).not.toBe('loading');
    const texts = await wording.locator('[data-row] .add-lang__content').allTextContents();
    const at = texts.findIndex((text) => wanted(text.trim()));
    if (at >= 0) return at;
    if ((await footer.getAttribute('data-state')) === 'noMore') throw new Error('no such wording in the category');
    const next = page.waitForResponse((r) => r.url().includes('/DailyInspect/DownLoadNormLanContentById'));
    await topPage(page).locator('.page__body').evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
    await next;
    await expect.poll(() => wording.locator('[data-row]').count()).toBeGreaterThan(texts.length);
  }
}

/** Opens a category picker of the wording page and chooses the row at `index`; answers its name. */
async function chooseCategory(page: Page, wording: Locator, picker: '[data-main-picker]' | '[data-sub-picker]', index: number): Promise<string> {
  await wording.locator(picker).click();
  const item = page.locator('.van-popup--bottom:visible .van-picker-column__item').nth(index);
  const name = ((await item.textContent()) ?? '').trim();
  const search = page.waitForResponse((r) => r.url().includes('/DailyInspect/DownLoadNormLanContentById'));
  await pick(page, name);
  await search;
  await expect(wording.locator(picker).textContent().then((t) => t?.trim())).resolves.toBe(name);
  return name;
}

describe('a spot check', () => {
  it('goes from the map to a saved check and a generated notice whose document holds the items, then finds it in the history', async () => {
    const context = await phoneContext(journey.browser);
    await context.grantPermissions(['geolocation'], { origin: journey.service.url });
    await context.setGeolocation({ latitude: 30.6, longitude: 114.3 });
    const page = await context.newPage();
    const downloads: string[] = [];
    page.on('request', (r) => /\.docx(\?|$)/.test(r.url()) && downloads.push(r.url()));

    await signIn(page, journey.service.url, 'inspector');
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
    const project = await uniquelyNamedProject(journey.service.url, token);

    // The map: find the project by name and open it.
    await openFromMap(page, project.projectName);

    // The check page: choose the inspected party with the bar button.
    const check = await shownPage(page, 'pages/clauseChecking/xmzc');
    await check.getByText('待添加检查项', { exact: true }).waitFor();
    const parties = await callService<Envelope<{ enterpriseName: string; enterpriseType: string }[]>>(journey.service.url, token, 'DailyInspect/GetProjectEntList', {
      belongedTo: project.belongedTo,
      recordNumber: project.recordNumber,
    });
    // The builder's catalogue has wordings with both kinds of parameter.
    const party = parties.data.find((p) => p.enterpriseType === '施工单位')?.enterpriseName;
    expect(party, 'a building contractor on the project').toBeDefined();
    await check.getByRole('button', { name: '添加检查项', exact: true }).click();
    await pick(page, party!);

    // The wording page. First category: a wording with a selection and a text parameter, completed on the entry page.
    const wording = await shownPage(page, 'pages/clauseChecking/addLang');
    const rows = wording.locator('[data-row]');
    await rows.first().waitFor();
    await chooseCategory(page, wording, '[data-main-picker]', 0);
    const target = await loadUntil(page, wording, (text) => /\[x-1\]（[^）]*\/[^）]*）\[x-1\]/.test(text) && /\[T-1\]（[^）/]*）\[T-1\]/.test(text));
    await rows.nth(target).locator('[data-edit]').click();

    const entry = await shownPage(page, 'pages/clauseChecking/addXmzc');
    const select = entry.locator('[data-select-param="0"]');
    const options = await select.locator('option').allTextContents();
    expect(options.length).toBeGreaterThan(1);
    await select.selectOption({ index: 1 });
    await entry.locator('[data-text-param="0"]').fill('12');
    await entry.locator('.van-uploader__input').setInputFiles(HAZARD_PHOTO);
    expect(await toast(page, '照片上传成功')).toBe('照片上传成功');
    await entry.getByPlaceholder('请输入备注').fill(REMARK);
    await entry.getByRole('button', { name: '保存', exact: true }).click();

    await shownPage(page, 'pages/clauseChecking/addLang');
    const edited = rows.nth(target);
    await expect.poll(() => edited.getAttribute('class')).toContain('add-lang__row--checked');
    await expect.poll(() => edited.locator('[data-photos]').textContent()).toBe('1');
    const editedText = ((await edited.locator('.add-lang__content').textContent()) ?? '').trim();
    expect(editedText).not.toMatch(/\[(T|x)-1\]/);
    expect(editedText).toContain(options[1]!);
    expect(editedText).toContain('12');
    // A new category empties the list, so the selection goes to the working list before that.
    await wording.getByRole('button', { name: '添加当前选中的规范用语', exact: true }).click();
    expect(await toast(page, '添加成功')).toBe('添加成功');

    // Second category: one row as it comes.
    await chooseCategory(page, wording, '[data-main-picker]', 1);
    await rows.first().waitFor();
    await rows.first().click();
    await expect.poll(() => rows.first().getAttribute('class')).toContain('add-lang__row--checked');
    const plainText = ((await rows.first().locator('.add-lang__content').textContent()) ?? '').trim();
    await wording.getByRole('button', { name: '添加当前选中的规范用语', exact: true }).click();
    await expect.poll(() => page.locator('.van-toast', { hasText: '添加成功' }).count()).toBeGreaterThan(0);

    // Back on the check page: the newest item first, with its photo.
    await page.goBack();
    await shownPage(page, 'pages/clauseChecking/xmzc');
    await check.locator('[data-party]').getByText(party!, { exact: true }).waitFor();
    const checkRows = check.locator('[data-row]');
    await expect.poll(() => checkRows.count()).toBe(2);
    const shownTexts = (await checkRows.locator('.xmzc__content').allTextContents()).map((t) => t.trim());
    // The latest addition stands first; the item never opened on the entry page shows its template.
    expect(shownTexts).toEqual([plainText, editedText]);
    expect(await checkRows.nth(1).locator('[data-photos]').textContent()).toBe('1');
    const composed = shownTexts.map(withDefaults);
    await check.getByRole('button', { name: '生成检查单', exact: true }).click();

    // The checklist page: settle the outcome, keep the default deadline, name the part, generate.
    const checklist = await shownPage(page, 'pages/clauseChecking/addJcd');
    await checklist.locator('[data-project-name]').getByText(project.projectName, { exact: true }).waitFor();
    const numbers = checklist.locator('[data-record] [data-tzsno]');
    await numbers.first().waitFor();
    // The block of the check just saved: the one still waiting for its notice.
    const waiting = (await numbers.allTextContents()).findIndex((text) => text.trim() === '等待生成');
    expect(waiting).toBeGreaterThanOrEqual(0);
    const block = checklist.locator('[data-record]').nth(waiting);
    await expect(block.locator('.jcd-block__count').allTextContents()).resolves.toEqual(['2', '1']);
    await block.locator('[data-outcome]').click();
    await pick(page, '停工整改');
    await expect.poll(() => block.locator('[data-outcome]').textContent()).toBe('停工整改');
    await expect.poll(() => block.locator('[data-need]').textContent()).toBe('是');
    // The deadline stays at its default, a week after the check date.
    const checkDate = ((await checklist.locator('[data-check-date]').textContent()) ?? '').trim();
    await expect(block.locator('[data-deadline]').textContent().then((t) => t?.trim())).resolves.toBe(weekAfter(checkDate));
    await block.getByPlaceholder('请输入部位').fill(PART);
    await block.getByRole('button', { name: '生成通知书', exact: true }).click();
    const number = block.locator('[data-tzsno]');
    await expect.poll(() => number.textContent(), { timeout: 15_000 }).not.toBe('等待生成');
    const tzsno = ((await number.textContent()) ?? '').trim();
    expect(tzsno).not.toBe('');
    await block.locator('[data-part-text]').getByText(PART, { exact: true }).waitFor();

    // The notice: saved to the file store, then shown in the document viewer.
    await block.getByRole('button', { name: '下载通知书', exact: true }).click();
    expect(await toast(page, '文件已保存至')).toMatch(/^文件已保存至.+中$/);
    const viewer = page.locator('.document-viewer');
    await viewer.locator('.docx-wrapper').waitFor({ timeout: 15_000 });
    await viewer.getByText(tzsno).first().waitFor();
    // Headed by the notice number, not by the stored file's random name.
    expect(await viewer.locator('.document-viewer__name').textContent()).toBe(tzsno);
    await screenshot(page, 'spot-check-notice');

    // The same document, read on its own.
    expect(downloads.length).toBeGreaterThan(0);
    const response = await fetch(downloads.at(-1)!, { headers: { Authorization: token } });
    expect(response.status).toBe(200);
    const { value: documentText } = await mammoth.extractRawText({ buffer: Buffer.from(await response.arrayBuffer()) });
    const flat = documentText.replace(/\s+/g, '');
    expect(flat).toContain(tzsno);
    expect(flat).toContain(project.projectName.replace(/\s+/g, ''));
    expect(flat).toContain(PART);
    for (const text of composed) expect(flat).toContain(text.replace(/\s+/g, ''));

    // The dashboard's "处理中" lists the checklist among the department's open ones, with its project and party.
    await page.goto(journey.service.url);
    const host = await shownPage(page, 'pages/tabbar/tabbar');
    await host.getByText('日常工作', { exact: true }).first().click();
    await host.locator('[data-tile]', { hasText: '处理中' }).click();
    const history = await shownPage(page, 'pages/clauseChecking/historyJcd');
    expect(await history.locator('[data-project-name]').count()).toBe(0);
    const listed = history.locator('[data-record]').filter({ has: page.locator('[data-tzsno]', { hasText: tzsno }) });
    await listed.waitFor();
    expect((await listed.locator('[data-record-number]').textContent())?.trim()).toBe(project.recordNumber);
    expect((await listed.locator('[data-ent-name]').textContent())?.trim()).toBe(party);
    expect((await listed.locator('[data-outcome]').textContent())?.trim()).toBe('停工整改');
    expect((await listed.locator('[data-part]').textContent())?.trim()).toBe(PART);
    await listed.getByRole('button', { name: '下载通知书', exact: true }).click();
    expect(await toast(page, '文件已保存至')).toMatch(/^文件已保存至.+中$/);
    await viewer.locator('.docx-wrapper').waitFor({ timeout: 15_000 });
    await viewer.getByText(tzsno).first().waitFor();
    await screenshot(page, 'spot-check-history');
    await context.close();
  });
});

/** The text of a wording with every selection parameter at its first option and every text at its default. */
function withDefaults(text: string): string {
  return text
    .split(/\[T-1\]|\[x-1\]/)
    .map((segment) => {
      if (!segment.includes('（')) return segment;
      const inner = segment.slice(1, -1);
      return inner.includes('/') ? (inner.split('/')[0] ?? '') : inner;
    })
    .join('');
}

/** YYYY-MM-DD seven calendar days after a YYYY-MM-DD date. */
function weekAfter(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const later = new Date(Date.UTC(y!, m! - 1, d! + 7));
  return later.toISOString().slice(0, 10);
}
