import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { InspectionsRepository, NoticeDecision } from '../repositories/inspections.ts';
import { CLOSED } from '../checklistStates.ts';
import { keepReplyCode, replyCodeOf } from '../repositories/reviews.ts';
import { replyAddress } from '../routes/reply.ts';
import { uploadedPhotos, type NoticeContent } from './notice.ts';
import { buildNoticeDocx } from './noticeDocx.ts';
import { buildNoticePdf } from './noticePdf.ts';
import { buildOnce, DocumentRefused, hasFiles, newDocumentName, type Stored } from './store.ts';

export const NOTICE_PREFIX = '/cvnapi/doc/notice/';
const EXTS = ['docx', 'pdf'] as const;

export interface NoticeFilesOptions {
  /** The CJK font that the PDF of a notice embeds. */
  fontPath: string;
  /** Where built notices are written; served under NOTICE_PREFIX. */
  noticeDir: string;
}

export type NoticedChecklist = NonNullable<Awaited<ReturnType<InspectionsRepository['find']>>>;

const outcomeOf = (checklist: { treatment_type: number; outcome: number }) => checklist.treatment_type || checklist.outcome;

/** A notice that asks for rectification carries the code of the site's reply until the review has passed. */
const asksForReply = (checklist: { treatment_type: number; outcome: number; status: string }) => outcomeOf(checklist) > 1 && checklist.status !== CLOSED;

/** Issues notices and builds their documents (.docx and .pdf under one name) when they are first asked for. */
export function noticeFiles(app: FastifyInstance, options: NoticeFilesOptions) {
  const { inspections, messages, reviews } = app.repos;
  const { calendar, clock, replyKey } = app.settings;

  async function content(request: FastifyRequest, checklist: NoticedChecklist): Promise<NoticeContent | { refusal: string }> {
    let reply: NoticeContent['reply'];
    if (asksForReply(checklist) && checklist.tzsno) {
      const address = replyAddress(request, app.settings.publicUrl, app.settings.originFromRequest);
      if (!address) {
        request.log.error('notice not built: CORVANE_PUBLIC_URL is not set and the service does not listen on loopback');
        return { refusal: '服务未设置对外访问地址，暂时无法生成通知书，请联系管理员' };
      }
      reply = { address, code: replyCodeOf(replyKey, checklist.id, checklist.tzsno) };
    }
    const items = await inspections.items(checklist.id);
    const issuer = await inspections.departmentName(checklist.department_key);
    return {
      treatmentType: outcomeOf(checklist),
      tzsno: checklist.tzsno ?? '',
      noticeDate: calendar.date(checklist.notice_at ? new Date(checklist.notice_at) : clock()),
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
      reply,
    };
  }

  /** The notice's documents, built unless current; a refusal text when they cannot be. */
  async function ensure(request: FastifyRequest, checklist: NoticedChecklist): Promise<Stored> {
    // Numbered before its documents were named at issue.
    const name = checklist.notice_file ?? (await inspections.nameNotice(checklist.id, newDocumentName()));
    return buildOnce(request.log, {
      what: '通知书',
      dir: options.noticeDir,
      name,
      // Paper built before its checklist had a reply code does not print one: it is built again, with the code.
      current: async () => hasFiles(options.noticeDir, name, EXTS) && (!asksForReply(checklist) || (await reviews.hasReplyCode(checklist.id))),
      build: async () => {
        const notice = await content(request, checklist);
        if ('refusal' in notice) throw new DocumentRefused(notice.refusal);
        // The code is kept before the paper that prints it exists.
        if (notice.reply) await reviews.keepReplyCode(checklist.id, notice.reply.code);
        const [docx, pdf] = await Promise.all([buildNoticeDocx(notice), buildNoticePdf(notice, options.fontPath)]);
        return { docx, pdf };
      },
    });
  }

  return {
    ensure,

    /** The documents stored under `name`, built when missing; undefined when no notice has that name. */
    async ensureByName(request: FastifyRequest, name: string): Promise<Stored | undefined> {
      if (hasFiles(options.noticeDir, name, EXTS)) return { name };
      const checklist = await inspections.byNoticeFile(name);
      return checklist ? ensure(request, checklist) : undefined;
    },

    /**
     * Numbers the notice, names its documents, keeps its reply code and writes the owners' message, all in
     * one transaction; the documents are built when first asked for.
     */
    async issue(request: FastifyRequest, checklistId: number, decision: NoticeDecision): Promise<string> {
      const issued = await inspections.numberNotice(checklistId, decision, newDocumentName(), async (trx, tzsno) => {
        if (decision.treatmentType > 1) await keepReplyCode(trx, checklistId, replyCodeOf(replyKey, checklistId, tzsno), clock().toISOString());
        return messages.noticeIssued(trx, checklistId);
      });
      try {
        await messages.deliver(issued.alongside);
      } catch (error) {
        // The notice and its message stand; only the push is missing.
        request.log.error({ err: error }, 'message of an issued notice not pushed');
      }
      return issued.tzsno;
    },
  };
}

export type NoticeFiles = ReturnType<typeof noticeFiles>;
