/*
 * Drives a mobile web app in a real browser and checks its query pages against answers fetched
 * straight from the same service. Each test logs in for a token, asks the service for the rows it
 * expects, and picks a record with the properties the journey needs. It then signs in through the
 * page, walks the screens and compares texts, requests and documents with those answers. The tests
 * share one journey, which supplies the service address and new pages. Expected data is loaded
 * before the matching screen, and request listeners are attached before the tap that triggers the
 * request.
 */
import mammoth from 'mammoth';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { callService, loginRecord, screenshot, signIn, topPage, type Envelope } from './harness.ts';
import { useJourney } from './journey.ts';

const journey = useJourney();

/**
 * Sends the body as JSON with the token in the Authorization header and returns the parsed answer.
 * The HTTP status is not looked at and the cast to T checks nothing at run time, so a refusal
 * shows up later, in the caller's expectations.
 */
async function postService<T>(serviceUrl: string, token: string, path: string, body: unknown): Promise<T> {
  const response = await fetch(`${serviceUrl}/cvnapi/api/${path}`, { method: 'POST', headers: { Authorization: token, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as T;
}

/**
 * The two locators are intersected, so an element must be the top page and carry the route at
 * once. A page of that route that is not on top does not satisfy the wait. The returned locator is
 * evaluated afresh on each use, so it follows re-rendering.
 */
async function shownPage(page: Page, route: string): Promise<Locator> {
  const shown = topPage(page).and(page.locator(`[data-page="${route}"]`));
  await shown.waitFor();
  return shown;
}

/** Opens a card of the statistics tab. */
async function openStatistic(page: Page, label: string): Promise<void> {
  // Loading the start address again makes the helper independent of the screen the page was on.
  // Listeners attached to the page beforehand survive the navigation and see the requests it
  // causes.
  await page.goto(journey.service.url);
  const host = await shownPage(page, 'pages/tabbar/tabbar');
  // An exact match keeps longer texts containing these words out, and first() is needed because
  // Playwright refuses to click a locator that matches several elements.
  await host.getByText('统计分析', { exact: true }).first().click();
  await host.locator('.statistic__card', { hasText: label }).click();
}

/** The text of a `.docx` the app fetched. */
async function docxText(address: string): Promise<string> {
  // The file is read into memory as a Node Buffer, the form mammoth takes, and reduced to plain
  // text without layout. Callers can therefore search for words but not for their position.
  const paper = Buffer.from(await (await fetch(address)).arrayBuffer());
  return (await mammoth.extractRawText({ buffer: paper })).value;
}

/**
 * A node of the organisation tree. The key addresses the node in the tree picker, the title is
 * what the drawer's field shows, and the last four fields together form the scope sent with a
 * query.
 */
interface OrganisationNode {
  key: string;
  title: string;
  children?: OrganisationNode[];
  searchType: number;
  cityCode: string;
  belongedTo: string;
  supervisionDepartmentId: string;
}

/**
 * One row of a project list. The spelling of beloongedTo has to stay as it is, because it must
 * match the property in the service's JSON; lookups of a single project pass the same value on as
 * belongedTo, next to the record number.
 */
interface ProjectRow {
  projectName: string;
  recordNumber: string;
  beloongedTo: string;
  entName: string;
}

/**
 * The tzsno value picks the record out of the details page and is later searched for in the
 * printed document, which ties the opened file to the tapped record.
 */
interface AbnormalRecord {
  treatmentType: number;
  tzsno: string;
}

describe('the project query of the city office', () => {
  it('filters in the drawer, opens a project and the document of one of its abnormal records', async () => {
    const { url } = journey.service;
    const [role] = (await loginRecord(url, 'cityoffice')).roleList;
    const token = role!.token;
    const [city] = (await callService<Envelope<OrganisationNode[]>>(url, token, 'Tool/SearchSuperOrganList')).data;
    // Copies just the scope fields, leaving out key, title and children. The search type stays a
    // number here because it goes into a JSON body, and the later comparison with the page's own
    // request distinguishes 1 from "1".
    const scopeOf = (node: OrganisationNode) => ({ searchType: node.searchType, cityCode: node.cityCode, belongedTo: node.belongedTo, supervisionDepartmentId: node.supervisionDepartmentId });
    const scope = scopeOf(city!);
    // The filter and the scope are spread last, so they are added to the fixed fields. Without a
    // second argument the search covers the whole city; passing a station's scope narrows it.
    const search = (filter: { projectName: string; entName: string; endTime: string }, within = scope) =>
      postService<Envelope<ProjectRow[]>>(url, token, 'ProjectInfo/GetProjectInfos', { pageIndex: 1, pageSize: 10, data: '', recordNumber: '', type: 0, beginTime: '', ...filter, ...within });

    // A project with abnormal records, found by parts of its name and of its company's name.
    const all = await search({ projectName: '', entName: '', endTime: '' });
    let project: ProjectRow | undefined;
    let records: Envelope<AbnormalRecord[]> | undefined;
    // The rows are tried one after another and the loop stops at the first hit. That break also
    // leaves the records variable holding the answer for the chosen project; without it, a later
    // row's answer would replace it.
    for (const row of all.data) {
      records = await callService<Envelope<AbnormalRecord[]>>(url, token, 'ProjectInfo/GetProjectTwo', { belongedTo: row.beloongedTo, recordNumber: row.recordNumber });
      if (records.data.length > 0) {
        project = row;
        break;
      }
    }
    expect(project, 'a project with abnormal records').toBeDefined();
    // Its station, an inner node of the city's tree.
    const station = city!.children?.find((node) => node.belongedTo === project!.beloongedTo && (node.children ?? []).length > 0);
    // Stopping here gives a readable failure before the non-null assertions further down, which
    // have no effect at run time.
    expect(station, 'the project\'s station').toBeDefined();
    const page = await journey.newPage();
    await signIn(page, url, 'cityoffice');
    // The phone's own day, as its date picker offers it.
    const today = await page.evaluate(() => new Date().toLocaleDateString('sv'));
    // The first four characters of the project name and the first two of the company name exercise
    // the search by parts; a shorter name is used whole. The Swedish locale writes a day as
    // year-month-day, so the same string serves in the request and in the check of the date field.
    const filter = { projectName: project!.projectName.slice(0, 4), entName: project!.entName.slice(0, 2), endTime: today };
    const expected = await search(filter, scopeOf(station!));
    // The two checks guard the choice of filter. The project must survive it, and it must drop at
    // least one project; otherwise a page that ignored the drawer could still pass.
    expect(expected.data.map((r) => r.recordNumber)).toContain(project!.recordNumber);
    expect(expected.count).toBeLessThan(all.count!);
    // Back from the details the organisation is the default again, the filters stay.
    const returned = await search(filter);
    // The same filter over the whole city cannot find fewer projects than over one of its
    // stations.
    expect(returned.count).toBeGreaterThanOrEqual(expected.count!);

    const lists: unknown[] = [];
    // Collects the parsed body of each list request the page sends. The listener keeps a reference
    // to this one array, so later steps empty it by setting its length to zero. The searches made
    // by the test itself run outside the browser and do not land here.
    page.on('request', (r) => r.url().includes('/ProjectInfo/GetProjectInfos') && lists.push(r.postDataJSON()));
    await openStatistic(page, '项目查询');
    const query = await shownPage(page, 'pages/engineeringQuery/engineeringQuery');
    // A function rather than a value, so that each round of a poll reads the cards again. The
    // comparison with the service's rows covers their order as well as their number.
    const shownNumbers = () => query.locator('[data-card] .project-card__blue').allTextContents();
    await expect.poll(shownNumbers).toEqual(all.data.map((r) => r.recordNumber));
    // The query parameters are passed as strings, so each scope value is converted; a search type
    // of 1 becomes "1". The numeric scope object itself stays unchanged for the POST requests.
    const report = await callService<Envelope<Record<string, number>>>(url, token, 'ProjectInfo/GetProjectReport', Object.fromEntries(Object.entries(scope).map(([k, v]) => [k, String(v)])));
    // The order of the field names has to follow the order of the boxes on the page, since the
    // texts are compared position by position.
    const counts = ['sumProjectCount', 'ingProjectCount', 'addProjectCount'].map((field) => String(report.data[field]));
    await expect.poll(() => query.locator('[data-summary-count]').allTextContents()).toEqual(counts);
    // Each box shows the cost, in 100 million yuan, under its cost label and the area, in 10,000 m², under its area label.
    const groups = ['sum', 'ing', 'add'];
    expect(await query.locator('[data-summary-cost]').allTextContents()).toEqual(groups.map((group) => String(report.data[`${group}ProjectArea`])));
    expect(await query.locator('[data-summary-area]').allTextContents()).toEqual(groups.map((group) => String(report.data[`${group}ProjectPrice`])));

    // The drawer: the station chosen, name and company typed, the state kept at "监督中", the last filing day picked.
    await query.locator('[data-open-drawer]').click();
    const drawer = page.locator('.query-drawer');
    const field = drawer.locator('[data-organisation-field]');
    // The field must show the default organisation before it is tapped, which also proves that the
    // drawer has finished filling itself in.
    await expect.poll(() => field.inputValue()).toBe(city!.title);
    await field.click();
    const picker = page.locator('.tree-picker');
    // The city node is unfolded first so that the station beneath it can be tapped. The choice is
    // then confirmed in the picker, and the field is checked for the station's title.
    await picker.locator(`[data-tree-toggle="${city!.key}"]`).click();
    await picker.locator(`[data-tree-node="${station!.key}"] [data-tree-label]`).click();
    await picker.locator('[data-tree-confirm]').click();
    await expect.poll(() => field.inputValue()).toBe(station!.title);
    await drawer.locator('[data-filter="projectName"]').fill(filter.projectName);
    await drawer.locator('[data-filter="entName"]').fill(filter.entName);
    await drawer.locator('[data-date="endTime"]').click();
    // Nothing is turned on the date wheels: confirming takes the day the picker opened with, and
    // the next check makes sure that this is today.
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => drawer.locator('[data-date="endTime"]').textContent()).toContain(today);
    // Emptied right before the confirmation, so that the first entry afterwards is the request the
    // drawer caused and not the one from opening the page.
    lists.length = 0;
    await drawer.locator('[data-confirm-drawer]').click();
    await drawer.waitFor({ state: 'hidden' });
    await expect.poll(shownNumbers).toEqual(expected.data.map((r) => r.recordNumber));
    // The match is partial: the listed fields must agree, while further fields in the request are
    // tolerated. It comes after the poll on the cards, by which time the request has been sent.
    expect(lists[0]).toMatchObject({ pageIndex: 1, data: '', ...filter, type: 0, beginTime: '', ...scopeOf(station!) });
    // A page holds 10 rows, so the state follows from the total: with 10 hits the first page is
    // everything and the list reports noMore, with 11 there is another page and it reports more.
    await expect.poll(() => query.locator('.load-more').getAttribute('data-state')).toBe(expected.count! <= 10 ? 'noMore' : 'more');
    await screenshot(page, 'project-query-filtered');

    // The project's details: its card, its abnormal records, and a record's document.
    const documents: string[] = [];
    // The pattern accepts an address that ends in .docx or continues with a query string, so
    // "a.docx?v=1" counts and "a.docxx" does not.
    page.on('request', (r) => /\.docx(\?|$)/.test(r.url()) && documents.push(r.url()));
    await query.locator('[data-card]').filter({ hasText: project!.recordNumber }).click();
    const details = await shownPage(page, 'pages/engineeringQuery/engineeringDetails');
    await expect.poll(() => details.locator('.details-card__name').textContent()).toBe(project!.projectName);
    const abnormal = details.locator('[data-abnormal]');
    // The cards are compared with the number of rows received, the heading just below with the
    // total the service reports.
    await expect.poll(() => abnormal.count()).toBe(records!.data.length);
    await expect.poll(() => details.locator('[data-section="abnormal"] .details-section__title').textContent()).toContain(`异常信息（${records!.count}）`);
    const record = records!.data[0]!;
    await abnormal.filter({ hasText: record.tzsno }).click();
    const viewer = page.locator('.document-viewer');
    // Fetching and rendering the document takes longer than a list, hence the larger time limit.
    // Finding the project name in the viewer also means that the file's address has been recorded
    // by now.
    await expect.poll(() => viewer.locator('[data-docx]').textContent(), { timeout: 15_000 }).toContain(project!.projectName);
    expect(documents.length).toBe(1);
    const printed = await docxText(documents[0]!);
    expect(printed).toContain(record.tzsno);
    expect(printed).toContain(project!.projectName);
    await screenshot(page, 'project-query-abnormal-document');
    // The viewer is closed and gone before the journey steps back, so that going back acts on the
    // details page.
    await viewer.locator('[data-close]').click();
    await viewer.waitFor({ state: 'hidden' });

    // Back on the list: the first page again, with the drawer's filters still applied, in the default organisation.
    lists.length = 0;
    await page.goBack();
    await shownPage(page, 'pages/engineeringQuery/engineeringQuery');
    // The page may be shown before its reload has started, so the first entry is read only once a
    // request has arrived.
    await expect.poll(() => lists.length).toBeGreaterThan(0);
    expect(lists[0]).toMatchObject({ pageIndex: 1, ...filter, ...scope });
    await expect.poll(shownNumbers).toEqual(returned.data.map((r) => r.recordNumber));
  });
});

/** Opens an app of the daily-work tab. */
async function openApp(page: Page, label: string): Promise<void> {
  await page.goto(journey.service.url);
  const host = await shownPage(page, 'pages/tabbar/tabbar');
  await host.getByText('日常工作', { exact: true }).first().click();
  await host.locator('[data-app]', { hasText: label }).click();
}

/**
 * Taps a phone number and expects the browser to be asked for its tel: address, which a phone hands
 * to its dialler. Headless Chromium then holds the external-protocol prompt, which swallows later
 * taps: a journey dials last.
 */
async function dial(page: Page, number: Locator, phone: string): Promise<void> {
  // The listener is attached before the tap, or the request could be missed. The comparison is
  // with a one-element list, so a second request or another number fails too. The function is kept
  // in a constant because removing a listener needs the same reference.
  const dialled: string[] = [];
  const watch = (r: { url(): string }) => r.url().startsWith('tel:') && dialled.push(r.url());
  page.on('request', watch);
  await number.click();
  await expect.poll(() => dialled).toEqual([`tel:${phone}`]);
  page.off('request', watch);
}

interface CompanyRow {
  entName: string;
  personName: string;
  personPhone: string;
  totalProject: number;
  underConstructionProject: number;
  completedProject: number;
}

/**
 * The scope fields in the string form used for query parameters, shared by the company,
 * super-dangerous and overdue tests for lookups that name no organisation node.
 */
const NO_SCOPE = { cityCode: '', belongedTo: '', supervisionDepartmentId: '', searchType: '' };

describe('the companies of the city office', () => {
  it('lists the companies of a kind, a company’s projects of a count, and opens a project from there', async () => {
    const { url } = journey.service;
    const [role] = (await loginRecord(url, 'cityoffice')).roleList;
    const token = role!.token;
    const counts = (await callService<Envelope<Record<'sgUnit' | 'jsUnit' | 'jlUnit', number>>>(url, token, 'ProjectInfo/EntCount', NO_SCOPE)).data;
    const firstList = await callService<Envelope<CompanyRow[]>>(url, token, 'ProjectInfo/EntList', { pageIndex: '1', pageSize: '10', query: '', type: '', ...NO_SCOPE });
    const supervisors = await callService<Envelope<CompanyRow[]>>(url, token, 'ProjectInfo/EntList', { pageIndex: '1', pageSize: '10', query: '', type: '监理单位', ...NO_SCOPE });
    // At least one completed project is needed to have something to open, and at most 10 so that
    // they fit on one page: 10 qualifies, 11 does not. If no company fits, the expectation below
    // reports it.
    const company = supervisors.data.find((row) => row.completedProject > 0 && row.completedProject <= 10)!;
    expect(company, 'a supervision company with a few completed projects').toBeDefined();
    const projects = await postService<Envelope<ProjectRow[]>>(url, token, 'FieldInspection/GetProjectInfos', {
      pageIndex: 1,
      pageSize: 10,
      data: '',
      type: 2,
      entType: '监理单位',
      entName: company.entName,
      isThreeYear: 0,
    });
    // Ties the company list to the project list: the figure on the company's card and the total of
    // its completed projects must agree before the page is tested against either.
    expect(projects.count).toBe(company.completedProject);

    const page = await journey.newPage();
    await signIn(page, url, 'cityoffice');
    await openStatistic(page, '企业查询');
    const query = await shownPage(page, 'pages/entQuery/entQuery');
    const names = () => query.locator('[data-company] .ent-card__name').allTextContents();
    await expect.poll(() => query.locator('[data-count-box] .query-counts__figure').allTextContents()).toEqual([counts.sgUnit, counts.jsUnit, counts.jlUnit].map(String));
    await expect.poll(names).toEqual(firstList.data.map((row) => row.entName));

    // The supervision companies, each with its chief supervisor to call.
    await query.locator('[data-kind="监理单位"]').click();
    await expect.poll(names).toEqual(supervisors.data.map((row) => row.entName));
    // This locator is reused for the call at the end of the test. It is looked up again each time,
    // so it still works after the journey has left the list and returned.
    const card = query.locator('[data-company]').filter({ hasText: company.entName });
    // Line breaks and spaces from the markup are stripped first, so the label, name and number are
    // compared as one run of text.
    expect((await card.locator('[data-person]').textContent())?.replace(/\s+/g, '')).toBe(`项目总监：${company.personName}${company.personPhone}`);
    await screenshot(page, 'companies-supervision');

    // Its completed projects, all of them on one page.
    await card.locator('[data-projects="竣工"]').click();
    const list = await shownPage(page, 'pages/entQuery/details');
    await expect.poll(() => list.locator('[data-card] .project-card__blue').allTextContents()).toEqual(projects.data.map((row) => row.recordNumber));
    await expect.poll(() => list.locator('.load-more').getAttribute('data-state')).toBe('noMore');
    await screenshot(page, 'company-projects');

    // Taking the last row shows that cards further down open their own project as well. The record
    // number singles out the card.
    const project = projects.data.at(-1)!;
    await list.locator('[data-card]').filter({ hasText: project.recordNumber }).click();
    const details = await shownPage(page, 'pages/engineeringQuery/engineeringDetails');
    await expect.poll(() => details.locator('.details-card__name').textContent()).toBe(project.projectName);
    const companies = await callService<Envelope<{ entType: string; entName: string }[]>>(url, token, 'ProjectInfo/GetEntInfo', { belongedTo: project.beloongedTo, recordNumber: project.recordNumber });
    expect(companies.data.map((row) => row.entName)).toContain(company.entName);
    await details.locator('[data-section="companies"] [data-toggle]').click();
    await expect.poll(() => details.locator('[data-company]').count()).toBe(companies.data.length);
    await expect.poll(() => details.locator('[data-section="companies"]').textContent()).toContain(company.entName);

    // Back on the companies, the chief supervisor's number is handed to the dialler.
    await page.goBack();
    // Each step back waits for its page to be on top before the next one, so the second step
    // starts from the project list.
    await shownPage(page, 'pages/entQuery/details');
    await page.goBack();
    await shownPage(page, 'pages/entQuery/entQuery');
    // The supervision companies are still listed, so the kind chosen earlier survived the visit to
    // the other pages.
    await expect.poll(names).toEqual(supervisors.data.map((row) => row.entName));
    await dial(page, card.locator('[data-phone]'), company.personPhone);
    await shownPage(page, 'pages/entQuery/entQuery');
  });
});

/**
 * The superDangerCount of a row must equal the number of sub-projects its detail query returns,
 * which the test checks before opening the page.
 */
interface DangerRow {
  projectName: string;
  recordNumber: string;
  superDangerCount: number;
}

interface DangerItem {
  ziLiaoMingCheng: string;
  status: string;
  files: { fileName: string; fileCount: number }[];
}

/** A finger's pull from the top of the page down, as the phone's touch screen gives it. */
async function pullDown(page: Page): Promise<void> {
  // The gesture goes through the Chrome DevTools Protocol, which a Chromium browser offers; the
  // session is detached once the finger is lifted.
  const cdp = await page.context().newCDPSession(page);
  // Leaving out y yields an empty list of touch points, which is how the protocol expects a
  // touchEnd to be sent.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y }] });
  await touch('touchStart', 200);
  // The finger moves in steps of 20 pixels from 220 to 500, which makes 15 moves and a pull of 300
  // pixels from the starting point. A single jump would not resemble a drag.
  for (let y = 220; y <= 500; y += 20) await touch('touchMove', y);
  await touch('touchEnd');
  await cdp.detach();
}

describe('the super-dangerous works of the city office', () => {
  it('searches, refreshes by a pull-down, and opens a project’s sub-projects with their scans and checks', async () => {
    const { url } = journey.service;
    const [role] = (await loginRecord(url, 'cityoffice')).roleList;
    const token = role!.token;
    const counts = (await callService<Envelope<Record<'notBegin' | 'underconstruction' | 'released', number>>>(url, token, 'SuperDanger/SuperDangerCount', NO_SCOPE)).data;
    const first = await callService<Envelope<DangerRow[]>>(url, token, 'SuperDanger/SuperDangerList', { page: '1', size: '10', query: '', ...NO_SCOPE });
    // A project whose sub-projects are in more than one state.
    let project: DangerRow | undefined;
    let items: DangerItem[] = [];
    for (const row of first.data) {
      items = (await callService<Envelope<DangerItem[]>>(url, token, 'SuperDanger/SuperDangerDetail', { recordNumber: row.recordNumber })).data;
      // A Set drops repeated states, so three sub-projects with two different states among them
      // give a size of 2 and the project is taken. The items variable then keeps that project's
      // sub-projects for the comparisons below.
      if (new Set(items.map((item) => item.status)).size > 1) {
        project = row;
        break;
      }
    }
    expect(project, 'a project with sub-projects in several states').toBeDefined();
    expect(items.length).toBe(project!.superDangerCount);
    const checks = (await callService<Envelope<{ checkContent: string }[]>>(url, token, 'SuperDanger/SuperDangerSGList', { recordNumber: project!.recordNumber })).data;
    const words = project!.projectName;
    const found = await callService<Envelope<DangerRow[]>>(url, token, 'SuperDanger/SuperDangerList', { page: '1', size: '10', query: words, ...NO_SCOPE });

    const page = await journey.newPage();
    await signIn(page, url, 'cityoffice');
    const asked: URL[] = [];
    // The path fragment covers the count, list and detail queries alike; the checks below tell
    // them apart by the end of the path.
    page.on('request', (r) => r.url().includes('/SuperDanger/SuperDanger') && asked.push(new URL(r.url())));
    await openStatistic(page, '超危工程');
    const list = await shownPage(page, 'pages/superDangerous/superDangerous');
    const shownCounts = () => list.locator('[data-count-box] .query-counts__figure').allTextContents();
    // A card has several lines, so the one with the record number is found by its label. The label
    // is six characters long including the full-width colon, and slice(6) leaves the bare number.
    const shownNumbers = async () => (await list.locator('[data-row] .danger-card__line').allTextContents()).filter((line) => line.startsWith('监督备案号：')).map((line) => line.slice(6));
    await expect.poll(shownCounts).toEqual([counts.notBegin, counts.underconstruction, counts.released].map(String));
    await expect.poll(shownNumbers).toEqual(first.data.map((row) => row.recordNumber));

    await list.locator('[data-search]').fill(words);
    await list.locator('[data-magnifier]').click();
    await expect.poll(shownNumbers).toEqual(found.data.map((row) => row.recordNumber));

    // The pull-down empties the search and asks for the counts and the first page again.
    asked.length = 0;
    await pullDown(page);
    // The touch gesture may also reach the end of the short search list, which asks for its page again; the reload is the one without words.
    const lists = () => asked.filter((address) => address.pathname.endsWith('/SuperDangerList')).map((address) => Object.fromEntries(address.searchParams));
    await expect.poll(() => asked.some((address) => address.pathname.endsWith('/SuperDangerCount'))).toBe(true);
    await expect.poll(lists).toContainEqual(expect.objectContaining({ page: '1', size: '10', query: '' }));
    await expect.poll(() => list.locator('[data-search]').inputValue()).toBe('');
    await expect.poll(shownNumbers).toEqual(first.data.map((row) => row.recordNumber));
    // The head's text is blank again once the refresh has ended, so the screenshot and the next
    // tap do not meet a page still sliding back.
    await expect.poll(() => list.locator('.van-pull-refresh__head').textContent()).toBe('');
    await screenshot(page, 'super-dangerous-refreshed');

    // The project's sub-projects: states, scans, and the implementation checks.
    await list.locator('[data-row]').filter({ hasText: project!.recordNumber }).click();
    const details = await shownPage(page, 'pages/superDangerous/details');
    const shownItems = details.locator('[data-item]');
    await expect.poll(() => shownItems.count()).toBe(items.length);
    await expect.poll(() => shownItems.locator('[data-status]').allTextContents()).toEqual(items.map((item) => `(${item.status})`));
    await expect.poll(() => details.locator('[data-check]').count()).toBe(checks.length);
    // The position found in the service's answer can be used for the page because the states were
    // just compared in order. The panel is unfolded before its files are counted.
    const scanned = items.findIndex((item) => item.files.some((file) => file.fileCount > 0));
    await shownItems.nth(scanned).locator('.van-collapse-item__title').click();
    const files = shownItems.nth(scanned).locator('[data-file]');
    await expect.poll(() => files.count()).toBe(items[scanned]!.files.length);
    const shownFiles = await files.evaluateAll((nodes) => nodes.map((node) => node.textContent?.replace(/\s+/g, '')));
    expect(shownFiles).toEqual(items[scanned]!.files.map((file) => `${file.fileName}:${file.fileCount}张`));
    await screenshot(page, 'super-dangerous-details');
  });
});

interface OverdueRow {
  projectName: string;
  chaoQiDay: number;
  recordNumber: string;
  belongedTo: string;
  xiangMuJingLiTel: string;
  projectEndDate: string;
}

describe('the projects overdue by 90 days', () => {
  it('lists the overdue projects, dials a project manager and opens a project', async () => {
    const { url } = journey.service;
    const [role] = (await loginRecord(url, 'cityoffice')).roleList;
    const token = role!.token;
    const counts = (await callService<Envelope<{ zaiJianCount: number; chaoQi90DaysCount: number }>>(url, token, 'ProjectTotal/SearchChaoQiProjectCount', NO_SCOPE)).data;
    const overdue = await callService<Envelope<OverdueRow[]>>(url, token, 'ProjectTotal/SearchChaoQiProjectList', { pageIndex: '1', pageSize: '10', word: '', type: '1', ...NO_SCOPE });
    // The journey opens and dials the first row, so an empty list must fail here.
    expect(overdue.data.length).toBeGreaterThan(0);

    const page = await journey.newPage();
    await signIn(page, url, 'cityoffice');
    await openStatistic(page, '超期90天未竣工');
    const list = await shownPage(page, 'pages/exceed90/exceed90');
    await expect.poll(() => list.locator('[data-count-box] .query-counts__figure').allTextContents()).toEqual([counts.zaiJianCount, counts.chaoQi90DaysCount].map(String));
    await expect.poll(() => list.locator('[data-record]').allTextContents()).toEqual(overdue.data.map((row) => row.recordNumber));
    // Each badge counts the days from the planned completion to the phone's today.
    const today = await page.evaluate(() => new Date().toLocaleDateString('sv'));
    // A day without a time is parsed as midnight UTC on both sides, so summer time cannot shift
    // the result; slice(0, 10) cuts the time off the planned date. A gap of 7,776,000,000
    // milliseconds divided by 86,400,000 gives 90 days.
    const daysSince = (date: string) => Math.round((Date.parse(today) - Date.parse(date.slice(0, 10))) / 86_400_000);
    const badges = await list.locator('.overdue-card__badge').allTextContents();
    expect(badges).toEqual(overdue.data.map((row) => `超期${daysSince(row.projectEndDate)}天`));
    // The badges were computed from the planned end date; this looks at the service's own day
    // count and confirms that the list keeps to its limit.
    expect(overdue.data.every((row) => row.chaoQiDay >= 90)).toBe(true);

    await screenshot(page, 'overdue-list');

    const row = overdue.data[0]!;
    const card = list.locator('[data-row]').filter({ hasText: row.recordNumber });
    await card.locator('[data-record]').click();
    const details = await shownPage(page, 'pages/engineeringQuery/engineeringDetails');
    await expect.poll(() => details.locator('.details-card__name').textContent()).toBe(row.projectName);

    // Back on the list, the project manager's number is handed to the dialler; the app stays where it was.
    await page.goBack();
    await shownPage(page, 'pages/exceed90/exceed90');
    await dial(page, card.locator('[data-phone]'), row.xiangMuJingLiTel);
    await shownPage(page, 'pages/exceed90/exceed90');
  });
});

interface NotificationRow {
  projectName: string;
  statusName: string;
  recordNumber: string;
  belongedTo: string;
}

describe('the supervision notification of the inspector', () => {
  it('enters a notification date, shows the generated notification, and opens a construction permit', async () => {
    const { url } = journey.service;
    const [role] = (await loginRecord(url, 'inspector')).roleList;
    const token = role!.token;
    const [node] = (await callService<Envelope<OrganisationNode[]>>(url, token, 'Tool/SearchSuperOrganList')).data;
    const scope = { searchType: String(node!.searchType), cityCode: node!.cityCode, belongedTo: node!.belongedTo, supervisionDepartmentId: node!.supervisionDepartmentId };
    // The large page size is meant to bring the whole list in one answer, so the search for a
    // suitable project is not confined to the ten rows of a first page.
    const all = await callService<Envelope<NotificationRow[]>>(url, token, 'SupervisionNotification/GetSuperviseList', { pageIndex: '1', pageSize: '10000', data: '', ...scope });
    // A project not notified yet that has its construction permit.
    let project: NotificationRow | undefined;
    for (const row of all.data.filter((r) => r.statusName === '未告知')) {
      const permit = await callService<Envelope<string>>(url, token, 'SupervisionNotification/GetConstructionPermit', { recordNumber: row.recordNumber });
      // A code of 0 marks a successful answer, so this project has a permit the journey can open
      // at its end.
      if (permit.code === 0) {
        project = row;
        break;
      }
    }
    expect(project, 'a project not yet notified, with a permit').toBeDefined();

    const page = await journey.newPage();
    await signIn(page, url, 'inspector');
    const informs: Promise<Envelope<string>>[] = [];
    // Reading the body starts as soon as the response arrives, and the promise is stored because
    // the listener itself is not awaited. The test awaits the first entry once the viewer shows
    // the document.
    page.on('response', (r) => r.url().includes('/SupervisionNotification/GetSuperviseInform') && informs.push(r.json() as Promise<Envelope<string>>));
    await openApp(page, '监督告知');
    const list = await shownPage(page, 'pages/superviseInform/superviseInform');
    // Waiting for the first row lets the initial list arrive before the search is typed. The count
    // of exactly one card further down then proves that the search result has replaced it.
    await list.locator('[data-row]').first().waitFor();
    await list.locator('[data-search]').fill(project!.recordNumber);
    await list.locator('[data-magnifier]').click();
    const card = list.locator('[data-row]').filter({ hasText: project!.recordNumber });
    await expect.poll(() => list.locator('[data-row]').count()).toBe(1);
    expect((await card.locator('[data-status]').textContent())?.trim()).toBe('未告知');

    // The first day of the phone's month, chosen in the calendar.
    const [year, month] = (await page.evaluate(() => new Date().toLocaleDateString('sv'))).split('-');
    const date = `${year}-${month}-01`;
    // Number drops the leading zero, so month "05" is spoken as 5月. The date with its zeros is
    // kept for the comparison with the stored value.
    const spoken = `${Number(year)}年${Number(month)}月1日`;
    await card.locator('[data-enter-date]').click();
    const calendar = page.locator('.van-calendar');
    // The calendar can hold several months, so the right one is found by its title. With the year
    // in front, the title for 1月 does not match 11月 or 12月.
    const shownMonth = calendar.locator('.van-calendar__month').filter({ has: page.locator('.van-calendar__month-title', { hasText: `${Number(year)}年${Number(month)}月` }) });
    // The anchored pattern matches the day 1 alone; a plain "1" would also match 10, 21 or 31.
    await shownMonth.locator('.van-calendar__day', { hasText: /^1$/ }).click();
    await calendar.locator('.van-calendar__confirm').click();

    const viewer = page.locator('.document-viewer');
    await expect.poll(() => viewer.locator('[data-docx]').textContent(), { timeout: 15_000 }).toContain(project!.projectName);
    await screenshot(page, 'supervision-notification');
    const inform = await informs[0]!;
    expect(inform.code).toBe(0);
    // The answer carries a path, which is joined to the service address. The file is fetched
    // separately so that the document itself is checked as well as its rendering.
    const printed = await docxText(`${url}${inform.data}`);
    expect(printed).toContain(project!.projectName);
    expect(printed).toContain(project!.recordNumber);
    expect(printed).toContain(`告知日期：${spoken}`);
    await viewer.locator('[data-close]').click();
    await viewer.waitFor({ state: 'hidden' });
    // The list was loaded again: the project is notified now, and the service keeps the date.
    await expect.poll(() => card.locator('[data-status]').textContent()).toBe('已告知');
    // Asks the service again, with the record number as the search text, so the date is confirmed
    // from what was stored and not from what the page shows.
    const stored = await callService<Envelope<(NotificationRow & { inspectNotificationTime: string })[]>>(url, token, 'SupervisionNotification/GetSuperviseList', { pageIndex: '1', pageSize: '10000', data: project!.recordNumber, ...scope });
    expect(stored.data[0]!.inspectNotificationTime.slice(0, 10)).toBe(date);

    // The construction permit opens as a PDF.
    const permits: Promise<Envelope<string>>[] = [];
    // Attached before the tap, so that the first entry is the answer that leads to the file shown
    // in the viewer.
    page.on('response', (r) => r.url().includes('/SupervisionNotification/GetConstructionPermit') && permits.push(r.json() as Promise<Envelope<string>>));
    await card.locator('[data-permit]').click();
    await viewer.locator('[data-pdf]').waitFor({ timeout: 15_000 });
    const permit = await permits[0]!;
    const pdf = Buffer.from(await (await fetch(`${url}${permit.data}`)).arrayBuffer());
    // A PDF file begins with these five bytes, so an error page delivered in its place would be
    // noticed.
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    await screenshot(page, 'construction-permit');
  });
});
