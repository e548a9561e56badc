import type { FastifyPluginAsync } from 'fastify';
import { fail, list, ok } from '../envelope.ts';
import { sessionOf } from '../plugins/auth.ts';
import type { OverdueListType } from '../repositories/overdueProjects.ts';
import { scopeFromQuery } from '../repositories/projectScope.ts';
import { paging } from './paging.ts';
import { digits, query, SCOPE_QUERY, text, type ScopeQuery } from './schemas.ts';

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
      const page = paging(q.pageIndex, q.pageSize);
      if (typeof page === 'string') return fail(page, 400);
      const scope = await access.projects.listScope(sessionOf(request), scopeFromQuery(q));
      const answer = await overdue.list(scope, Number(q.type) as OverdueListType, (q.word ?? '').trim(), page.pageIndex, page.pageSize);
      return list(answer.rows, answer.count);
    },
  );
};
