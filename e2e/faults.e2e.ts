/*
 * Runs the screens of the built app under each network or service fault, then walks through the
 * app with markup planted in its seeded texts. Setup seeds a database, marks its texts, starts one
 * shared service and prepares checklists, notices and a site's reply. Each fault cell gets its own
 * proxy and browser context: it opens a screen, injects the fault, acts, checks that nothing stays
 * busy, then clears the fault and repeats the action. Cells run concurrently against the same
 * service, so those that change data draw on separate projects or reviews. The markup walk comes
 * last and relies on records the cells left behind.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import mammoth from 'mammoth';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { Browser, BrowserContext, Frame, Locator, Page, Response } from 'playwright-core';
import { FAULTS, startFaultProxy, type Fault, type FaultProxy } from './faultProxy.ts';
import {
  DEMO_PASSWORD,
  agree,
  callService,
  launchBrowser,
  loginRecord,
  phoneContext,
  removeDataDir,
  repo,
  screenshot,
  startService,
  toast,
  topPage,
  type Envelope,
  type RunningService,
} from './harness.ts';

/** Markup that runs if any text reaches the page as markup: it marks the app's window. */
const MARKUP = '<img src=x onerror="top.__markupRan=1">';
/**
 * Uploaded by the photo cells as a real image file from the repository's fixtures.
 */
const HAZARD_PHOTO = resolve(repo, 'e2e/fixtures/hazard.jpg');
/**
 * The party type that every prepared checklist is billed to. It must equal the service's
 * `enterpriseType` text, since `saveCheck` finds the party by comparing the two.
 */
const BUILDER = '施工单位';
/** Well past the app's network time-out: how far its clock jumps while a request is held. */
const GIVE_UP_AFTER = 2 * 60_000;
/**
 * Pause in ms between the end of a spoiled request and the check for busy signs, so that promise
 * handlers and redraws in the page have run by then.
 */
const SETTLE_MS = 400;

/** The texts the service seeds for people to read, each given the markup at its end. */
const SEEDED_TEXTS: Record<string, string[]> = {
  organisations: ['name'],
  users: ['name', 'department'],
  posts: ['name'],
  projects: ['name', 'address', 'construction_company', 'project_manager'],
  project_companies: ['name'],
  checklists: ['ent_name', 'inspect_part', 'remark'],
  checklist_items: ['new_content', 'remark'],
  norm_mains: ['name'],
  norm_positions: ['name'],
  norm_wordings: ['content', 'deregulation'],
  super_dangers: ['name'],
  safety_evaluations: ['result'],
  review_items: ['reply'],
  versions: ['note'],
};

/** Puts the markup into every seeded text of a stopped service's database. */
function markSeededTexts(dataDir: string): void {
  // Opens the database file directly, so no service may be running on this folder. The caller
  // stops the seeding service first and starts the lasting one afterwards.
  const db = new SQLite(join(dataDir, 'corvane.db'));
  try {
    // One transaction marks all tables or none, so an unknown table or column leaves the database
    // as it was. The trailing call is what runs it: `transaction` only wraps the function.
    db.transaction(() => {
      for (const [table, columns] of Object.entries(SEEDED_TEXTS)) {
        // Table and column names cannot be bound as parameters, so they are put into the statement
        // from the constant map; the markup itself is bound. The condition skips empty texts and
        // also NULL, because comparing NULL with a string is not true in SQL. A name `A` becomes
        // `A<img …>`.
        for (const column of columns) db.prepare(`UPDATE ${table} SET ${column} = ${column} || ? WHERE ${column} <> ''`).run(MARKUP);
      }
      // The first option of every choice in a wording, too, as the entry page shows it in its own control.
      db.prepare(`UPDATE norm_wordings SET content = replace(content, '[x-1]（', '[x-1]（' || ?)`).run(MARKUP);
    })();
  } finally {
    db.close();
  }
}

/**
 * A signed-in session in the three parts that `restoreSession` writes to the browser's storage.
 * `user` is one entry of the account's role list, and the token is taken from that entry, not from
 * the account record.
 */
interface Role {
  token: string;
  user: Record<string, unknown>;
  userInfo: Record<string, unknown>;
}

/**
 * Both `belongedTo` and `recordNumber` are sent whenever the service is asked about a project. The
 * name is only carried along for page addresses and expected texts.
 */
interface ProjectKey {
  belongedTo: string;
  recordNumber: string;
  projectName: string;
}

/**
 * One company of a project as the service lists it. `saveCheck` copies all three fields back
 * unchanged when it saves a checklist.
 */
interface Party {
  enterpriseName: string;
  enterpriseType: string;
  entCode: string;
}

/**
 * Everything from here to `replied` is filled by `beforeAll` and shared by all cells. Screen
 * definitions are built before that, so they must read these values inside their functions, never
 * while the `screens` array is being built.
 */
let service: RunningService;
let browser: Browser;
const roles: Record<string, Role> = {};
const projects: ProjectKey[] = [];
/**
 * The number of project 7's notice. The download and spot-check screens find their row by it and
 * look for it in the opened document.
 */
let noticeNumber = '';
/** The party of project 7's checklist, the one with its notice. */
let builderOf7 = '';

/** A row of the review list, as the service answers it. */
interface AuditRow {
  recordNumber: string;
  tzsNo: string;
  belongedTo: string;
  checkFormNumber: string;
  /**
   * How many items the review page must list for this checklist. `openReview` waits for exactly
   * this count, and setup drops rows where it is 0, since those would leave nothing to pass.
   */
  jianChaXiangCount: number;
}

/** Checklists awaiting review as the service seeds them: 0 to 5 for one pass each, 6 to 11 for one submission each. */
let awaiting: AuditRow[] = [];
/** The checklist its site answered through the reply page, with markup in every text. */
let replied: AuditRow;

/**
 * Posts straight to the service, past every proxy, so setup is never hit by a fault. The HTTP
 * status is not checked here: callers look at `code` in the envelope, where 0 means success.
 */
