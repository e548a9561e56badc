import type { FastifyPluginAsync } from 'fastify';
import { fail, list } from '../envelope.ts';
import { sessionOf } from '../plugins/auth.ts';
import type { CompanyProjectType } from '../repositories/projectQueries.ts';
import { paging } from './paging.ts';
import { COMPANY_KINDS } from './projectInfo.ts';
import { nullable, NUMBER, text } from './schemas.ts';

interface CompanyProjectsBody {
  pageIndex: number | string;
  pageSize: number | string;
  data?: string | null;
  type?: number | string | null;
  entType?: string | null;
  entName: string;
  isThreeYear?: number | string | null;
}

/** A company's projects of one category, opened from its counts in the company list. */
export const companyProjectsRoutes: FastifyPluginAsync = async (app) => {
  const { projectQueries } = app.repos;
  const access = app.access;

  app.post<{ Body: CompanyProjectsBody }>(
    '/GetProjectInfos',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            pageIndex: NUMBER('^\\d{1,9}$'),
            pageSize: NUMBER('^\\d{1,9}$'),
            data: nullable(text(100)),
            type: nullable(NUMBER('^\\d{1,2}$')),
            entType: nullable(text(20)),
            entName: { type: 'string', minLength: 1, maxLength: 200 },
            isThreeYear: nullable(NUMBER('^\\d$')),
          },
          required: ['pageIndex', 'pageSize', 'entName'],
        },
      },
    },
    async (request) => {
      const body = request.body;
      const page = paging(body.pageIndex, body.pageSize);
      if (typeof page === 'string') return fail(page, 400);
      const type = Number(body.type ?? 0);
      if (![0, 2, 3].includes(type)) return fail('参数错误：type 须为 0、2 或 3', 400);
      const isThreeYear = Number(body.isThreeYear ?? 0);
      if (![0, 1].includes(isThreeYear)) return fail('参数错误：isThreeYear 须为 0 或 1', 400);
      const entType = (body.entType ?? '').trim();
      if (entType && !COMPANY_KINDS.includes(entType)) return fail('参数错误：entType 须为施工单位、建设单位或监理单位', 400);
      const entName = body.entName.trim();
      if (!entName) return fail('参数错误：缺少 entName', 400);
      const scope = await access.projects.readScope(sessionOf(request));
      const filter = { words: (body.data ?? '').trim(), type: type as CompanyProjectType, entType, entName, threeYears: isThreeYear === 1 };
      const found = await projectQueries.companyProjects(scope, filter, page);
      return list(
        found.rows.map(({ person, ...row }) => ({ ...row, personName: person })),
        found.count,
      );
    },
  );
};
