/*
 * Sets out the inspector's screens from the map to the notice, plus project details and history,
 * as entries for requests that can be spoiled. `open` starts at the proxy's address and stops just
 * before the step under test, `act` takes that step, and `worked` waits for its result in the app.
 * Pages that load their list on opening are mostly retried by going back and opening them anew.
 * The entries share one set of projects: 0 serves searching, reading and a new checklist, 7 the
 * notice that already exists, and 1 to 6 the numbering of notices.
 */
import type { Page } from 'playwright-core';
import { toast } from '../harness.ts';
import { back, checkAddress, CLOSED_HISTORY, HISTORY, mapFrame, mapPage, type Screen, scrollToEnd, shown, until, viaMap, wordingAddress } from '../faultTable/steps.ts';
import { HAZARD_PHOTO, noticeNumber, projects } from '../faultTable/world.ts';

/** "下载通知书" on the checklist whose notice exists (on the checklist page, or on `route`): the app fetches the document, kept and shown. */
function noticeDownload(name: string, operation: RegExp, route = 'pages/clauseChecking/addJcd', query = ''): Screen {
  // The first match is taken because a page may list several checklists with the same button; it
  // is located anew at each call.
  const button = async (page: Page) => (await shown(page, route)).getByRole('button', { name: '下载通知书', exact: true }).first();
  return {
    name,
    operation,
    role: 'inspector',
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      // `query` is glued on as it stands, so it has to bring its own `&`, as `&type=2` does for
      // the history page.
      await viaMap(page, checkAddress(route, projects[7]!) + query);
      await (await button(page)).waitFor();
    },
    act: async ({ page }) => (await button(page)).click(),
    async settle({ page }) {
      // A broken file is still kept and, two seconds later, opened; a tap before that ends is ignored.
      const kept = await page
        .locator('.van-toast', { hasText: '文件已保存至' })
        .first()
        .waitFor({ timeout: 3000 })
        .then(() => true, () => false);
      // Either the viewer or the failure toast ends the wait; `first` is there because both may be
      // present at once, which a strict locator would refuse.
      if (kept) await page.locator('.document-viewer').or(page.locator('.van-toast', { hasText: '打开失败' })).first().waitFor({ timeout: 10_000 });
    },
    async again({ page }) {
      // A document that cannot be shown may still have got its viewer; the user closes it first.
      if (await page.locator('.document-viewer').isVisible()) {
        await page.goBack();
        // The button can be tapped once the viewer is gone from the page, not merely on its way
        // out.
        await page.locator('.document-viewer').waitFor({ state: 'detached' });
      }
      await (await button(page)).click();
    },
    async worked({ page }) {
      // The toast is checked first because it goes away by itself, while the viewer stays.
      await toast(page, '文件已保存至');
      // The notice as the service built it: its number is in it.
      await page.locator('.document-viewer .docx-wrapper').getByText(noticeNumber).first().waitFor({ timeout: 15_000 });
    },
  };
}