async function postService<T>(token: string, path: string, body: unknown): Promise<T> {
  const response = await fetch(`${service.url}/cvnapi/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify(body),
  });
  return (await response.json()) as T;
}

async function signInOver(account: string, roleName?: RegExp): Promise<Role> {
  const record = (await loginRecord(service.url, account, DEMO_PASSWORD)) as unknown as Record<string, unknown> & { roleList: Record<string, unknown>[] };
  // With `roleName` the first role whose name matches is taken, otherwise the first in the list.
  // An account without a fitting role fails on the next line, when its token is read.
  const user = (roleName ? record.roleList.find((r) => roleName.test(String(r.name))) : record.roleList[0])!;
  return { token: String(user.token), user, userInfo: record };
}

/** Saves a checklist of today with one item for the project's building contractor, as the check page would; answers the contractor. */
async function saveCheck(token: string, project: ProjectKey): Promise<string> {
  const parties = await callService<Envelope<Party[]>>(service.url, token, 'DailyInspect/GetProjectEntList', { belongedTo: project.belongedTo, recordNumber: project.recordNumber });
  const party = parties.data.find((p) => p.enterpriseType === BUILDER)!;
  // Any one wording will do, so page 1 with size 1 and no filter is requested, and the saved item
  // refers to it by id.
  const wordings = await callService<Envelope<{ id: number }[]>>(service.url, token, 'DailyInspect/DownLoadNormLanContentById', { pageIndex: '1', pageSize: '1', words: '', id: '0', type: '0' });
  const saved = await postService<Envelope<unknown>>(token, 'DailyInspect/DailyInspectSave', {
    data: [{ normLanID: wordings.data[0]!.id, newContent: `脚手架连墙件缺失${MARKUP}`, photos: [], ifIncludeParam: '0', remark: '', mechanicsId: [] }],
    belongedTo: project.belongedTo,
    recordNumber: project.recordNumber,
    enterpriseType: party.enterpriseType,
    entName: party.enterpriseName,
    entCode: party.entCode,
  });
  // The service reports a refusal in the envelope, so without this check setup would go on and
  // fail much later, at a screen that misses its checklist.
  if (saved.code !== 0) throw new Error(`check not saved: ${saved.message}`);
  return party.enterpriseName;
}

/** Numbers the notice of the project's checklist of today; answers its number. */
async function numberNotice(token: string, project: ProjectKey): Promise<string> {
  const records = await callService<Envelope<Record<string, unknown>[]>>(service.url, token, 'DailyInspect/GetDailyInspectHistoricalRecords', {
    pageIndex: '1',
    pageSize: '10',
    belongedTo: project.belongedTo,
    recordNumber: project.recordNumber,
    checkTime: '',
    queryType: '0',
  });
  // Picks the first checklist that has a form number but no notice number yet. `saveCheck` must
  // therefore have run for the project before. A second call would need another checklist without
  // a notice.
  const record = records.data.find((r) => !r.tzsno && r.checkFormNumber)!;
  const answer = await postService<Envelope<{ tzsNo: string }>>(token, 'DailyInspect/GenerationNotice', {
    belongedTo: project.belongedTo,
    recordNumber: project.recordNumber,
    checkFormNumber: record.checkFormNumber,
    enterpriseType: record.enterpriseType,
    entName: record.entName,
    entCode: record.entCode,
    inspectPart: `3号楼${MARKUP}`,
    remark: '',
    proposalOverTime: '2099-01-01',
    treatmentType: 2,
  });
  // Stops setup here with the service's own message, because the later steps look up the record by
  // the number returned below.
  if (answer.code !== 0) throw new Error(`notice not numbered: ${answer.message}`);
  return answer.data.tzsNo;
}

/** Builds the notice's document and reads its reply code from it. */
async function replyCodeOf(token: string, project: ProjectKey, number: string): Promise<string> {
  const records = await callService<Envelope<Record<string, unknown>[]>>(service.url, token, 'DailyInspect/GetDailyInspectHistoricalRecords', {
    pageIndex: '1',
    pageSize: '10',
    belongedTo: project.belongedTo,
    recordNumber: project.recordNumber,
    checkTime: '',
    queryType: '0',
  });
  // The list is read again because the record only carries its notice number after `numberNotice`;
  // here it is found by that number.
  const record = records.data.find((r) => r.tzsno === number)!;
  const built = await callService<string>(service.url, token, 'DailyInspect/BuildTzsnoPDF', {
    belongedTo: project.belongedTo,
    recordNumber: project.recordNumber,
    checkFormNumber: String(record.checkFormNumber),
    entCode: String(record.entCode),
    tzsno: number,
  });
  // The service answers with the path of a PDF, and the Word document is fetched from the same
  // path with the other extension: `/a/b.pdf` becomes `/a/b.docx`. The Word file is used because
  // its raw text can be extracted.
  const docx = Buffer.from(await (await fetch(`${service.url}${built.replace(/\.pdf$/, '.docx')}`)).arrayBuffer());
  const { value } = await mammoth.extractRawText({ buffer: docx });
  // Takes the run of non-blank characters after the label, so `回复码：AB12 …` gives `AB12`. A
  // document without the label makes this line throw, which stops setup.
  return /回复码：(\S+)/.exec(value)![1]!;
}

/** The site answers the notice on the reply page: markup in every text, and a PDF report. */
async function replyWithMarkup(code: string): Promise<void> {
  // The reply page needs no app session: the code in the address is enough. A context of its own
  // keeps its storage away from everything else, and `finally` closes it even when the reply
  // fails.
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${service.url}/cvnapi/reply/#${code}`);
    await page.getByText('提交整改回复').waitFor();
    const texts = page.locator('textarea');
    // Every text field is filled, whatever their number, and numbered from 1, so the review pages
    // later show markup that came in through the site and not through the database.
    for (let i = 0; i < (await texts.count()); i++) await texts.nth(i).fill(`第${i + 1}项已整改${MARKUP}`);
    await page.locator('input[name="report"]').setInputFiles({ name: '整改完成报告书.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    await page.getByText('提交整改回复').click();
    await page.getByText('整改回复已提交').waitFor();
  } finally {
    await context.close();
  }
}

async function awaitingReview(token: string): Promise<AuditRow[]> {
  // One request of up to 50 rows is expected to cover what setup needs: the answered checklist and
  // twelve seeded ones.
  const rows = await callService<Envelope<AuditRow[]>>(service.url, token, 'DailyInspect/MaterialAuditList', { page: '1', size: '50', queryWord: '', chuLiStatus: '1' });
  return rows.data;
}

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  // A first start seeds the database; the markup goes in while no service holds it.
  await (await startService({ dataDir })).stop();
  // Must sit between the stop above and the start below. The second start then serves the marked
  // texts, and the sessions and project names read afterwards already contain the markup.
  markSeededTexts(dataDir);
  // The service and the browser do not depend on each other, so they start in parallel. All the
  // steps that follow need the service and run in order.
  [service, browser] = await Promise.all([startService({ dataDir }), launchBrowser()]);
  roles.inspector = await signInOver('inspector');
  roles.cityoffice = await signInOver('cityoffice');
  roles.clerk = await signInOver('clerk');
  roles.owner = await signInOver('owner');
  const token = roles.inspector.token;
  const list = await callService<Envelope<{ belongedTo: string; recordNumber: string }[]>>(service.url, token, 'DailyInspect/GetDailyInspectProjectList', { word: '', beginTime: '', entTime: '' });
  for (const row of list.data.slice(0, 10)) {
    // The name is read for each project separately because the pages take it from their address
    // and the checks compare it exactly.
    const info = await callService<Envelope<{ projectName: string }>>(service.url, token, 'DailyInspect/GetProjectIndfo', { belongedTo: row.belongedTo, recordNumber: row.recordNumber });
    projects.push({ belongedTo: row.belongedTo, recordNumber: row.recordNumber, projectName: info.data.projectName });
  }
  // Project 0 holds the checklist the list pages show, 1 to 6 one each waiting for its notice, 7 one with its notice.
  for (const [n, project] of projects.slice(0, 8).entries()) {
    // Projects 0 to 7 each get one checklist. Only the party of project 7 is remembered, because
    // the filter screen types that name into the drawer.
    const builder = await saveCheck(token, project);
    if (n === 7) builderOf7 = builder;
  }
  noticeNumber = await numberNotice(token, projects[7]!);
  // The notice's document exists, so the history offers it for download.
  await replyCodeOf(token, projects[7]!, noticeNumber);
  // Project 8's notice is answered by its site; the seeded answers are the ones the cells review.
  await saveCheck(token, projects[8]!);
  // Project 8 goes through the whole chain: checklist, notice, document, code, reply. Each step
  // needs the result of the one before it.
  const answered = await numberNotice(token, projects[8]!);
  await replyWithMarkup(await replyCodeOf(token, projects[8]!, answered));
  const rows = await awaitingReview(token);
  replied = rows.find((row) => row.tzsNo === answered)!;
  // The site's own reply is kept apart, and rows without items are skipped. Twelve rows cover two
  // screens times six faults: fault index 0 uses row 0 for the pass and row 6 for the submission,
  // index 5 uses rows 5 and 11.
  awaiting = rows.filter((row) => row.tzsNo !== answered && row.jianChaXiangCount > 0).slice(0, 12);
  // Fails early with the count, so a change in the seed data shows up here and not as undefined
  // rows in the review cells.
  if (!replied || awaiting.length < 12) throw new Error(`not enough checklists awaiting review (${awaiting.length})`);
});

// The browser goes first, so no page is still talking to the service when it stops. The data
// folder is removed only after the stop. The optional calls cover a setup that failed before
// either existed.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  if (service) removeDataDir(service.dataDir);
});

/* One cell: a fresh page on its own proxy, a screen, one fault. */

interface Cell {
  page: Page;
  proxy: FaultProxy;
  fault: Fault;
  /** The cell's number, for the few screens that need a resource of their own. */
  index: number;
  /** The last answer of the operation the screen shows, when it waited for one. */
  answer?: Promise<Response | undefined>;
}

/**
 * One row of the fault table. `runSteps` calls `open`, injects the fault, then calls `act`. Under
 * a delay `worked` must hold straight away; under the other faults it runs after `settle` and
 * `again`. Whatever sends the spoiled request therefore belongs in `act`, and requests in `open`
 * pass untouched.
 */
interface Screen {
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
}

/** Reads until the value is accepted; fails with the last value read. */
async function until<T>(read: () => Promise<T> | T, accept: (value: T) => boolean, what: string, ms = 10_000): Promise<void> {
  // The deadline is looked at only after a rejected read, so there is always at least one read,
  // and a slow read can make the wait longer than `ms`. An error thrown by `read` ends the wait at
  // once; it is not retried.
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (accept(value)) return;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(value)} after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const shown = async (page: Page, route: string): Promise<Locator> => {
  // Both conditions must hold for the same element: it is the top page and it has this route. The
  // locator is evaluated anew on each use, so a stored one matches nothing while another page lies
  // on top and works again after going back.
  const located = topPage(page).and(page.locator(`[data-page="${route}"]`));
  await located.waitFor();
  return located;
};

