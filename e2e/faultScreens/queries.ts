/*
 * Defines the fault-table screens reached from the statistics tab: project, company,
 * hazardous-work and overdue queries, with their details pages. Two factories supply the steps,
 * one for pages opened from a statistics card and one for details opened from a list row. In both,
 * the action first registers the expected answer on the cell and then taps, and worked hands that
 * answer's data to the screen's own shows check. The checks poll the visible text until it agrees
 * with the answer, so they tolerate slow drawing but not stale or missing data.
 */
import type { Page } from 'playwright-core';
import { answerData, answerOf, back, scrollToEnd, shown, tab, tabHost, until, type Cell, type Screen } from '../faultTable/steps.ts';
import { projects } from '../faultTable/world.ts';

/**
 * These routes serve both to find a page with shown and to leave it with back, so a wrong one
 * breaks the opening and the repeat alike.
 */
const PROJECT_QUERY = 'pages/engineeringQuery/engineeringQuery';
const PROJECT_DETAILS = 'pages/engineeringQuery/engineeringDetails';
const COMPANIES = 'pages/entQuery/entQuery';
const COMPANY_PROJECTS = 'pages/entQuery/details';
const DANGERS = 'pages/superDangerous/superDangerous';
const DANGER_DETAILS = 'pages/superDangerous/details';
const OVERDUE = 'pages/exceed90/exceed90';

/**
 * A comma-separated selector matches any of the three kinds of figure.
 */
const SUMMARY = '[data-summary-count], [data-summary-cost], [data-summary-area]';
const COUNT_BOXES = '[data-count-box] .query-counts__figure';
const ABNORMAL_TITLE = '[data-section="abnormal"] .details-section__title';

/** A card of the statistics tab, opened; answers its page. */
async function openStatistic(page: Page, label: string, route: string) {
  await tab(page, '统计分析');
  await (await tabHost(page)).locator('.statistic__label', { hasText: label }).click();
  return shown(page, route);
}

/**
 * Stops at the tab host without choosing a tab; openStatistic makes that switch itself, in act and
 * again.
 */
const onStatistics = async ({ page, proxy }: Cell) => {
  await page.goto(proxy.url);
  await tabHost(page);
};

/**
 * Looks the page up afresh on each call, which lets until poll it. The texts come in document
 * order and trimmed, and no match gives an empty array instead of a wait.
 */
const texts = async (page: Page, route: string, selector: string) => (await (await shown(page, route)).locator(selector).allTextContents()).map((text) => text.trim());

/** The answer's fields in order, as the page shows them. */
const fieldsOf = (data: Record<string, unknown>, fields: string[]) => fields.map((field) => String(data[field]));

/**
 * A page of the statistics tab whose first load is spoiled: opened, then opened anew once the fault
 * has ended, when it shows what the service answered.
 */
function statisticPage(spec: {
  name: string;
  label: string;
  route: string;
  operation: RegExp;
  /** The path whose answer the page shows. */
  path: string;
  figures?: string;
  /** What the page shows of the answer's data. */
  shows(page: Page, data: unknown): Promise<void>;
}): Screen {
  // The answer is registered before the card is tapped, because opening the page is what sends the
  // request.
  const openIt = async (cell: Cell) => {
    cell.answer = answerOf(cell.page, spec.path);
    await openStatistic(cell.page, spec.label, spec.route);
  };
  return {
    name: spec.name,
    operation: spec.operation,
    role: 'cityoffice',
    figures: spec.figures,
    open: onStatistics,
    act: openIt,
    // The page has to be left before openIt can run, as that starts from the tab bar. Opening it
    // again also replaces the answer of the spoiled attempt.
    async again(cell) {
      await back(cell.page, spec.route);
      await openIt(cell);
    },
    worked: async (cell) => spec.shows(cell.page, await answerData(cell)),
  };
}

/**
 * Returns a check for a given page and selector. Joining compares content and order at once:
 * numbers A1 and A2 must appear as "A1,A2". The length test keeps an undrawn list from matching an
 * empty answer.
 */
const recordNumbers = (route: string, selector: string) => async (page: Page, data: unknown) => {
  const expected = (data as { recordNumber: string }[]).map((row) => row.recordNumber);
  await until(() => texts(page, route, selector), (shownNumbers) => shownNumbers.length > 0 && shownNumbers.join() === expected.join(), 'the rows of the answer');
};

/**
 * The order of the fields must be that of the figures on the page. With sgUnit 12, jsUnit 8 and
 * jlUnit 3 the boxes have to read "12,8,3"; until then the check keeps polling.
 */
const figuresOf = (route: string, selector: string, fields: string[]) => async (page: Page, data: unknown) => {
  const expected = fieldsOf(data as Record<string, unknown>, fields);
  await until(() => texts(page, route, selector), (shownFigures) => shownFigures.join() === expected.join(), 'the figures of the answer');
};

const projectNumbers = recordNumbers(PROJECT_QUERY, '[data-card] .project-card__blue');

