/*
 * Describes an inspector's follow-up work, from searching spot checks and their counts to
 * reviewing replied material, as entries for requests that can be spoiled. An entry opens the app
 * at the proxy's address, `act` makes the tap that sends the request matching `operation`, and
 * `worked` waits for what proves that the answer arrived. `again` is given where the way back to
 * that tap needs steps of its own. Entries that compare the screen with the service's answer keep
 * it in `cell.answer` between `act` and `worked`; those that pass or submit reviews pick their row
 * by `index`, because they change stored data.
 */
import type { Page } from 'playwright-core';
import { answerData, answerOf, AWAITING_LIST, back, closeViewer, findForReview, mapFrame, openReview, openSpotChecks, REVIEW, REVIEW_LIST, reviewRow, reviewState, type Screen, shown, SPOT_CHECKS, spotChecksOf, storedResults, tabHost, until, viaMap, viewerOrNot } from '../faultTable/steps.ts';
import { awaiting, builderOf7, noticeNumber, projects, replied } from '../faultTable/world.ts';

/** Tapping the number of a spot check: the service builds its document, the app fetches it and shows it. */
function spotCheckDocument(name: string, operation: RegExp): Screen {
  // Finds the row anew at each use, by the notice number, because the list may have been drawn
  // again since.
  const row = async (page: Page) => (await shown(page, SPOT_CHECKS)).locator('[data-row]', { hasText: noticeNumber }).locator('[data-document] .spot-row__link');
  return {
    name,
    operation,
    role: 'inspector',
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      await openSpotChecks(page);
      const spot = await shown(page, SPOT_CHECKS);
      await spot.locator('[data-words]').fill(projects[7]!.recordNumber);
      await spot.locator('[data-word-search]').click();
      await (await row(page)).waitFor();
    },
    act: async ({ page }) => (await row(page)).click(),
    settle: viewerOrNot,
    // The viewer may still cover the list after the first try, so it is closed before the second
    // tap.
    async again({ page }) {
      await closeViewer(page);
      await (await row(page)).click();
    },
    async worked({ page }) {
      await page.locator('.document-viewer [data-title]').getByText(noticeNumber, { exact: true }).waitFor({ timeout: 15_000 });
      // The whole checklist, not a broken copy of it.
      const tail = await page
        .locator('.document-viewer iframe[data-pdf]')
        .evaluate(async (element: HTMLIFrameElement) => (await (await fetch(element.src)).text()).trimEnd().slice(-5));
      // A complete PDF ends in `%%EOF`. Line ends after it are trimmed before the last five
      // characters are taken, so a file cut in half fails here even though the viewer has opened
      // and shows the right title.
      if (tail !== '%%EOF') throw new Error(`the viewer shows a checklist cut short (it ends with ${JSON.stringify(tail)})`);
    },
  };
}

/** Tapping a notice's number in the review list: the service builds its document, the app shows it without keeping it. */
function reviewNotice(name: string, operation: RegExp): Screen {
  const link = async (page: Page) => (await reviewRow(page, replied)).locator('[data-notice]');
  return {
    name,
    operation,
    role: 'inspector',
    open: async ({ page, proxy }) => void (await page.goto(proxy.url), await findForReview(page, replied)),
    act: async ({ page }) => (await link(page)).click(),
    settle: viewerOrNot,
    async again({ page }) {
      await closeViewer(page);
      await (await link(page)).click();
    },
    // The number is looked for inside the rendered document, so an opened but empty viewer does
    // not pass.
    worked: async ({ page }) => void (await page.locator('.document-viewer .docx-wrapper').getByText(replied.tzsNo).first().waitFor({ timeout: 15_000 })),
  };
}

