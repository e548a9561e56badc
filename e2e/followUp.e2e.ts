/*
 * Follows rectification notices through the app in a browser, against the service held by the
 * shared journey. The first test carries one notice from issue to close with two pages in play,
 * the inspector's and the site's, linked by the address and code printed on the paper. The others
 * compare the search by organisation with the service's own answers, check what the page openers
 * request, and prove that unsaved reasons travel with a submission. Tests first obtain their data
 * through service calls and then hold the screen against it. The helpers at the top make each
 * workflow step wait for its result, so later steps can rely on it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import mammoth from 'mammoth';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { callService, loginRecord, phoneContext, repo, screenshot, signIn, toast, topPage, type Envelope, uniquelyNamedProject } from './harness.ts';
import { useJourney } from './journey.ts';
import { issueHazardNotice, postService, replyPaper } from './notices.ts';

/**
 * Called once at file level and shared by the suites; its service and browser are read only inside
 * helpers and tests, not while the module loads.
 */
const journey = useJourney();

/**
 * Read once and used for both the before and the after photo of each item.
 */
const PHOTO = readFileSync(join(repo, 'e2e', 'fixtures', 'hazard.jpg'));
/**
 * The three reasons differ on purpose of matching: each is later looked up by its full text, which
 * shows that it reached its own item or the report.
 */
const REASON = '连墙件仍未按方案设置，请补拍整改后照片';
const SECOND_REASON = '安全网破损处未更换';
const REPORT_REASON = '报告书缺少监理单位签章';

/**
 * Both locators must match the same element, so a page of this route lying beneath another does
 * not count. The returned locator is looked up anew at each use and keeps working when the page
 * redraws.
 */
async function shownPage(page: Page, route: string): Promise<Locator> {
  const shown = topPage(page).and(page.locator(`[data-page="${route}"]`));
  await shown.waitFor();
  return shown;
}

/** Opens a dashboard tile of the daily-work tab. */
async function openTile(page: Page, label: string): Promise<void> {
  // Loads the app afresh, so a tile can be opened from whatever page the test was on. The user
  // must be signed in already, because the tab host is awaited next.
  await page.goto(journey.service.url);
  const host = await shownPage(page, 'pages/tabbar/tabbar');
  await host.getByText('日常工作', { exact: true }).first().click();
  // `hasText` matches part of a text, so a label contained in another tile's text would make the
  // click ambiguous and fail.
  await host.locator('[data-tile]', { hasText: label }).click();
}

/** The review list's row of the notice, opened on its review page. */
async function openReview(page: Page, tzsno: string): Promise<Locator> {
  const list = await shownPage(page, 'pages/materialExamine/materialExamine');
  // Picks the row by its notice number, as the list may hold other notices too. The caller must
  // have opened the list already.
  const row = list.locator('[data-row]').filter({ has: page.locator('[data-notice]', { hasText: tzsno }) });
  await row.waitFor();
  // Read once, without polling. It holds for the first and the second answer alike, so a new
  // answer has to bring a failed notice back to this state.
  expect((await row.locator('[data-state]').textContent())?.trim()).toBe('待审核');
  await row.locator('[data-items]').click();
  const review = await shownPage(page, 'pages/materialExamine/billingObject');
  // Without this wait a caller could count or click items before the review has loaded them.
  await review.locator('[data-item]').first().waitFor();
  return review;
}

/** Passes a part and waits until the service has stored it. */
async function pass(page: Page, part: Locator, operation: 'CheckResult' | 'CheckFileResult'): Promise<void> {
  // Listening starts before the click, or a quick answer could be missed. The two operation names
  // cannot be mistaken for each other, since "/CheckResult" is not part of "/CheckFileResult".
  const stored = page.waitForResponse((r) => r.url().includes(`/DailyInspect/${operation}`));
  await part.locator('[data-pass]').click();
  // Code 0 is the service's own sign of success, checked in the body because the HTTP answer alone
  // does not show it.
  expect(((await (await stored).json()) as Envelope<unknown>).code).toBe(0);
  await expect.poll(() => part.locator('[data-pass]').getAttribute('class')).toContain('review__choice--pass');
}

/**
 * The question names the verdict the page has worked out, so waiting for it also checks that
 * verdict. The quotation mark before "通过" keeps the passing question from matching the failing
 * one. The helper ends on the review list, where a submission leads.
 */
