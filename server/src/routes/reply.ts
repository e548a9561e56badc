import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { NOTICE_TITLES } from '../documents/notice.ts';
import { Refusal } from '../envelope.ts';
import { checkedPhoto, checkedReportFile, FileRefused, MAX_REPLY_FILE_BYTES, type CheckedFile } from '../replyFiles.ts';
import { ROUND_FAILED, type ReplyEntry, type ReviewFile } from '../repositories/reviews.ts';
import { UPLOAD_PREFIX } from './dailyInspect.ts';

export const REPLY_PREFIX = '/cvnapi/reply/';
const MAX_PHOTOS = 8;
const MAX_REPORT_IMAGES = 9;
const MAX_REPLY_CHARS = 1000;

const asset = (name: string) => readFileSync(new URL(`./reply/${name}`, import.meta.url));
const SCRIPT = asset('reply.js');
const STYLE = asset('reply.css');

// Nothing inline, nothing from elsewhere: the notice's texts come from users and are shown on this page.
const CSP = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: string | number): string {
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Whether `host` (a listening address) is reached from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(bare);
}

/**
 * The reply page's public address: the service's setting; without it the origin the request came
 * to, but only on loopback, where no one else can send a forged Host. Undefined when there is none.
 */
export function replyAddress(request: FastifyRequest, publicUrl: string | undefined, originFromRequest: boolean): string | undefined {
  const base = publicUrl || (originFromRequest ? `${request.protocol}://${request.host}` : undefined);
  return base === undefined ? undefined : `${base.replace(/\/+$/, '')}${REPLY_PREFIX}`;
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${REPLY_PREFIX}reply.css">
</head>
<body>
<header><h1>${escapeHtml(title)}</h1></header>
<main>
${body}
</main>
<script src="${REPLY_PREFIX}reply.js"></script>
</body>
</html>
`;
}

const thumbnails = (photos: { imgUrl: string }[]) =>
  photos.length ? `<p class="thumbs">${photos.map((p) => `<img src="${escapeHtml(p.imgUrl)}" alt="上次提交的照片">`).join('')}</p>` : '';

function codeForm(message = ''): string {
  return `${message ? `<p class="error">${escapeHtml(message)}</p>` : ''}
<section>
<form id="code-form" method="post" action="${REPLY_PREFIX}open">
<label for="code">请输入通知书上的回复码</label>
<input type="text" id="code" name="code" autocomplete="off" autocapitalize="characters" maxlength="40" required>
<p class="hint">扫描通知书上的二维码可自动填入回复码。</p>
<button type="submit">查看通知书</button>
</form>
</section>`;
}

class ReplyRefused extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export interface ReplyOptions {
  /** The folder that UPLOAD_PREFIX serves; the site's files are kept there under random names. */
  uploadsDir: string;
}

/** The inspected party's side: a notice's items, opened by the notice's reply code, answered with text, photos and the report. */
export const replyRoutes: FastifyPluginAsync<ReplyOptions> = async (app, options) => {
  const { reviews } = app.repos;

  app.addHook('onSend', async (_request, reply) => {
    reply.header('Content-Security-Policy', CSP);
    reply.header('Cache-Control', 'no-store');
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  const html = (reply: FastifyReply, status: number, title: string, body: string) => reply.code(status).type('text/html; charset=utf-8').send(page(title, body));

  app.get('/reply.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT));
  app.get('/reply.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(STYLE));
  app.get('/', async (_request, reply) => html(reply, 200, '整改回复', codeForm()));

  /** The checklist a code opens for answering; a refusal otherwise. */
  async function answerable(code: string) {
    const opened = await app.access.notices.replyable(code);
    if ('refusal' in opened) throw new ReplyRefused(opened.refusal, opened.status);
    return opened.checklist;
  }

  async function noticePage(code: string): Promise<string> {
    const checklist = await answerable(code);
    const items = await reviews.items(checklist.id);
    const last = await reviews.latestRound(checklist.id);
    const previous = last ? await reviews.material(checklist.id, last.id) : [];
    const failed = last?.state === ROUND_FAILED;
    const facts: [string, string][] = [
      ['通知书编号', checklist.tzsno ?? ''],
      ['工程名称', checklist.project_name],
      ['受检单位', checklist.ent_name],
      ['检查日期', checklist.check_date],
      ['整改期限', checklist.deadline ?? ''],
    ];
    const blocks = items.map((item, index) => {
      const before = previous.find((p) => p.itemId === item.id);
      const reason =
        failed && before?.result === 0 ? `<p class="reason">审核未通过：${escapeHtml(before.comments || '未注明原因')}</p>` : failed && before?.result === 1 ? '<p class="passed">上次审核：通过</p>' : '';
      return `<section>
<h2>第${index + 1}项</h2>
<p>${escapeHtml(item.new_content)}</p>
${reason}
<label for="reply-${item.id}">整改情况</label>
<textarea id="reply-${item.id}" name="reply-${item.id}" maxlength="${MAX_REPLY_CHARS}" required>${escapeHtml(before?.reply ?? '')}</textarea>
<label for="before-${item.id}">整改前照片（最多${MAX_PHOTOS}张）</label>
<input type="file" id="before-${item.id}" name="before-${item.id}" accept="image/*" multiple>
<label for="after-${item.id}">整改后照片（最多${MAX_PHOTOS}张）</label>
<input type="file" id="after-${item.id}" name="after-${item.id}" accept="image/*" multiple>
${last ? `<p class="hint">未重新选择的照片沿用上次提交的照片（整改前${before?.before.length ?? 0}张，整改后${before?.after.length ?? 0}张）。</p>${thumbnails([...(before?.before ?? []), ...(before?.after ?? [])])}` : ''}
</section>`;
    });
    const reportReason = failed && last?.report_result === 0 ? `<p class="reason">整改完成报告书审核未通过：${escapeHtml(last.report_comments || '未注明原因')}</p>` : '';
    return page(
      NOTICE_TITLES[checklist.treatment_type] ?? '整改回复',
      `<section><dl>${facts.map(([label, value]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`).join('')}</dl></section>
${failed ? '<p class="notice">上次提交的整改材料审核未通过，请按原因整改后重新提交。</p>' : ''}
<form id="reply-form" method="post" action="${REPLY_PREFIX}submit" enctype="multipart/form-data">
<input type="hidden" name="code" value="${escapeHtml(code)}">
${blocks.join('\n')}
<section>
<h2>整改完成报告书</h2>
${reportReason}
<label for="report">图片（最多${MAX_REPORT_IMAGES}张）或一个 PDF 文件</label>
<input type="file" id="report" name="report" accept="image/*,application/pdf" multiple>
${last ? '<p class="hint">未重新选择时沿用上次提交的报告书。</p>' : ''}
</section>
<button type="submit">提交整改回复</button>
</form>`,
    );
  }

  app.post<{ Body: { code?: string } }>('/open', async (request, reply) => {
    const code = typeof request.body?.code === 'string' ? request.body.code.trim() : '';
    try {
      return reply.type('text/html; charset=utf-8').send(await noticePage(code));
    } catch (error) {
      if (error instanceof ReplyRefused) return html(reply, error.status, '整改回复', codeForm(error.message));
      throw error;
    }
  });

  /** Reads the form; the code comes first in it, so nothing is decoded for a wrong code. */
  async function readSubmission(parts: AsyncIterableIterator<Multipart>) {
    const first = await parts.next();
    const code = !first.done && first.value.type === 'field' && first.value.fieldname === 'code' ? String(first.value.value) : '';
    const checklist = await answerable(code);
    const items = await reviews.items(checklist.id);
    const texts = new Map<number, string>();
    const photos = new Map<string, CheckedFile[]>();
    const report: CheckedFile[] = [];
    const itemOf = (name: string) => {
      const id = Number(/^(?:reply|before|after)-(\d{1,9})$/.exec(name)?.[1]);
      if (!items.some((item) => item.id === id)) throw new ReplyRefused('提交的内容与通知书不符，请重新打开回复页面', 400);
      return id;
    };
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.fieldname === 'code') continue;
        texts.set(itemOf(part.fieldname), String(part.value).trim());
        continue;
      }
      const content = await part.toBuffer();
      // An empty file field of the form
      if (content.length === 0 && !part.filename) continue;
      try {
        if (part.fieldname === 'report') {
          report.push(await checkedReportFile(content));
        } else {
          itemOf(part.fieldname);
          const list = photos.get(part.fieldname) ?? [];
          if (list.length >= MAX_PHOTOS) throw new ReplyRefused(`每项整改前、整改后照片各不能超过${MAX_PHOTOS}张`, 400);
          list.push(await checkedPhoto(content));
          photos.set(part.fieldname, list);
        }
      } catch (error) {
        if (error instanceof FileRefused) throw new ReplyRefused(error.message, 400);
        throw error;
      }
    }
    return { checklist, items, texts, photos, report };
  }

  app.post('/submit', async (request, reply) => {
    const written: string[] = [];
    try {
      if (!request.isMultipart()) throw new ReplyRefused('请通过回复页面提交', 400);
      let form: Awaited<ReturnType<typeof readSubmission>>;
      try {
        form = await readSubmission(request.parts({ limits: { fileSize: MAX_REPLY_FILE_BYTES, files: 200, fields: 120, parts: 320, fieldSize: 8192 } }));
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ReplyRefused('单个文件不能超过15MB', 400);
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new ReplyRefused('上传的文件过多', 400);
        throw error;
      }
      const { checklist, items, texts, photos, report } = form;
      const last = await reviews.latestRound(checklist.id);
      const previous = last ? await reviews.material(checklist.id, last.id) : [];
      const previousReport = last ? await reviews.reportFiles(last.id) : [];

      for (const [index, item] of items.entries()) {
        const text = texts.get(item.id) ?? '';
        if (!text) throw new ReplyRefused(`请填写第${index + 1}项的整改情况`, 400);
        if (text.length > MAX_REPLY_CHARS) throw new ReplyRefused(`第${index + 1}项的整改情况不能超过${MAX_REPLY_CHARS}字`, 400);
      }
      const pdfs = report.filter((file) => file.suffix === 'pdf').length;
      if (pdfs > 0 && report.length > 1) throw new ReplyRefused('整改完成报告书须为图片或一个 PDF 文件，不能混合或上传多个 PDF', 400);
      if (report.length > MAX_REPORT_IMAGES) throw new ReplyRefused(`整改完成报告书的图片不能超过${MAX_REPORT_IMAGES}张`, 400);
      if (!report.length && !previousReport.length) throw new ReplyRefused('请上传整改完成报告书', 400);

      await mkdir(options.uploadsDir, { recursive: true });
      const store = async (file: CheckedFile): Promise<ReviewFile> => {
        const name = `${randomBytes(16).toString('hex')}.${file.suffix}`;
        const path = join(options.uploadsDir, name);
        await writeFile(path, file.content, { flag: 'wx' });
        written.push(path);
        return { fileUrl: UPLOAD_PREFIX + name, suffix: file.suffix };
      };
      const entries: ReplyEntry[] = [];
      for (const item of items) {
        const earlier = previous.find((p) => p.itemId === item.id);
        const kept = (kind: 'before' | 'after') => (earlier?.[kind] ?? []).map((p) => ({ fileUrl: p.imgUrl, suffix: 'jpg' }));
        const chosen = async (kind: 'before' | 'after') => {
          const fresh = photos.get(`${kind}-${item.id}`);
          return fresh ? Promise.all(fresh.map(store)) : kept(kind);
        };
        entries.push({ itemId: item.id, reply: texts.get(item.id) ?? '', before: await chosen('before'), after: await chosen('after') });
      }
      const reportFiles = report.length ? await Promise.all(report.map(store)) : previousReport;
      await reviews.submitReply(checklist.id, entries, reportFiles);
      written.length = 0;
      return html(reply, 200, '提交成功', '<section><p class="notice">整改回复已提交，监督机构将尽快审核。如审核未通过，可用同一回复码查看原因并重新提交。</p></section>');
    } catch (error) {
      await Promise.all(written.map((path) => unlink(path).catch(() => undefined)));
      if (error instanceof ReplyRefused) return html(reply, error.status, '整改回复', `<p class="error">${escapeHtml(error.message)}</p><p><a href="${REPLY_PREFIX}">返回</a></p>`);
      if (error instanceof Refusal) return html(reply, 409, '整改回复', `<p class="error">${escapeHtml(error.message)}</p>`);
      throw error;
    }
  });
};
