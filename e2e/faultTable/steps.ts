import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Locator, Page, Response } from 'playwright-core';
import type { Fault, FaultProxy } from '../faultProxy.ts';
import { callService, topPage, type Envelope } from '../harness.ts';
import { BUILDER, noticeNumber, roles, service, type AuditRow, type ProjectKey } from './world.ts';

export interface Cell {
  page: Page;
  proxy: FaultProxy;
  fault: Fault;
  /** The cell's number, for the few screens that need a resource of their own. */
  index: number;
  /** The last answer of the operation the screen shows, when it waited for one. */
  answer?: Promise<Response | undefined>;
}

export interface Screen {
  name: string;
  /** The requests that get the fault (paths without query). */
  operation: RegExp;
  /** Only this many of them: the screen tries again by itself. */
  spoils?: number;
  /** Signed in with this role's stored session; signed out when absent. */
  role?: keyof typeof roles;
  /** Brings the page to the screen, just before the action. */
  open(cell: Cell): Promise<void>;
  /** The action that sends the spoiled request. */
  act(cell: Cell): Promise<void>;
  /** The action once more, with the fault ended (by default `act`). */
  again?(cell: Cell): Promise<void>;
  /** Proof that the action did what it is for. */
  worked(cell: Cell): Promise<void>;
  /** The screen sends nothing of its own: it must work while every request fails. */
  quiet?: true;
  /** Waits for what the app still does with a spoiled answer when it shows no sign of it. */
  settle?(cell: Cell): Promise<void>;
  /** What the user does about an answer that never comes, where the page has no time-out of its own (by default the app's clock runs on). */
  giveUp?(cell: Cell): Promise<void>;
  /** The figures that the spoiled operation feeds (a selector within the top page). */
  figures?: string;
  /** Busy marks the page keeps by design after the failure (kinds as `busyIndicators` names them). */
  stillBusy?: string[];
}

/** Reads until the value is accepted; fails with the last value read. */
export async function until<T>(read: () => Promise<T> | T, accept: (value: T) => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (accept(value)) return;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(value)} after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export const shown = async (page: Page, route: string): Promise<Locator> => {
  const located = topPage(page).and(page.locator(`[data-page="${route}"]`));
  await located.waitFor();
  return located;
};

export const tabHost = (page: Page) => shown(page, 'pages/tabbar/tabbar');

export async function tab(page: Page, label: string): Promise<void> {
  await (await tabHost(page)).locator('.van-tabbar-item', { hasText: label }).click();
}

/** The map page inside the map tab, once its script runs. */
export async function mapFrame(page: Page): Promise<Frame> {
  await tab(page, '安监抽查');
  return mapIn(await tabHost(page));
}

/** The map page inside an app page. */
export async function mapIn(host: Locator): Promise<Frame> {
  const element = await host.locator('iframe[title="安监抽查"]').elementHandle();
  await until(async () => (await element?.contentFrame())?.url().includes('/hybrid/html/local.html'), Boolean, 'the map page in its frame');
  const frame = (await element!.contentFrame())!;
  await frame.locator('[data-count]').waitFor();
  return frame;
}

export const mapPage = async (page: Page) => mapIn(await shown(page, 'pages/index/index'));

/** Opens an app page the way the map page does, through its bridge. */
export async function viaMap(page: Page, url: string): Promise<void> {
  const frame = await mapFrame(page);
  await frame.evaluate((address) => parent.postMessage({ kind: 'corvane-bridge', action: 'navigateTo', url: address }, location.origin), url);
}

export const checkAddress = (route: string, project: ProjectKey) =>
  `${route}?belongedTo=${project.belongedTo}&recordNumber=${project.recordNumber}&projectName=${encodeURIComponent(project.projectName)}`;

export const wordingAddress = `pages/clauseChecking/addLang?enterpriseType=${encodeURIComponent(BUILDER)}`;

/** Goes back one page and waits until `route` is the top page no more. */
export async function back(page: Page, route: string): Promise<void> {
  await page.goBack();
  await until(() => topPage(page).getAttribute('data-page'), (top) => top !== route, `${route} closed`);
}

export function answerOf(page: Page, path: string): Promise<Response | undefined> {
  return page.waitForResponse((r) => r.url().includes(path) && r.status() === 200, { timeout: 20_000 }).catch(() => undefined);
}

export async function answerData<T>(cell: Cell): Promise<T> {
  const response = await cell.answer;
  if (!response) throw new Error('no answer');
  return ((await response.json()) as Envelope<T>).data;
}

export async function signInScreen({ page, proxy }: { page: Page; proxy: FaultProxy }): Promise<Locator> {
  await page.goto(proxy.url);
  return shown(page, 'pages/login/login');
}