const tabHost = (page: Page) => shown(page, 'pages/tabbar/tabbar');

async function tab(page: Page, label: string): Promise<void> {
  // Needs the tab page on top. With another app page open above it, the wait in `tabHost` times
  // out, so callers close such pages first.
  await (await tabHost(page)).locator('.van-tabbar-item', { hasText: label }).click();
}

/** The map page inside the map tab, once its script runs. */
async function mapFrame(page: Page): Promise<Frame> {
  // Clicks the map tab each time it is called, so it also works from another tab.
  await tab(page, '安监抽查');
  return mapIn(await tabHost(page));
}

/** The map page inside an app page. */
async function mapIn(host: Locator): Promise<Frame> {
  // The frame element exists before its document has loaded. The poll waits until it shows the map
  // page's address, and the count element then proves that the page's script has drawn something.
  const element = await host.locator('iframe[title="安监抽查"]').elementHandle();
  await until(async () => (await element?.contentFrame())?.url().includes('/hybrid/html/local.html'), Boolean, 'the map page in its frame');
  const frame = (await element!.contentFrame())!;
  await frame.locator('[data-count]').waitFor();
  return frame;
}

/**
 * The same map opened as an app page of its own instead of inside the tab. Both places use
 * `mapIn`, which looks only inside the host it is given.
 */
const mapPage = async (page: Page) => mapIn(await shown(page, 'pages/index/index'));

/** Opens an app page the way the map page does, through its bridge. */
async function viaMap(page: Page, url: string): Promise<void> {
  // The message is sent from inside the map's frame, so it reaches the app as the map's own
  // messages do. It is delivered only if the parent has the frame's origin. Because this goes
  // through the map tab, the tab page must be on top, which is why the screens go back before they
  // call it again.
  const frame = await mapFrame(page);
  await frame.evaluate((address) => parent.postMessage({ kind: 'corvane-bridge', action: 'navigateTo', url: address }, location.origin), url);
}

/**
 * The project name carries the markup by now, with blanks, quotes and equals signs. Encoding keeps
 * it one query value that the page decodes to the full text.
 */
const checkAddress = (route: string, project: ProjectKey) =>
  `${route}?belongedTo=${project.belongedTo}&recordNumber=${project.recordNumber}&projectName=${encodeURIComponent(project.projectName)}`;

/**
 * Opens the wording list directly, without going through the choice of a party; only the party's
 * type is given.
 */
const wordingAddress = `pages/clauseChecking/addLang?enterpriseType=${encodeURIComponent(BUILDER)}`;

/** Goes back one page and waits until `route` is the top page no more. */
async function back(page: Page, route: string): Promise<void> {
  await page.goBack();
  // Going back returns before the app has finished closing its page. Without this wait a following
  // `shown` or tab click could still meet the old page.
  await until(() => topPage(page).getAttribute('data-page'), (top) => top !== route, `${route} closed`);
}

function answerOf(page: Page, path: string): Promise<Response | undefined> {
  // Call this before the action, or a quick answer is missed. A missing answer becomes undefined
  // after 20 seconds instead of a rejection, since a faulted request may never give one and nobody
  // may be awaiting it then. Answers with status 200 count even if their body is broken, so
  // `again` sets a new wait.
  return page.waitForResponse((r) => r.url().includes(path) && r.status() === 200, { timeout: 20_000 }).catch(() => undefined);
}

async function answerData<T>(cell: Cell): Promise<T> {
  const response = await cell.answer;
  // Reached when no matching answer came within the time limit of `answerOf`, or when the screen
  // never set one.
  if (!response) throw new Error('no answer');
  return ((await response.json()) as Envelope<T>).data;
}

/**
 * Takes only the two fields it needs, so the markup walk can use it without a fault cell. The
 * returned locator stays usable after signing out.
 */
async function signInScreen({ page, proxy }: { page: Page; proxy: FaultProxy }): Promise<Locator> {
  await page.goto(proxy.url);
  return shown(page, 'pages/login/login');
}

/** "下载通知书" on the checklist whose notice exists (on the checklist page, or on `route`): the app fetches the document, kept and shown. */
function noticeDownload(name: string, operation: RegExp, route = 'pages/clauseChecking/addJcd', query = ''): Screen {
  // The button is looked up anew for each use. The two screens made per page type differ in
  // `operation`: one spoils the call that builds the document, another the fetch of the finished
  // file.
  const button = async (page: Page) => (await shown(page, route)).getByRole('button', { name: '下载通知书', exact: true }).first();
  return {
    name,
    operation,
    role: 'inspector',
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      // Project 7 is the one whose notice already exists, so the download button is offered.
      // `query` is appended to an address that already has parameters and must start with `&`.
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
      // Only a file that was reported as saved goes on to be opened, so without that toast there
      // is nothing to wait for. Either the viewer or the failure toast ends the opening.
      if (kept) await page.locator('.document-viewer').or(page.locator('.van-toast', { hasText: '打开失败' })).first().waitFor({ timeout: 10_000 });
    },
    async again({ page }) {
      // A document that cannot be shown may still have got its viewer; the user closes it first.
      if (await page.locator('.document-viewer').isVisible()) {
        // The viewer is closed through the browser's back step. Waiting for it to be detached
        // makes sure that the next click reaches the button and not the viewer.
        await page.goBack();
        await page.locator('.document-viewer').waitFor({ state: 'detached' });
      }
      await (await button(page)).click();
    },
    async worked({ page }) {
      // The toast proves that the file was saved. The notice number in the drawn document then
      // proves that the file could be read, which half a Word file would not allow.
      await toast(page, '文件已保存至');
      // The notice as the service built it: its number is in it.
      await page.locator('.document-viewer .docx-wrapper').getByText(noticeNumber).first().waitFor({ timeout: 15_000 });
    },
  };
}

const HISTORY = 'pages/clauseChecking/historyJcd';
/**
 * The constants without a query are what `shown` and `back` compare with `data-page`; those with
 * one are only for opening. Passing this one to `shown` would never match.
 */
const CLOSED_HISTORY = `${HISTORY}?type=3`;
const SPOT_CHECKS = 'pages/safeSuperviseCheck/safeSuperviseCheckSearch';
const REVIEW_LIST = 'pages/materialExamine/materialExamine';
const AWAITING_LIST = `${REVIEW_LIST}?type=1`;
const REVIEW = 'pages/materialExamine/billingObject';

