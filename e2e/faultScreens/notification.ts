/*
 * Defines the fault-table screens of the supervision notification page: loading its list, entering
 * a date that produces a letter, and viewing a construction permit. Small factories build the
 * entries, so that screens differing only in the spoiled request share their steps. Test projects
 * are looked up directly at the service, outside the browser, and kept in two module-level
 * promises that all entries share. Each date screen takes its projects from a separate block of
 * that list, as entering a date changes the project at the service.
 */
import type { Page } from 'playwright-core';
import { callService, type Envelope } from '../harness.ts';
import { answerData, answerOf, back, closeViewer, shown, tab, tabHost, until, viewerOrNot, type Cell, type Screen } from '../faultTable/steps.ts';
import { roles, service } from '../faultTable/world.ts';

const NOTIFICATION = 'pages/superviseInform/superviseInform';

interface NotificationRow {
  projectName: string;
  recordNumber: string;
}

async function openNotification(page: Page): Promise<void> {
  await tab(page, '日常工作');
  await (await tabHost(page)).locator('[data-app]', { hasText: '监督告知' }).click();
  await shown(page, NOTIFICATION);
}

/**
 * Holds the promise and not the rows, so callers that arrive during the first lookup share it.
 * Later calls see the same rows in the same order, which the indexing in informScreen relies on.
 */
let listed: Promise<NotificationRow[]> | undefined;

/** The notification list of the inspector's scope, as the service answered it first. */
function notificationRows(): Promise<NotificationRow[]> {
  listed ??= fetchRows();
  return listed;
}

async function fetchRows(): Promise<NotificationRow[]> {
  const token = roles.inspector!.token;
  // The first node of the organisation tree supplies the scope for the list request below; the
  // assertions mean that an empty tree throws here.
  const [node] = (await callService<Envelope<Record<string, string>[]>>(service.url, token, 'Tool/SearchSuperOrganList')).data;
  const scope = { searchType: String(node!.searchType), cityCode: node!.cityCode!, belongedTo: node!.belongedTo!, supervisionDepartmentId: node!.supervisionDepartmentId! };
  // One page of up to 10000 rows stands for the whole list, so no paging is needed.
  return (await callService<Envelope<NotificationRow[]>>(service.url, token, 'SupervisionNotification/GetSuperviseList', { pageIndex: '1', pageSize: '10000', data: '', ...scope })).data;
}

let withPermit: Promise<NotificationRow> | undefined;

/** A project of the list that has its construction permit (looked up once). */
function permitted(): Promise<NotificationRow> {
  // The assignment happens before the lookup finishes, so parallel cells don't each walk the list.
  withPermit ??= (async () => {
    // Projects are asked one after another and the walk ends at the first reply with code 0; other
    // codes just mean trying the next row.
    for (const row of await notificationRows()) {
      const permit = await callService<Envelope<string>>(service.url, roles.inspector!.token, 'SupervisionNotification/GetConstructionPermit', { recordNumber: row.recordNumber });
      if (permit.code === 0) return row;
    }
    throw new Error('no project with a construction permit');
  })();
  return withPermit;
}

/** The list searched down to one project's card. */
async function searchFor(page: Page, recordNumber: string): Promise<void> {
  const list = await shown(page, NOTIFICATION);
  await list.locator('[data-row]').first().waitFor();
  await list.locator('[data-search]').fill(recordNumber);
  await list.locator('[data-magnifier]').click();
  // Polls until exactly one card is left and it contains the number. [true, false] (list not yet
  // narrowed), [false] and an empty list all keep waiting.
  await until(async () => (await list.locator('[data-row]').allTextContents()).map((text) => text.includes(recordNumber)), (found) => found.length === 1 && found[0] === true, `the card of ${recordNumber}`);
}

/**
 * Takes the first card, which is the wanted project only after searchFor has narrowed the list to
 * it.
 */
const card = async (page: Page) => (await shown(page, NOTIFICATION)).locator('[data-row]').first();

/** The list opened anew, once the fault has ended. */
function reopened(path: string) {
  return {
    async act(cell: Cell) {
      cell.answer = answerOf(cell.page, path);
      await openNotification(cell.page);
    },
    async again(cell: Cell) {
      await back(cell.page, NOTIFICATION);
      cell.answer = answerOf(cell.page, path);
      await openNotification(cell.page);
    },
  };
}

