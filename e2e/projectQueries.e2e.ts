import mammoth from 'mammoth';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { callService, loginRecord, screenshot, signIn, topPage, type Envelope } from './harness.ts';
import { useJourney } from './journey.ts';

const journey = useJourney();

async function postService<T>(serviceUrl: string, token: string, path: string, body: unknown): Promise<T> {
  const response = await fetch(`${serviceUrl}/cvnapi/api/${path}`, { method: 'POST', headers: { Authorization: token, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as T;
}

async function shownPage(page: Page, route: string): Promise<Locator> {
  const shown = topPage(page).and(page.locator(`[data-page="${route}"]`));
  await shown.waitFor();
  return shown;
}

/** Opens a card of the statistics tab. */
async function openStatistic(page: Page, label: string): Promise<void> {
  await page.goto(journey.service.url);
  const host = await shownPage(page, 'pages/tabbar/tabbar');
  await host.getByText('统计分析', { exact: true }).first().click();
  await host.locator('.statistic__card', { hasText: label }).click();
}

/** The text of a `.docx` the app fetched. */
async function docxText(address: string): Promise<string> {
  const paper = Buffer.from(await (await fetch(address)).arrayBuffer());
  return (await mammoth.extractRawText({ buffer: paper })).value;
}

interface OrganisationNode {
  searchType: number;
  cityCode: string;
  belongedTo: string;
  supervisionDepartmentId: string;
}

interface ProjectRow {
  projectName: string;
  recordNumber: string;
  beloongedTo: string;
  entName: string;
}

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
    const scope = { searchType: city!.searchType, cityCode: city!.cityCode, belongedTo: city!.belongedTo, supervisionDepartmentId: city!.supervisionDepartmentId };
    const search = (filter: { projectName: string; entName: string; endTime: string }) =>
      postService<Envelope<ProjectRow[]>>(url, token, 'ProjectInfo/GetProjectInfos', { pageIndex: 1, pageSize: 10, data: '', recordNumber: '', type: 0, beginTime: '', ...filter, ...scope });

    // A project with abnormal records, found by parts of its name and of its company's name.
    const all = await search({ projectName: '', entName: '', endTime: '' });
    let project: ProjectRow | undefined;
    let records: Envelope<AbnormalRecord[]> | undefined;
    for (const row of all.data) {
      records = await callService<Envelope<AbnormalRecord[]>>(url, token, 'ProjectInfo/GetProjectTwo', { belongedTo: row.beloongedTo, recordNumber: row.recordNumber });
      if (records.data.length > 0) {
        project = row;
        break;
      }
    }
    expect(project, 'a project with abnormal records').toBeDefined();
    const page = await journey.newPage();
    await signIn(page, url, 'cityoffice');
    // The phone's own day, as its date picker offers it.
    const today = await page.evaluate(() => new Date().toLocaleDateString('sv'));
    const filter = { projectName: project!.projectName.slice(0, 4), entName: project!.entName.slice(0, 2), endTime: today };
    const expected = await search(filter);
    expect(expected.data.map((r) => r.recordNumber)).toContain(project!.recordNumber);
    expect(expected.count).toBeLessThan(all.count!);

    const lists: unknown[] = [];
    page.on('request', (r) => r.url().includes('/ProjectInfo/GetProjectInfos') && lists.push(r.postDataJSON()));
    await openStatistic(page, '项目查询');
    const query = await shownPage(page, 'pages/engineeringQuery/engineeringQuery');
    const shownNumbers = () => query.locator('[data-card] .project-card__blue').allTextContents();
    await expect.poll(shownNumbers).toEqual(all.data.map((r) => r.recordNumber));
    const report = await callService<Envelope<Record<string, number>>>(url, token, 'ProjectInfo/GetProjectReport', Object.fromEntries(Object.entries(scope).map(([k, v]) => [k, String(v)])));
    const counts = ['sumProjectCount', 'ingProjectCount', 'addProjectCount'].map((field) => String(report.data[field]));
    await expect.poll(() => query.locator('[data-summary-count]').allTextContents()).toEqual(counts);

    // The drawer: name and company typed, the state kept at "监督中", the last filing day picked.
    await query.locator('[data-open-drawer]').click();
    const drawer = page.locator('.query-drawer');
    await drawer.locator('[data-filter="projectName"]').fill(filter.projectName);
    await drawer.locator('[data-filter="entName"]').fill(filter.entName);
    await drawer.locator('[data-date="endTime"]').click();
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => drawer.locator('[data-date="endTime"]').textContent()).toContain(today);
    lists.length = 0;
    await drawer.locator('[data-confirm-drawer]').click();
    await drawer.waitFor({ state: 'hidden' });
    await expect.poll(shownNumbers).toEqual(expected.data.map((r) => r.recordNumber));
    expect(lists[0]).toMatchObject({ pageIndex: 1, data: '', ...filter, type: 0, beginTime: '', ...scope });
    await expect.poll(() => query.locator('.load-more').getAttribute('data-state')).toBe(expected.count! <= 10 ? 'noMore' : 'more');
    await screenshot(page, 'project-query-filtered');

    // The project's details: its card, its abnormal records, and a record's document.
    const documents: string[] = [];
    page.on('request', (r) => /\.docx(\?|$)/.test(r.url()) && documents.push(r.url()));
    await query.locator('[data-card]').filter({ hasText: project!.recordNumber }).click();
    const details = await shownPage(page, 'pages/engineeringQuery/engineeringDetails');
    await expect.poll(() => details.locator('.details-card__name').textContent()).toBe(project!.projectName);
    const abnormal = details.locator('[data-abnormal]');
    await expect.poll(() => abnormal.count()).toBe(records!.data.length);
    await expect.poll(() => details.locator('[data-section="abnormal"] .details-section__title').textContent()).toContain(`异常信息（${records!.count}）`);
    const record = records!.data[0]!;
    await abnormal.filter({ hasText: record.tzsno }).click();
    const viewer = page.locator('.document-viewer');
    await expect.poll(() => viewer.locator('[data-docx]').textContent(), { timeout: 15_000 }).toContain(project!.projectName);
    expect(documents.length).toBe(1);
    const printed = await docxText(documents[0]!);
    expect(printed).toContain(record.tzsno);
    expect(printed).toContain(project!.projectName);
    await screenshot(page, 'project-query-abnormal-document');
    await viewer.locator('[data-close]').click();
    await viewer.waitFor({ state: 'hidden' });

    // Back on the list: the first page again, with the drawer's filters still applied.
    lists.length = 0;
    await page.goBack();
    await shownPage(page, 'pages/engineeringQuery/engineeringQuery');
    await expect.poll(() => lists.length).toBeGreaterThan(0);
    expect(lists[0]).toMatchObject({ pageIndex: 1, ...filter, ...scope });
    await expect.poll(shownNumbers).toEqual(expected.data.map((r) => r.recordNumber));
  });
});