async function pushTo(account: string, body: string): Promise<void> {
  // The service keeps the key in its data folder. Trimming matters because a line break at the end
  // would not be allowed in a header value. The request goes to the service directly, so the
  // cell's fault on the push stream cannot touch it.
  const adminKey = readFileSync(join(service.dataDir, 'admin.key'), 'utf8').trim();
  const sent = await fetch(`${service.url}/cvnapi/admin/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Key': adminKey },
    body: JSON.stringify({ account, body }),
  });
  if (sent.status !== 200) throw new Error(`push refused: ${sent.status}`);
}

/** Scrolls the top page to its end, from its start, as a finger would. */
async function scrollToEnd(page: Page): Promise<void> {
  const body = topPage(page).locator('.page__body');
  // A list already at its end would not move and would send no scroll event. Going to the top
  // first makes the repeat after a fault a real scroll, and the short pause keeps the two moves
  // from merging into one.
  await body.evaluate((element) => element.scrollTo({ top: 0 }));
  await page.waitForTimeout(100);
  await body.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
}

/** "安监抽查" among the statistics. */
async function openSpotChecks(page: Page): Promise<void> {
  await tab(page, '统计分析');
  await (await tabHost(page)).locator('.statistic__label', { hasText: '安监抽查' }).click();
  // Returns only once the list page is on top; its rows may still be loading, so callers wait for
  // those themselves.
  await shown(page, SPOT_CHECKS);
}

/** The spot-check list holds rows, all of the project (and among them the checklist with the notice). */
async function spotChecksOf(page: Page, recordNumber: string, only = true): Promise<void> {
  const spot = await shown(page, SPOT_CHECKS);
  await until(
    async () => ({ rows: await spot.locator('[data-row]').allTextContents() }),
    ({ rows }) => rows.some((row) => row.includes(noticeNumber)) && (!only || rows.every((row) => row.includes(recordNumber))),
    `the spot checks of ${recordNumber}`,
  );
}

/** Tapping the number of a spot check: the service builds its document, the app fetches it and shows it. */
function spotCheckDocument(name: string, operation: RegExp): Screen {
  // The row is found by notice number, not by position, so checklists saved by cells running at
  // the same time cannot shift the click to another one.
  const row = async (page: Page) => (await shown(page, SPOT_CHECKS)).locator('[data-row]', { hasText: noticeNumber }).locator('[data-document] .spot-row__link');
  return {
    name,
    operation,
    role: 'inspector',
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      await openSpotChecks(page);
      const spot = await shown(page, SPOT_CHECKS);
      // Searching for project 7 first brings its row into the list, however many newer spot checks
      // there are. The search happens before the fault is injected.
      await spot.locator('[data-words]').fill(projects[7]!.recordNumber);
      await spot.locator('[data-word-search]').click();
      await (await row(page)).waitFor();
    },
    act: async ({ page }) => (await row(page)).click(),
    settle: viewerOrNot,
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
      // A complete PDF ends with this marker, and blanks after it were trimmed. The truncated
      // fault keeps only the first half of the bytes, so a viewer left open on that broken file,
      // or a kept copy of it, is caught here.
      if (tail !== '%%EOF') throw new Error(`the viewer shows a checklist cut short (it ends with ${JSON.stringify(tail)})`);
    },
  };
}

/** A document that arrived broken may still get its viewer, a moment after the answer. */
async function viewerOrNot({ page }: Cell): Promise<void> {
  // No viewer within 1.5 seconds is a normal outcome, so the time-out is swallowed. The wait only
  // makes sure that a late viewer is there for `closeViewer` to find.
  await page.locator('.document-viewer').waitFor({ timeout: 1500 }).catch(() => undefined);
}

/** A viewer left open by a broken file is closed the way the user would. */
async function closeViewer(page: Page): Promise<void> {
  // The visibility check does not wait, so without a viewer this returns at once and does not
  // leave the page below it.
  if (!(await page.locator('.document-viewer').isVisible())) return;
  await page.goBack();
  await page.locator('.document-viewer').waitFor({ state: 'detached' });
}

/** The review list of what awaits review, searched for the checklist's project. */
async function findForReview(page: Page, row: AuditRow): Promise<void> {
  // Starts from the tab page, like every use of `viaMap`. Searching by record number brings the
  // row into view, and the last wait makes sure that the answer to the search has been drawn.
  await viaMap(page, AWAITING_LIST);
  const list = await shown(page, REVIEW_LIST);
  await list.locator('[data-words]').fill(row.recordNumber);
  await list.locator('[data-search]').click();
  await (await reviewRow(page, row)).waitFor();
}

/**
 * Matches by notice number because a project may have several checklists in the list.
 */
const reviewRow = async (page: Page, row: AuditRow) => (await shown(page, REVIEW_LIST)).locator('[data-row]', { hasText: row.tzsNo });

async function openReview(page: Page, row: AuditRow): Promise<void> {
  await findForReview(page, row);
  await (await reviewRow(page, row)).locator('[data-items]').click();
  // Clicking through needs all the items and not just the first: the submission screen collects
  // its buttons right after this, and items drawn later would be left out.
  await until(async () => (await shown(page, REVIEW)).locator('[data-item]').count(), (n) => n === row.jianChaXiangCount, 'the items to review');
}

/** The results the service holds for a checklist's items and report (-1: none yet). */
async function storedResults(row: AuditRow): Promise<{ items: number[]; report: number }> {
  // Reads from the service itself, so a result that only the page believes in does not count. The
  // array keeps the order of the service's list; the pass screen looks at its first entry.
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

async function reviewState(row: AuditRow): Promise<string | undefined> {
  // Reads the list without limiting it to what awaits review, since the caller must see the row
  // both before and after submission. The answer is undefined when the notice is not among the
  // first ten rows for its project.
  const rows = await callService<Envelope<{ tzsNo: string; isProcessed: string }[]>>(service.url, roles.inspector!.token, 'DailyInspect/MaterialAuditList', {
    page: '1',
    size: '10',
    queryWord: row.recordNumber,
    chuLiStatus: '0',
  });
  return rows.data.find((r) => r.tzsNo === row.tzsNo)?.isProcessed;
}

/** Tapping a notice's number in the review list: the service builds its document, the app shows it without keeping it. */
function reviewNotice(name: string, operation: RegExp): Screen {
  // Uses the checklist that the site answered during setup. The cells only read it, so all of them
  // can share it.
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
    worked: async ({ page }) => void (await page.locator('.document-viewer .docx-wrapper').getByText(replied.tzsNo).first().waitFor({ timeout: 15_000 })),
  };
}

/**
 * Cells pick a number by fault index modulo 5. With six faults, index 0 and index 5 share the
 * first number and the others have one each.
 */
const PHONES = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005'];

/**
 * The order gives the rows of the printed table and the second number in the names of failure
 * screenshots. Entries without `again` repeat `act`, so after a fault their page must still be in
 * a state where the same action is possible.
 */
const screens: Screen[] = [
  {
    name: '登录',
    operation: /\/User\/OrgLogin$/,
    // The form is filled before the fault starts, so only the login request is spoiled. The repeat
    // clicks the button again and relies on the app having kept the entries.
    async open(cell) {
      const login = await signInScreen(cell);
      await login.getByPlaceholder('请输入账号').fill('inspector');
      await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
      await agree(cell.page);
    },
    act: ({ page }) => page.locator('[data-page="pages/login/login"]').getByText('登录', { exact: true }).click(),
    worked: async ({ page }) => void (await tabHost(page)),
  },
  {
    name: '找回密码',
    operation: /\/User\/SendValidCode$/,
    async open(cell) {
      const login = await signInScreen(cell);
      await login.getByText('忘记密码？').click();
      const recovery = await shown(cell.page, 'pages/forgetPwd/forgetPwd');
      // Each phone may have only a few codes an hour.
      await recovery.getByPlaceholder('请输入手机号').fill(PHONES[cell.index % PHONES.length]!);
    },
    act: ({ page }) => page.locator('[data-page="pages/forgetPwd/forgetPwd"]').getByText('发送验证码').click(),
    worked: async ({ page }) => void (await toast(page, '发送成功')),
  },
  {
    name: '隐私协议',
    quiet: true,
    operation: /^\/cvnapi\//,
    open: (cell) => signInScreen(cell).then(() => undefined),
    act: ({ page }) => page.locator('[data-page="pages/login/login"]').getByText('隐私政策').click(),
    // The page may or may not have opened while the requests failed. Going back is only right in
    // the first case; otherwise it would leave the app.
    async again({ page }) {
      if ((await topPage(page).getAttribute('data-page')) === 'pages/privacy/privacy') await back(page, 'pages/privacy/privacy');
      await page.locator('[data-page="pages/login/login"]').getByText('隐私政策').click();
    },
    worked: async ({ page }) => void (await (await shown(page, 'pages/privacy/privacy')).getByText('隐私', { exact: false }).first().waitFor()),
  },
  {
    name: '日常工作（监督员）',
    operation: /\/FieldInspection\/GetDailyInspectCheckCount$/,
    role: 'inspector',
    // The spoiled request is sent while the app loads, so loading must happen in `act`, once the
    // fault is in place.
    open: async () => undefined,
    async act(cell) {
      // The wait is set up before the page loads, because the counts are requested during loading.
      // The tab page must appear even when they fail.
      cell.answer = answerOf(cell.page, '/FieldInspection/GetDailyInspectCheckCount');
      await cell.page.goto(cell.proxy.url);
      await tabHost(cell.page);
    },
    // A new wait replaces the earlier one, which may have caught a broken answer with status 200.
    // A reload then makes the app ask again.
    async again(cell) {
      cell.answer = answerOf(cell.page, '/FieldInspection/GetDailyInspectCheckCount');
      await cell.page.reload();
      await tabHost(cell.page);
    },
    async worked(cell) {
      // The numbers come from the answer this page received, not from a separate request, because
      // other cells may change the counts in between.
      const counts = await answerData<{ toBeProcessed: number; overdue: number }>(cell);
      const host = await tabHost(cell.page);
      await host.getByText(`目前有${counts.toBeProcessed}个待受理`).waitFor();
      await host.getByText(`目前有${counts.overdue}个超期项目`).waitFor();
    },
  },
  {
    name: '日常工作（市质安处）',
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
      // The row count is compared with the list in the answer, so a table that was only partly
      // drawn fails.
      await until(() => host.locator('.region-table__row').count(), (n) => n === totals.list.length, 'a row for every region');
    },
  },
  {
    name: '统计信息详情',
    operation: /\/FieldInspection\/SelectProjectTotalDate$/,
    role: 'cityoffice',
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      // The overview table uses the same operation as the details page. Waiting for its rows makes
      // sure that its own request is over before the fault is injected.
      await (await tabHost(page)).locator('.region-table__row').first().waitFor();
    },
    act: async ({ page }) => (await tabHost(page)).locator('.region-table__row').first().click(),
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
    act: ({ page, proxy }) => page.goto(proxy.url).then(() => undefined),
    again: ({ page }) => page.reload().then(() => undefined),
    // The version check has no visible result of its own here. What counts is that the main page
    // works and starts on its first tab.
    worked: async ({ page }) => void (await (await tabHost(page)).locator('.van-tabbar-item--active', { hasText: '日常工作' }).waitFor()),
  },
  {
    name: '主界面（推送消息）',
    // One failed connection of the push stream; the app connects again by itself. No other screen signs in as the owner.
    operation: /^\/cvnapi\/push\/stream$/,
    spoils: 1,
    role: 'owner',
    open: async () => undefined,
    // The tab page must show although its push connection fails. Only the first connection is
    // spoiled, so the app's own next attempt gets through.
    act: async ({ page, proxy }) => void (await page.goto(proxy.url), await tabHost(page)),
    // There is nothing for a user to repeat: the reconnection is what this screen tests, and
    // `worked` waits for it.
    again: async () => undefined,
    async worked({ page, fault }) {
      // Messages go to every open stream of the account; this page shows its own once its stream is open again.
      const body = `整改期限将至（${fault}）`;
      // A message pushed before the stream is open again would be missed, so each round pushes a
      // new one until the page shows it. The fault's name in the text keeps cells that share the
      // account from accepting each other's messages.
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
    // The tab is already selected after the first click, so the repeat leaves it and comes back to
    // have it shown anew.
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
        await page.locator('.document-viewer').waitFor({ state: 'detached' });
      }
      await (await shown(page, 'pages/userCenter/explain')).locator('[data-manual]').click();
    },
    async worked({ page }) {
      // The whole manual, not a broken copy of it.
      const frame = page.locator('.document-viewer iframe[data-pdf]');
      await frame.waitFor();
      // Reads the bytes through the address that the viewer's own frame uses, so it measures what
      // the user sees and not a new download from the service.
      const shownBytes = await frame.evaluate(async (element: HTMLIFrameElement) => (await (await fetch(element.src)).arrayBuffer()).byteLength);
      const stored = await fetch(`${service.url}/cvnapi/doc/corvane.pdf`);
      const storedBytes = (await stored.arrayBuffer()).byteLength;
      // Half a PDF may still get a viewer, so the visible frame alone proves nothing. Equal
      // lengths show that the repeated download arrived whole.
      if (shownBytes !== storedBytes) throw new Error(`the viewer shows ${shownBytes} bytes of the manual's ${storedBytes}`);
    },
  },
  {
    name: '安监抽查（地图搜索）',
    operation: /\/DailyInspect\/GetDailyInspectProjectList$/,
    role: 'inspector',
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      const frame = await mapFrame(page);
      // The map loads its projects through the same operation that the search uses, so that first
      // load has to be over before the fault starts. The pattern accepts `12个` but not `0个`, the
      // count of a map without projects.
      await until(() => frame.locator('[data-count]').textContent(), (text) => /^[1-9]\d*个$/.test(text ?? ''), 'projects on the map', 15_000);
      await frame.locator('.van-toast--loading').waitFor({ state: 'hidden' });
      await frame.getByPlaceholder('安监备案号或项目名称或施工单位查询').fill(projects[0]!.recordNumber);
    },
    act: async ({ page }) => (await mapFrame(page)).getByRole('button', { name: '搜索' }).click(),
    // The record number belongs to one project, so the count must fall to exactly one. The earlier
    // full count cannot pass for success.
    worked: async ({ page }) => until(async () => (await mapFrame(page)).locator('[data-count]').textContent(), (text) => text === '1个', 'one project found'),
  },
  {
    name: '首页（安监抽查页）',
    operation: /\/DailyInspect\/GetDailyInspectProjectList$/,
    role: 'inspector',
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      await viaMap(page, 'pages/home/zldcommon');
      await (await shown(page, 'pages/home/zldcommon')).locator('[data-app]', { hasText: '安监抽查' }).click();
      // Here the map sits in an app page of its own, so `mapPage` is used; `mapFrame` would look
      // for the tab page, which is covered.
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
      // The window must be visible and show the exact name, markup included, since the project
      // names were read after the database was marked.
      const window_ = (await mapFrame(page)).locator('.info-window');
      await window_.waitFor({ state: 'visible' });
      await window_.locator('.info-window__name').getByText(projects[0]!.projectName, { exact: true }).waitFor();
    },
  },
  {
    name: '安监抽查（开单对象）',
    operation: /\/DailyInspect\/GetProjectEntList$/,
    role: 'inspector',
    open: async ({ page, proxy }) => void (await page.goto(proxy.url), await mapFrame(page)),
    act: ({ page }) => viaMap(page, checkAddress('pages/clauseChecking/xmzc', projects[0]!)),
    // The page opens even when its list of parties fails. It has to be closed first, as the map
    // can only be reached from the tab page.
    async again({ page }) {
      await shown(page, 'pages/clauseChecking/xmzc');
      await back(page, 'pages/clauseChecking/xmzc');
      await viaMap(page, checkAddress('pages/clauseChecking/xmzc', projects[0]!));
    },
    async worked({ page }) {
      const check = await shown(page, 'pages/clauseChecking/xmzc');
      await check.getByRole('button', { name: '添加检查项', exact: true }).click();
      const popup = page.locator('.van-popup--bottom:visible');
      // The popup can open with nothing in it, so its entries are counted. Cancelling afterwards
      // leaves no layer over the page.
      await until(() => popup.locator('.van-picker-column__item').count(), (n) => n > 0, 'parties to choose');
      await popup.locator('.van-picker__cancel').click();
    },
  },
  {
    name: '安监抽查（生成检查单）',
    operation: /\/DailyInspect\/DailyInspectSave$/,
    role: 'inspector',
    async open({ page, proxy }) {
      await page.goto(proxy.url);
      await viaMap(page, checkAddress('pages/clauseChecking/xmzc', projects[0]!));
      const check = await shown(page, 'pages/clauseChecking/xmzc');
      // Builds a complete unsaved checklist: choose the preselected party, add the first wording,
      // return. Saving is the only request left for `act`.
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
    // The app moves on to the checklist page only after a successful save. A truncated answer
    // means the service had already saved, so the repeat then saves a second checklist for project
    // 0; the screens that use that project look at its first record only.
    worked: async ({ page }) => void (await shown(page, 'pages/clauseChecking/addJcd')),
  },
  {
    name: '规范用语',
    operation: /\/DailyInspect\/(GetCheckItem|DownLoadNormLanContentById)$/,
    role: 'inspector',
    open: async ({ page, proxy }) => void (await page.goto(proxy.url), await mapFrame(page)),
    act: ({ page }) => viaMap(page, wordingAddress),
    // The list page stays open after a failure and has its own search button, so there is no need
    // to go back through the map.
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
    // Sets the file on the input itself, which starts the upload without a file dialog.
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
      // Numbering a notice uses up the checklist, so each fault has its own project: index 0 takes
      // project 1 and index 5 takes project 6. Project 0 stays free for the list screens and 7
      // keeps its finished notice.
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
      // After a truncated answer the service has already numbered the notice, and the fresh list
      // shows it. The action is repeated only while the placeholder text still stands there.
      if ((await block.locator('[data-tzsno]').textContent())?.trim() !== '等待生成') return;
      await block.getByPlaceholder('请输入部位').fill('3号楼东侧');
      await block.getByRole('button', { name: '生成通知书', exact: true }).click();
    },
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
      // Waits for the link that `act` clicks, so the checklist list has been loaded before the
      // fault begins.
      await (await shown(page, 'pages/clauseChecking/addJcd')).locator('[data-record] [data-violations]').first().waitFor();
    },
    act: async ({ page }) => (await shown(page, 'pages/clauseChecking/addJcd')).locator('[data-record] [data-violations]').first().click(),
    async again({ page }) {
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
    // The search button on the open page sends the same request again.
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
      // The history comes in pages of ten. Exactly ten rows mean that the first page is complete
      // and the second has not been asked for, so the next request is the one to spoil.
      await until(async () => (await shown(page, HISTORY)).locator('[data-record]').count(), (n) => n === 10, 'the first page of the history');
    },
    act: ({ page }) => scrollToEnd(page),
    // More than ten rows can only come from the next page. After a fault the scroll is repeated
    // from the top, and the first ten rows must still be there for it.
    worked: async ({ page }) => until(async () => (await shown(page, HISTORY)).locator('[data-record]').count(), (n) => n > 10, 'the next page of the history'),
  },
  noticeDownload('历史检查记录（下载通知书）', /^\/cvnapi\/doc\/notice\//, HISTORY, '&type=2'),
  {
    name: '安监抽查（组织）',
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
      // Rows and at least one count above 0 must both appear, as both depend on the organisation
      // whose lookup was spoiled.
      await until(() => spot.locator('.spot__count-number').allTextContents(), (numbers) => numbers.some((n) => Number(n) > 0), 'the counts');
    },
  },
  {
    name: '安监抽查（统计数）',
    operation: /\/SuperviseSpotCheck\/GetSpotCheckInfo$/,
    role: 'inspector',
    open: async ({ page, proxy }) => void (await page.goto(proxy.url), await tabHost(page)),
    async act(cell) {
      cell.answer = answerOf(cell.page, '/SuperviseSpotCheck/GetSpotCheckInfo');
      await openSpotChecks(cell.page);
    },
    async again(cell) {
      await back(cell.page, SPOT_CHECKS);
      cell.answer = answerOf(cell.page, '/SuperviseSpotCheck/GetSpotCheckInfo');
      await openSpotChecks(cell.page);
    },
    async worked(cell) {
      const counts = await answerData<Record<string, number>>(cell);
      const spot = await shown(cell.page, SPOT_CHECKS);
      // The field order is the order of the numbers on the page, since the two lists are compared
      // as joined text. A right number in the wrong place therefore fails.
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
    // Every row must belong to project 7, so the unfiltered list that was there before the search
    // does not pass.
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
      // The row count must equal that of the answer and be above 0, so an emptied list does not
      // count as success.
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
      // The drawer may have closed although the search failed. It is then opened and filled again;
      // otherwise the name is still in its field and confirming is enough.
      if (!(await page.locator('[data-drawer]').isVisible())) {
        await (await shown(page, SPOT_CHECKS)).locator('[data-open-drawer]').click();
        await page.locator('[data-drawer] [data-ent-name]').fill(builderOf7);
      }
      await page.locator('[data-drawer] [data-confirm-drawer]').click();
    },
    async worked({ page }) {
      // The hidden drawer shows that the confirmation was accepted; the rows behind it are checked
      // after that.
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
    // Compares with the count from the review list, so a page that shows only some of the items
    // fails.
    worked: async ({ page }) =>
      until(async () => (await shown(page, REVIEW)).locator('[data-item]').count(), (n) => n === replied.jianChaXiangCount, 'every item of the material'),
  },
  {
    name: '材料审核（报告书）',
    operation: /\/DailyInspect\/SelectRectificationReport$/,
    role: 'inspector',
    // Opens the same review page as the screen before it; here the report's own request is spoiled
    // while the items arrive as usual.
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
      // Passing an item changes the stored review, so each fault has its own checklist, rows 0 to
      // 5 of `awaiting`.
      await openReview(page, awaiting[index]!);
    },
    act: async ({ page }) => (await shown(page, REVIEW)).locator('[data-item] [data-pass]').first().click(),
    // Asks the service and not the page: only a stored result 1 for the first item counts, not a
    // button that merely looks pressed.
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
      // Each part has to be passed before the review can be submitted. These clicks go through the
      // same operation that will be spoiled, so the wait below holds the fault back until the
      // service has stored all of them.
      for (const pass of await review.locator('[data-pass]').all()) await pass.click();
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
    async worked({ page, index }) {
      await until(() => reviewState(awaiting[6 + index]!), (state) => state === '已审核', 'the review submitted');
      // The stored state comes first, then the page: in both cases of `again` the user must end up
      // on the review list.
      await shown(page, REVIEW_LIST);
    },
  },
];