async function submitReview(page: Page, review: Locator, question: string): Promise<void> {
  await review.locator('[data-submit]').click();
  const dialog = page.locator('.van-dialog');
  await dialog.getByText(question).waitFor();
  await dialog.locator('.van-dialog__confirm').click();
  expect(await toast(page, '审核成功')).toBe('审核成功');
  await shownPage(page, 'pages/materialExamine/materialExamine');
}

describe('a notice followed up to its close', () => {
  it('goes from the notice through the site answer, a failed review, a second answer and a passed review to a closed checklist', async () => {
    const { url } = journey.service;
    const [role] = (await loginRecord(url, 'inspector')).roleList;
    // The notice is made through the service with the inspector's first role, so the browser part
    // starts from a notice known to exist.
    const notice = await issueHazardNotice(url, role!.token);

    // The inspector finds the new notice under "处理中" and downloads its paper there.
    const context = await phoneContext(journey.browser);
    await context.grantPermissions(['geolocation'], { origin: url });
    await context.setGeolocation({ latitude: 30.6, longitude: 114.3 });
    const page = await context.newPage();
    const downloads: string[] = [];
    // Registered before anything is clicked. The pattern takes ".docx" at the end or before a
    // query, so "a.docx?x=1" counts and "a.docxx" does not.
    page.on('request', (r) => /\.docx(\?|$)/.test(r.url()) && downloads.push(r.url()));
    await signIn(page, url, 'inspector');
    await openTile(page, '处理中');
    const processing = await shownPage(page, 'pages/clauseChecking/historyJcd');
    const open = processing.locator('[data-record]').filter({ has: page.locator('[data-tzsno]', { hasText: notice.tzsno }) });
    await open.waitFor();
    await open.locator('[data-download]').click();
    expect(await toast(page, '文件已保存至')).toMatch(/^文件已保存至.+中$/);
    // The toast alone shows only what the app claims; this shows that a document was really
    // requested.
    expect(downloads.length).toBeGreaterThan(0);
    // Fetches the latest download again outside the browser, to read the paper as the site would
    // receive it.
    const paper = Buffer.from(await (await fetch(downloads.at(-1)!)).arrayBuffer());
    const { value: printed } = await mammoth.extractRawText({ buffer: paper });
    // Each value runs from the full-width colon to the next white space. A missing label yields an
    // empty text, so the expectations below fail with a clear message instead of a type error
    // here.
    const address = /回复地址：(\S+)/.exec(printed)?.[1] ?? '';
    const code = /回复码：(\S+)/.exec(printed)?.[1] ?? '';
    expect(address).toBe(`${url}/cvnapi/reply/`);
    // Five groups of four joined by hyphens, 24 characters in all.
    expect(code).toMatch(/^[0-9A-Z]{4}(-[0-9A-Z]{4}){4}$/);
    // Any real PDF does as the site's completion report; the notice's own is at hand.
    const report = Buffer.from(await (await fetch(downloads.at(-1)!.replace(/\.docx$/, '.pdf'))).arrayBuffer());
    // Guards the replaced extension: if the address had a query after ".docx" it would stay
    // unchanged, and the Word file would be caught here before it is uploaded as a PDF.
    expect(report.subarray(0, 5).toString()).toBe('%PDF-');

    // The site answers every item with photos and a PDF report on its own phone.
    const site = await journey.newPage();
    // The code follows "#", a part that browsers do not send to the server, so the reply page
    // itself has to read it.
    await site.goto(`${address}#${code}`);
    await site.getByText('提交整改回复').waitFor();
    for (const item of notice.items) await expect(site.getByText(item, { exact: true }).count()).resolves.toBe(1);
    const answers = site.locator('textarea');
    // One text field per item is required, as the loop below pairs fields and items by position.
    expect(await answers.count()).toBe(notice.items.length);
    for (let i = 0; i < notice.items.length; i++) await answers.nth(i).fill(`第${i + 1}项已整改完毕`);
    const photoInputs = site.locator('input[type="file"][name^="before-"], input[type="file"][name^="after-"]');
    // The name prefixes select both kinds of photo field, so two items give four uploads; the
    // report field is filled separately.
    for (let i = 0; i < (await photoInputs.count()); i++) await photoInputs.nth(i).setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
    await site.locator('input[name="report"]').setInputFiles({ name: '整改完成报告书.pdf', mimeType: 'application/pdf', buffer: report });
    await site.getByText('提交整改回复').click();
    await site.getByText('整改回复已提交').waitFor();

    // The map's "待处理" leads to the answer; the first item fails with a reason, the rest passes.
    await page.goto(url);
    await (await shownPage(page, 'pages/tabbar/tabbar')).getByText('安监抽查', { exact: true }).first().click();
    const map = page.frameLocator('iframe');
    // Any number will do, "0个" included, because this only waits for the map to finish counting;
    // no project is searched for here.
    await expect.poll(() => map.locator('[data-count]').textContent(), { timeout: 15_000 }).toMatch(/^\d+个$/);
    await map.getByText('待处理', { exact: true }).click();
    let review = await openReview(page, notice.tzsno);
    let items = review.locator('[data-item]');
    await expect.poll(() => items.count()).toBe(notice.items.length);
    // Each item was sent one photo of either kind, so one before and one after must have arrived.
    expect((await items.first().locator('[data-before] .review__count').textContent())?.trim()).toBe('1');
    expect((await items.first().locator('[data-after] .review__count').textContent())?.trim()).toBe('1');
    // The verdict comes before the reason, since the reason field belongs to a failed item; a
    // passed review later shows no such box.
    await items.first().locator('[data-fail]').click();
    await items.first().locator('[data-reason]').fill(REASON);
    await items.first().locator('[data-save]').click();
    expect(await toast(page, '保存成功')).toBe('保存成功');
    // Starts at 1, because passing item 0 as well would replace the failure just saved.
    for (let i = 1; i < notice.items.length; i++) await pass(page, items.nth(i), 'CheckResult');
    await pass(page, review.locator('[data-report]'), 'CheckFileResult');
    await screenshot(page, 'follow-up-failed-review');
    // The PDF report opens in the document viewer.
    await review.locator('[data-report] [data-view]').click();
    const viewer = page.locator('.document-viewer');
    await viewer.locator('[data-pdf]').waitFor({ timeout: 15_000 });
    await viewer.locator('[data-close]').click();
    // The closed viewer has to be gone before the submit button beneath it is used.
    await viewer.waitFor({ state: 'hidden' });
    // A single failed item makes the whole review a failure, although the other items and the
    // report passed.
    await submitReview(page, review, '当前审核结果为“不通过”，是否要提交审核?');

    // The site sees the reason and answers again, keeping its photos and report.
    await site.goto(`${address}#${code}`);
    await site.getByText(`审核未通过：${REASON}`).waitFor();
    // The photos of the first answer show as they are kept, one before and one after per item.
    const kept = site.locator('.thumbs img');
    await expect.poll(() => kept.count()).toBe(2 * notice.items.length);
    // An image element counts even when its picture fails to load, and then its natural width is
    // 0. The count is checked first because `every` is true for an empty list.
    await expect.poll(() => kept.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0))).toBe(true);
    // Only the first text is changed and no file is chosen, so this submission goes through on the
    // photos and report kept from the first answer.
    await answers.first().fill('已按方案补设连墙件，复查合格');
    await site.getByText('提交整改回复').click();
    await site.getByText('整改回复已提交').waitFor();

    // The second answer is found under "待受理", with the failed reason gone, and passes as a whole.
    await openTile(page, '待受理');
    review = await openReview(page, notice.tzsno);
    items = review.locator('[data-item]');
    // Proves that the review shows the second answer and not the first; it also makes the check
    // after it meaningful, since a page still loading would have no reason box either.
    await expect.poll(() => items.first().locator('.review-item__situation').textContent()).toContain('已按方案补设连墙件');
    expect(await review.locator('[data-reason-box]').count()).toBe(0);
    // Starts at 0 this time: each item gets a verdict again, including those that passed in the
    // first round.
    for (let i = 0; i < notice.items.length; i++) await pass(page, items.nth(i), 'CheckResult');
    await pass(page, review.locator('[data-report]'), 'CheckFileResult');
    await submitReview(page, review, '当前审核结果为“通过”，是否要提交审核?');

    // "已办结" holds the checklist; its saved items carry the site's photos after rectification.
    await openTile(page, '已办结');
    const closed = await shownPage(page, 'pages/clauseChecking/historyJcd');
    const done = closed.locator('[data-record]').filter({ has: page.locator('[data-tzsno]', { hasText: notice.tzsno }) });
    await done.waitFor();
    await screenshot(page, 'follow-up-closed');
    await done.locator('[data-photos]').click();
    const saved = await shownPage(page, 'pages/clauseChecking/listLang');
    await expect.poll(() => saved.locator('[data-reply-photos]').count()).toBe(notice.items.length);
    // White space is removed because the layout may break the label from its number. The count
    // above matters here, since this loop would pass on an empty list.
    for (const text of await saved.locator('[data-reply-photos]').allTextContents()) expect(text.replace(/\s+/g, '')).toBe('整改后照片数：1');
    await saved.locator('[data-reply-photos]').first().click();
    const previewed = page.locator('.van-image-preview img');
    // Again the natural width tells a picture that has loaded from a bare image element.
    await expect.poll(() => previewed.first().evaluate((image) => (image as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
    await screenshot(page, 'follow-up-reply-photo');

    // The spot-check search of the statistics tab shows it rectified; the paper's code is used up.
    await page.goto(url);
    const host = await shownPage(page, 'pages/tabbar/tabbar');
    await host.getByText('统计分析', { exact: true }).first().click();
    await host.locator('.statistic__card', { hasText: '安监抽查' }).click();
    const search = await shownPage(page, 'pages/safeSuperviseCheck/safeSuperviseCheckSearch');
    // Waits for the opening list, so its rows have already arrived when the search replaces them.
    await search.locator('[data-row]').first().waitFor();
    await search.locator('[data-words]').fill(notice.recordNumber);
    await search.locator('[data-word-search]').click();
    // The search is by project and a project can have several notices, so the row is narrowed down
    // by notice number.
    const row = search.locator('[data-row]').filter({ has: page.locator('[data-document]', { hasText: notice.tzsno }) });
    await row.waitFor();
    expect((await row.locator('[data-state]').textContent())?.trim()).toBe('整改完成');
    await screenshot(page, 'follow-up-spot-check');
    // Its checklist document is built and shown.
    await row.locator('[data-document]').click();
    await page.locator('.document-viewer [data-pdf]').waitFor({ timeout: 15_000 });
    await page.locator('.document-viewer [data-close]').click();

    // The same address and code worked twice before; after the passed review they must be refused.
    await site.goto(`${address}#${code}`);
    await site.getByText('回复码已失效').waitFor();
    await context.close();
  });
});

/**
 * A node of the organisation tree. The key and title find it in the picker, while the four fields
 * from `searchType` on form the scope sent with a query.
 */
interface OrganisationNode {
  key: string;
  title: string;
  searchType: number;
  cityCode: string;
  belongedTo: string;
  supervisionDepartmentId: string;
  /**
   * Can be absent, so the search for a station treats a missing list as empty.
   */
  children?: OrganisationNode[];
}

/**
 * Holds just the field compared with the screen.
 */
interface SpotRow {
  tzsno: string;
}

/**
 * The order matters: the page's figures are compared by position, so this list must follow the
 * order in which they are shown.
 */
const COUNT_FIELDS = ['sumCheckCount', 'spotCount', 'hiddenCount', 'stopWorkCount', 'overdueCount'] as const;

describe('the spot-check search of the city office', () => {
  it('follows an inner node chosen in the drawer: its counts and its rows', async () => {
    const { url } = journey.service;
    const [role] = (await loginRecord(url, 'cityoffice')).roleList;
    const token = role!.token;
    const tree = await callService<Envelope<OrganisationNode[]>>(url, token, 'Tool/SearchSuperOrganList');
    const city = tree.data[0]!;
    // An inner node: a station with departments below it, not the city every list starts with.
    const station = city.children?.find((node) => (node.children ?? []).length > 0);
    // The later `station!` assertions rest on this check.
    expect(station, 'a station with departments').toBeDefined();
    // The same scope serves the counts and the rows; the numeric `searchType` is turned into text
    // for both.
    const scopeOf = (node: OrganisationNode) => ({ searchType: String(node.searchType), cityCode: node.cityCode, belongedTo: node.belongedTo, supervisionDepartmentId: node.supervisionDepartmentId });
    const countsOf = async (node: OrganisationNode) => (await callService<Envelope<Record<(typeof COUNT_FIELDS)[number], number>>>(url, token, 'SuperviseSpotCheck/GetSpotCheckInfo', scopeOf(node))).data;
    const [cityCounts, stationCounts] = await Promise.all([countsOf(city), countsOf(station!)]);
    // A precondition for the test: with equal totals, a page that ignored the chosen station could
    // still pass.
    expect(stationCounts.sumCheckCount).toBeLessThan(cityCounts.sumCheckCount);
    // Asks for the first ten rows with the filters left empty or at zero, which is what the page
    // shows before anything is narrowed down.
    const firstPage = async (node: OrganisationNode) =>
      (
        await postService<Envelope<SpotRow[]>>(url, token, 'SuperviseSpotCheck/GetProjectSpotCheckInfo', {
          pageIndex: 1,
          pageSize: 10,
          data: '',
          entType: '',
          entName: '',
          treatmentType: 0,
          checkState: 0,
          beginTime: '',
          endTime: '',
          ...scopeOf(node),
        })
      ).data.map((row) => row.tzsno);
    const [cityRows, stationRows] = await Promise.all([firstPage(city), firstPage(station!)]);
    expect(stationRows.length).toBeGreaterThan(0);
    // Rows must differ for the same reason as the counts, or showing the city's list would look
    // like success.
    expect(stationRows).not.toEqual(cityRows);

    const page = await journey.newPage();
    await signIn(page, url, 'cityoffice');
    const host = await shownPage(page, 'pages/tabbar/tabbar');
    await host.getByText('统计分析', { exact: true }).first().click();
    await host.locator('.statistic__card', { hasText: '安监抽查' }).click();
    const search = await shownPage(page, 'pages/safeSuperviseCheck/safeSuperviseCheckSearch');
    // Functions and not values, so each poll reads the screen again.
    const shownCounts = () => search.locator('[data-count] .spot__count-number').allTextContents();
    const shownNumbers = () => search.locator('[data-document] .spot-row__link').allTextContents();
    await expect.poll(shownCounts).toEqual(COUNT_FIELDS.map((field) => String(cityCounts[field])));
    await expect.poll(shownNumbers).toEqual(cityRows);

    // The drawer's organisation field starts at the city; the station is chosen below it.
    await search.locator('[data-open-drawer]').click();
    const drawer = page.locator('.spot-drawer');
    const field = drawer.locator('[data-organisation-field]');
    await expect.poll(() => field.inputValue()).toBe(city.title);
    await field.click();
    const picker = page.locator('.tree-picker');
    // The city's branch has to be opened before the station below it can be clicked.
    await picker.locator(`[data-tree-toggle="${city.key}"]`).click();
    await picker.locator(`[data-tree-node="${station!.key}"] [data-tree-label]`).click();
    // The colour is the sign that the button has taken up the choice; computed styles give it in
    // rgb form, so it is compared in that form.
    await expect.poll(() => picker.locator('[data-tree-confirm]').evaluate((button) => getComputedStyle(button).color)).toBe('rgb(78, 138, 247)');
    // Set up before the click so the answer cannot slip past. The rows follow the picker's own
    // confirmation, while the drawer is still open.
    const rowsFollow = page.waitForResponse((r) => r.url().includes('/SuperviseSpotCheck/GetProjectSpotCheckInfo'));
    await picker.locator('[data-tree-confirm]').click();
    await rowsFollow;
    await expect.poll(() => field.inputValue()).toBe(station!.title);
    await expect.poll(shownNumbers).toEqual(stationRows);

    // "确定" asks for the counts of the chosen scope too.
    await drawer.locator('[data-confirm-drawer]').click();
    await expect.poll(shownCounts).toEqual(COUNT_FIELDS.map((field) => String(stationCounts[field])));
    await drawer.waitFor({ state: 'hidden' });
    // Checked again after the drawer closes, since a query that dropped the scope would bring the
    // city's rows back.
    await expect.poll(shownNumbers).toEqual(stationRows);
    await screenshot(page, 'follow-up-city-office-station');
  });
});

describe('the openers of the follow-up pages', () => {
  it('open the history from the map window with its query type and project, and the overdue list from the dashboard', async () => {
    const { url } = journey.service;
    const context = await phoneContext(journey.browser);
    await context.grantPermissions(['geolocation'], { origin: url });
    await context.setGeolocation({ latitude: 30.6, longitude: 114.3 });
    const page = await context.newPage();
    await signIn(page, url, 'inspector');
    // The app stores the token as JSON, so it is parsed to strip the quotation marks before it is
    // used in a service call.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
    // The map is searched by name below, so a name shared with another project could open the
    // wrong window.
    const project = await uniquelyNamedProject(url, token);
    const historyQueries: URLSearchParams[] = [];
    page.on('request', (r) => r.url().includes('/DailyInspect/GetDailyInspectHistoricalRecords') && historyQueries.push(new URL(r.url()).searchParams));

    await (await shownPage(page, 'pages/tabbar/tabbar')).getByText('安监抽查', { exact: true }).first().click();
    const map = page.frameLocator('iframe');
    // Needs at least one project, unlike a mere wait for a number, because one is searched for
    // next.
    await expect.poll(() => map.locator('[data-count]').textContent(), { timeout: 15_000 }).toMatch(/^[1-9]\d*个$/);
    await map.getByPlaceholder('安监备案号或项目名称或施工单位查询').fill(project.projectName);
    await map.getByRole('button', { name: '搜索' }).click();
    const infoWindow = map.locator('.info-window');
    await infoWindow.waitFor({ state: 'visible' });
    await map.locator('.van-toast--loading').waitFor({ state: 'hidden' });

    // Each entry pairs a label and its count with the query type its click must send; a count of 3
    // makes the text to click "已查：3次".
    for (const [label, count, type] of [
      ['已查', project.jianChaCount, '1'],
      ['待整改', project.weiZhengGaiCount, '2'],
    ] as const) {
      // Emptied in place because the listener holds this same array; index 0 is then the first
      // request of this opening.
      historyQueries.length = 0;
      const answered = page.waitForResponse((r) => r.url().includes('/DailyInspect/GetDailyInspectHistoricalRecords'));
      await infoWindow.getByText(`${label}：${count}次`).click();
      await answered;
      const history = await shownPage(page, 'pages/clauseChecking/historyJcd');
      expect((await history.locator('[data-project-name]').textContent())?.trim()).toBe(project.projectName);
      // The first page holds ten records at most: a count of 14 shows 10, a count of 3 shows 3.
      await expect.poll(() => history.locator('[data-record]').count()).toBe(Math.min(count, 10));
      // A project's blocks name neither the project nor the party again.
      expect(await history.locator('[data-record-number]').count()).toBe(0);
      // Query values are text, hence the types '1' and '2' above. The list is opened for one
      // project and without a date filter; further parameters are allowed.
      expect(Object.fromEntries(historyQueries[0]!)).toMatchObject({ queryType: type, belongedTo: project.belongedTo, recordNumber: project.recordNumber, checkTime: '' });
      // The map window is still open after going back, so the second label is clicked without a
      // new search.
      await page.goBack();
      await shownPage(page, 'pages/tabbar/tabbar');
    }

    // "超期未整改" opens the overdue list at once, without a word search.
    const lists: string[] = [];
    // The pattern is wide enough to catch the word search, "GetProjectSpotCheckInfo", as well;
    // such a request would then fail the last check, which accepts only "GetProjectSpotChecks"
    // with type 4.
    page.on('request', (r) => /\/SuperviseSpotCheck\/GetProjectSpot/.test(r.url()) && lists.push(r.url()));
    await openTile(page, '超期未整改');
    const search = await shownPage(page, 'pages/safeSuperviseCheck/safeSuperviseCheckSearch');
    await search.locator('[data-row]').first().waitFor();
    const states = await search.locator('[data-row] [data-state]').allTextContents();
    expect(states.length).toBeGreaterThan(0);
    // The set folds equal states together, so a single row in another state makes it differ.
    expect(new Set(states.map((s) => s.trim()))).toEqual(new Set(['待整改,已超期']));
    expect(lists.length).toBeGreaterThan(0);
    expect(lists.every((address) => address.includes('/GetProjectSpotChecks') && new URL(address).searchParams.get('type') === '4')).toBe(true);
    await context.close();
  });
});

describe('a reason typed but not saved', () => {
  it('goes with the submission: the service stores it as its "保存" would, and the site reads it on the reply page', async () => {
    const { url } = journey.service;
    const [role] = (await loginRecord(url, 'inspector')).roleList;
    const notice = await issueHazardNotice(url, role!.token);
    // Takes the address and code from a helper, as the download through the app has its own test
    // above.
    const { address, code } = await replyPaper(url, role!.token, notice);
    const site = await journey.newPage();
    await site.goto(`${address}#${code}`);
    await site.getByText('提交整改回复').waitFor();
    // `all` does not wait for elements, so the form must be on screen first, which the line above
    // ensures.
    for (const [i, answer] of (await site.locator('textarea').all()).entries()) await answer.fill(`第${i + 1}项已整改完毕`);
    // A PDF header and end mark suffice here, since this test does not open the report; it sends
    // no photos either.
    await site.locator('input[name="report"]').setInputFiles({ name: '整改完成报告书.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    await site.getByText('提交整改回复').click();
    await site.getByText('整改回复已提交').waitFor();

    const page = await journey.newPage();
    await signIn(page, url, 'inspector');
    const sent: { path: string; body: Record<string, unknown> }[] = [];
    // Records verdicts and submissions in the order they are sent. The end anchor leaves out
    // addresses with a query, and the last path segment tells an item's request from the report's.
    page.on('request', (r) => /\/DailyInspect\/Check(File)?Result$/.test(r.url()) && sent.push({ path: new URL(r.url()).pathname.split('/').pop()!, body: r.postDataJSON() as Record<string, unknown> }));
    await openTile(page, '待受理');
    const review = await openReview(page, notice.tzsno);
    const items = review.locator('[data-item]');
    await expect.poll(() => items.count()).toBe(2);
    // The first item: failed, its reason typed, never saved.
    await items.first().locator('[data-fail]').click();
    await items.first().locator('[data-reason]').fill(REASON);
    // The second: failed and saved, then its reason changed without saving again.
    await items.nth(1).locator('[data-fail]').click();
    // The saved draft differs from the text typed later, so a submission that trusted the earlier
    // save would send the wrong reason.
    await items.nth(1).locator('[data-reason]').fill('初稿');
    await items.nth(1).locator('[data-save]').click();
    expect(await toast(page, '保存成功')).toBe('保存成功');
    await items.nth(1).locator('[data-reason]').fill(SECOND_REASON);
    // The report: failed, its reason typed, never saved.
    const report = review.locator('[data-report]');
    await report.locator('[data-fail]').click();
    await report.locator('[data-reason]').fill(REPORT_REASON);
    await screenshot(page, 'review-reasons-unsaved');
    // Forgets the draft's save, so what follows holds only requests caused by the submission.
    sent.length = 0;
    await submitReview(page, review, '当前审核结果为“不通过”，是否要提交审核?');

    // Every typed reason went out as its own save, before the submission.
    const keys = { belongedTo: notice.belongedTo, recordNumber: notice.recordNumber, checkFormNumber: notice.checkFormNumber, entCode: notice.entCode, tzsNo: notice.tzsno };
    const submission = sent.findIndex((s) => s.body.isWorkflow === 1);
    // Above zero covers two failures at once: -1 means no submission was sent, 0 that nothing was
    // saved before it.
    expect(submission, 'the typed reasons saved before the submission').toBeGreaterThan(0);
    // With three unsaved reasons the submission sits at index 3, and the slice takes requests 0 to
    // 2.
    const saves = sent.slice(0, submission);
    // The items' saves may come in either order, so only their presence is required; the report's
    // save is compared exactly further down.
    expect(saves.filter((s) => s.path === 'CheckResult').map((s) => [s.body.reviewResultValue, s.body.reviewComments, s.body.isWorkflow])).toEqual(
      expect.arrayContaining([
        [0, REASON, 0],
        [0, SECOND_REASON, 0],
      ]),
    );
    // Each save must name the same notice and carry a failing verdict without submitting, or it
    // would end the review before the other reasons were stored.
    for (const save of saves) expect(save.body).toMatchObject({ ...keys, reviewResultValue: 0, isWorkflow: 0 });
    expect(saves.filter((s) => s.path === 'CheckFileResult').map((s) => s.body.reviewComments)).toEqual([REPORT_REASON]);
    // The submission goes out as an item verdict with the workflow flag set, even though the
    // report failed too.
    expect(sent[submission]).toMatchObject({ path: 'CheckResult', body: { ...keys, reviewResultValue: 0, isWorkflow: 1 } });

    // The site reads each reason where it belongs, and none is unnamed.
    await site.goto(`${address}#${code}`);
    await site.getByText(`审核未通过：${REASON}`).waitFor();
    await site.getByText(`审核未通过：${SECOND_REASON}`).waitFor();
    // The report's reason carries the report's name in front, which tells it from an item's.
    await site.getByText(`整改完成报告书审核未通过：${REPORT_REASON}`).waitFor();
    // Read once, which is enough because the three waits above show that the page has loaded its
    // reasons.
    expect(await site.getByText('未注明原因').count()).toBe(0);
    await screenshot(site, 'reply-page-reasons');
  });
});
