import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ENTERPRISE_TYPES } from '../db/wording.ts';
import type { NoticeFiles } from '../documents/noticeFiles.ts';
import { NOTICE_PREFIX } from '../documents/noticeFiles.ts';
import { fail, list, ok } from '../envelope.ts';
import { sessionOf } from '../plugins/auth.ts';
import { MAX_PHOTOS_PER_ITEM, type QueryType, type SavedEntry } from '../repositories/inspections.ts';
import { scopeFromQuery } from '../repositories/projectScope.ts';
import { uploadPath } from './dailyInspect.ts';
import { parseDateLabel } from './dates.ts';
import { paging } from './paging.ts';
import { digits, ID, KEY, KEY_LENGTH, query, SCOPE_QUERY, text, type ScopeQuery } from './schemas.ts';

const OUTCOME = { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^\\d{1,2}$' }] } as const;
const CHECKLIST_KEY = { belongedTo: KEY, recordNumber: KEY, checkFormNumber: KEY, entCode: KEY } as const;
const CHECKLIST_REQUIRED = ['belongedTo', 'recordNumber', 'checkFormNumber', 'entCode'] as const;

interface ChecklistQuery {
  belongedTo: string;
  recordNumber: string;
  checkFormNumber: string;
  entCode: string;
  inspectType?: string;
}

interface SaveBody {
  data: {
    normLanID: number | string;
    photos?: { fileUrl: string; fileName?: string; suffix?: string }[];
    ifIncludeParam?: '0' | '1';
    remark?: string;
    newContent: string;
    paramXOne?: string;
    paramXTwo?: string;
    paramXThree?: string;
    paramTOne?: string;
    paramTTwo?: string;
  }[];
  belongedTo: string;
  recordNumber: string;
  enterpriseType: string;
  entName: string;
  entCode: string;
}

interface NoticeBody extends ChecklistQuery {
  enterpriseType?: string;
  entName?: string;
  inspectPart: string;
  remark?: string;
  proposalOverTime?: string;
  treatmentType: number | string;
}

/** A service date text ("2026-12-29", "2026-1-5", "2026-12-29T00:00:00") as YYYY-MM-DD; "" for none, undefined when invalid. */
function parseDeadline(value: string): string | undefined {
  return parseDateLabel(value.replace(/[T ]\d{1,2}:\d{2}(:\d{2}(\.\d+)?)?Z?$/, ''));
}

export const dailyInspectCheckRoutes: FastifyPluginAsync<{ notices: NoticeFiles }> = async (app, options) => {
  const { inspections } = app.repos;
  const access = app.access;
  const { notices } = options;
  const { calendar, clock } = app.settings;
  const today = () => calendar.date(clock());

  /** The checklist named by its key, when the caller may read it. */
  async function visibleChecklist(request: FastifyRequest, key: ChecklistQuery) {
    const checklist = await inspections.find(key);
    if (!checklist) return undefined;
    if (key.inspectType && key.inspectType !== checklist.enterprise_type) return undefined;
    return (await access.checklists.mayRead(sessionOf(request), checklist)) ? checklist : undefined;
  }

  app.get<{ Querystring: { belongedTo: string; recordNumber: string } }>(
    '/GetProjectEntList',
    { schema: { querystring: query({ belongedTo: KEY, recordNumber: KEY }, ['belongedTo', 'recordNumber']) } },
    async (request) => {
      const project = await access.projects.readable(sessionOf(request), request.query.belongedTo, request.query.recordNumber);
      if (!project) return fail('项目不存在');
      const parties = await inspections.parties(project);
      return list(parties, parties.length);
    },
  );

  app.get<{ Querystring: { enterpriseType: string } }>(
    '/GetCheckItem',
    { schema: { querystring: query({ enterpriseType: { type: 'string', minLength: 1, maxLength: 50 } }, ['enterpriseType']) } },
    async (request) => {
      const type = request.query.enterpriseType.trim();
      if (!(ENTERPRISE_TYPES as readonly string[]).includes(type)) return fail('未知的受检单位类型');
      const categories = await inspections.categories(type);
      return list(categories, categories.length);
    },
  );

  app.get<{ Querystring: { pageIndex?: string; pageSize?: string; words?: string; id?: string; type?: string } }>(
    '/DownLoadNormLanContentById',
    { schema: { querystring: query({ pageIndex: digits(), pageSize: digits(), words: text(100), id: digits(), type: { type: 'string', pattern: '^[0-2]$' } }) } },
    async (request) => {
      const page = paging(request.query.pageIndex, request.query.pageSize);
      if (typeof page === 'string') return fail(page, 400);
      const type = Number(request.query.type ?? 0) as 0 | 1 | 2;
      const id = Number(request.query.id ?? 0);
      if (type !== 0 && id < 1) return fail('参数错误：按检查类别查询时须给出 id', 400);
      const found = await inspections.wordingPage({ words: (request.query.words ?? '').trim(), id, type, ...page });
      return list(found.rows, found.count);
    },
  );

  app.post<{ Body: SaveBody }>(
    '/DailyInspectSave',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            data: {
              type: 'array',
              minItems: 1,
              maxItems: 100,
              items: {
                type: 'object',
                properties: {
                  normLanID: ID,
                  photos: {
                    type: 'array',
                    items: {
                      type: 'object',
                      properties: { fileUrl: { type: 'string', minLength: 1, maxLength: 500 }, fileName: text(200), suffix: text(10) },
                      required: ['fileUrl'],
                    },
                  },
                  ifIncludeParam: { type: 'string', enum: ['0', '1'] },
                  remark: text(1000),
                  newContent: { type: 'string', maxLength: 2000 },
                  paramXOne: text(),
                  paramXTwo: text(),
                  paramXThree: text(),
                  paramTOne: text(),
                  paramTTwo: text(),
                  mechanicsId: { type: 'array', maxItems: 50 },
                },
                required: ['normLanID', 'newContent'],
              },
            },
            belongedTo: KEY,
            recordNumber: KEY,
            enterpriseType: { type: 'string', minLength: 1, maxLength: 50 },
            entName: { type: 'string', minLength: 1, maxLength: 200 },
            entCode: KEY,
          },
          required: ['data', 'belongedTo', 'recordNumber', 'enterpriseType', 'entName', 'entCode'],
        },
      },
    },
    async (request) => {
      const session = sessionOf(request);
      const body = request.body;
      const departmentKey = access.projects.inspectingDepartment(session);
      if (!departmentKey) return fail('只有监督科室的岗位可以保存检查单');
      const project = await access.projects.inspectable(session, body.belongedTo, body.recordNumber);
      if (!project) return fail('项目不存在');
      const party = (await inspections.parties(project)).find((p) => p.entCode === body.entCode && p.enterpriseType === body.enterpriseType && p.enterpriseName === body.entName);
      if (!party) return fail('受检单位不属于该项目');

      const wordings = await inspections.wordings(body.data.map((entry) => Number(entry.normLanID)));
      const entries: SavedEntry[] = [];
      for (const [index, entry] of body.data.entries()) {
        const n = index + 1;
        const normLanId = Number(entry.normLanID);
        if (!wordings.has(normLanId)) return fail(`第${n}条检查项的规范用语不存在`);
        const newContent = entry.newContent.replace(/[\r\n]/g, '').trim();
        if (!newContent) return fail(`第${n}条检查项的内容为空`);
        const photos = entry.photos ?? [];
        if (photos.length > MAX_PHOTOS_PER_ITEM) return fail(`第${n}条检查项的照片不能超过${MAX_PHOTOS_PER_ITEM}张`);
        const stored: SavedEntry['photos'] = [];
        for (const photo of photos) {
          const url = uploadPath(photo.fileUrl);
          // Only pictures the caller uploaded here may be attached; the address is looked up, never opened.
          if (!(await access.files.usable(session, url))) return fail(`第${n}条检查项的照片不存在或不是您上传的`);
          stored.push({ fileUrl: url, fileName: photo.fileName?.trim() || '照片' });
        }
        entries.push({
          normLanId,
          newContent,
          remark: entry.remark ?? '',
          ifIncludeParam: entry.ifIncludeParam ?? '0',
          params: { xOne: entry.paramXOne ?? '', xTwo: entry.paramXTwo ?? '', xThree: entry.paramXThree ?? '', tOne: entry.paramTOne ?? '', tTwo: entry.paramTTwo ?? '' },
          photos: stored,
        });
      }
      const saved = await inspections.save({ projectId: project.id, departmentKey, userId: session.userId, party, entries });
      return ok(saved, '保存成功');
    },
  );

  app.get<{ Querystring: ChecklistQuery }>(
    '/GetDailyInspectDetailList',
    { schema: { querystring: query({ ...CHECKLIST_KEY, inspectType: text(50) }, [...CHECKLIST_REQUIRED]) } },
    async (request) => {
      const checklist = await visibleChecklist(request, request.query);
      if (!checklist) return fail('检查单不存在');
      const items = await inspections.items(checklist.id);
      const rows = items.map((item) => ({
        id: item.id,
        belongedTo: checklist.belonged_to,
        recordNumber: checklist.record_number,
        checkFormNumber: checklist.check_form_number,
        entCode: checklist.ent_code,
        inspectType: checklist.enterprise_type,
        newContent: item.new_content,
        remark: item.remark,
        normPositionName: item.position,
        deregulation: item.deregulation,
        treatmentType: checklist.treatment_type,
        firstTreatmentType: item.first_treatment_type,
        checkPhotoList: item.checkPhotos,
        replyPhotoList: item.replyPhotos,
      }));
      return list(rows, rows.length);
    },
  );

  app.get<{ Querystring: ChecklistQuery & { id: string } }>(
    '/DelNormLanInspection',
    { schema: { querystring: query({ id: digits(), ...CHECKLIST_KEY, inspectType: text(50) }, ['id', ...CHECKLIST_REQUIRED]) } },
    async (request) => {
      const session = sessionOf(request);
      const checklist = await visibleChecklist(request, request.query);
      if (!checklist) return fail('检查单不存在');
      if (!access.checklists.mayChange(session, checklist)) return fail('无权修改其他科室的检查单');
      if (!(await inspections.deleteItem(checklist.id, Number(request.query.id)))) return fail('检查项不存在');
      return ok(null, '删除成功');
    },
  );

  app.post<{ Body: NoticeBody }>(
    '/GenerationNotice',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            ...CHECKLIST_KEY,
            enterpriseType: text(50),
            entName: text(200),
            inspectPart: { type: 'string', maxLength: 200 },
            remark: text(1000),
            proposalOverTime: text(30),
            treatmentType: OUTCOME,
          },
          required: [...CHECKLIST_REQUIRED, 'inspectPart', 'treatmentType'],
        },
      },
    },
    async (request) => {
      const session = sessionOf(request);
      const body = request.body;
      const treatmentType = Number(body.treatmentType);
      if (![1, 2, 3].includes(treatmentType)) return fail('参数错误：treatmentType 须为 1、2 或 3', 400);
      const inspectPart = body.inspectPart.trim();
      if (!inspectPart) return fail('请输入部位');
      const checklist = await visibleChecklist(request, body);
      if (!checklist) return fail('检查单不存在');
      if (!access.checklists.mayChange(session, checklist)) return fail('无权为其他科室的检查单生成通知书');
      if (checklist.tzsno) return fail(`该检查单已生成通知书（${checklist.tzsno}），不能重复生成`);
      let deadline: string | null = null;
      if (treatmentType > 1) {
        const parsed = parseDeadline(body.proposalOverTime ?? '');
        if (parsed === undefined) return fail('参数错误：proposalOverTime 不是有效日期', 400);
        if (parsed === '') return fail('请选择整改期限');
        if (parsed < checklist.check_date) return fail('整改期限不能早于检查日期');
        deadline = parsed;
      }
      const tzsNo = await notices.issue(request, checklist.id, { treatmentType, deadline, inspectPart, remark: body.remark ?? null });
      return ok({ tzsNo }, '通知书已生成');
    },
  );

  const refuse = (reply: FastifyReply, message: string, status = 400) => reply.code(status).send(fail(message, status));

  app.get<{ Querystring: Partial<ChecklistQuery> & { tzsno?: string; nowTime?: string } }>('/BuildTzsnoPDF', async (request, reply) => {
    // This answer is a bare address on success, so every refusal carries an HTTP error status with its envelope.
    const q = request.query;
    for (const name of ['belongedTo', 'recordNumber', 'checkFormNumber', 'entCode', 'tzsno'] as const) {
      const value = q[name];
      if (typeof value !== 'string' || value.trim() === '') return refuse(reply, `参数错误：缺少 ${name}`);
      if (value.length > KEY_LENGTH) return refuse(reply, `参数错误：${name} 过长`);
    }
    if (q.nowTime !== undefined && (typeof q.nowTime !== 'string' || parseDeadline(q.nowTime) === undefined)) return refuse(reply, '参数错误：nowTime 不是有效日期');
    const key = { belongedTo: q.belongedTo ?? '', recordNumber: q.recordNumber ?? '', checkFormNumber: q.checkFormNumber ?? '', entCode: q.entCode ?? '' };
    const checklist = await visibleChecklist(request, key);
    if (!checklist) return refuse(reply, '检查单不存在');
    if (!checklist.tzsno) return refuse(reply, '该检查单尚未生成通知书');
    if (checklist.tzsno !== q.tzsno) return refuse(reply, '通知书编号与检查单不符');

    const built = await notices.ensure(request, checklist);
    if ('refusal' in built) return refuse(reply, built.refusal, 500);
    return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(`${NOTICE_PREFIX}${built.name}.pdf`));
  });

  app.get<{ Querystring: ScopeQuery & { pageIndex?: string; pageSize?: string; checkTime?: string; belongedTo?: string; recordNumber?: string; queryType?: string } }>(
    '/GetDailyInspectHistoricalRecords',
    {
      schema: {
        querystring: query(
          {
            ...SCOPE_QUERY,
            pageIndex: digits(),
            pageSize: digits(),
            checkTime: text(30),
            recordNumber: text(KEY_LENGTH),
            queryType: { type: 'string', pattern: '^[0-4]$' },
          },
          ['queryType'],
        ),
      },
    },
    async (request) => {
      const session = sessionOf(request);
      const q = request.query;
      const page = paging(q.pageIndex, q.pageSize);
      if (typeof page === 'string') return fail(page, 400);
      const type = Number(q.queryType) as QueryType;
      const checkTime = parseDeadline(q.checkTime ?? '');
      if (checkTime === undefined) return fail('参数错误：checkTime 不是有效日期', 400);
      const belongedTo = (q.belongedTo ?? '').trim();
      const recordNumber = (q.recordNumber ?? '').trim();
      let projectId: number | undefined;
      if (recordNumber) {
        const project = await access.projects.readable(session, belongedTo, recordNumber);
        if (!project) return fail('项目不存在');
        projectId = project.id;
      } else if (type <= 2) {
        return fail('参数错误：缺少 recordNumber', 400);
      }
      // Closed and in-process checklists are those of the caller's organisation, or of the node it chose (searchType > 0);
      // a day's checklists, shown as blocks to complete, those of the caller's own organisation only.
      const chosen = scopeFromQuery(q);
      const node = type >= 3 ? { ...chosen, belongedTo: chosen.searchType ? belongedTo : '' } : {};
      const scope = type === 0 || type >= 3 ? await access.checklists.listScope(session, node) : undefined;
      const found = await inspections.records({
        type,
        projectId,
        scope,
        checkDate: type === 0 ? checkTime || today() : checkTime,
        ...page,
        noticePrefix: NOTICE_PREFIX,
      });
      return list(found.rows, found.count);
    },
  );
};