export const inspectionScreens: Screen[] = [
  {
    name: '安监抽查（地图搜索）',
    operation: /\/DailyInspect\/GetDailyInspectProjectList$/,
    role: 'inspector',
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      const frame = await mapFrame(page);
      // Waits for a count above zero, such as `12个`; `0个` and an empty text do not match. With the
      // first load over and its loading toast gone, a later `1个` can be put down to the search.
      await until(() => frame.locator('[data-count]').textContent(), (text) => /^[1-9]\d*个$/.test(text ?? ''), 'projects on the map', 15_000);
      await frame.locator('.van-toast--loading').waitFor({ state: 'hidden' });
      await frame.getByPlaceholder('安监备案号或项目名称或施工单位查询').fill(projects[0]!.recordNumber);
    },
    act: async ({ page }) => (await mapFrame(page)).getByRole('button', { name: '搜索' }).click(),
    worked: async ({ page }) => until(async () => (await mapFrame(page)).locator('[data-count]').textContent(), (text) => text === '1个', 'one project found'),
  },
  {
    name: '首页（安监抽查页）',
    operation: /\/DailyInspect\/GetDailyInspectProjectList$/,
    role: 'inspector',
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      // Reaches the map by the tile on the home page, which is why this entry asks `mapPage` and
      // not `mapFrame` for it afterwards.
      await viaMap(page, 'pages/home/zldcommon');
      await (await shown(page, 'pages/home/zldcommon')).locator('[data-app]', { hasText: '安监抽查' }).click();
      const frame = await mapPage(page);
      await until(() => frame.locator('[data-count]').textContent(), (text) => /^[1-9]\d*个$/.test(text ?? ''), 'projects on the map', 15_000);
      await frame.locator('.van-toast--loading').waitFor({ state: 'hidden' });
      await frame.getByPlaceholder('安监备案号或项目名称或施工单位查询').fill(projects[0]!.recordNumber);
    },
    act: async ({ page }) => (await mapPage(page)).getByRole('button', { name: '搜索' }).click(),
    worked: async ({ page }) => until(async () => (await mapPage(page)).locator('[data-count]').textContent(), (text) => text === '1个', 'one project found'),
  },
  {
    name: '安监抽查（项目信息窗）',
    operation: /\/DailyInspect\/GetProjectIndfo$/,
    role: 'inspector',
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      const frame = await mapFrame(page);
      await until(() => frame.locator('[data-count]').textContent(), (text) => /^[1-9]\d*个$/.test(text ?? ''), 'projects on the map', 15_000);
      await frame.locator('.van-toast--loading').waitFor({ state: 'hidden' });
      await frame.getByPlaceholder('安监备案号或项目名称或施工单位查询').fill(projects[0]!.recordNumber);
    },
    // A search with one project found opens that project's window.
    act: async ({ page }) => (await mapFrame(page)).getByRole('button', { name: '搜索' }).click(),
    async worked({ page }) {
      const window_ = (await mapFrame(page)).locator('.info-window');
      await window_.waitFor({ state: 'visible' });
      // The exact name is required, so a window showing another project does not pass.
      await window_.locator('.info-window__name').getByText(projects[0]!.projectName, { exact: true }).waitFor();
    },
  },
  {
    name: '安监抽查（开单对象）',
    operation: /\/DailyInspect\/GetProjectEntList$/,
    role: 'inspector',
    open: async ({ page, proxy }) => void (await page.goto(proxy.url), await mapFrame(page)),
    act: ({ page }) => viaMap(page, checkAddress('pages/clauseChecking/xmzc', projects[0]!)),
    // Waits for the page before going back, so that there is a page to leave; the parties are
    // asked for again as it opens anew.
    async again({ page }) {
      await shown(page, 'pages/clauseChecking/xmzc');
      await back(page, 'pages/clauseChecking/xmzc');
      await viaMap(page, checkAddress('pages/clauseChecking/xmzc', projects[0]!));
    },
    async worked({ page }) {
      const check = await shown(page, 'pages/clauseChecking/xmzc');
      // The parties are seen in the picker, so it is opened, its choices are counted, and it is
      // closed with cancel so that nothing gets chosen.
      await check.getByRole('button', { name: '添加检查项', exact: true }).click();
      const popup = page.locator('.van-popup--bottom:visible');
      await until(() => popup.locator('.van-picker-column__item').count(), (n) => n > 0, 'parties to choose');
      await popup.locator('.van-picker__cancel').click();
    },
  },
  {
    name: '安监抽查（生成检查单）',
    operation: /\/DailyInspect\/DailyInspectSave$/,
    role: 'inspector',
    // Builds up a checklist with one item: confirm the party the picker offers, tick the first
    // wording, add it, go back. `act` saves that item, so `open` ends once its row is listed.
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      await viaMap(page, checkAddress('pages/clauseChecking/xmzc', projects[0]!));
      const check = await shown(page, 'pages/clauseChecking/xmzc');
      await check.getByRole('button', { name: '添加检查项', exact: true }).click();
      const popup = page.locator('.van-popup--bottom:visible');
      await popup.locator('.van-picker-column__item').first().waitFor();
      await popup.locator('.van-picker__confirm').click();
      const wording = await shown(page, 'pages/clauseChecking/addLang');
      await wording.locator('[data-row]').first().click();
      await wording.locator('[data-add]').click();
      await toast(page, '添加成功');
      await back(page, 'pages/clauseChecking/addLang');
      await check.locator('[data-row]').first().waitFor();
    },
    act: async ({ page }) => (await shown(page, 'pages/clauseChecking/xmzc')).locator('[data-save]').click(),
    worked: async ({ page }) => void (await shown(page, 'pages/clauseChecking/addJcd')),
  },
  {
    name: '规范用语',
    operation: /\/DailyInspect\/(GetCheckItem|DownLoadNormLanContentById)$/,
    role: 'inspector',
    open: async ({ page, proxy }) => void (await page.goto(proxy.url), await mapFrame(page)),
    act: ({ page }) => viaMap(page, wordingAddress),
    // The search button asks for the wordings again without leaving the page.
    again: async ({ page }) => (await shown(page, 'pages/clauseChecking/addLang')).locator('[data-quick-search]').click(),
    worked: async ({ page }) => void (await (await shown(page, 'pages/clauseChecking/addLang')).locator('[data-row]').first().waitFor()),
  },
  {
    name: '检查项照片',
    operation: /\/DailyInspect\/UploadFile$/,
    role: 'inspector',
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      await viaMap(page, wordingAddress);
      const wording = await shown(page, 'pages/clauseChecking/addLang');
      await wording.locator('[data-row] [data-edit]').first().click();
      await shown(page, 'pages/clauseChecking/addXmzc');
    },
    // The file goes straight into the upload input, which starts the upload without a file dialog.
    act: async ({ page }) => (await shown(page, 'pages/clauseChecking/addXmzc')).locator('.van-uploader__input').setInputFiles(HAZARD_PHOTO),
    worked: async ({ page }) => void (await toast(page, '照片上传成功')),
  },
  {
    name: '生成检查单（列表）',
    operation: /\/DailyInspect\/GetDailyInspectHistoricalRecords$/,
    role: 'inspector',
    open: async ({ page, proxy }) => void (await page.goto(proxy.url), await mapFrame(page)),
    act: ({ page }) => viaMap(page, checkAddress('pages/clauseChecking/addJcd', projects[0]!)),
    async again({ page }) {
      await shown(page, 'pages/clauseChecking/addJcd');
      await back(page, 'pages/clauseChecking/addJcd');
      await viaMap(page, checkAddress('pages/clauseChecking/addJcd', projects[0]!));
    },
    worked: async ({ page }) => void (await (await shown(page, 'pages/clauseChecking/addJcd')).locator('[data-record]').first().waitFor()),
  },
  {
    name: '生成检查单（通知书）',
    operation: /\/DailyInspect\/GenerationNotice$/,
    role: 'inspector',
    async open({ page, proxy, index }) {
      await page.goto(proxy.url);
      // Numbering a notice changes the checklist, so the cells spread over projects 1 to 6: index
      // 0 takes project 1, index 5 project 6 and index 6 project 1 again. Projects 0 and 7 stay
      // untouched for the other entries.
      await viaMap(page, checkAddress('pages/clauseChecking/addJcd', projects[1 + (index % 6)]!));
      const block = (await shown(page, 'pages/clauseChecking/addJcd')).locator('[data-record]').first();
      await block.getByPlaceholder('请输入部位').fill('3号楼东侧');
    },
    act: async ({ page }) => (await shown(page, 'pages/clauseChecking/addJcd')).getByRole('button', { name: '生成通知书', exact: true }).click(),
    async again({ page, index }) {
      // A notice the service numbered although its answer got lost shows once the list is loaded anew.
      await back(page, 'pages/clauseChecking/addJcd');
      await viaMap(page, checkAddress('pages/clauseChecking/addJcd', projects[1 + (index % 6)]!));
      const block = (await shown(page, 'pages/clauseChecking/addJcd')).locator('[data-record]').first();
      await block.locator('[data-tzsno]').waitFor();
      // A number already there means the first try did succeed in the service, so no second
      // request is made; the wait in `worked` then finds that number.
      if ((await block.locator('[data-tzsno]').textContent())?.trim() !== '等待生成') return;
      // The page was opened anew, so the place typed in `open` has to be typed again.
      await block.getByPlaceholder('请输入部位').fill('3号楼东侧');
      await block.getByRole('button', { name: '生成通知书', exact: true }).click();
    },
    // A missing text and the waiting label both keep the wait going; some other text is taken as
    // the number.
    worked: async ({ page }) =>
      until(
        async () => (await shown(page, 'pages/clauseChecking/addJcd')).locator('[data-record] [data-tzsno]').first().textContent(),
        (text) => text !== null && text.trim() !== '等待生成',
        'a notice number',
      ),
  },
  noticeDownload('生成检查单（下载通知书）', /\/DailyInspect\/BuildTzsnoPDF$/),
  noticeDownload('生成检查单（通知书文件）', /^\/cvnapi\/doc\/notice\//),
  {
    name: '已存检查项',
    operation: /\/DailyInspect\/GetDailyInspectDetailList$/,
    role: 'inspector',
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      await viaMap(page, checkAddress('pages/clauseChecking/addJcd', projects[0]!));
      // The button that opens the items belongs to a loaded record, so the record has to be there
      // before `act`.
      await (await shown(page, 'pages/clauseChecking/addJcd')).locator('[data-record] [data-violations]').first().waitFor();
    },
    act: async ({ page }) => (await shown(page, 'pages/clauseChecking/addJcd')).locator('[data-record] [data-violations]').first().click(),
    async again({ page }) {
      // The items page can open without its list having arrived; the retry has to leave it to
      // reach the button again.
      await shown(page, 'pages/clauseChecking/listLang');
      await back(page, 'pages/clauseChecking/listLang');
      await (await shown(page, 'pages/clauseChecking/addJcd')).locator('[data-record] [data-violations]').first().click();
    },
    worked: async ({ page }) => void (await (await shown(page, 'pages/clauseChecking/listLang')).locator('[data-row]').first().waitFor()),
  },
  {
    name: '项目信息',
    operation: /\/ProjectInfo\/GetProjectdetails$/,
    role: 'inspector',
    open: async ({ page, proxy }) => void (await page.goto(proxy.url), await mapFrame(page)),
    act: ({ page }) => viaMap(page, 'pages/statisticAnalysis/projectInfo'),
    // Retries in place: the magnifier sends the project request again.
    again: async ({ page }) => (await shown(page, 'pages/statisticAnalysis/projectInfo')).locator('[data-magnifier]').click(),
    worked: async ({ page }) => void (await (await shown(page, 'pages/statisticAnalysis/projectInfo')).locator('[data-card]').first().waitFor()),
  },
  {
    name: '历史检查记录（列表）',
    operation: /\/DailyInspect\/GetDailyInspectHistoricalRecords$/,
    role: 'inspector',
    open: async ({ page, proxy }) => void (await page.goto(proxy.url), await mapFrame(page)),
    act: ({ page }) => viaMap(page, CLOSED_HISTORY),
    async again({ page }) {
      await back(page, HISTORY);
      await viaMap(page, CLOSED_HISTORY);
    },
    worked: async ({ page }) => void (await (await shown(page, HISTORY)).locator('[data-record]').first().waitFor()),
  },
  {
    name: '历史检查记录（翻页）',
    operation: /\/DailyInspect\/GetDailyInspectHistoricalRecords$/,
    role: 'inspector',
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      await viaMap(page, CLOSED_HISTORY);
      // Exactly ten records make up the first page. The scroll is made after they are in, so that
      // more than ten later proves the next page arrived.
      await until(async () => (await shown(page, HISTORY)).locator('[data-record]').count(), (n) => n === 10, 'the first page of the history');
    },
    act: ({ page }) => scrollToEnd(page),
    // Records of the first page stay and the next ones are added below, so 10 must grow, for
    // example to 14.
    worked: async ({ page }) => until(async () => (await shown(page, HISTORY)).locator('[data-record]').count(), (n) => n > 10, 'the next page of the history'),
  },
  noticeDownload('历史检查记录（下载通知书）', /^\/cvnapi\/doc\/notice\//, HISTORY, '&type=2'),
];
