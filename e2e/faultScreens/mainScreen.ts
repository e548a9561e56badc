/*
 * Defines the screens of the fault table that start from the app's first page, one entry per role
 * or feature, each naming the request to spoil and the steps to drive it. An entry's open step
 * brings the page to its starting point, act triggers the matched request, again repeats that
 * action, and worked waits for proof on the page. Where the proof depends on the service's data,
 * act and again store a pending answer on the cell and worked reads it through answerData, so one
 * of them has to run before worked.
 */
import { answerData, answerOf, back, pushTo, type Screen, shown, tab, tabHost, until } from '../faultTable/steps.ts';
import { roles, service } from '../faultTable/world.ts';


export const mainScreens: Screen[] = [
  {
    name: '日常工作（监督员）',
    figures: '.jdk__sentence',
    operation: /\/FieldInspection\/GetDailyInspectCheckCount$/,
    role: 'inspector',
    open: async () => undefined,
    async act(cell) {
      // The wait for the answer is set up before the navigation that causes the request; set up
      // afterwards, it could miss a fast response. It isn't awaited here, because worked does
      // that.
      cell.answer = answerOf(cell.page, '/FieldInspection/GetDailyInspectCheckCount');
      await cell.page.goto(cell.proxy.url);
      await tabHost(cell.page);
    },
    async again(cell) {
      // Replaces the answer kept by act, so that worked compares the page with the reload's
      // response and not with the spoiled one.
      cell.answer = answerOf(cell.page, '/FieldInspection/GetDailyInspectCheckCount');
      await cell.page.reload();
      await tabHost(cell.page);
    },
    async worked(cell) {
      const counts = await answerData<{ toBeProcessed: number; overdue: number }>(cell);
      const host = await tabHost(cell.page);
      // The figures come from the answer itself: with toBeProcessed 3 the page has to show
      // "目前有3个待受理". Nothing is hard-coded, so the check follows the service's data.
      await host.getByText(`目前有${counts.toBeProcessed}个待受理`).waitFor();
      await host.getByText(`目前有${counts.overdue}个超期项目`).waitFor();
    },
  },
  {
    name: '日常工作（市质安处）',
    figures: '[data-figure]',
    operation: /\/FieldInspection\/SelectProjectTotalDate$/,
    role: 'cityoffice',
    open: async () => undefined,
    async act(cell) {
      cell.answer = answerOf(cell.page, '/FieldInspection/SelectProjectTotalDate');
      await cell.page.goto(cell.proxy.url);
      await tabHost(cell.page);
    },
    async again(cell) {
      cell.answer = answerOf(cell.page, '/FieldInspection/SelectProjectTotalDate');
      await cell.page.reload();
      await tabHost(cell.page);
    },
    async worked(cell) {
      const totals = await answerData<{ statisticsTime: string; list: unknown[] }>(cell);
      const host = await tabHost(cell.page);
      await host.locator('[data-as-of]').getByText(totals.statisticsTime, { exact: true }).waitFor();
      // The rows may be drawn after the date, so the count is polled until it equals the length of
      // the answer's list.
      await until(() => host.locator('.region-table__row').count(), (n) => n === totals.list.length, 'a row for every region');
    },
  },
  {
    name: '统计信息详情',
    operation: /\/FieldInspection\/SelectProjectTotalDate$/,
    role: 'cityoffice',
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      // Waiting for a first row makes sure that the table's own load of the same operation has
      // finished before act taps a row. The details page requests that operation again.
      await (await tabHost(page)).locator('.region-table__row').first().waitFor();
    },
    act: async ({ page }) => (await tabHost(page)).locator('.region-table__row').first().click(),
    // Leaves the details page first, since the row to tap is on the tab page beneath it.
    async again({ page }) {
      await back(page, 'pages/zaccDetails/zaccDetails');
      await (await tabHost(page)).locator('.region-table__row').first().click();
    },
    worked: async ({ page }) => void (await (await shown(page, 'pages/zaccDetails/zaccDetails')).locator('.region-table__row').first().waitFor()),
  },
  {
    name: '主界面（版本检查）',
    // The version check is the one request of the clerk's first screen.
    operation: /\/User\/GetVersionInformation$/,
    role: 'clerk',
    open: async () => undefined,
    // goto resolves to a response, which is dropped here so that the step resolves to nothing.
    act: ({ page, proxy }) => page.goto(proxy.url).then(() => undefined),
    again: ({ page }) => page.reload().then(() => undefined),
    worked: async ({ page }) => void (await (await tabHost(page)).locator('.van-tabbar-item--active', { hasText: '日常工作' }).waitFor()),
  },
  {
    name: '主界面（推送消息）',
    // One failed connection of the push stream; the app connects again by itself. No other screen signs in as the owner.
    operation: /^\/cvnapi\/push\/stream$/,
    spoils: 1,
    role: 'owner',
    open: async () => undefined,
    act: async ({ page, proxy }) => void (await page.goto(proxy.url), await tabHost(page)),
    again: async () => undefined,
    async worked({ page, fault }) {
      // Messages go to every open stream of the account; this page shows its own once its stream is open again.
      const body = `整改期限将至（${fault}）`;
      // The message is sent anew on each poll, because one sent while the stream is still down may
      // not reach this page. Several copies can therefore arrive, which is why any count above
      // zero passes.
      await until(
        async () => {
          await pushTo('owner', body);
          return page.getByText(body).count();
        },
        (n) => n > 0,
        'a push message shown',
        20_000,
      );
    },
  },
  {
    name: '统计分析',
    quiet: true,
    operation: /^\/cvnapi\//,
    role: 'inspector',
    open: async ({ page, proxy }) => void (await page.goto(proxy.url), await tabHost(page)),
    act: ({ page }) => tab(page, '统计分析'),
    // Goes to another tab and back, so that the tab under test is entered anew rather than tapped
    // while already active.
    async again({ page }) {
      await tab(page, '日常工作');
      await tab(page, '统计分析');
    },
    worked: async ({ page }) => void (await (await tabHost(page)).getByText('超期90天未竣工', { exact: true }).waitFor()),
  },
  {
    name: '个人中心',
    quiet: true,
    operation: /^\/cvnapi\//,
    role: 'inspector',
    open: async ({ page, proxy }) => void (await page.goto(proxy.url), await tabHost(page)),
    act: ({ page }) => tab(page, '个人中心'),
    async again({ page }) {
      await tab(page, '日常工作');
      await tab(page, '个人中心');
    },
    worked: async ({ page }) => void (await (await tabHost(page)).locator('.user-center__name').getByText(String(roles.inspector!.userInfo.name), { exact: true }).waitFor()),
  },
  {
    name: '使用说明',
    operation: /^\/cvnapi\/doc\//,
    role: 'inspector',
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      await tab(page, '个人中心');
      await (await tabHost(page)).getByText('使用说明', { exact: true }).click();
      await shown(page, 'pages/userCenter/explain');
    },
    act: async ({ page }) => (await shown(page, 'pages/userCenter/explain')).locator('[data-manual]').click(),
    async again({ page }) {
      // A viewer left open by a broken file is closed the way the user would.
      if (await page.locator('.document-viewer').isVisible()) {
        await page.goBack();
        // Waits until the viewer has left the DOM, so that the next tap on the manual can't meet
        // the old one.
        await page.locator('.document-viewer').waitFor({ state: 'detached' });
      }
      await (await shown(page, 'pages/userCenter/explain')).locator('[data-manual]').click();
    },
    async worked({ page }) {
      // The whole manual, not a broken copy of it.
      const frame = page.locator('.document-viewer iframe[data-pdf]');
      await frame.waitFor();
      // The fetch runs inside the page, on the frame's own source, so it measures what the viewer
      // was given.
      const shownBytes = await frame.evaluate(async (element: HTMLIFrameElement) => (await (await fetch(element.src)).arrayBuffer()).byteLength);
      // The reference copy is read from service.url and not through the cell's proxy. A viewer
      // holding 900 bytes of a 1000-byte manual fails with both numbers in the message.
      const stored = await fetch(`${service.url}/cvnapi/doc/corvane.pdf`);
      const storedBytes = (await stored.arrayBuffer()).byteLength;
      if (shownBytes !== storedBytes) throw new Error(`the viewer shows ${shownBytes} bytes of the manual's ${storedBytes}`);
    },
  },
];
