import type { Page } from 'playwright-core';
import { callService, type Envelope } from '../harness.ts';
import { until, type Cell, type Screen } from '../faultTable/steps.ts';
import { projects, roles, service, unanswered } from '../faultTable/world.ts';

const SUBMIT = '提交整改回复';
const UNDER_REVIEW = '正在审核中';

/**
 * The site's phone opens the address and code printed on its notice; its script sends the code in a
 * form at once, so the first page may never finish loading on its own.
 */
async function openReply({ page, proxy }: Cell, code: string): Promise<void> {
  await page.goto(`${proxy.url}/cvnapi/reply/#${code}`, { waitUntil: 'commit' });
}

/** A form post that the browser waits on for minutes: its connection dies at last, and so does the one the browser tries again on. */
async function connectionLost({ proxy }: Cell): Promise<void> {
  for (let quiet = 0; quiet < 5; ) {
    if (proxy.held > 0) {
      proxy.dropHeld();
      quiet = 0;
    } else quiet++;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const answerText = (cell: Cell) => `已整改完毕（${cell.fault}）`;

/** The reply form of the code, or the word that its review runs. */
async function reachForm(cell: Cell, code: string): Promise<void> {
  await openReply(cell, code);
  const form = cell.page.getByText(SUBMIT).or(cell.page.getByText(UNDER_REVIEW)).first();
  const sent = await form.waitFor({ timeout: 3000 }).then(() => true, () => false);
  // A browser that gave the code field back its old value leaves the code to be sent by a tap.
  if (!sent) await cell.page.getByRole('button', { name: '查看通知书' }).click();
  await form.waitFor();
}

async function fillReply(page: Page, text: string): Promise<void> {
  for (const box of await page.locator('textarea').all()) await box.fill(text);
  await page.locator('input[name="report"]').setInputFiles({ name: '整改完成报告书.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
}

/** The cell's own notice: the first is only opened, the others are answered one per cell. */
const noticeOf = (cell: Cell) => unanswered[1 + cell.index]!;

interface ReviewRow {
  tzsNo: string;
  isProcessed: string;
  belongedTo: string;
  recordNumber: string;
  checkFormNumber: string;
}

/** The site's answers the service holds for the notice, once it awaits review. */
async function storedAnswers(tzsNo: string): Promise<string[] | undefined> {
  const token = roles.inspector!.token;
  const rows = await callService<Envelope<ReviewRow[]>>(service.url, token, 'DailyInspect/MaterialAuditList', { page: '1', size: '50', queryWord: projects[9]!.recordNumber, chuLiStatus: '1' });
  const row = rows.data.find((r) => r.tzsNo === tzsNo && r.isProcessed === '待审核');
  if (!row) return undefined;
  const items = await callService<Envelope<{ rectifiReplySituation: string }[]>>(service.url, token, 'DailyInspect/GetDailyInspectReplyList', {
    belongedTo: row.belongedTo,
    recordNumber: row.recordNumber,
    checkFormNumber: row.checkFormNumber,
    tzsno: tzsNo,
  });
  return items.data.map((item) => item.rectifiReplySituation);
}

export const replyScreens: Screen[] = [
  {
    name: '整改回复（打开）',
    operation: /^\/cvnapi\/reply\/open$/,
    open: async () => undefined,
    act: (cell) => openReply(cell, unanswered[0]!.code),
    giveUp: connectionLost,
    worked: async ({ page }) => void (await page.getByText(SUBMIT).waitFor()),
  },
  {
    name: '整改回复（提交）',
    operation: /^\/cvnapi\/reply\/submit$/,
    async open(cell) {
      await reachForm(cell, noticeOf(cell).code);
      await fillReply(cell.page, answerText(cell));
    },
    // The tap's post may never be answered: the click does not wait for its page.
    act: ({ page }) => page.getByText(SUBMIT).click({ noWaitAfter: true }),
    giveUp: connectionLost,
    async again(cell) {
      // An answer the service stored although its page got lost: the same code then says the review is running.
      await reachForm(cell, noticeOf(cell).code);
      if (await cell.page.getByText(UNDER_REVIEW).isVisible()) return;
      await fillReply(cell.page, answerText(cell));
      await cell.page.getByText(SUBMIT).click();
    },
    async worked(cell) {
      await until(() => storedAnswers(noticeOf(cell).tzsNo), (answers) => answers !== undefined && answers.length > 0 && answers.every((a) => a === answerText(cell)), 'the answer awaiting review');
      await cell.page.getByText('整改回复已提交').or(cell.page.getByText(UNDER_REVIEW)).first().waitFor();
    },
  },
];
