import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { InspectionsRepository } from '../repositories/inspections.ts';
import { CLOSED, newReplyCode } from '../repositories/reviews.ts';
import { replyAddress } from '../routes/reply.ts';
import { buildNoticeDocx, buildNoticePdf, NoticeFontMissing, uploadedPhotos, type NoticeContent } from './notice.ts';

export const NOTICE_PREFIX = '/cvnapi/doc/notice/';

export interface NoticeFilesOptions {
  /** The CJK font that the PDF of a notice embeds. */
  fontPath: string;
  /** Where built notices are written; served under NOTICE_PREFIX. */
  noticeDir: string;
}

export type NoticedChecklist = NonNullable<Awaited<ReturnType<InspectionsRepository['find']>>>;

const NOTICE_FAILED = '通知书生成失败，请稍后重试';

/** Builds and stores the notice documents of checklists. */
export function noticeFiles(app: FastifyInstance, options: NoticeFilesOptions) {
  const { inspections, reviews } = app.repos;
  const { calendar, clock } = app.settings;

  /** The notice's .docx and .pdf under one random name, built unless current; a refusal text when they cannot be. */
  return async function ensureNotice(request: FastifyRequest, checklist: NoticedChecklist): Promise<{ name: string } | { refusal: string }> {
    const existing = checklist.notice_file;
    // A notice that asks for rectification carries the code of the site's reply; one built before codes existed is built anew.
    const replyCode = (checklist.treatment_type || checklist.outcome) > 1 && checklist.status !== CLOSED ? newReplyCode() : undefined;
    const current = existing && existsSync(join(options.noticeDir, `${existing}.pdf`)) && existsSync(join(options.noticeDir, `${existing}.docx`));
    if (current && (!replyCode || (await reviews.hasReplyCode(checklist.id)))) return { name: existing };

    const items = await inspections.items(checklist.id);
    const issuer = await inspections.departmentName(checklist.department_key);
    const content: NoticeContent = {
      treatmentType: checklist.treatment_type || checklist.outcome,
      tzsno: checklist.tzsno ?? '',
      noticeDate: checklist.notice_at ? calendar.date(new Date(checklist.notice_at)) : calendar.date(clock()),
      checkDate: checklist.check_date,
      projectName: checklist.project_name,
      recordNumber: checklist.record_number,
      entName: checklist.ent_name,
      enterpriseType: checklist.enterprise_type,
      items: await Promise.all(
        items.map(async (item) => ({ text: item.new_content, basis: item.deregulation, photos: await uploadedPhotos(item.checkPhotos.map((p) => p.fileUrl), app.settings.uploadsDir) })),
      ),
      deadline: checklist.deadline,
      inspectPart: checklist.inspect_part,
      remark: checklist.remark,
      issuer: issuer.station || issuer.department,
      department: issuer.station ? issuer.department : '',
      reply: replyCode ? { address: replyAddress(request, app.settings.publicUrl), code: replyCode } : undefined,
    };
    let pdf: Buffer;
    let docx: Buffer;
    try {
      [pdf, docx] = await Promise.all([buildNoticePdf(content, options.fontPath), buildNoticeDocx(content)]);
    } catch (error) {
      if (error instanceof NoticeFontMissing) {
        request.log.error({ font: options.fontPath }, 'notice font missing');
        return { refusal: '服务器缺少中文字体，暂时无法生成通知书，请联系管理员' };
      }
      request.log.error({ err: error }, 'notice not built');
      return { refusal: NOTICE_FAILED };
    }
    const name = randomBytes(16).toString('hex');
    const files = [join(options.noticeDir, `${name}.docx`), join(options.noticeDir, `${name}.pdf`)];
    try {
      await mkdir(options.noticeDir, { recursive: true });
      await writeFile(files[0], docx, { flag: 'wx' });
      await writeFile(files[1], pdf, { flag: 'wx' });
      await inspections.setNoticeFile(checklist.id, name);
      if (replyCode) await reviews.storeReplyCode(checklist.id, replyCode);
    } catch (error) {
      await Promise.all(files.map((file) => unlink(file).catch(() => undefined)));
      request.log.error({ err: error }, 'notice not stored');
      return { refusal: NOTICE_FAILED };
    }
    if (existing) await Promise.all(['docx', 'pdf'].map((ext) => unlink(join(options.noticeDir, `${existing}.${ext}`)).catch(() => undefined)));
    return { name };
  };
}
