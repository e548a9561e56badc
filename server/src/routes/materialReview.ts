import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { fail, list, ok } from '../envelope.ts';
import { sessionOf } from '../plugins/auth.ts';
import { ROUND_PENDING, type NoticeKey } from '../repositories/reviews.ts';
import { paging } from './paging.ts';
import { digits, ID, KEY, query, text } from './schemas.ts';

const FLAG = { anyOf: [{ type: 'integer', enum: [0, 1] }, { type: 'string', enum: ['0', '1'] }] } as const;

interface ResultBody {
  belongedTo: string;
  recordNumber: string;
  checkFormNumber: string;
  entCode: string;
  tzsNo: string;
  strProcessInstanceId: string;
  normLanID?: number | string;
  reviewComments?: string;
  reviewResultValue: number | string;
  isWorkflow: number | string;
}

const resultBody = (withItem: boolean) => ({
  type: 'object',
  properties: {
    belongedTo: KEY,
    recordNumber: KEY,
    checkFormNumber: KEY,
    entCode: KEY,
    tzsNo: KEY,
    strProcessInstanceId: KEY,
    ...(withItem ? { normLanID: ID } : {}),
    reviewComments: text(500),
    reviewResultValue: FLAG,
    isWorkflow: FLAG,
  },
  required: ['belongedTo', 'recordNumber', 'checkFormNumber', 'entCode', 'tzsNo', 'strProcessInstanceId', 'reviewResultValue', 'isWorkflow'],
});

