import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ENTERPRISE_TYPES } from '../db/wording.ts';
import { buildChecklistDocx, buildChecklistPdf, type ChecklistContent } from '../documents/checklist.ts';
import { buildOnce, hasFiles, newDocumentName } from '../documents/store.ts';
import { fail, ok, Refusal } from '../envelope.ts';
import { sessionOf } from '../plugins/auth.ts';
import { NO_ORGANISATION_MESSAGE, type OrganisationScope } from '../repositories/organisations.ts';
import type { CheckState, CountListType, SpotCheckFilter } from '../repositories/spotChecks.ts';
import { parseDateLabel } from './dates.ts';
import { paging } from './paging.ts';
import { scopeFromQuery } from '../repositories/projectScope.ts';
import { digits, KEY, KEY_LENGTH, NUMBER, query, SCOPE_QUERY, text, type ScopeQuery } from './schemas.ts';

export const CHECKLIST_PREFIX = '/cvnapi/doc/checklist/';

export interface SuperviseSpotCheckOptions {
  /** The CJK font that the PDF embeds. */
  fontPath: string;
  /** Where built checklist documents are written; served under CHECKLIST_PREFIX. */
  checklistDir: string;
}


interface SearchBody extends Omit<OrganisationScope, 'searchType'> {
  searchType?: number | string;
  pageIndex: number | string;
  pageSize: number | string;
  data?: string;
  entType?: string;
  entName?: string;
  treatmentType?: number | string;
  checkState?: number | string;
  beginTime?: string;
  endTime?: string;
}

interface DocumentBody {
  belongedTo: string;
  recordNumber: string;
  checkFormNumber: string;
  entCode: string;
  tzsno: string;
}

