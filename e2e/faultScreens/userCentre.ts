/*
 * Drives the user centre's messages, to-do list and feedback form through the fault table, signed
 * in as the inspector. Each screen's `open` runs before the fault is injected, `act` sends the
 * request to be spoiled, and `worked` compares the page with what should follow. Expected counts
 * are asked of the service directly, past the proxy, so a fault cannot distort them.
 */
import type { Page } from 'playwright-core';
import { callService, toast, type Envelope } from '../harness.ts';
import { back, shown, tab, tabHost, until, type Cell, type Screen } from '../faultTable/steps.ts';
import { HAZARD_PHOTO, roles, service } from '../faultTable/world.ts';

const MESSAGES = 'pages/userCenter/myMessage';
const BACKLOG = 'pages/userCenter/backlog';
const FEEDBACK = 'pages/userCenter/opinion';

/** An entry of the user centre, opened; answers its page. */
async function openEntry(page: Page, title: string, route: string) {
  await tab(page, '个人中心');
  await (await tabHost(page)).getByText(title, { exact: true }).click();
  return shown(page, route);
}

const onTabs = async ({ page, proxy }: Cell) => void (await page.goto(proxy.url), await tabHost(page));

/** The to-do items of the inspector, counted by the service. */
async function toDoCount(): Promise<number> {
  // Unhandled items, read or unread, asked with the same role the page is signed in with, so both
  // count the same list.
  const answer = await callService<Envelope<unknown[]>>(service.url, roles.inspector!.token, 'Notice/GetNoticeList', {
    pageIndex: '1',
    pageSize: '100',
    noticeType: '2',
    isHandle: '0',
    isRead: '-1',
    searchTypeWord: '',
  });
  // The total wins, since the rows stop at 100: with 130 items the length would say 100. A total
  // of 0 is kept; only an absent one falls back to the rows.
  return answer.count ?? answer.data.length;
}

async function openFeedback({ page, proxy }: Cell) {
  await page.goto(proxy.url);
  return openEntry(page, '留言反馈', FEEDBACK);
}

const photos = (page: Page) => page.locator(`[data-page="${FEEDBACK}"] .van-uploader__preview`);

export const userCentreScreens: Screen[] = [
  {
    name: '我的消息',
    operation: /\/Notice\/GetNoticeList$/,
    role: 'inspector',
    figures: '[data-sentence]',
    open: onTabs,
    act: async ({ page }) => void (await openEntry(page, '我的消息', MESSAGES)),
    // The failed attempt leaves the messages page on top, and `openEntry` needs the tab host
    // there, so it must close first.
    async again({ page }) {
      await back(page, MESSAGES);
      await openEntry(page, '我的消息', MESSAGES);
    },
    async worked({ page }) {
      const sentence = `您有${await toDoCount()}条待办，请及时处理`;
      await until(async () => (await shown(page, MESSAGES)).locator('[data-sentence]').textContent(), (text) => text?.trim() === sentence, 'the count of to-do items');
    },
  },
  {
    name: '待办事项',
    operation: /\/Notice\/GetNoticeList$/,
    role: 'inspector',
    async open(cell) {
      await onTabs(cell);
      const messages = await openEntry(cell.page, '我的消息', MESSAGES);
      // This page sends the same operation as the list. Its sentence must have arrived before the
      // fault is injected, or the wrong request could be spoiled.
      await messages.locator('[data-sentence]').getByText('待办').waitFor();
    },
    act: async ({ page }) => (await shown(page, MESSAGES)).locator('[data-summary]').click(),
    async again({ page }) {
      await back(page, BACKLOG);
      await (await shown(page, MESSAGES)).locator('[data-summary]').click();
    },
    async worked({ page }) {
      // The list first loads ten rows at most: 23 items give 10, 4 give 4. With none the check
      // times out, as an empty list proves nothing.
      const expected = Math.min(10, await toDoCount());
      await until(async () => (await shown(page, BACKLOG)).locator('[data-entry]').count(), (n) => n > 0 && n === expected, 'the first to-do items');
    },
  },
  {
    name: '意见反馈（照片）',
    operation: /\/DailyInspect\/UploadFile$/,
    role: 'inspector',
    // The submit button stays disabled and busy after a failed upload, until one succeeds.
    stillBusy: ['busy button', 'busy'],
    open: async (cell) => void (await openFeedback(cell)),
    act: async ({ page }) => (await shown(page, FEEDBACK)).locator('input[type="file"]').setInputFiles(HAZARD_PHOTO),
    async worked({ page }) {
      // The photo the service stored shows without a mask; one that failed keeps its "上传失败".
      await until(() => photos(page).filter({ hasNot: page.locator('.van-uploader__mask') }).count(), (n) => n === 1, 'one uploaded photo');
    },
  },
  {
    name: '意见反馈（提交）',
    operation: /\/Feedback\/SubmitFeedback$/,
    role: 'inspector',
    async open(cell) {
      const feedback = await openFeedback(cell);
      await feedback.locator('[data-text]').fill(`审核页的照片希望能放大（${cell.fault}）`);
    },
    // Also serves as the repeat, so the text filled in `open` must survive a failed submission.
    act: async ({ page }) => (await shown(page, FEEDBACK)).locator('[data-submit]').click(),
    async worked({ page }) {
      await toast(page, '感谢您的反馈');
      await tabHost(page);
    },
  },
];
