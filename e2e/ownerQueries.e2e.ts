/*
 * Signs in as a project owner and checks that the project query and the spot-check page show that
 * owner's projects, with the lists and counts the service gives. Each fact is read twice: from the
 * service with the owner's token, and from the text on the page. The map's project list is fetched
 * first, because the later ownership checks compare against it and its first project receives the
 * inspector's notice. That notice has to exist before the spot-check page opens, since the test
 * looks for its number there.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { callService, loginRecord, screenshot, signIn, topPage, type Envelope } from './harness.ts';
import { useJourney } from './journey.ts';
import { issueHazardNotice, postService, type ProjectKey } from './notices.ts';

const journey = useJourney();

/**
 * Route and top page must match on the same element, so a page of this route lying under another
 * one does not count. The returned locator is looked up anew at each use.
 */
async function shownPage(page: Page, route: string): Promise<Locator> {
  const shown = topPage(page).and(page.locator(`[data-page="${route}"]`));
  await shown.waitFor();
  return shown;
}

interface OrganisationNode {
  title: string;
  searchType: number;
  cityCode: string;
  belongedTo: string;
  supervisionDepartmentId: string;
}

/** Opens a card of the statistics tab. */
async function openStatistic(page: Page, label: string): Promise<void> {
  // Loading the start address drops whatever page was open, so this works from anywhere in the
  // app. The user must already be signed in, because the next step waits for the tab host.
  await page.goto(journey.service.url);
  const host = await shownPage(page, 'pages/tabbar/tabbar');
  await host.locator('.van-tabbar-item', { hasText: '统计分析' }).click();
  await host.locator('.statistic__card', { hasText: label }).click();
}

/** Scrolls the top page to its end until its footer says there is no more. */
async function loadAll(page: Page, list: Locator): Promise<void> {
  // A turn waits out a running load, then either stops at "noMore" or scrolls to ask for the next
  // part. Ten turns are the limit, so a list needing more ends in the error below.
  const footer = list.locator('.load-more');
  for (let turn = 0; turn < 10; turn++) {
    await expect.poll(() => footer.getAttribute('data-state')).not.toBe('loading');
    if ((await footer.getAttribute('data-state')) === 'noMore') return;
    await topPage(page).locator('.page__body').evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
    // Gives the scroll time to start a load; otherwise the next turn could read the old state and
    // be used up for nothing.
    await page.waitForTimeout(300);
  }
  throw new Error('the list never said it had no more');
}

/**
 * The values are text because the object is passed as the parameters of the count calls; the list
 * request below turns `searchType` back into a number.
 */
const scopeOf = (node: OrganisationNode) => ({ searchType: String(node.searchType), cityCode: node.cityCode, belongedTo: node.belongedTo, supervisionDepartmentId: node.supervisionDepartmentId });