/** What is still showing that it works: loading toasts, busy buttons, uploads, load-more footers (in every frame). */
async function busyIndicators(page: Page): Promise<string[]> {
  const found: string[] = [];
  // The map page runs in its own frame, and a selector in the main document does not see into it,
  // so every frame is searched.
  for (const frame of page.frames()) {
    const inFrame = await frame
      .evaluate(() => {
        const kinds: [string, string][] = [
          ['.van-toast--loading', 'loading toast'],
          ['.van-button--loading', 'busy button'],
          ['[aria-busy="true"]', 'busy'],
          ['.van-uploader__loading', 'uploading photo'],
          ['.load-more[data-state="loading"]', 'loading footer'],
        ];
        const out: string[] = [];
        for (const [selector, kind] of kinds) {
          for (const element of document.querySelectorAll(selector)) {
            const style = getComputedStyle(element);
            // Components may stay in the document after they are hidden. Elements without a box,
            // such as those with `display: none`, and invisible ones are not counted.
            if (element.getClientRects().length > 0 && style.visibility !== 'hidden') out.push(kind);
          }
        }
        return out;
      })
      .catch(() => [] as string[]);
    // A frame that goes away during the search adds nothing, because its evaluation error was
    // turned into an empty list.
    found.push(...inFrame);
  }
  return found;
}

