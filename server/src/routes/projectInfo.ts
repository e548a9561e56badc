import type { FastifyPluginAsync } from 'fastify';
import { fail, list, ok } from '../envelope.ts';
import { sessionOf } from '../plugins/auth.ts';
import type { OrganisationScope } from '../repositories/organisations.ts';
import type { ProjectKey } from '../repositories/projectQueries.ts';
import { parseDateLabel } from './dates.ts';
import { scopeFromQuery } from '../repositories/projectScope.ts';
import { paging } from './paging.ts';
import { digits, KEY, KEY_LENGTH, nullable, NUMBER, query, SCOPE_QUERY, text, type ScopeQuery } from './schemas.ts';

const SCOPE_BODY = { searchType: nullable(NUMBER('^\\d?$')), cityCode: nullable(text(KEY_LENGTH)), belongedTo: nullable(text(KEY_LENGTH)), supervisionDepartmentId: nullable(text(KEY_LENGTH)) } as const;
const PROJECT_KEY = query({ belongedTo: KEY, recordNumber: KEY }, ['belongedTo', 'recordNumber']);

type Text = string | null | undefined;
const trimmed = (value: Text) => (value ?? '').trim();

interface ProjectSearchBody extends OrganisationScope {
  pageIndex: number | string;
  pageSize: number | string;
  data?: Text;
  recordNumber?: Text;
  projectName?: Text;
  entName?: Text;
  type?: number | string | null;
  beginTime?: Text;
  endTime?: Text;
}

export const projectInfoRoutes: FastifyPluginAsync = async (app) => {
  const { projects, projectQueries } = app.repos;
  const access = app.access;

  /** The projects the post may see at all: the details of a project opened from any list. */
  const visible = (request: Parameters<typeof sessionOf>[0]) => access.projects.readScope(sessionOf(request));

  app.get<{ Querystring: { pageIndex?: string; pageSize?: string; data?: string; type?: string } }>(
    '/GetProjectdetails',
    { schema: { querystring: query({ pageIndex: digits(), pageSize: digits(), data: text(100), type: digits(1) }) } },
    async (request) => {
      const page = paging(request.query.pageIndex, request.query.pageSize);
      if (typeof page === 'string') return fail(page, 400);
      const supervisionState = Number(request.query.type ?? 0);
      if (supervisionState > 2) return fail('参数错误：type 格式不正确', 400);
      const scope = await access.projects.readScope(sessionOf(request));
      const found = await projects.detailsPage(scope, { word: (request.query.data ?? '').trim(), supervisionState, ...page });
      return list(found.rows, found.count);
    },
  );

  app.post<{ Body: ProjectSearchBody }>(
    '/GetProjectInfos',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            pageIndex: NUMBER('^\\d{1,9}$'),
            pageSize: NUMBER('^\\d{1,9}$'),
            data: nullable(text(100)),
            recordNumber: nullable(text(KEY_LENGTH)),
            projectName: nullable(text(100)),
            entName: nullable(text(100)),
            type: nullable(NUMBER('^\\d{1,2}$')),
            beginTime: nullable(text(30)),
            endTime: nullable(text(30)),
            ...SCOPE_BODY,
          },
          required: ['pageIndex', 'pageSize'],
        },
      },
    },
    async (request) => {
      const body = request.body;
      const page = paging(body.pageIndex, body.pageSize);
      if (typeof page === 'string') return fail(page, 400);
      const supervisionState = Number(body.type ?? 0);
      if (![0, 1, 2].includes(supervisionState)) return fail('参数错误：type 须为 0、1 或 2', 400);
      const beginTime = parseDateLabel(body.beginTime ?? '');
      if (beginTime === undefined) return fail('参数错误：beginTime 不是有效日期', 400);
      const endTime = parseDateLabel(body.endTime ?? '');
      if (endTime === undefined) return fail('参数错误：endTime 不是有效日期', 400);
      const scope = await access.projects.listScope(sessionOf(request), body);
      const filter = { words: trimmed(body.data), recordNumber: trimmed(body.recordNumber), projectName: trimmed(body.projectName), entName: trimmed(body.entName), supervisionState, beginTime, endTime };
      const found = await projectQueries.search(scope, filter, page);
      return list(
        found.rows.map(({ person, ...row }) => ({ ...row, projectPerson: person })),
        found.count,
      );
    },
  );

  app.get<{ Querystring: ScopeQuery }>('/GetProjectReport', { schema: { querystring: query(SCOPE_QUERY) } }, async (request) => {
    return ok(await projectQueries.report(await access.projects.listScope(sessionOf(request), scopeFromQuery(request.query))));
  });

  app.get<{ Querystring: ProjectKey }>('/GetProjectOne', { schema: { querystring: PROJECT_KEY } }, async (request) => {
    const found = await projectQueries.one(await visible(request), request.query);
    return found ? ok(found) : fail('项目不存在');
  });

  app.get<{ Querystring: ProjectKey }>('/GetProjectTwo', { schema: { querystring: PROJECT_KEY } }, async (request) => {
    const found = await projectQueries.abnormalRecords(await visible(request), request.query);
    return found ? list(found, found.length) : fail('项目不存在');
  });

  app.get<{ Querystring: ProjectKey }>('/GetEntInfo', { schema: { querystring: PROJECT_KEY } }, async (request) => {
    const found = await projectQueries.companies(await visible(request), request.query);
    return found ? list(found, found.length) : fail('项目不存在');
  });

  app.get<{ Querystring: ProjectKey }>('/GetSuperScaleDangerList', { schema: { querystring: PROJECT_KEY } }, async (request) => {
    const found = await projectQueries.superDangers(await visible(request), request.query);
    return found ? list(found, found.length) : fail('项目不存在');
  });

  app.get<{ Querystring: ScopeQuery }>('/EntCount', { schema: { querystring: query(SCOPE_QUERY) } }, async (request) => {
    return ok(await projectQueries.companyCounts(await access.projects.listScope(sessionOf(request), scopeFromQuery(request.query))));
  });

  app.get<{ Querystring: ScopeQuery & { pageIndex?: string; pageSize?: string; query?: string; type?: string } }>(
    '/EntList',
    { schema: { querystring: query({ ...SCOPE_QUERY, pageIndex: digits(), pageSize: digits(), query: text(100), type: text(20) }) } },
    async (request) => {
      const page = paging(request.query.pageIndex, request.query.pageSize);
      if (typeof page === 'string') return fail(page, 400);
      const kind = trimmed(request.query.type);
      if (kind && !COMPANY_KINDS.includes(kind)) return fail('参数错误：type 须为施工单位、建设单位或监理单位', 400);
      const scope = await access.projects.listScope(sessionOf(request), scopeFromQuery(request.query));
      const found = await projectQueries.companyList(scope, { words: trimmed(request.query.query), kind }, page);
      return list(found.rows, found.count);
    },
  );
};

export const COMPANY_KINDS: readonly string[] = ['施工单位', '建设单位', '监理单位'];