export const followUpScreens: Screen[] = [
  {
    name: '安监抽查（组织）',
    figures: '.spot__count-number',
    operation: /\/Tool\/SearchSuperOrganList$/,
    role: 'inspector',
    open: async ({ page, proxy }) => void (await page.goto(proxy.url), await tabHost(page)),
    act: ({ page }) => openSpotChecks(page),
    async again({ page }) {
      await back(page, SPOT_CHECKS);
      await openSpotChecks(page);
    },
    async worked({ page }) {
      const spot = await shown(page, SPOT_CHECKS);
      await spot.locator('[data-row]').first().waitFor();
      // At least one count above zero is asked for, since a row of zeros could also stand on a
      // page that got no answer.
      await until(() => spot.locator('.spot__count-number').allTextContents(), (numbers) => numbers.some((n) => Number(n) > 0), 'the counts');
    },
  },
  {
    name: '安监抽查（统计数）',
    figures: '.spot__count-number',
    operation: /\/SuperviseSpotCheck\/GetSpotCheckInfo$/,
    role: 'inspector',
    open: async ({ page, proxy }) => void (await page.goto(proxy.url), await tabHost(page)),
    async act(cell) {
      // The answer is waited for from before the page opens, so that a quick one is not missed;
      // `worked` reads it later from the cell.
      cell.answer = answerOf(cell.page, '/SuperviseSpotCheck/GetSpotCheckInfo');
      await openSpotChecks(cell.page);
    },
    async again(cell) {
      await back(cell.page, SPOT_CHECKS);
      // Replaces the answer of the failed try, otherwise `worked` would compare the screen with
      // the wrong one.
      cell.answer = answerOf(cell.page, '/SuperviseSpotCheck/GetSpotCheckInfo');
      await openSpotChecks(cell.page);
    },
    async worked(cell) {
      const counts = await answerData<Record<string, number>>(cell);
      const spot = await shown(cell.page, SPOT_CHECKS);
      // The order of the fields is the order of the figures on the page: counts of 12, 3, 0, 1 and
      // 2 must read `12,3,0,1,2` once joined, so a swapped pair of different figures fails as
      // well.
      const expected = ['sumCheckCount', 'spotCount', 'hiddenCount', 'stopWorkCount', 'overdueCount'].map((field) => String(counts[field]));
      await until(() => spot.locator('.spot__count-number').allTextContents(), (numbers) => numbers.join() === expected.join(), 'the counts of the answer');
    },
  },
  {
    name: '安监抽查（搜索）',
    operation: /\/SuperviseSpotCheck\/GetProjectSpotCheckInfo$/,
    role: 'inspector',
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      await openSpotChecks(page);
      const spot = await shown(page, SPOT_CHECKS);
      await spot.locator('[data-row]').first().waitFor();
      await spot.locator('[data-words]').fill(projects[7]!.recordNumber);
    },
    act: async ({ page }) => (await shown(page, SPOT_CHECKS)).locator('[data-word-search]').click(),
    worked: ({ page }) => spotChecksOf(page, projects[7]!.recordNumber),
  },
  {
    name: '安监抽查（统计列表）',
    operation: /\/SuperviseSpotCheck\/GetProjectSpotChecks$/,
    role: 'inspector',
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      await openSpotChecks(page);
      await (await shown(page, SPOT_CHECKS)).locator('[data-row]').first().waitFor();
    },
    async act(cell) {
      cell.answer = answerOf(cell.page, '/SuperviseSpotCheck/GetProjectSpotChecks');
      await (await shown(cell.page, SPOT_CHECKS)).locator('[data-count="0"]').click();
    },
    async worked(cell) {
      const rows = await answerData<unknown[]>(cell);
      // An empty answer does not count as success: with 4 rows in the answer the page must show 4,
      // and with none the condition stays false.
      await until(async () => (await shown(cell.page, SPOT_CHECKS)).locator('[data-row]').count(), (n) => n > 0 && n === rows.length, 'the rows of the count');
    },
  },
  {
    name: '安监抽查（筛选）',
    operation: /\/SuperviseSpotCheck\/GetProjectSpotCheckInfo$/,
    role: 'inspector',
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      await openSpotChecks(page);
      const spot = await shown(page, SPOT_CHECKS);
      await spot.locator('[data-row]').first().waitFor();
      await spot.locator('[data-open-drawer]').click();
      await page.locator('[data-drawer] [data-ent-name]').fill(builderOf7);
    },
    act: ({ page }) => page.locator('[data-drawer] [data-confirm-drawer]').click(),
    async again({ page }) {
      // A failed search may leave the drawer open with the name still in it, or closed; it is
      // opened and filled again just in the second case.
      if (!(await page.locator('[data-drawer]').isVisible())) {
        await (await shown(page, SPOT_CHECKS)).locator('[data-open-drawer]').click();
        await page.locator('[data-drawer] [data-ent-name]').fill(builderOf7);
      }
      await page.locator('[data-drawer] [data-confirm-drawer]').click();
    },
    async worked({ page }) {
      await page.locator('[data-drawer]').waitFor({ state: 'hidden' });
      await spotChecksOf(page, projects[7]!.recordNumber, false);
    },
  },
  spotCheckDocument('安监抽查（检查单）', /\/SuperviseSpotCheck\/BuildDailyInspectTszno$/),
  spotCheckDocument('安监抽查（检查单文件）', /^\/cvnapi\/doc\/checklist\//),
  {
    name: '材料审核（列表）',
    operation: /\/DailyInspect\/MaterialAuditList$/,
    role: 'inspector',
    open: async ({ page, proxy }) => void (await page.goto(proxy.url), await mapFrame(page)),
    act: ({ page }) => viaMap(page, AWAITING_LIST),
    // The list loads when the page opens, so a second try means leaving it and coming in again.
    async again({ page }) {
      await back(page, REVIEW_LIST);
      await viaMap(page, AWAITING_LIST);
    },
    worked: async ({ page }) => void (await (await shown(page, REVIEW_LIST)).locator('[data-row]').first().waitFor()),
  },
  reviewNotice('材料审核（通知书）', /\/DailyInspect\/BuildTzsnoPDF$/),
  reviewNotice('材料审核（通知书文件）', /^\/cvnapi\/doc\/notice\//),
  {
    name: '材料审核（检查项）',
    operation: /\/DailyInspect\/GetDailyInspectReplyList$/,
    role: 'inspector',
    open: async ({ page, proxy }) => void (await page.goto(proxy.url), await findForReview(page, replied)),
    act: async ({ page }) => (await reviewRow(page, replied)).locator('[data-items]').click(),
    async again({ page }) {
      await back(page, REVIEW);
      await (await reviewRow(page, replied)).locator('[data-items]').click();
    },
    // Compared with the item count recorded for this reply, so that a partly drawn list does not
    // pass.
    worked: async ({ page }) =>
      until(async () => (await shown(page, REVIEW)).locator('[data-item]').count(), (n) => n === replied.jianChaXiangCount, 'every item of the material'),
  },
  {
    name: '材料审核（报告书）',
    operation: /\/DailyInspect\/SelectRectificationReport$/,
    role: 'inspector',
    open: async ({ page, proxy }) => void (await page.goto(proxy.url), await findForReview(page, replied)),
    act: async ({ page }) => (await reviewRow(page, replied)).locator('[data-items]').click(),
    async again({ page }) {
      await back(page, REVIEW);
      await (await reviewRow(page, replied)).locator('[data-items]').click();
    },
    async worked({ page }) {
      // The report is known once its answer is in: "查看" shows it.
      await (await shown(page, REVIEW)).locator('[data-report] [data-view]').click();
      await page.locator('.document-viewer iframe[data-pdf]').waitFor();
    },
  },
  {
    name: '材料审核（通过）',
    operation: /\/DailyInspect\/CheckResult$/,
    role: 'inspector',
    async open({ page, proxy, index }) {
      await page.goto(proxy.url);
      // A pass changes stored data, so the cells use different rows: index 2 takes `awaiting[2]`
      // here and `awaiting[8]` in the submission below. The two ranges stay apart as long as the
      // index is below 6.
      await openReview(page, awaiting[index]!);
    },
    act: async ({ page }) => (await shown(page, REVIEW)).locator('[data-item] [data-pass]').first().click(),
    // Reads the stored result and not the screen: 1 stands for a passed item.
    worked: ({ index }) => until(() => storedResults(awaiting[index]!), (results) => results.items[0] === 1, 'the pass stored'),
  },
  {
    name: '材料审核（提交）',
    operation: /\/DailyInspect\/CheckResult$/,
    role: 'inspector',
    async open({ page, proxy, index }) {
      const row = awaiting[6 + index]!;
      await page.goto(proxy.url);
      await openReview(page, row);
      const review = await shown(page, REVIEW);
      for (const pass of await review.locator('[data-pass]').all()) await pass.click();
      // A pass goes to `CheckResult` just as the submission does. Waiting until the report and the
      // items are all stored as 1 keeps a late pass from being taken for the submission, and gives
      // the submission a review with nothing left open.
      await until(() => storedResults(row), (results) => results.report === 1 && results.items.every((r) => r === 1), 'every part passed');
    },
    async act({ page }) {
      await (await shown(page, REVIEW)).locator('[data-submit]').click();
      await page.locator('.van-dialog__confirm').click();
    },
    async again({ page, index }) {
      // A submission the service stored although its answer got lost leaves a review that is over: the user leaves it.
      if ((await reviewState(awaiting[6 + index]!)) !== '待审核') return back(page, REVIEW);
      await (await shown(page, REVIEW)).locator('[data-submit]').click();
      await page.locator('.van-dialog__confirm').click();
    },
    // Success needs both the state stored by the service and the list showing in the app; the same
    // two checks hold when `again` merely left a review that was already over.
    async worked({ page, index }) {
      await until(() => reviewState(awaiting[6 + index]!), (state) => state === '已审核', 'the review submitted');
      await shown(page, REVIEW_LIST);
    },
  },
];
