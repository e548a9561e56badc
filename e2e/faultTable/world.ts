import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import mammoth from 'mammoth';
import type { Browser } from 'playwright-core';
import { DEMO_PASSWORD, callService, launchBrowser, loginRecord, phoneContext, removeDataDir, repo, startService, type Envelope, type RunningService } from '../harness.ts';

/** Markup that runs if any text reaches the page as markup: it marks the app's window. */
export const MARKUP = '<img src=x onerror="top.__markupRan=1">';
export const HAZARD_PHOTO = resolve(repo, 'e2e/fixtures/hazard.jpg');
export const BUILDER = '施工单位';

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
  const db = new SQLite(join(dataDir, 'corvane.db'));
  try {
    db.transaction(() => {
      for (const [table, columns] of Object.entries(SEEDED_TEXTS)) {
        for (const column of columns) db.prepare(`UPDATE ${table} SET ${column} = ${column} || ? WHERE ${column} <> ''`).run(MARKUP);
      }
      // The first option of every choice in a wording, too, as the entry page shows it in its own control.
      db.prepare(`UPDATE norm_wordings SET content = replace(content, '[x-1]（', '[x-1]（' || ?)`).run(MARKUP);
    })();
  } finally {
    db.close();
  }
}

export interface Role {
  token: string;
  user: Record<string, unknown>;
  userInfo: Record<string, unknown>;
}

export interface ProjectKey {
  belongedTo: string;
  recordNumber: string;
  projectName: string;
}

export interface Party {
  enterpriseName: string;
  enterpriseType: string;
  entCode: string;
}

export let service: RunningService;
export let browser: Browser;
export const roles: Record<string, Role> = {};
export const projects: ProjectKey[] = [];
export let noticeNumber = '';
/** The party of project 7's checklist, the one with its notice. */
export let builderOf7 = '';

/** A row of the review list, as the service answers it. */
export interface AuditRow {
  recordNumber: string;
  tzsNo: string;
  belongedTo: string;
  checkFormNumber: string;
  jianChaXiangCount: number;
}

/** Checklists awaiting review as the service seeds them: 0 to 5 for one pass each, 6 to 11 for one submission each. */
export let awaiting: AuditRow[] = [];
/** The checklist its site answered through the reply page, with markup in every text. */
export let replied: AuditRow;
/** Notices of project 9 with their reply codes, unanswered at the start. */
export const unanswered: { tzsNo: string; code: string }[] = [];