async function restoreSession(context: BrowserContext, role: Role): Promise<void> {
  // The script runs before the page's own scripts, in every frame and on every load, so the app
  // starts already signed in. It leaves subframes alone and does nothing once a token is stored,
  // so a reload keeps the session as the app has left it.
  await context.addInitScript((stored) => {
    if (window !== window.top || localStorage.getItem('token')) return;
    localStorage.setItem('token', JSON.stringify(stored.token));
    localStorage.setItem('user', JSON.stringify(stored.user));
    localStorage.setItem('userInfo', JSON.stringify(stored.userInfo));
  }, role);
}

async function runCell(screen: Screen, fault: Fault, index: number, expect: ExpectStatic): Promise<void> {
  // A proxy per cell means that faults and hit counts never mix between concurrent cells. Its own
  // port also gives the page an origin of its own, which is why the permission below is granted
  // for `proxy.url`.
  const proxy = await startFaultProxy(service.url);
  const context = await phoneContext(browser);
  try {
    await context.grantPermissions(['geolocation'], { origin: proxy.url });
    await context.setGeolocation({ latitude: 30.6, longitude: 114.3 });
    // The app's own clock, so that its time-out comes without a minute's wait.
    if (fault === 'timeout') await context.clock.install();
    // Must come before the page is created and loaded, since the stored session is put in place by
    // an init script. Screens without a role start signed out.
    if (screen.role) await restoreSession(context, roles[screen.role]!);
    const page = await context.newPage();
    // Uncaught errors are collected from the first load on and checked at the end of `runSteps`,
    // so an error in any phase fails the cell.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cell: Cell = { page, proxy, fault, index };
    try {
      await runSteps(screen, cell, expect, errors);
    } catch (error) {
      // The screen as it was when the cell failed.
      await screenshot(page, `fault-${FAULTS.indexOf(fault)}-${screens.indexOf(screen)}`).catch(() => undefined);
      // The original error is passed on; a failed screenshot is ignored so that it cannot hide the
      // real reason.
      throw error;
    }
  } finally {
    // Closing the context ends the page's requests and streams first; the proxy then closes what
    // is left. This runs whether or not the cell passed.
    await context.close();
    await proxy.close();
  }
}