/** The permit of a project with one: "浏览施工许可证" fetches its address, then the file, and shows it. */
function permitScreen(name: string, operation: RegExp): Screen {
  const tap = async ({ page }: Cell) => (await card(page)).locator('[data-permit]').click();
  return {
    name,
    operation,
    role: 'inspector',
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      await openNotification(page);
      await searchFor(page, (await permitted()).recordNumber);
    },
    act: tap,
    settle: viewerOrNot,
    async again(cell) {
      // An open viewer would lie over the card, so it is closed before the second tap.
      await closeViewer(cell.page);
      await tap(cell);
    },
    async worked({ page }) {
      const pdf = page.locator('.document-viewer iframe[data-pdf]');
      await pdf.waitFor({ timeout: 15_000 });
      // Reads the first five characters of what the frame holds. A PDF begins with "%PDF-", while
      // an error page beginning "<html" throws with that text quoted.
      const head = await pdf.evaluate(async (element: HTMLIFrameElement) => (await (await fetch(element.src)).text()).slice(0, 5));
      if (head !== '%PDF-') throw new Error(`the viewer shows no permit (it starts with ${JSON.stringify(head)})`);
    },
  };
}

/**
 * "输入日期" on a project of the cell's own (the `group`th six of the list), today confirmed: the
 * service keeps the date and builds the notification letter, which is shown.
 */
function informScreen(name: string, operation: RegExp, group: number): Screen {
  const enter = async ({ page }: Cell) => {
    await (await card(page)).locator('[data-enter-date]').click();
    await page.locator('.van-calendar__confirm').click();
  };
  // Group 1 with index 2 gives row 1 * 6 + 2 = 8. Groups 0, 1 and 2 cover rows 0–5, 6–11 and
  // 12–17, so the index has to stay below 6 or two screens would share a project.
  const project = async ({ index }: Cell) => (await notificationRows())[group * 6 + index]!;
  return {
    name,
    operation,
    role: 'inspector',
    async open(cell) {
      await cell.page.goto(cell.proxy.url);
      await openNotification(cell.page);
      await searchFor(cell.page, (await project(cell)).recordNumber);
    },
    act: enter,
    settle: viewerOrNot,
    async again(cell) {
      await closeViewer(cell.page);
      await enter(cell);
    },
    async worked(cell) {
      // The letter is recognised by the project's name, taken from the same cached row that open
      // searched for.
      const { projectName } = await project(cell);
      await cell.page.locator('.document-viewer [data-docx]').getByText(projectName).first().waitFor({ timeout: 15_000 });
    },
  };
}

/** The cards of the list's answer (the list draws those in view). */
async function listShown(cell: Cell): Promise<void> {
  const rows = await answerData<unknown[]>(cell);
  // With 30 rows in the answer, 8 drawn cards pass; zero cards or more than 30 don't.
  await until(async () => (await shown(cell.page, NOTIFICATION)).locator('[data-row]').count(), (n) => n > 0 && n <= rows.length, 'the cards of the answer');
}

export const notificationScreens: Screen[] = [
  {
    name: '监督告知（组织）',
    operation: /\/Tool\/SearchSuperOrganList$/,
    role: 'inspector',
    open: async ({ page, proxy }) => void (await page.goto(proxy.url), await tabHost(page)),
    ...reopened('/SupervisionNotification/GetSuperviseList'),
    worked: listShown,
  },
  {
    name: '监督告知（列表）',
    operation: /\/SupervisionNotification\/GetSuperviseList$/,
    role: 'inspector',
    open: async ({ page, proxy }) => void (await page.goto(proxy.url), await tabHost(page)),
    ...reopened('/SupervisionNotification/GetSuperviseList'),
    worked: listShown,
  },
  informScreen('监督告知（录入日期）', /\/SupervisionNotification\/SaveInspectNotificationTime$/, 0),
  informScreen('监督告知（告知书）', /\/SupervisionNotification\/GetSuperviseInform$/, 1),
  informScreen('监督告知（告知书文件）', /^\/cvnapi\/doc\/notification\//, 2),
  permitScreen('监督告知（施工许可证）', /\/SupervisionNotification\/GetConstructionPermit$/),
  permitScreen('监督告知（许可证文件）', /^\/cvnapi\/doc\/permit\//),
];