export const superviseSpotCheckRoutes: FastifyPluginAsync<SuperviseSpotCheckOptions> = async (app, options) => {
  const { inspections, spotChecks } = app.repos;
  const access = app.access;

  async function scopeFor(request: FastifyRequest, scope: OrganisationScope) {
    const session = sessionOf(request);
    if (!(await access.checklists.maySearch(session))) throw new Refusal(`${NO_ORGANISATION_MESSAGE}，无法查询抽查`);
    return access.checklists.listScope(session, scope);
  }

  app.get<{ Querystring: ScopeQuery }>('/GetSpotCheckInfo', { schema: { querystring: query(SCOPE_QUERY) } }, async (request) => {
    return ok(await spotChecks.counts(await scopeFor(request, scopeFromQuery(request.query))));
  });

  app.post<{ Body: SearchBody }>(
    '/GetProjectSpotCheckInfo',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            pageIndex: NUMBER('^\\d{1,9}$'),
            pageSize: NUMBER('^\\d{1,9}$'),
            data: text(100),
            entType: text(50),
            entName: text(200),
            treatmentType: NUMBER('^\\d{1,2}$'),
            checkState: NUMBER('^\\d{1,2}$'),
            beginTime: text(30),
            endTime: text(30),
            searchType: NUMBER('^\\d?$'),
            cityCode: text(KEY_LENGTH),
            belongedTo: text(KEY_LENGTH),
            supervisionDepartmentId: text(KEY_LENGTH),
          },
          required: ['pageIndex', 'pageSize'],
        },
      },
    },
    async (request) => {
      const body = request.body;
      const page = paging(body.pageIndex, body.pageSize);
      if (typeof page === 'string') return fail(page, 400);
      const entType = (body.entType ?? '').trim();
      if (entType && !(ENTERPRISE_TYPES as readonly string[]).includes(entType)) return fail('参数错误：entType 须为施工单位、建设单位或监理单位', 400);
      const treatmentType = Number(body.treatmentType ?? 0);
      if (![0, 1, 2, 3].includes(treatmentType)) return fail('参数错误：treatmentType 须为 0 到 3', 400);
      const checkState = Number(body.checkState ?? 0);
      if (![0, 1, 2, 3].includes(checkState)) return fail('参数错误：checkState 须为 0 到 3', 400);
      const beginTime = parseDateLabel(body.beginTime ?? '');
      if (beginTime === undefined) return fail('参数错误：beginTime 不是有效日期', 400);
      const endTime = parseDateLabel(body.endTime ?? '');
      if (endTime === undefined) return fail('参数错误：endTime 不是有效日期', 400);
      const scope = await scopeFor(request, body);
      const filter: SpotCheckFilter = { words: (body.data ?? '').trim(), entType, entName: (body.entName ?? '').trim(), treatmentType, checkState: checkState as CheckState, beginTime, endTime };
      return ok(await spotChecks.search(scope, filter, page.pageIndex, page.pageSize));
    },
  );

  app.get<{ Querystring: ScopeQuery & { type: string; pageIndex?: string; pageSize?: string } }>(
    '/GetProjectSpotChecks',
    { schema: { querystring: query({ ...SCOPE_QUERY, type: { type: 'string', pattern: '^[0-4]$' }, pageIndex: digits(), pageSize: digits() }, ['type']) } },
    async (request) => {
      const q = request.query;
      const page = paging(q.pageIndex, q.pageSize);
      if (typeof page === 'string') return fail(page, 400);
      const scope = await scopeFor(request, scopeFromQuery(q));
      return ok(await spotChecks.countList(scope, Number(q.type) as CountListType, page.pageIndex, page.pageSize));
    },
  );

  app.post<{ Body: DocumentBody }>(
    '/BuildDailyInspectTszno',
    {
      schema: {
        body: {
          type: 'object',
          properties: { belongedTo: KEY, recordNumber: KEY, checkFormNumber: KEY, entCode: KEY, tzsno: KEY },
          required: ['belongedTo', 'recordNumber', 'checkFormNumber', 'entCode', 'tzsno'],
        },
      },
    },
    async (request) => {
      const session = sessionOf(request);
      const body = request.body;
      const checklist = await inspections.find(body);
      if (!checklist || !(await access.checklists.mayRead(session, checklist))) return fail('检查单不存在');
      if (!checklist.tzsno) return fail('该检查单尚未生成通知书');
      if (checklist.tzsno !== body.tzsno) return fail('通知书编号与检查单不符');
      const tzsno = checklist.tzsno;

      const facts = await spotChecks.documentFacts(checklist.id);
      const name = facts.recordFile ?? (await spotChecks.nameRecordFile(checklist.id, newDocumentName()));
      const built = await buildOnce(request.log, {
        what: '检查单',
        dir: options.checklistDir,
        name,
        current: async () => hasFiles(options.checklistDir, name, ['docx', 'pdf']),
        build: async () => {
          const items = await inspections.items(checklist.id);
          const content: ChecklistContent = {
            checkFormNumber: checklist.check_form_number ?? '',
            tzsno,
            checkDate: checklist.check_date,
            projectName: checklist.project_name,
            recordNumber: checklist.record_number,
            entName: checklist.ent_name,
            enterpriseType: checklist.enterprise_type,
            inspector: facts.inspector || '未记录',
            department: facts.department,
            station: facts.station,
            outcome: checklist.treatment_type || checklist.outcome,
            deadline: checklist.deadline,
            inspectPart: checklist.inspect_part,
            remark: checklist.remark,
            items: items.map((item) => ({ position: item.position, text: item.new_content, basis: item.deregulation, proposal: item.first_treatment_type, remark: item.remark, photos: item.checkPhotos.length })),
          };
          const [docx, pdf] = await Promise.all([buildChecklistDocx(content), buildChecklistPdf(content, options.fontPath)]);
          return { docx, pdf };
        },
      });
      if ('refusal' in built) return fail(built.refusal, 500);
      return ok({ tzsNoUrl: `${CHECKLIST_PREFIX}${built.name}.pdf` }, '检查单已生成');
    },
  );
};