export async function postService<T>(token: string, path: string, body: unknown): Promise<T> {
  const response = await fetch(`${service.url}/cvnapi/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify(body),
  });
  return (await response.json()) as T;
}

export async function signInOver(account: string, roleName?: RegExp): Promise<Role> {
  const record = (await loginRecord(service.url, account, DEMO_PASSWORD)) as unknown as Record<string, unknown> & { roleList: Record<string, unknown>[] };
  const user = (roleName ? record.roleList.find((r) => roleName.test(String(r.name))) : record.roleList[0])!;
  return { token: String(user.token), user, userInfo: record };
}

/** Saves a checklist of today with one item for the project's building contractor, as the check page would; answers the contractor. */
export async function saveCheck(token: string, project: ProjectKey): Promise<string> {
  const parties = await callService<Envelope<Party[]>>(service.url, token, 'DailyInspect/GetProjectEntList', { belongedTo: project.belongedTo, recordNumber: project.recordNumber });
  const party = parties.data.find((p) => p.enterpriseType === BUILDER)!;
  const wordings = await callService<Envelope<{ id: number }[]>>(service.url, token, 'DailyInspect/DownLoadNormLanContentById', { pageIndex: '1', pageSize: '1', words: '', id: '0', type: '0' });
  const saved = await postService<Envelope<unknown>>(token, 'DailyInspect/DailyInspectSave', {
    data: [{ normLanID: wordings.data[0]!.id, newContent: `脚手架连墙件缺失${MARKUP}`, photos: [], ifIncludeParam: '0', remark: '', mechanicsId: [] }],
    belongedTo: project.belongedTo,
    recordNumber: project.recordNumber,
    enterpriseType: party.enterpriseType,
    entName: party.enterpriseName,
    entCode: party.entCode,
  });
  if (saved.code !== 0) throw new Error(`check not saved: ${saved.message}`);
  return party.enterpriseName;
}

/** Numbers the notice of the project's checklist of today; answers its number. */
export async function numberNotice(token: string, project: ProjectKey): Promise<string> {
  const records = await callService<Envelope<Record<string, unknown>[]>>(service.url, token, 'DailyInspect/GetDailyInspectHistoricalRecords', {
    pageIndex: '1',
    pageSize: '10',
    belongedTo: project.belongedTo,
    recordNumber: project.recordNumber,
    checkTime: '',
    queryType: '0',
  });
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
  if (answer.code !== 0) throw new Error(`notice not numbered: ${answer.message}`);
  return answer.data.tzsNo;
}

/** Builds the notice's document and reads its reply code from it. */
export async function replyCodeOf(token: string, project: ProjectKey, number: string): Promise<string> {
  const records = await callService<Envelope<Record<string, unknown>[]>>(service.url, token, 'DailyInspect/GetDailyInspectHistoricalRecords', {
    pageIndex: '1',
    pageSize: '10',
    belongedTo: project.belongedTo,
    recordNumber: project.recordNumber,
    checkTime: '',
    queryType: '0',
  });
  const record = records.data.find((r) => r.tzsno === number)!;
  const built = await callService<string>(service.url, token, 'DailyInspect/BuildTzsnoPDF', {
    belongedTo: project.belongedTo,
    recordNumber: project.recordNumber,
    checkFormNumber: String(record.checkFormNumber),
    entCode: String(record.entCode),
    tzsno: number,
  });
  const docx = Buffer.from(await (await fetch(`${service.url}${built.replace(/\.pdf$/, '.docx')}`)).arrayBuffer());
  const { value } = await mammoth.extractRawText({ buffer: docx });
  return /回复码：(\S+)/.exec(value)![1]!;
}

/** The site answers the notice on the reply page: markup in every text, and a PDF report. */
async function replyWithMarkup(code: string): Promise<void> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${service.url}/cvnapi/reply/#${code}`);
    await page.getByText('提交整改回复').waitFor();
    const texts = page.locator('textarea');
    for (let i = 0; i < (await texts.count()); i++) await texts.nth(i).fill(`第${i + 1}项已整改${MARKUP}`);
    await page.locator('input[name="report"]').setInputFiles({ name: '整改完成报告书.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    await page.getByText('提交整改回复').click();
    await page.getByText('整改回复已提交').waitFor();
  } finally {
    await context.close();
  }
}

async function awaitingReview(token: string): Promise<AuditRow[]> {
  const rows = await callService<Envelope<AuditRow[]>>(service.url, token, 'DailyInspect/MaterialAuditList', { page: '1', size: '50', queryWord: '', chuLiStatus: '1' });
  return rows.data;
}


/** The seeded world with markup in its texts, and the checklists, notices and answers the screens need. */
export async function setUpWorld(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  // A first start seeds the database; the markup goes in while no service holds it.
  await (await startService({ dataDir })).stop();
  markSeededTexts(dataDir);
  [service, browser] = await Promise.all([startService({ dataDir }), launchBrowser()]);
  roles.inspector = await signInOver('inspector');
  roles.cityoffice = await signInOver('cityoffice');
  roles.clerk = await signInOver('clerk');
  roles.owner = await signInOver('owner');
  const token = roles.inspector.token;
  const list = await callService<Envelope<{ belongedTo: string; recordNumber: string }[]>>(service.url, token, 'DailyInspect/GetDailyInspectProjectList', { word: '', beginTime: '', entTime: '' });
  for (const row of list.data.slice(0, 10)) {
    const info = await callService<Envelope<{ projectName: string }>>(service.url, token, 'DailyInspect/GetProjectIndfo', { belongedTo: row.belongedTo, recordNumber: row.recordNumber });
    projects.push({ belongedTo: row.belongedTo, recordNumber: row.recordNumber, projectName: info.data.projectName });
  }
  // Project 0 holds the checklist the list pages show, 1 to 6 one each waiting for its notice, 7 one with its notice.
  for (const [n, project] of projects.slice(0, 8).entries()) {
    const builder = await saveCheck(token, project);
    if (n === 7) builderOf7 = builder;
  }
  noticeNumber = await numberNotice(token, projects[7]!);
  // The notice's document exists, so the history offers it for download.
  await replyCodeOf(token, projects[7]!, noticeNumber);
  // Project 8's notice is answered by its site; the seeded answers are the ones the cells review.
  await saveCheck(token, projects[8]!);
  const answered = await numberNotice(token, projects[8]!);
  await replyWithMarkup(await replyCodeOf(token, projects[8]!, answered));
  const rows = await awaitingReview(token);
  replied = rows.find((row) => row.tzsNo === answered)!;
  awaiting = rows.filter((row) => row.tzsNo !== answered && row.jianChaXiangCount > 0).slice(0, 12);
  if (!replied || awaiting.length < 12) throw new Error(`not enough checklists awaiting review (${awaiting.length})`);
  // Project 9's notices wait for their sites' answers: the first is opened on the reply page, one more for each cell that answers.
  for (let n = 0; n < 7; n++) {
    await saveCheck(token, projects[9]!);
    const number = await numberNotice(token, projects[9]!);
    unanswered.push({ tzsNo: number, code: await replyCodeOf(token, projects[9]!, number) });
  }
}

export async function tearDownWorld(): Promise<void> {
  await browser?.close();
  await service?.stop();
  if (service) removeDataDir(service.dataDir);
}