/** Open, spoil, act, let it settle, then the same with the fault ended. */
async function runSteps(screen: Screen, cell: Cell, expect: ExpectStatic, errors: string[]): Promise<void> {
  const { page, proxy, fault } = cell;
  await screen.open(cell);
  // Comes after `open`, so preparation runs without faults, and before `act`, so even the first
  // request of the action is caught. Without `spoils` the rule has no limit and hits automatic
  // retries too.
  proxy.inject(screen.operation, fault, screen.spoils);
  await screen.act(cell);
  // Quiet screens match every API request but send none of their own, so waiting for a hit would
  // only time out.
  if (!screen.quiet) {
    await proxy.waitForHits();
    if (fault === 'timeout') {
      await until(() => proxy.held, (n) => n > 0, 'a held request');
      // The page's clock jumps by 120,000 ms, past the app's own time limit. It may jump only
      // after the request is held, or the timer that gives up on it would not exist yet.
      await page.clock.fastForward(GIVE_UP_AFTER);
    }
    // Waits until each spoiled request has been answered or dropped. For a held one that happens
    // when the app aborts it, so an app that never gives up fails here.
    await proxy.settled();
  }
  // A delayed answer is still a right one, so the screen must work without any repeat. The other
  // faults allow any outcome at this point, as long as nothing stays busy.
  if (fault === 'delay') await screen.worked(cell);
  else await screen.settle?.(cell);
  // The app has the failed answer; give its handlers a moment to run.
  await page.waitForTimeout(SETTLE_MS);
  await until(() => busyIndicators(page), (busy) => busy.length === 0, 'nothing busy after the fault', 5000);
  // From here on requests pass normally again, so the repeat shows whether the screen recovered
  // from the fault.
  proxy.clear();
  if (fault !== 'delay') {
    await (screen.again ?? screen.act)(cell);
    await screen.worked(cell);
    await until(() => busyIndicators(page), (busy) => busy.length === 0, 'nothing busy after the repeat', 5000);
  }
  // A handled failure may show a message but must not end in an uncaught error, in either round.
  expect(errors).toEqual([]);
  await expectInert(page, `${screen.name} under ${fault}`);
}

/**
 * Filled by the concurrent cells and read once at the end by `printTable`. A missing entry means
 * that the cell never started.
 */
const results = new Map<string, boolean>();
const key = (screen: Screen, fault: Fault) => `${screen.name}|${fault}`;

function printTable(): void {
  // Chinese characters take two columns, so twice the longest name is always enough. With 13
  // characters the column is 28 wide, and `登录`, which takes 4 columns, gets 24 blanks.
  const width = Math.max(...screens.map((s) => s.name.length)) * 2 + 2;
  const pad = (text: string, n: number) => text + ' '.repeat(Math.max(0, n - [...text].reduce((w, c) => w + (c.charCodeAt(0) > 0xff ? 2 : 1), 0)));
  const lines = [pad('screen', width) + FAULTS.map((f) => pad(f, 11)).join('')];
  for (const screen of screens) {
    // Three states: no entry gives a dash, true gives a pass, false a failure.
    lines.push(pad(screen.name, width) + FAULTS.map((f) => pad(results.get(key(screen, f)) === undefined ? '-' : results.get(key(screen, f)) ? 'pass' : 'FAIL', 11)).join(''));
  }
  console.log(`\nThe app under faults (screen × fault):\n${lines.join('\n')}\n`);
}

describe('every built screen under every fault of the network or the service', () => {
  afterAll(printTable);
  // `index` is the position of the fault, not of the cell in the whole list, so it runs from 0 to
  // 5 for every screen. Two screens under the same fault have the same index; any data they change
  // must therefore be divided between the screens as well.
  const cells = screens.flatMap((screen) => FAULTS.map((fault, f) => ({ screen, fault, index: f })));
  // Concurrent tests take `expect` from their own context, so that a failed assertion is credited
  // to the right test; it is handed down through `runCell`.
  it.concurrent.for(cells)('$screen.name: $fault', async ({ screen, fault, index }, { expect }) => {
    // Marked as failed before it runs and as passed only at the end, so a cell that throws
    // anywhere shows as a failure in the table.
    results.set(key(screen, fault), false);
    await runCell(screen, fault, index, expect);
    results.set(key(screen, fault), true);
  });
});

/* Markup in every seeded text: shown as text on every built screen, never run. */

/** Fails when the markup ran or became an element in any frame of the page. */
async function expectInert(page: Page, where: string): Promise<void> {
  for (const frame of page.frames()) {
    // Looks for the element even if its script did not run: text turned into an element is already
    // a failure. A frame that has gone counts as having none.
    const elements = await frame.evaluate(() => document.querySelectorAll('img[src="x"]').length).catch(() => 0);
    if (elements > 0) throw new Error(`${where}: seeded markup became an element (${frame.url()})`);
  }
  // The markup sets its mark on the top window from whichever frame it runs in, so one look at the
  // main page covers the map's frame too.
  if (await page.evaluate(() => (window as { __markupRan?: unknown }).__markupRan !== undefined)) throw new Error(`${where}: seeded markup ran`);
}

/** The markup shows as text inside `within`. */
async function showsMarkup(page: Page, within: Locator, where: string): Promise<void> {
  // A partial match is needed, as the markup follows the original text. If it had been parsed as
  // an element, it would no longer be found as text, so this wait fails in that case too.
  await within.getByText(MARKUP, { exact: false }).first().waitFor({ timeout: 10_000 }).catch(() => {
    throw new Error(`${where}: the seeded text with its markup is not shown as text`);
  });
  await expectInert(page, where);
}

