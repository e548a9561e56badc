import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { NOTICE_TITLES } from '../documents/notice.ts';
import { Refusal } from '../envelope.ts';
import { knownErrors } from '../plugins/errors.ts';
import type { CheckedFile } from '../replyFiles.ts';
import { discard, MALFORMED_FORM, MAX_PHOTOS, MAX_REPORT_IMAGES, readReplyForm, ReplyRefused } from '../replyForm.ts';
import { guessThrottles, ONE_ADDRESS, REPLY_CODES, waitText } from '../repositories/guessThrottles.ts';
import { ROUND_FAILED, type ReplyEntry, type ReviewFile } from '../repositories/reviews.ts';
import { UPLOAD_PREFIX } from './dailyInspect.ts';

export const REPLY_PREFIX = '/cvnapi/reply/';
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

const errorBody = (message: string) => `<p class="error">${escapeHtml(message)}</p><p><a href="${REPLY_PREFIX}">返回</a></p>`;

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

export interface ReplyOptions {
  /** The folder that UPLOAD_PREFIX serves; the site's files are kept there under random names. */
  uploadsDir: string;
  /** Where files are written as they arrive, on the same disk as `uploadsDir`, until they are kept or refused. */
  incomingDir: string;
}

/** The inspected party's side: a notice's items, opened by the notice's reply code, answered with text, photos and the report. */
export const replyRoutes: FastifyPluginAsync<ReplyOptions> = async (app, options) => {
  const { reviews } = app.repos;
  const throttles = guessThrottles(app.db, app.settings.clock);

  app.addHook('onSend', async (_request, reply) => {
    reply.header('Content-Security-Policy', CSP);
    reply.header('Cache-Control', 'no-store');
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  const html = (reply: FastifyReply, status: number, title: string, body: string) => reply.code(status).type('text/html; charset=utf-8').send(page(title, body));
  const refused = (reply: FastifyReply, error: ReplyRefused, body = errorBody(error.message)) => {
    if (error.retryAfterMs !== undefined) reply.header('Retry-After', String(Math.ceil(error.retryAfterMs / 1000)));
    return html(reply, error.status, '整改回复', body);
  };

  // Whatever goes wrong under this prefix is answered as a page of its own, with its real status.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A body refused before its end is not read further: the connection closes instead of the
    // service reading on to find the next request.
    if (request.raw.httpVersionMajor === 1 && !request.raw.complete) reply.header('Connection', 'close');
    if (error instanceof ReplyRefused) return refused(reply, error);
    if (error instanceof Refusal) return html(reply, 409, '整改回复', errorBody(error.message));
    const known = error.code ? knownErrors[error.code] : undefined;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return refused(reply, new ReplyRefused('提交的内容过大', 413));
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return refused(reply, new ReplyRefused('请通过回复页面提交', 415));
    if (known || error.validation || (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)) return refused(reply, new ReplyRefused(MALFORMED_FORM, 400));
    request.log.error({ err: error }, 'reply page failed');
    return html(reply, 500, '整改回复', errorBody('服务器繁忙，请稍后重试'));
  });
  app.setNotFoundHandler((_request, reply) => html(reply, 404, '整改回复', errorBody('页面不存在')));

  app.get('/reply.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT));
  app.get('/reply.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(STYLE));
  app.get('/', async (_request, reply) => html(reply, 200, '整改回复', codeForm()));

  /**
   * The checklist a code opens for answering; a refusal otherwise. Wrong codes count against the
   * caller's budget of guesses, as wrong passwords do.
   */
  async function answerable(request: FastifyRequest, code: string) {
    const wait = await throttles.count(REPLY_CODES, request.ip, ONE_ADDRESS);
    if (wait !== undefined) throw new ReplyRefused(`尝试次数过多，请${waitText(wait)}后再试`, 429, wait);
    const opened = await app.access.notices.replyable(code);
    // Any answer but "no such code" shows the code was right.
    if (!('refusal' in opened) || opened.status !== 403) await throttles.forgive(REPLY_CODES, request.ip);
    if ('refusal' in opened) throw new ReplyRefused(opened.refusal, opened.status);
    return opened.checklist;
  }

  async function noticePage(request: FastifyRequest, code: string): Promise<string> {
    const checklist = await answerable(request, code);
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
      return reply.type('text/html; charset=utf-8').send(await noticePage(request, code));
    } catch (error) {
      if (error instanceof ReplyRefused) return refused(reply, error, codeForm(error.message));
      throw error;
    }
  });

  app.post('/submit', async (request, reply) => {
    const received: string[] = [];
    try {
      if (!request.isMultipart()) throw new ReplyRefused('请通过回复页面提交', 400);
      const form = await readReplyForm(request, options.incomingDir, async (code) => {
        const checklist = await answerable(request, code);
        const items = await reviews.items(checklist.id);
        return { checklist: { checklist, items }, itemIds: items.map((item) => item.id) };
      }, received);
      const { checklist, items } = form.checklist;
      const { texts, photos, report } = form;
      const last = await reviews.latestRound(checklist.id);
      const previous = last ? await reviews.material(checklist.id, last.id) : [];
      const previousReport = last ? await reviews.reportFiles(last.id) : [];

      for (const [index, item] of items.entries()) {
        const text = texts.get(item.id) ?? '';
        if (!text) throw new ReplyRefused(`请填写第${index + 1}项的整改情况`, 400);
        if (text.length > MAX_REPLY_CHARS) throw new ReplyRefused(`第${index + 1}项的整改情况不能超过${MAX_REPLY_CHARS}字`, 400);
      }
      if (!report.length && !previousReport.length) throw new ReplyRefused('请上传整改完成报告书', 400);

      await mkdir(options.uploadsDir, { recursive: true });
      const store = async (file: CheckedFile): Promise<ReviewFile> => {
        const name = `${randomBytes(16).toString('hex')}.${file.suffix}`;
        const path = join(options.uploadsDir, name);
        await rename(file.path, path);
        received.push(path);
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
      received.length = 0;
      return html(reply, 200, '提交成功', '<section><p class="notice">整改回复已提交，监督机构将尽快审核。如审核未通过，可用同一回复码查看原因并重新提交。</p></section>');
    } finally {
      await discard(received);
    }
  });
};