/** The reviewer's side of the rectification: the material lists and the results given on them. */
export const materialReviewRoutes: FastifyPluginAsync = async (app) => {
  const { reviews } = app.repos;
  const access = app.access;

  /** The checklist of a notice when the caller may read it. */
  async function visible(request: FastifyRequest, key: NoticeKey) {
    const checklist = await reviews.byNotice(key);
    if (!checklist) return undefined;
    return (await access.checklists.mayRead(sessionOf(request), checklist)) ? checklist : undefined;
  }

  /** The round that a result is given on, once the caller has been found to be its reviewer; a refusal text otherwise. */
  async function reviewable(request: FastifyRequest, body: ResultBody) {
    const checklist = await visible(request, { belongedTo: body.belongedTo, recordNumber: body.recordNumber, checkFormNumber: body.checkFormNumber, tzsno: body.tzsNo });
    if (!checklist || checklist.ent_code !== body.entCode) return '检查单不存在';
    if (!access.checklists.mayReview(sessionOf(request), checklist)) return '只有该检查单所属科室的监督员可以审核';
    const round = await reviews.roundById(body.strProcessInstanceId);
    if (!round || round.checklist_id !== checklist.id) return '审核流程不存在';
    const latest = await reviews.latestRound(checklist.id);
    if (latest && latest.id !== round.id) return '该审核流程已过期：整改单位已重新提交材料，请刷新后重新审核';
    if (round.state !== ROUND_PENDING) return '本轮审核已结束，不能修改结果或重复提交';
    return { checklist, round };
  }

  function decision(body: ResultBody): { result: 0 | 1; comments: string } | string {
    const result = Number(body.reviewResultValue) as 0 | 1;
    const comments = result === 1 ? '' : (body.reviewComments ?? '').trim();
    if (result === 0 && !comments) return '请输入原因';
    return { result, comments };
  }

  app.get<{ Querystring: { page?: string; size?: string; queryWord?: string; chuLiStatus?: string } }>(
    '/MaterialAuditList',
    { schema: { querystring: query({ page: digits(), size: digits(), queryWord: text(100), chuLiStatus: { type: 'string', pattern: '^[01]$' } }) } },
    async (request) => {
      const session = sessionOf(request);
      const q = request.query;
      const page = paging(q.page, q.size, { names: ['page', 'size'] });
      if (typeof page === 'string') return fail(page, 400);
      // 1: what awaits this post's review (its own department's checklists); 0: every checklist with material it may see.
      const awaiting = q.chuLiStatus === '1';
      const reviewer = access.checklists.reviewDepartment(session);
      if (awaiting && !reviewer) return list([], 0);
      const result = await reviews.auditList({
        scope: await access.projects.readScope(session),
        awaitingDepartment: awaiting ? reviewer : undefined,
        words: (q.queryWord ?? '').trim(),
        page: page.pageIndex,
        size: page.pageSize,
      });
      return list(result.rows, result.count);
    },
  );

  app.get<{ Querystring: { belongedTo: string; recordNumber: string; checkFormNumber: string; tzsno: string } }>(
    '/GetDailyInspectReplyList',
    { schema: { querystring: query({ belongedTo: KEY, recordNumber: KEY, checkFormNumber: KEY, tzsno: KEY }, ['belongedTo', 'recordNumber', 'checkFormNumber', 'tzsno']) } },
    async (request) => {
      const checklist = await visible(request, request.query);
      if (!checklist) return fail('检查单不存在');
      const round = await reviews.latestRound(checklist.id);
      if (!round) return list([], 0);
      const rows = (await reviews.material(checklist.id, round.id)).map((item) => ({
        normLanID: item.itemId,
        content: item.content,
        rectifiReplySituation: item.reply,
        imgList1: item.before,
        imgCount1: item.before.length,
        imgList2: item.after,
        imgCount2: item.after.length,
        reviewResultValue: item.result ?? -1,
        reviewComments: item.comments,
      }));
      return list(rows, rows.length);
    },
  );

  app.get<{ Querystring: { checkFormNumber: string; tzsNo: string } }>(
    '/SelectRectificationReport',
    { schema: { querystring: query({ checkFormNumber: KEY, tzsNo: KEY }, ['checkFormNumber', 'tzsNo']) } },
    async (request) => {
      const found = await reviews.byFormNumber(request.query.checkFormNumber, request.query.tzsNo);
      const checklist = found && (await visible(request, { belongedTo: found.belonged_to, recordNumber: found.record_number, checkFormNumber: request.query.checkFormNumber, tzsno: request.query.tzsNo }));
      if (!checklist) return fail('检查单不存在');
      const round = await reviews.latestRound(checklist.id);
      if (!round) return fail('该检查单尚无整改完成报告书');
      return ok({ fileList: await reviews.reportFiles(round.id), reviewResultValue: round.report_result ?? -1, reviewComments: round.report_comments });
    },
  );

  app.post<{ Body: ResultBody }>('/CheckResult', { schema: { body: resultBody(true) } }, async (request) => {
    const body = request.body;
    const found = await reviewable(request, body);
    if (typeof found === 'string') return fail(found);
    if (Number(body.isWorkflow) === 1) {
      await reviews.finish(found.round, Number(body.reviewResultValue) as 0 | 1, sessionOf(request).userId);
      return ok(null, '审核成功');
    }
    if (body.normLanID === undefined) return fail('参数错误：缺少 normLanID', 400);
    const itemId = Number(body.normLanID);
    if (!(await reviews.items(found.checklist.id)).some((item) => item.id === itemId)) return fail('该检查项不在此检查单中');
    const given = decision(body);
    if (typeof given === 'string') return fail(given);
    await reviews.saveItemResult(found.round.id, itemId, given.result, given.comments);
    return ok(null, '保存成功');
  });

  app.post<{ Body: ResultBody }>('/CheckFileResult', { schema: { body: resultBody(false) } }, async (request) => {
    const body = request.body;
    if (Number(body.isWorkflow) !== 0) return fail('参数错误：整改完成报告书的结果须以 isWorkflow 0 保存', 400);
    const found = await reviewable(request, body);
    if (typeof found === 'string') return fail(found);
    const given = decision(body);
    if (typeof given === 'string') return fail(given);
    await reviews.saveReportResult(found.round.id, given.result, given.comments);
    return ok(null, '保存成功');
  });
};
