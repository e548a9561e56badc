import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { callService, loginRecord, repo, screenshot, type Envelope } from './harness.ts';
import { useJourney } from './journey.ts';
import { issueHazardNotice, replyPaper } from './notices.ts';

const journey = useJourney();

/** The inspector issues a hazard notice over HTTP and downloads its .docx; answers what the paper prints. */
async function issueNotice(url: string) {
  const [role] = (await loginRecord(url, 'inspector')).roleList;
  const notice = await issueHazardNotice(url, role.token);
  return { token: role.token, tzsno: notice.tzsno, items: notice.items, ...(await replyPaper(url, role.token, notice)) };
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