describe('seeded texts carrying markup', () => {
  it('show as text and never run on any built screen', async () => {
    // No fault is ever injected here: the proxy only passes requests on and gives this walk its
    // own origin.
    const proxy = await startFaultProxy(service.url);
    const context = await phoneContext(browser);
    const errors: string[] = [];
    try {
      await context.grantPermissions(['geolocation'], { origin: proxy.url });
      await context.setGeolocation({ latitude: 30.6, longitude: 114.3 });
      const page = await context.newPage();
      page.on('pageerror', (error) => errors.push(error.message));

      // The posts to choose from, then the inspector's screens.
      const login = await signInScreen({ page, proxy });
      await login.getByPlaceholder('请输入账号').fill('multipost');
      await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
      await agree(page);
      await login.getByText('登录', { exact: true }).click();
      // This account has several posts, so the app asks which one to use before it opens the main
      // page; the second is chosen below.
      await showsMarkup(page, page.locator('.login__role').first(), 'post choice');
      await page.locator('.login__role').nth(1).click();
      let host = await tabHost(page);
      await expectInert(page, 'daily work');
      await tab(page, '个人中心');
      await showsMarkup(page, host.locator('.user-center__name'), 'user centre name');
      await showsMarkup(page, host.locator('.user-center__role'), 'user centre post');
      await tab(page, '统计分析');
      await expectInert(page, 'statistics');
      await host.locator('.van-tabbar-item', { hasText: '个人中心' }).click();
      await host.getByText('退出登陆').click();
      await shown(page, 'pages/login/login');

      // The `login` locator from the start is used again: it finds the sign-in page whenever that
      // is on top, here after signing out.
      await login.getByPlaceholder('请输入账号').fill('inspector');
      await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
      await agree(page);
      await login.getByText('登录', { exact: true }).click();
      host = await tabHost(page);
      const frame = await mapFrame(page);
      await until(() => frame.locator('[data-count]').textContent(), (text) => /^[1-9]\d*个$/.test(text ?? ''), 'projects on the map', 15_000);
      await frame.getByPlaceholder('安监备案号或项目名称或施工单位查询').fill(projects[0]!.recordNumber);
      await frame.getByRole('button', { name: '搜索' }).click();
      const infoWindow = frame.locator('.info-window');
      await infoWindow.waitFor({ state: 'visible' });
      await showsMarkup(page, infoWindow.locator('.info-window__name'), 'map window name');
      await showsMarkup(page, infoWindow.locator('.info-window__address'), 'map window address');
      // The loading toast is waited out so that it neither covers the window in the screenshot nor
      // catches the click that follows.
      await frame.locator('.van-toast--loading').waitFor({ state: 'hidden' });
      await screenshot(page, 'markup-shown-as-text');

      // The spot check: parties, categories, wordings, the entry page's choices.
      await infoWindow.locator('.info-window__name').click();
      const check = await shown(page, 'pages/clauseChecking/xmzc');
      await check.getByRole('button', { name: '添加检查项', exact: true }).click();
      const popup = page.locator('.van-popup--bottom:visible');
      // The whole popup is searched, because the markup may stand in any of the parties offered.
      await showsMarkup(page, popup, 'party picker');
      await popup.locator('.van-picker__confirm').click();
      const wording = await shown(page, 'pages/clauseChecking/addLang');
      await showsMarkup(page, wording.locator('[data-row]').first(), 'wording list');
      await wording.locator('[data-main-picker]').click();
      await showsMarkup(page, page.locator('.van-popup--bottom:visible'), 'category picker');
      await page.locator('.van-popup--bottom:visible .van-picker__cancel').click();
      // Finds the first wording with a choice in it, by its `[x-1]` marker. The result is -1 when
      // the list shows none; the first row is then opened and the check of the options is skipped.
      const choices = await wording.locator('[data-row]').evaluateAll((rows) => rows.findIndex((row) => /\[x-1\]/.test(row.textContent ?? '')));
      await wording.locator('[data-row] [data-edit]').nth(Math.max(0, choices)).click();
      const entry = await shown(page, 'pages/clauseChecking/addXmzc');
      await showsMarkup(page, entry, 'item entry');
      if (choices >= 0) {
        // The options of a select are read as text, as they are not visible on the page while the
        // list is closed. At least one must have kept the markup placed in the first option.
        const options = await entry.locator('option').allTextContents();
        if (!options.some((o) => o.includes(MARKUP))) throw new Error('item entry: a choice lost its seeded text');
      }
      // The three pages lie on top of each other and are closed from the top down, until the tab
      // page is free for the next `viaMap`.
      await back(page, 'pages/clauseChecking/addXmzc');
      await back(page, 'pages/clauseChecking/addLang');
      await back(page, 'pages/clauseChecking/xmzc');

      // Checklists, their saved items and a notice built from seeded texts.
      await viaMap(page, checkAddress('pages/clauseChecking/addJcd', projects[0]!));
      let checklist = await shown(page, 'pages/clauseChecking/addJcd');
      await showsMarkup(page, checklist.locator('[data-project-name]'), 'checklist project');
      await checklist.locator('[data-record] [data-violations]').first().click();
      const saved = await shown(page, 'pages/clauseChecking/listLang');
      await showsMarkup(page, saved.locator('[data-party]'), 'saved items party');
      await showsMarkup(page, saved.locator('[data-row]').first(), 'saved item');
      await back(page, 'pages/clauseChecking/listLang');
      await back(page, 'pages/clauseChecking/addJcd');
      // Switches to project 7 because it has a numbered notice, whose part was saved with markup
      // during setup.
      await viaMap(page, checkAddress('pages/clauseChecking/addJcd', projects[7]!));
      checklist = await shown(page, 'pages/clauseChecking/addJcd');
      await showsMarkup(page, checklist.locator('[data-part-text]').first(), 'notice part');
      await checklist.getByRole('button', { name: '下载通知书', exact: true }).click();
      const viewer = page.locator('.document-viewer');
      // Waits for the drawn Word document, so the markup is looked for in the document's content
      // and not only in the viewer's frame around it.
      await viewer.locator('.docx-wrapper').waitFor({ timeout: 15_000 });
      await showsMarkup(page, viewer, 'notice document');
      await page.goBack();
      await viewer.waitFor({ state: 'detached' });
      await back(page, 'pages/clauseChecking/addJcd');

      await viaMap(page, 'pages/statisticAnalysis/projectInfo');
      const info = await shown(page, 'pages/statisticAnalysis/projectInfo');
      await showsMarkup(page, info.locator('[data-card]').first(), 'project information');
      await back(page, 'pages/statisticAnalysis/projectInfo');

      // The history of closed checklists and of one project.
      await viaMap(page, CLOSED_HISTORY);
      let history = await shown(page, HISTORY);
      await showsMarkup(page, history.locator('[data-record] [data-ent-name]').first(), 'history party');
      await showsMarkup(page, history.locator('[data-record] [data-part]').first(), 'history part');
      await back(page, HISTORY);
      // The same page in its other layout: limited to one project, it shows the project's name
      // above the records.
      await viaMap(page, `${checkAddress(HISTORY, projects[7]!)}&type=2`);
      history = await shown(page, HISTORY);
      await showsMarkup(page, history.locator('[data-project-name]'), 'project history name');
      await showsMarkup(page, history.locator('[data-record] [data-part]').first(), 'project history part');
      await back(page, HISTORY);

      // The spot checks, and the review of what the sites answered: on the reply page and as seeded.
      await openSpotChecks(page);
      await showsMarkup(page, (await shown(page, SPOT_CHECKS)).locator('[data-row]').first(), 'spot check');
      await back(page, SPOT_CHECKS);
      for (const [row, where] of [
        [replied, 'reply page'],
        [awaiting[0]!, 'seeded reply'],
      ] as const) {
        // Both rows pass through the same checks but got their texts in different ways: `replied`
        // through the public reply page, the other straight from the database.
        await findForReview(page, row);
        await showsMarkup(page, await reviewRow(page, row), `review list (${where})`);
        await (await reviewRow(page, row)).locator('[data-items]').click();
        const review = await shown(page, REVIEW);
        await showsMarkup(page, review.locator('[data-ent-name]'), `review party (${where})`);
        await showsMarkup(page, review.locator('[data-item] .review-item__content').first(), `reviewed item (${where})`);
        await showsMarkup(page, review.locator('[data-item] .review-item__situation').first(), `the site's answer (${where})`);
        await back(page, REVIEW);
        await back(page, REVIEW_LIST);
      }
      // A finished review shows the same texts in its own layout.
      await viaMap(page, REVIEW_LIST);
      const reviewed = await shown(page, REVIEW_LIST);
      // Row 6 is the one the submission screen uses under the first fault, so its review is
      // finished once the cells above have run. This step depends on that order. The list is
      // opened without its type, because a finished review no longer awaits anything.
      await reviewed.locator('[data-words]').fill(awaiting[6]!.recordNumber);
      await reviewed.locator('[data-search]').click();
      await (await reviewRow(page, awaiting[6]!)).locator('[data-items]').click();
      await showsMarkup(page, (await shown(page, REVIEW)).locator('[data-item]').first(), 'finished review');
      await back(page, REVIEW);
      await back(page, REVIEW_LIST);
      await tab(page, '个人中心');
      await host.getByText('使用说明', { exact: true }).click();
      await (await shown(page, 'pages/userCenter/explain')).locator('[data-manual]').click();
      await page.locator('.document-viewer').waitFor();
      // The manual is a fixed file without seeded texts, so only the absence of markup elements is
      // checked, not its display.
      await expectInert(page, 'manual');
      await page.goBack();
      await back(page, 'pages/userCenter/explain');
      await host.getByText('退出登陆').click();

      // The city office's region figures and their drill-down.
      await login.getByPlaceholder('请输入账号').fill('cityoffice');
      await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
      await agree(page);
      await login.getByText('登录', { exact: true }).click();
      host = await tabHost(page);
      // This role's main page shows the region table instead of the inspector's counts, so it
      // needs a session of its own.
      await showsMarkup(page, host.locator('.region-table__row').first(), 'region table');
      await host.locator('.region-table__row').first().click();
      await showsMarkup(page, (await shown(page, 'pages/zaccDetails/zaccDetails')).locator('.region-table__row').first(), 'region details');
      await back(page, 'pages/zaccDetails/zaccDetails');
      await tab(page, '个人中心');
      await host.getByText('退出登陆').click();

      await login.getByPlaceholder('请输入账号').fill('clerk');
      await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
      await agree(page);
      await login.getByText('登录', { exact: true }).click();
      host = await tabHost(page);
      await tab(page, '个人中心');
      await showsMarkup(page, host.locator('.user-center__name'), 'clerk name');
      await host.getByText('退出登陆').click();
      // The privacy page is reached from the sign-in page, so the walk ends signed out.
      await login.getByText('隐私政策').click();
      await shown(page, 'pages/privacy/privacy');

      // An error handler that would run late still gets its chance.
      await page.waitForTimeout(500);
      await expectInert(page, 'the end of the walk');
      // Reported together at the end, so that one uncaught error does not keep the remaining pages
      // from being checked.
      if (errors.length) throw new Error(`uncaught errors: ${errors.join('; ')}`);
    } finally {
      await context.close();
      await proxy.close();
    }
  });
});
