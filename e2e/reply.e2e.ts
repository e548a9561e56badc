import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import mammoth from 'mammoth';
import { describe, expect, it } from 'vitest';
import { callService, loginRecord, repo, screenshot, type Envelope } from './harness.ts';
import { useJourney } from './journey.ts';

const journey = useJourney();

async function postService<T>(serviceUrl: string, token: string, path: string, body: unknown): Promise<T> {
  const response = await fetch(`${serviceUrl}/cvnapi/api/${path}`, { method: 'POST', headers: { Authorization: token, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as T;
}

/** The inspector issues a hazard notice over HTTP and downloads its .docx; answers what the paper prints. */
async function issueNotice(url: string) {
  const [role] = (await loginRecord(url, 'inspector')).roleList;
  const token = role.token;
  const projects = await callService<Envelope<{ belongedTo: string; recordNumber: string }[]>>(url, token, 'DailyInspect/GetDailyInspectProjectList', { word: '', beginTime: '', entTime: '' });
  const project = projects.data[0];
  const parties = await callService<Envelope<{ enterpriseName: string; enterpriseType: string; entCode: string }[]>>(url, token, 'DailyInspect/GetProjectEntList', project);
  const party = parties.data[0];
  const wordings = await callService<Envelope<{ id: number; content: string; treatmentType: number }[]>>(url, token, 'DailyInspect/DownLoadNormLanContentById', { pageIndex: '1', pageSize: '50', words: '', id: '0', type: '0' });
  const chosen = [wordings.data.find((w) => w.treatmentType === 2), wordings.data.find((w) => w.treatmentType === 1)].filter((w) => w !== undefined);
  const saved = await postService<Envelope<unknown>>(url, token, 'DailyInspect/DailyInspectSave', {
    ...project,
    enterpriseType: party.enterpriseType,
    entName: party.enterpriseName,
    entCode: party.entCode,
    data: chosen.map((w) => ({ normLanID: w.id, newContent: w.content, photos: [], ifIncludeParam: '0', remark: '' })),
  });
  expect(saved.code).toBe(0);
  const day = await callService<Envelope<{ checkFormNumber: string; entCode: string; belongedTo: string; recordNumber: string; enterpriseType: string; entName: string }[]>>(url, token, 'DailyInspect/GetDailyInspectHistoricalRecords', {
    pageIndex: '1',
    pageSize: '10',
    checkTime: '',
    ...project,
    queryType: '0',
  });
  const record = day.data[0];
  const notice = await postService<Envelope<{ tzsNo: string }>>(url, token, 'DailyInspect/GenerationNotice', { ...record, inspectPart: '2号楼外架', proposalOverTime: '2099-01-31', treatmentType: 2 });
  const tzsno = notice.data.tzsNo;
  const built = await callService<string>(url, token, 'DailyInspect/BuildTzsnoPDF', { belongedTo: record.belongedTo, recordNumber: record.recordNumber, checkFormNumber: record.checkFormNumber, entCode: record.entCode, tzsno });
  const docx = Buffer.from(await (await fetch(`${url}${built.replace(/\.pdf$/, '.docx')}`)).arrayBuffer());
  const { value } = await mammoth.extractRawText({ buffer: docx });
  return { token, tzsno, items: chosen.map((w) => w.content), address: /回复地址：(\S+)/.exec(value)?.[1] ?? '', code: /回复码：(\S+)/.exec(value)?.[1] ?? '' };
}

describe('the site answers a notice on its phone', () => {
  it('opens the page from the address and code on the paper, answers every item with photos and a PDF report, and the answer awaits review', async () => {
    const { url } = journey.service;
    const notice = await issueNotice(url);
    expect(notice.address).toBe(`${url}/cvnapi/reply/`);

    const page = await journey.newPage();
    const blocked: string[] = [];
    // A script or style the policy refused would show here; the browser's own favicon request is no part of the page.
    page.on('console', (message) => {
      if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) blocked.push(message.text());
    });
    // The QR code's address: the code after "#" is read by the page's own script and sent in a form.
    await page.goto(`${notice.address}#${notice.code}`);
    await page.getByText('提交整改回复').waitFor();
    expect(page.url()).not.toContain(notice.code);
    for (const item of notice.items) await expect(page.getByText(item, { exact: true }).count()).resolves.toBe(1);

    const photo = readFileSync(join(repo, 'e2e', 'fixtures', 'hazard.jpg'));
    const textareas = page.locator('textarea');
    for (let i = 0; i < (await textareas.count()); i++) await textareas.nth(i).fill(`第${i + 1}项已整改完毕`);
    const photoInputs = page.locator('input[type="file"][name^="before-"], input[type="file"][name^="after-"]');
    for (let i = 0; i < (await photoInputs.count()); i++) await photoInputs.nth(i).setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.locator('input[name="report"]').setInputFiles({ name: '整改完成报告书.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    await screenshot(page, 'reply-filled');
    await page.getByText('提交整改回复').click();
    await page.getByText('整改回复已提交').waitFor();
    await screenshot(page, 'reply-submitted');
    expect(blocked).toEqual([]);

    const awaiting = await callService<Envelope<{ tzsNo: string; isProcessed: string; jianChaXiangCount: number }[]>>(url, notice.token, 'DailyInspect/MaterialAuditList', { page: '1', size: '10', queryWord: '', chuLiStatus: '1' });
    expect(awaiting.data.find((row) => row.tzsNo === notice.tzsno)).toMatchObject({ isProcessed: '待审核', jianChaXiangCount: notice.items.length });

    // The same code now says the review is running.
    await page.goto(`${notice.address}#${notice.code}`);
    await page.getByText('正在审核中').waitFor();
  });
});
