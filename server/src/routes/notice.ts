import type { FastifyPluginAsync } from 'fastify';
import { fail, list, ok, type Envelope } from '../envelope.ts';
import { sessionOf } from '../plugins/auth.ts';
import { paging } from './paging.ts';
import { digits, ID, query, text } from './schemas.ts';

export const MAX_MESSAGE_PAGE_SIZE = 100;
const MAX_IDS = 100;
const FLAG = { type: 'string', enum: ['-1', '0', '1'] } as const;
const IDS = {
  type: 'array',
  minItems: 1,
  maxItems: MAX_IDS,
  items: ID,
} as const;

export const DELETED = '删除成功';
export const NOT_YOURS = '信息不存在或已删除';

/** A refusal whose `data` is the text for the user too, as the deleting page shows `data`. */
export const refusedWithText = (message: string, code = 1): Envelope<string> => ({ ...fail(message, code), data: message });

/** -1 (or absent): either; 0 or 1: only those. */
const flag = (value: string | undefined) => (value === '0' || value === '1' ? Number(value) : undefined);

interface ListQuery {
  pageIndex: string;
  pageSize: string;
  noticeType?: string;
  isHandle?: string;
  isRead?: string;
  searchTypeWord?: string;
}

/** The signed-in user's system messages and to-do items. */
export const noticeRoutes: FastifyPluginAsync = async (app) => {
  const { messages } = app.repos;
  const access = app.access;

  app.get<{ Querystring: ListQuery }>(
    '/GetNoticeList',
    {
      schema: {
        querystring: query(
          { pageIndex: digits(), pageSize: digits(), noticeType: { type: 'string', enum: ['', '1', '2'] }, isHandle: FLAG, isRead: FLAG, searchTypeWord: text(100) },
          ['pageIndex', 'pageSize'],
        ),
      },
    },
    async (request) => {
      const q = request.query;
      const page = paging(q.pageIndex, q.pageSize, { max: MAX_MESSAGE_PAGE_SIZE, refuseAboveMax: true });
      if (typeof page === 'string') return fail(page, 400);
      const result = await messages.list(access.messages.owner(sessionOf(request)), {
        kind: q.noticeType ? Number(q.noticeType) : undefined,
        handled: flag(q.isHandle),
        read: flag(q.isRead),
        words: (q.searchTypeWord ?? '').trim(),
        page: page.pageIndex,
        size: page.pageSize,
      });
      return list(result.rows, result.count);
    },
  );

  app.post<{ Body: (number | string)[] }>('/ReadNotice', { schema: { body: IDS } }, async (request) => {
    const changed = await messages.changeOwn(access.messages.owner(sessionOf(request)), request.body.map(Number), 'read');
    return changed ? ok(null, '已读') : fail(NOT_YOURS);
  });

  app.post<{ Body: (number | string)[] }>('/DelNotice', { schema: { body: IDS }, attachValidation: true }, async (request) => {
    if (request.validationError) return refusedWithText('参数错误：请选择要删除的信息', 400);
    const changed = await messages.changeOwn(access.messages.owner(sessionOf(request)), request.body.map(Number), 'delete');
    return changed ? ok(DELETED, DELETED) : refusedWithText(NOT_YOURS);
  });
};