describe('the queries of a project owner', () => {
  it('show the owner’s own projects in "项目查询" and their spot checks in "安监抽查"', async () => {
    const { url } = journey.service;
    const [role] = (await loginRecord(url, 'owner')).roleList;
    const token = role!.token;
    // The owner's own projects, as the map answers them for the owner.
    const map = await callService<Envelope<ProjectKey[]>>(url, token, 'DailyInspect/GetDailyInspectProjectList', { word: '', beginTime: '', entTime: '' });
    const own = map.data.map((row) => row.recordNumber);
    // Later steps take `map.data[0]` without a check, and they rely on this one.
    expect(own.length).toBeGreaterThan(0);
    // A check of the inspector's on one of them, with its notice.
    const [inspector] = (await loginRecord(url, 'inspector')).roleList;
    const { tzsno } = await issueHazardNotice(url, inspector!.token, map.data[0]!);

    const page = await journey.newPage();
    await signIn(page, url, 'owner');
    await openStatistic(page, '项目查询');
    const query = await shownPage(page, 'pages/engineeringQuery/engineeringQuery');
    const shownNumbers = () => query.locator('[data-card] .project-card__blue').allTextContents();
    // Waiting for a first row matters: `every` is true for an empty list, so the ownership check
    // would otherwise pass with nothing shown.
    await expect.poll(shownNumbers, { message: 'the owner’s projects in the project query' }).not.toEqual([]);
    await loadAll(page, query);
    const numbers = await shownNumbers();
    expect(numbers.every((number) => own.includes(number)), `only the owner’s projects: ${numbers.join()}`).toBe(true);
    // A set drops repeats, so a project listed again by a later part of the list makes the sizes
    // differ.
    expect(new Set(numbers).size).toBe(numbers.length);

    // The page's scope is the tree's one node for the owner; its list and summary are the service's for that node.
    const tree = await callService<Envelope<OrganisationNode[] | null>>(url, token, 'Tool/SearchSuperOrganList');
    expect(tree.code).toBe(0);
    const scope = scopeOf(tree.data![0]!);
    // One request for up to 100 rows stands against all the parts the page loaded by scrolling, so
    // the comparison fits an owner with at most 100 projects. `searchType` comes after the spread
    // because the later key wins.
    const listed = await postService<Envelope<{ recordNumber: string }[]>>(url, token, 'ProjectInfo/GetProjectInfos', {
      pageIndex: 1,
      pageSize: 100,
      data: '',
      recordNumber: '',
      projectName: '',
      entName: '',
      type: 0,
      beginTime: '',
      endTime: '',
      ...scope,
      searchType: Number(scope.searchType),
    });
    expect(listed.code).toBe(0);
    // Compares the order as well as the content.
    expect(numbers).toEqual(listed.data.map((row) => row.recordNumber));
    const report = await callService<Envelope<Record<string, number>>>(url, token, 'ProjectInfo/GetProjectReport', scope);
    expect(report.code).toBe(0);
    await expect.poll(() => query.locator('[data-summary-count]').allTextContents()).toEqual(['sumProjectCount', 'ingProjectCount', 'addProjectCount'].map((field) => String(report.data[field])));
    expect(report.data.sumProjectCount).toBeGreaterThan(0);
    await screenshot(page, 'owner-project-query');

    // The spot checks of the owner's projects, among them the one just issued, with the counts of the owner's scope.
    await openStatistic(page, '安监抽查');
    const search = await shownPage(page, 'pages/safeSuperviseCheck/safeSuperviseCheckSearch');
    const rows = search.locator('[data-row]');
    await expect.poll(() => rows.count(), { message: 'the owner’s spot checks' }).toBeGreaterThan(0);
    await expect.poll(() => search.locator('[data-document] .spot-row__link').allTextContents()).toContain(tzsno);
    // Here a row may name any of the owner's projects; after the word search it must name the one
    // searched for.
    for (const text of await rows.allTextContents()) expect(own.some((number) => text.includes(number)), `a spot check of another project: ${text}`).toBe(true);
    const counts = await callService<Envelope<Record<string, number>>>(url, token, 'SuperviseSpotCheck/GetSpotCheckInfo', scope);
    expect(counts.code).toBe(0);
    expect(counts.data.sumCheckCount).toBeGreaterThan(0);
    await expect
      .poll(() => search.locator('[data-count] .spot__count-number').allTextContents())
      .toEqual(['sumCheckCount', 'spotCount', 'hiddenCount', 'stopWorkCount', 'overdueCount'].map((field) => String(counts.data[field])));

    // A word search stays inside the owner's scope: the issued check is found by its project.
    await search.locator('[data-words]').fill(map.data[0]!.recordNumber);
    await search.locator('[data-word-search]').click();
    await expect.poll(() => search.locator('[data-document] .spot-row__link').allTextContents()).toContain(tzsno);
    for (const text of await rows.allTextContents()) expect(text).toContain(map.data[0]!.recordNumber);
    await screenshot(page, 'owner-spot-checks');
  });
});
