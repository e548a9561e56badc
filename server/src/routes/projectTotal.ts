import type { FastifyPluginAsync } from 'fastify';
import { fail, list, ok } from '../envelope.ts';
import { sessionOf } from '../plugins/auth.ts';
import type { OverdueListType } from '../repositories/overdueProjects.ts';
import { scopeFromQuery } from '../repositories/projectScope.ts';
import { MAX_PAGE_SIZE } from './paging.ts';
import { pageOf, SCOPE_QUERY, type ScopeQuery } from './projectQuery.ts';
import { digits, query, text } from './schemas.ts';

export const projectTotalRoutes: FastifyPluginAsync = async (app) => {
  const { overdueProjects: overdue } = app.repos;
  const access = app.access;

  app.get<{ Querystring: ScopeQuery }>('/SearchChaoQiProjectCount', { schema: { querystring: query(SCOPE_QUERY) } }, async (request) => {
    const scope = await access.projects.listScope(sessionOf(request), scopeFromQuery(request.query));
    return ok(await overdue.counts(scope));
  });

  app.get<{ Querystring: ScopeQuery & { pageIndex?: string; pageSize?: string; word?: string; type: string } }>(
    '/SearchChaoQiProjectList',
    { schema: { querystring: query({ ...SCOPE_QUERY, pageIndex: digits(), pageSize: digits(), word: text(100), type: { type: 'string', pattern: '^[01]$' } }, ['type']) } },
    async (request) => {
      const q = request.query;
      const paging = pageOf(q.pageIndex, q.pageSize, ['pageIndex', 'pageSize'], MAX_PAGE_SIZE);
      if (typeof paging === 'string') return fail(paging, 400);
      const scope = await access.projects.listScope(sessionOf(request), scopeFromQuery(q));
      const answer = await overdue.list(scope, Number(q.type) as OverdueListType, (q.word ?? '').trim(), paging.page, paging.size);
      return list(answer.rows, answer.count);
    },
  );
};