/** The project query with its first page of rows. */
async function projectQuery({ page, proxy }: Cell) {
  await page.goto(proxy.url);
  const query = await openStatistic(page, '项目查询', PROJECT_QUERY);
  // Exactly ten cards mark the first page as loaded. The paging screen depends on this, since it
  // takes more than ten as proof of a second page.
  await until(() => query.locator('[data-card]').count(), (n) => n === 10, 'the first page of projects');
  return query;
}

/** A row of a list opens a details page: spoiled, then again from the list once the fault has ended. */
function detailsOf(spec: {
  name: string;
  operation: RegExp;
  path: string;
  list: string;
  row: string;
  details: string;
  open(cell: Cell): Promise<unknown>;
  figures?: string;
  shows(page: Page, data: unknown): Promise<void>;
}): Screen {
  // Starts from the list and ends once the details page is shown, so that again can always go back
  // from there.
  const tapRow = async (cell: Cell) => {
    cell.answer = answerOf(cell.page, spec.path);
    await (await shown(cell.page, spec.list)).locator(spec.row).first().click();
    await shown(cell.page, spec.details);
  };
  return {
    name: spec.name,
    operation: spec.operation,
    role: 'cityoffice',
    figures: spec.figures,
    open: async (cell) => void (await spec.open(cell)),
    act: tapRow,
    // Only the details page is left; the list beneath stays open, and tapRow takes its first row
    // again.
    async again(cell) {
      await back(cell.page, spec.details);
      await tapRow(cell);
    },
    worked: async (cell) => spec.shows(cell.page, await answerData(cell)),
  };
}

