import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import mammoth from 'mammoth';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { callService, loginRecord, repo, screenshot, signIn, toast, topPage, type Envelope } from './harness.ts';
import { useJourney } from './journey.ts';

const journey = useJourney();

const PHOTO = readFileSync(join(repo, 'e2e', 'fixtures', 'hazard.jpg'));

async function postService<T>(serviceUrl: string, token: string, path: string, body: unknown): Promise<T> {
  const response = await fetch(`${serviceUrl}/cvnapi/api/${path}`, { method: 'POST', headers: { Authorization: token, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as T;
}

async function shownPage(page: Page, route: string): Promise<Locator> {
  const shown = topPage(page).and(page.locator(`[data-page="${route}"]`));
  await shown.waitFor();
  return shown;
}

interface ToDo {
  id: number;
  noticeType: string;
  content: string;
  isRead: number;
}

/** The inspector issues a hazard notice on a project; answers what its .docx prints for the site. */
async function issueNotice(url: string, token: string) {
  const projects = await callService<Envelope<{ belongedTo: string; recordNumber: string }[]>>(url, token, 'DailyInspect/GetDailyInspectProjectList', { word: '', beginTime: '', entTime: '' });
  const project = projects.data[0]!;
  const parties = await callService<Envelope<{ enterpriseName: string; enterpriseType: string; entCode: string }[]>>(url, token, 'DailyInspect/GetProjectEntList', project);
  const party = parties.data[0]!;
  const wordings = await callService<Envelope<{ id: number; content: string; treatmentType: number }[]>>(url, token, 'DailyInspect/DownLoadNormLanContentById', { pageIndex: '1', pageSize: '50', words: '', id: '0', type: '0' });
  const chosen = wordings.data.find((w) => w.treatmentType === 2)!;
  const saved = await postService<Envelope<unknown>>(url, token, 'DailyInspect/DailyInspectSave', {
    ...project,
    enterpriseType: party.enterpriseType,
    entName: party.enterpriseName,
    entCode: party.entCode,
    data: [{ normLanID: chosen.id, newContent: chosen.content, photos: [], ifIncludeParam: '0', remark: '' }],
  });
  expect(saved.code).toBe(0);
  const day = await callService<Envelope<{ checkFormNumber: string; entCode: string; belongedTo: string; recordNumber: string; tzsno: string }[]>>(url, token, 'DailyInspect/GetDailyInspectHistoricalRecords', {
    pageIndex: '1',
    pageSize: '10',
    checkTime: '',
    ...project,
    queryType: '0',
  });
  const record = day.data.find((r) => r.tzsno === '')!;
  const notice = await postService<Envelope<{ tzsNo: string }>>(url, token, 'DailyInspect/GenerationNotice', { ...record, inspectPart: '3号楼塔吊', proposalOverTime: '2099-01-31', treatmentType: 2 });
  expect(notice.code).toBe(0);
  const tzsno = notice.data.tzsNo;
  const built = await callService<string>(url, token, 'DailyInspect/BuildTzsnoPDF', { belongedTo: record.belongedTo, recordNumber: record.recordNumber, checkFormNumber: record.checkFormNumber, entCode: record.entCode, tzsno });
  const docx = Buffer.from(await (await fetch(`${url}${built.replace(/\.pdf$/, '.docx')}`)).arrayBuffer());
  const { value } = await mammoth.extractRawText({ buffer: docx });
  return { tzsno, address: /回复地址：(\S+)/.exec(value)?.[1] ?? '', code: /回复码：(\S+)/.exec(value)?.[1] ?? '' };
}

/** A finger drawn from right to left across the element, as a phone's touch screen reports it. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  const from = box.x + box.width * 0.8;
  await touch('touchStart', from);
  for (let step = 1; step <= 8; step++) await touch('touchMove', from - step * 30);
  await touch('touchEnd');
  await cdp.detach();
}

describe('a site answer reaches the inspector', () => {
  it('pushes the to-do item to the inspector\'s phone, lists it unread first, shows it read on a tap and deletes it after confirmation', async () => {
    const { url } = journey.service;
    const [role] = (await loginRecord(url, 'inspector')).roleList;
    const token = role!.token;
    const toDos = async (isRead: '-1' | '0') =>
      (await callService<Envelope<ToDo[]>>(url, token, 'Notice/GetNoticeList', { pageIndex: '1', pageSize: '100', noticeType: '2', isHandle: '0', isRead, searchTypeWord: '' })).data;
    // One item read beforehand, so that "unread first" has something to order.
    const [earlier] = await toDos('0');
    expect(earlier, 'a seeded to-do item').toBeDefined();
    expect((await postService<Envelope<unknown>>(url, token, 'Notice/ReadNotice', [earlier!.id])).code).toBe(0);

    // The inspector's phone, signed in and listening.
    const page = await journey.newPage();
    const stream = page.waitForResponse((r) => r.url().includes('/cvnapi/push/stream') && r.status() === 200);
    await signIn(page, url, 'inspector');
    await stream;

    // The site answers the notice through the address and code on its paper, on its own phone.
    const notice = await issueNotice(url, token);
    expect(notice.address).toBe(`${url}/cvnapi/reply/`);
    const site = await journey.newPage();
    await site.goto(`${notice.address}#${notice.code}`);
    await site.getByText('提交整改回复').waitFor();
    await site.locator('textarea').first().fill('塔吊限位已更换，复查合格');
    const photoInputs = site.locator('input[type="file"][name^="before-"], input[type="file"][name^="after-"]');
    for (let i = 0; i < (await photoInputs.count()); i++) await photoInputs.nth(i).setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
    await site.locator('input[name="report"]').setInputFiles({ name: '整改完成报告书.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    await site.getByText('提交整改回复').click();
    await site.getByText('整改回复已提交').waitFor();

    // The service's new item, as the inspector's list holds it.
    const item = (await toDos('0')).find((n) => n.content.includes(notice.tzsno));
    expect(item).toMatchObject({ noticeType: '整改材料待审核', isRead: 0 });

    // The push message shows as the banner, the app being in front.
    const banner = page.locator('.van-notify').filter({ hasText: item!.content });
    await banner.waitFor();
    expect((await banner.textContent())?.trim()).toBe(`${item!.noticeType}\n${item!.content}`);
    await screenshot(page, 'messages-pushed');

    // The bell opens the messages, where the to-do row has its red dot and counts the items.
    const host = await shownPage(page, 'pages/tabbar/tabbar');
    await host.getByText('日常工作', { exact: true }).first().click();
    await host.locator('[data-bell]').click();
    const messages = await shownPage(page, 'pages/userCenter/myMessage');
    const all = await toDos('-1');
    await expect.poll(() => messages.locator('[data-sentence]').textContent()).toBe(`您有${all.length}条待办，请及时处理`);
    await messages.locator('[data-dot]').waitFor();
    expect((await messages.locator('[data-summary-date]').textContent())?.trim()).toMatch(/^\d\d月\d\d日$/);
    await screenshot(page, 'messages-summary');

    // The to-do list, ten at a time as the user scrolls: after every page each unread entry stands above the read one.
    await messages.locator('[data-summary]').click();
    const backlog = await shownPage(page, 'pages/userCenter/backlog');
    const entries = backlog.locator('[data-entry]');
    const unreadMarks = () => entries.evaluateAll((cells) => cells.map((cell) => cell.querySelector('[data-unread]') !== null));
    expect(all.length).toBeGreaterThan(10);
    for (let shown = 10; ; shown += 10) {
      await expect.poll(() => entries.count()).toBe(Math.min(all.length, shown));
      const marks = await unreadMarks();
      expect(marks.at(-1), 'the read entry last').toBe(false);
      expect(marks.filter((unread) => !unread)).toHaveLength(1);
      if (shown >= all.length) break;
      await entries.first().hover();
      await page.mouse.wheel(0, 10_000);
    }
    const entry = entries.filter({ hasText: item!.content });
    expect(await entry.locator('[data-unread]').count()).toBe(1);
    expect((await entry.locator('[data-date]').textContent())?.trim()).toMatch(/^\d\d月\d\d日$/);
    await screenshot(page, 'messages-backlog');

    // A tap shows the whole text and reads it, on the phone and on the service.
    const read = page.waitForResponse((r) => r.url().includes('/Notice/ReadNotice'));
    await entry.locator('.mark-slide-list__row').click();
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    expect((await dialog.locator('.van-dialog__header').textContent())?.trim()).toBe(item!.noticeType);
    expect((await dialog.locator('.van-dialog__message').textContent())?.trim()).toBe(item!.content);
    expect(((await (await read).json()) as Envelope<unknown>).code).toBe(0);
    await dialog.locator('.van-dialog__confirm').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await entry.locator('[data-unread]').count()).toBe(0);
    expect((await toDos('0')).map((n) => n.id)).not.toContain(item!.id);

    // A swipe reveals "删除"; it deletes only after the confirmation.
    await swipeLeft(page, entry.locator('.mark-slide-list__row'));
    const remove = entry.locator('[data-button="删除"]');
    await expect.poll(async () => (await remove.boundingBox())?.x ?? Infinity).toBeLessThan(page.viewportSize()!.width);
    await screenshot(page, 'messages-swiped');
    await remove.click();
    const confirm = page.locator('.van-dialog').filter({ hasText: '确定要删除该信息吗？' });
    await confirm.waitFor();
    await confirm.locator('.van-dialog__confirm', { hasText: '删除' }).click();
    expect(await toast(page, '删除成功')).toBe('删除成功');
    await entry.waitFor({ state: 'detached' });
    expect((await toDos('-1')).map((n) => n.id)).not.toContain(item!.id);

    // Back on the messages, the summary counts one item less.
    await page.goBack();
    await shownPage(page, 'pages/userCenter/myMessage');
    await expect.poll(() => messages.locator('[data-sentence]').textContent()).toBe(`您有${all.length - 1}条待办，请及时处理`);
    await page.context().close();
    await site.context().close();
  });
});

describe('feedback', () => {
  it('sends a text with two photos from the feedback page, and the operator reads it back with its photos in order', async () => {
    const { url, dataDir } = journey.service;
    const page = await journey.newPage();
    await signIn(page, url, 'inspector');
    const host = page.locator('[data-page="pages/tabbar/tabbar"]');
    await host.getByText('个人中心', { exact: true }).click();
    await host.getByText('留言反馈').click();
    const opinion = await shownPage(page, 'pages/userCenter/opinion');
    const text = '待办事项推送及时，希望审核页能放大照片';
    await opinion.locator('[data-text]').fill(text);
    expect((await opinion.locator('[data-counter]').textContent())?.trim()).toBe(`${[...text].length} / 200`);

    const uploaded: string[] = [];
    for (const name of ['first.jpg', 'second.jpg']) {
      const answer = page.waitForResponse((r) => r.url().includes('/DailyInspect/UploadFile'));
      await opinion.locator('input[type="file"]').setInputFiles({ name, mimeType: 'image/jpeg', buffer: PHOTO });
      const envelope = (await (await answer).json()) as Envelope<{ fileUrl: string }>;
      expect(envelope.code).toBe(0);
      uploaded.push(envelope.data.fileUrl);
    }
    const submit = opinion.locator('[data-submit]');
    await expect.poll(() => submit.isEnabled()).toBe(true);
    await screenshot(page, 'feedback-filled');

    const sent = page.waitForRequest((r) => r.url().includes('/Feedback/SubmitFeedback'));
    await submit.click();
    expect((await sent).postDataJSON()).toMatchObject({ content: text, imageUrl: uploaded.join(',') });
    expect(await toast(page, '感谢您的反馈')).toBe('感谢您的反馈，我们会尽快处理');
    // The page closes after the answer and the user centre shows again.
    await shownPage(page, 'pages/tabbar/tabbar');
    await page.context().close();

    const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'feedback'], {
      cwd: repo,
      // The address the service was started on, whatever the shell running the journeys has set.
      env: { ...process.env, CORVANE_DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: String(journey.service.port), CORVANE_PUBLIC_URL: '' },
    });
    const { phone } = await loginRecord(url, 'inspector');
    expect(stdout.trim().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^#1 {2}\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d {2}inspector（\\S+，${phone}）$`)),
      `  ${text}`,
      ...uploaded.map((address) => `  照片：${url}${address}`),
    ]);
    // The printed addresses open the photos.
    for (const address of uploaded) expect((await fetch(`${url}${address}`)).status).toBe(200);
  });
});