export const HISTORY = 'pages/clauseChecking/historyJcd';
export const CLOSED_HISTORY = `${HISTORY}?type=3`;
export const SPOT_CHECKS = 'pages/safeSuperviseCheck/safeSuperviseCheckSearch';
export const REVIEW_LIST = 'pages/materialExamine/materialExamine';
export const AWAITING_LIST = `${REVIEW_LIST}?type=1`;
export const REVIEW = 'pages/materialExamine/billingObject';

export async function pushTo(account: string, body: string): Promise<void> {
  const adminKey = readFileSync(join(service.dataDir, 'admin.key'), 'utf8').trim();
  const sent = await fetch(`${service.url}/cvnapi/admin/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Key': adminKey },
    body: JSON.stringify({ account, body }),
  });
  if (sent.status !== 200) throw new Error(`push refused: ${sent.status}`);
}

/** Scrolls the top page to its end, from its start, as a finger would. */
export async function scrollToEnd(page: Page): Promise<void> {
  const body = topPage(page).locator('.page__body');
  await body.evaluate((element) => element.scrollTo({ top: 0 }));
  await page.waitForTimeout(100);
  await body.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
}

/** "安监抽查" among the statistics. */
export async function openSpotChecks(page: Page): Promise<void> {
  await tab(page, '统计分析');
  await (await tabHost(page)).locator('.statistic__label', { hasText: '安监抽查' }).click();
  await shown(page, SPOT_CHECKS);
}

/** The spot-check list holds rows, all of the project (and among them the checklist with the notice). */
export async function spotChecksOf(page: Page, recordNumber: string, only = true): Promise<void> {
  const spot = await shown(page, SPOT_CHECKS);
  await until(
    async () => ({ rows: await spot.locator('[data-row]').allTextContents() }),
    ({ rows }) => rows.some((row) => row.includes(noticeNumber)) && (!only || rows.every((row) => row.includes(recordNumber))),
    `the spot checks of ${recordNumber}`,
  );
}

/** A document that arrived broken may still get its viewer, a moment after the answer. */
export async function viewerOrNot({ page }: Cell): Promise<void> {
  await page.locator('.document-viewer').waitFor({ timeout: 1500 }).catch(() => undefined);
}

/** A viewer left open by a broken file is closed the way the user would. */
export async function closeViewer(page: Page): Promise<void> {
  if (!(await page.locator('.document-viewer').isVisible())) return;
  await page.goBack();
  await page.locator('.document-viewer').waitFor({ state: 'detached' });
}

/** The review list of what awaits review, searched for the checklist's project. */
export async function findForReview(page: Page, row: AuditRow): Promise<void> {
  await viaMap(page, AWAITING_LIST);
  const list = await shown(page, REVIEW_LIST);
  await list.locator('[data-words]').fill(row.recordNumber);
  await list.locator('[data-search]').click();
  await (await reviewRow(page, row)).waitFor();
}

export const reviewRow = async (page: Page, row: AuditRow) => (await shown(page, REVIEW_LIST)).locator('[data-row]', { hasText: row.tzsNo });

export async function openReview(page: Page, row: AuditRow): Promise<void> {
  await findForReview(page, row);
  await (await reviewRow(page, row)).locator('[data-items]').click();
  await until(async () => (await shown(page, REVIEW)).locator('[data-item]').count(), (n) => n === row.jianChaXiangCount, 'the items to review');
}

/** The results the service holds for a checklist's items and report (-1: none yet). */
export async function storedResults(row: AuditRow): Promise<{ items: number[]; report: number }> {
  const token = roles.inspector!.token;
  const items = await callService<Envelope<{ reviewResultValue: number }[]>>(service.url, token, 'DailyInspect/GetDailyInspectReplyList', {
    belongedTo: row.belongedTo,
    recordNumber: row.recordNumber,
    checkFormNumber: row.checkFormNumber,
    tzsno: row.tzsNo,
  });
  const report = await callService<Envelope<{ reviewResultValue: number }>>(service.url, token, 'DailyInspect/SelectRectificationReport', { checkFormNumber: row.checkFormNumber, tzsNo: row.tzsNo });
  return { items: items.data.map((item) => item.reviewResultValue), report: report.data.reviewResultValue };
}

export async function reviewState(row: AuditRow): Promise<string | undefined> {
  const rows = await callService<Envelope<{ tzsNo: string; isProcessed: string }[]>>(service.url, roles.inspector!.token, 'DailyInspect/MaterialAuditList', {
    page: '1',
    size: '10',
    queryWord: row.recordNumber,
    chuLiStatus: '0',
  });
  return rows.data.find((r) => r.tzsNo === row.tzsNo)?.isProcessed;
}

