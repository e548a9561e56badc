import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { build, type TestService } from './build.ts';
import { answerAll, checklistStatus, issuedNotice, PDF, photo, submitReply, type FormPart } from './review.ts';

const open = (service: TestService, code: string) =>
  service.app.inject({ method: 'POST', url: '/cvnapi/reply/open', payload: `code=${encodeURIComponent(code)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });

const uploads = (service: TestService) => readdirSync(join(service.dataDir, 'uploads')).sort();

// Decoding and scaling a large photo takes a while when every test file runs at once.
describe('the reply page', { timeout: 30_000 }, () => {
  it('is plain HTML under a strict Content-Security-Policy, with its script and style from the service itself', async () => {
    const { app } = await build();
    const entry = await app.inject({ method: 'GET', url: '/cvnapi/reply/' });
    expect(entry.statusCode).toBe(200);
    expect(entry.headers['content-type']).toMatch(/text\/html/);
    const csp = String(entry.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    expect(entry.body).toContain('请输入通知书上的回复码');
    expect(entry.body).not.toMatch(/<script>|<style>|style="| on\w+=/);
    for (const [asset, type] of [['reply.js', /javascript/], ['reply.css', /text\/css/]] as const) {
      const response = await app.inject({ method: 'GET', url: `/cvnapi/reply/${asset}` });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(type);
    }
  });

  it('shows the notice items with every text of users escaped', async () => {
    const service = await build();
    const hostile = '<img src=x onerror="alert(1)">护栏&缺失';
    const issued = await issuedNotice(service, { firstText: hostile });
    const page = await open(service, issued.code);
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;护栏&amp;缺失');
    expect(page.body).toContain(issued.texts[1]);
    for (const id of issued.itemIds) expect(page.body).toContain(`name="reply-${id}"`);
  });

  it('keeps photos scaled down as JPEG and a PDF report as it is, and hands the checklist over for review', async () => {
    const service = await build();
    const issued = await issuedNotice(service);
    const before = uploads(service);
    const [first, second] = issued.itemIds;
    const large = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080' } }).png().toBuffer();
    const parts: FormPart[] = [
      { name: `reply-${first}`, value: '已设置垫板' },
      { name: `after-${first}`, filename: 'big.png', type: 'image/png', content: large },
      { name: `reply-${second}`, value: '已整改' },
      { name: 'report', filename: 'report.pdf', type: 'application/pdf', content: PDF },
    ];
    const answer = await submitReply(service, issued.code, parts);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('整改回复已提交');
    expect(await checklistStatus(service, issued.query.tzsno)).toBe('待受理');
    const added = uploads(service).filter((name) => !before.includes(name));
    expect(added.map((name) => name.split('.').pop()).sort()).toEqual(['jpg', 'pdf']);
    const stored = readFileSync(join(service.dataDir, 'uploads', added.find((name) => name.endsWith('.jpg')) ?? ''));
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 1920, height: 1440 });
    expect(readFileSync(join(service.dataDir, 'uploads', added.find((name) => name.endsWith('.pdf')) ?? ''))).toEqual(PDF);
  });

  const notAnImage = Buffer.from('#!/bin/sh\necho not a picture\n');
  const refusals: [string, (ids: number[]) => Promise<FormPart[]>, RegExp, number?][] = [
    ['a photo that is not an image', async (ids) => [...(await answerAll(ids)), { name: `after-${ids[0]}`, filename: 'photo.jpg', type: 'image/jpeg', content: notAnImage }], /照片只能是/],
    ['a report that is neither image nor PDF', async (ids) => answerAll(ids, { report: [{ name: 'report', filename: 'report.pdf', type: 'application/pdf', content: notAnImage }] }), /只能是图片或 PDF/],
    [
      'a report of a PDF and an image',
      async (ids) =>
        answerAll(ids, {
          report: [
            { name: 'report', filename: 'report.pdf', type: 'application/pdf', content: PDF },
            { name: 'report', filename: 'page.jpg', type: 'image/jpeg', content: await photo() },
          ],
        }),
      /图片或一个 PDF/,
    ],
    ['no report', async (ids) => answerAll(ids, { report: [] }), /请上传整改完成报告书/],
    ['an item without its text', async (ids) => answerAll(ids, { text: '   ' }), /请填写第1项的整改情况/],
    ['an item not on the notice', async (ids) => [...(await answerAll(ids)), { name: 'reply-999999', value: '多余' }], /与通知书不符/],
    ['a photo over the size limit', async (ids) => [...(await answerAll(ids)), { name: `before-${ids[0]}`, filename: 'huge.jpg', type: 'image/jpeg', content: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(16 * 1_048_576)]) }], /不能超过15MB/, 413],
  ];

  it.each(refusals)('refuses %s, keeping no file and the checklist awaiting the site', async (_case, form, message, status = 400) => {
    const service = await build();
    const issued = await issuedNotice(service);
    const before = uploads(service);
    const answer = await submitReply(service, issued.code, await form(issued.itemIds));
    expect(answer.status).toBe(status);
    expect(answer.body).toMatch(message);
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    expect(uploads(service)).toEqual(before);
    expect(await checklistStatus(service, issued.query.tzsno)).toBe('处理中');
  });

  it.each([
    ['a wrong code', 'ABCD-EFGH-JKMN-PQRS-TVWX'],
    ['a text that is no code', '<script>x</script>'],
    ['no code', ''],
  ])('refuses %s on opening and on submitting', async (_case, code) => {
    const service = await build();
    const issued = await issuedNotice(service);
    const page = await open(service, code);
    expect(page.statusCode).toBe(403);
    expect(page.body).toContain('回复码无效');
    expect(page.body).not.toContain('<script>x');
    const answer = await submitReply(service, code, await answerAll(issued.itemIds));
    expect(answer.status).toBe(403);
    expect(await checklistStatus(service, issued.query.tzsno)).toBe('处理中');
  });

  it('refuses a second answer while the review is running', async () => {
    const service = await build();
    const issued = await issuedNotice(service);
    expect((await submitReply(service, issued.code, await answerAll(issued.itemIds))).status).toBe(200);
    const again = await submitReply(service, issued.code, await answerAll(issued.itemIds, { text: '再次提交' }));
    expect(again.status).toBe(409);
    expect(again.body).toContain('正在审核中');
    expect((await open(service, issued.code)).body).toContain('正在审核中');
    const replies = await service.db.selectFrom('review_items').select('reply').execute();
    expect(replies.map((r) => r.reply)).not.toContain('再次提交');
  });
});