export const queryScreens: Screen[] = [
  statisticPage({
    name: '项目查询（组织）',
    label: '项目查询',
    route: PROJECT_QUERY,
    // Without the tree the page loads neither its figures nor its rows.
    operation: /\/Tool\/SearchSuperOrganList$/,
    path: '/ProjectInfo/GetProjectInfos',
    figures: SUMMARY,
    shows: projectNumbers,
  }),
  statisticPage({
    name: '项目查询（统计）',
    label: '项目查询',
    route: PROJECT_QUERY,
    operation: /\/ProjectInfo\/GetProjectReport$/,
    path: '/ProjectInfo/GetProjectReport',
    figures: SUMMARY,
    shows: figuresOf(PROJECT_QUERY, '[data-summary-count]', ['sumProjectCount', 'ingProjectCount', 'addProjectCount']),
  }),
  statisticPage({
    name: '项目查询（列表）',
    label: '项目查询',
    route: PROJECT_QUERY,
    operation: /\/ProjectInfo\/GetProjectInfos$/,
    path: '/ProjectInfo/GetProjectInfos',
    shows: projectNumbers,
  }),
  {
    name: '项目查询（搜索）',
    operation: /\/ProjectInfo\/GetProjectInfos$/,
    role: 'cityoffice',
    async open(cell) {
      const query = await projectQuery(cell);
      // Fills in the words without searching, so the request is left for act. The first page is
      // already loaded by then, which keeps its request of the same operation apart from the
      // search.
      await query.locator('[data-words]').fill(projects[7]!.recordNumber);
    },
    async act(cell) {
      // Registered after the page's first load, so the answer kept is that of the search.
      cell.answer = answerOf(cell.page, '/ProjectInfo/GetProjectInfos');
      await (await shown(cell.page, PROJECT_QUERY)).locator('[data-magnifier]').click();
    },
    worked: async (cell) => projectNumbers(cell.page, await answerData(cell)),
  },
  {
    name: '项目查询（翻页）',
    operation: /\/ProjectInfo\/GetProjectInfos$/,
    role: 'cityoffice',
    open: async (cell) => void (await projectQuery(cell)),
    act: ({ page }) => scrollToEnd(page),
    // Needs no stored answer: open left ten cards, so an eleventh can only come from the next
    // page.
    worked: async ({ page }) => until(async () => (await shown(page, PROJECT_QUERY)).locator('[data-card]').count(), (n) => n > 10, 'the next page of projects'),
  },
  detailsOf({
    name: '项目详情',
    operation: /\/ProjectInfo\/GetProjectOne$/,
    path: '/ProjectInfo/GetProjectOne',
    list: PROJECT_QUERY,
    row: '[data-card]',
    details: PROJECT_DETAILS,
    open: projectQuery,
    async shows(page, data) {
      const name = (data as { projectName: string }).projectName;
      // The first name on the page is compared; an empty array gives undefined and keeps the poll
      // going.
      await until(() => texts(page, PROJECT_DETAILS, '.details-card__name'), (names) => names[0] === name, 'the project of the answer');
    },
  }),
  detailsOf({
    name: '项目详情（异常信息）',
    operation: /\/ProjectInfo\/GetProjectTwo$/,
    path: '/ProjectInfo/GetProjectTwo',
    list: PROJECT_QUERY,
    row: '[data-card]',
    details: PROJECT_DETAILS,
    open: projectQuery,
    figures: ABNORMAL_TITLE,
    async shows(page, data) {
      const count = (data as unknown[]).length;
      // The title carries the number in full-width brackets: three records give "异常信息（3）". An
      // empty answer is valid too and expects "异常信息（0）".
      await until(() => texts(page, PROJECT_DETAILS, ABNORMAL_TITLE), (titles) => titles[0] === `异常信息（${count}）`, 'the count of abnormal records');
    },
  }),
  statisticPage({
    name: '企业查询（统计）',
    label: '企业查询',
    route: COMPANIES,
    operation: /\/ProjectInfo\/EntCount$/,
    path: '/ProjectInfo/EntCount',
    figures: COUNT_BOXES,
    shows: figuresOf(COMPANIES, COUNT_BOXES, ['sgUnit', 'jsUnit', 'jlUnit']),
  }),
  statisticPage({
    name: '企业查询（列表）',
    label: '企业查询',
    route: COMPANIES,
    operation: /\/ProjectInfo\/EntList$/,
    path: '/ProjectInfo/EntList',
    async shows(page, data) {
      const names = (data as { entName: string }[]).map((row) => row.entName);
      // Names are compared in the answer's order, and at least one has to be drawn.
      await until(() => texts(page, COMPANIES, '[data-company] .ent-card__name'), (shownNames) => shownNames.length > 0 && shownNames.join() === names.join(), 'the companies of the answer');
    },
  }),
  detailsOf({
    name: '企业项目',
    operation: /\/FieldInspection\/GetProjectInfos$/,
    path: '/FieldInspection/GetProjectInfos',
    list: COMPANIES,
    row: '[data-projects="近三年"]',
    details: COMPANY_PROJECTS,
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      const companies = await openStatistic(page, '企业查询', COMPANIES);
      // The wait for a company ends open with the list loaded, so that act spoils the project
      // request and not the list.
      await companies.locator('[data-company]').first().waitFor();
    },
    shows: recordNumbers(COMPANY_PROJECTS, '[data-card] .project-card__blue'),
  }),
  statisticPage({
    name: '超危工程（统计）',
    label: '超危工程',
    route: DANGERS,
    operation: /\/SuperDanger\/SuperDangerCount$/,
    path: '/SuperDanger/SuperDangerCount',
    figures: COUNT_BOXES,
    shows: figuresOf(DANGERS, COUNT_BOXES, ['notBegin', 'underconstruction', 'released']),
  }),
  statisticPage({
    name: '超危工程（列表）',
    label: '超危工程',
    route: DANGERS,
    operation: /\/SuperDanger\/SuperDangerList$/,
    path: '/SuperDanger/SuperDangerList',
    async shows(page, data) {
      const count = (data as unknown[]).length;
      // Here the rows are only counted. Zero never passes, so an answer without projects would run
      // into the time limit.
      await until(async () => (await shown(page, DANGERS)).locator('[data-row]').count(), (n) => n > 0 && n === count, 'the projects of the answer');
    },
  }),
  detailsOf({
    name: '超危工程详情',
    operation: /\/SuperDanger\/SuperDangerDetail$/,
    path: '/SuperDanger/SuperDangerDetail',
    list: DANGERS,
    row: '[data-row]',
    details: DANGER_DETAILS,
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      // The details page opens from a row, so one has to be there before act.
      await (await openStatistic(page, '超危工程', DANGERS)).locator('[data-row]').first().waitFor();
    },
    async shows(page, data) {
      const count = (data as unknown[]).length;
      await until(async () => (await shown(page, DANGER_DETAILS)).locator('[data-item]').count(), (n) => n > 0 && n === count, 'the sub-projects of the answer');
    },
  }),
  detailsOf({
    name: '超危工程（实施情况）',
    operation: /\/SuperDanger\/SuperDangerSGList$/,
    path: '/SuperDanger/SuperDangerSGList',
    list: DANGERS,
    row: '[data-row]',
    details: DANGER_DETAILS,
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      await (await openStatistic(page, '超危工程', DANGERS)).locator('[data-row]').first().waitFor();
    },
    async shows(page, data) {
      const count = (data as unknown[]).length;
      // Unlike the sub-projects above, zero is accepted here: a hazardous work may have no checks
      // yet, and an answer of [] then matches a page without any.
      await until(async () => (await shown(page, DANGER_DETAILS)).locator('[data-check]').count(), (n) => n === count, 'the checks of the answer');
    },
  }),
  statisticPage({
    name: '超期90天（统计）',
    label: '超期90天未竣工',
    route: OVERDUE,
    operation: /\/ProjectTotal\/SearchChaoQiProjectCount$/,
    path: '/ProjectTotal/SearchChaoQiProjectCount',
    figures: COUNT_BOXES,
    shows: figuresOf(OVERDUE, COUNT_BOXES, ['zaiJianCount', 'chaoQi90DaysCount']),
  }),
  statisticPage({
    name: '超期90天（列表）',
    label: '超期90天未竣工',
    route: OVERDUE,
    operation: /\/ProjectTotal\/SearchChaoQiProjectList$/,
    path: '/ProjectTotal/SearchChaoQiProjectList',
    shows: recordNumbers(OVERDUE, '[data-record]'),
  }),
];
