import type { FastifyPluginAsync } from 'fastify';
import { fail, list } from '../envelope.ts';
import { sessionOf } from '../plugins/auth.ts';
import { digits, query, text } from './schemas.ts';

export const MAX_PAGE_SIZE = 50;

export const projectInfoRoutes: FastifyPluginAsync = async (app) => {
  const { projects, organisations } = app.repos;

  app.get<{ Querystring: { pageIndex?: string; pageSize?: string; data?: string; type?: string } }>(
    '/GetProjectdetails',
    { schema: { querystring: query({ pageIndex: digits(), pageSize: digits(), data: text(100), type: digits(1) }) } },
    async (request) => {
      const pageIndex = Number(request.query.pageIndex ?? 1);
      const pageSize = Math.min(Number(request.query.pageSize ?? 10), MAX_PAGE_SIZE);
      const supervisionState = Number(request.query.type ?? 0);
      if (pageIndex < 1) return fail('参数错误：pageIndex 须从 1 开始', 400);
      if (pageSize < 1) return fail('参数错误：pageSize 须大于 0', 400);
      if (supervisionState > 2) return fail('参数错误：type 格式不正确', 400);
      const scope = await organisations.scopeOf(sessionOf(request));
      const page = await projects.detailsPage(scope, { word: (request.query.data ?? '').trim(), supervisionState, pageIndex, pageSize });
      return list(page.rows, page.count);
    },
  );
};
