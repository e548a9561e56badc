import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ENTERPRISE_TYPES } from '../db/wording.ts';
import { NOTICE_PREFIX, noticeFiles as noticeFilesOf, type NoticeFilesOptions } from '../documents/noticeFiles.ts';
import { fail, list, ok } from '../envelope.ts';
import { sessionOf } from '../plugins/auth.ts';
import { MAX_PHOTOS_PER_ITEM, type QueryType, type SavedEntry } from '../repositories/inspections.ts';
import type { OrganisationScope } from '../repositories/organisations.ts';
import { uploadPath } from './dailyInspect.ts';
import { parseDateLabel } from './dates.ts';
import { MAX_PAGE_SIZE } from './paging.ts';
import { digits, query, text } from './schemas.ts';

const KEY = { type: 'string', minLength: 1, maxLength: 50 } as const;
const ID = { anyOf: [{ type: 'integer', minimum: 1, maximum: 999_999_999 }, { type: 'string', pattern: '^\\d{1,9}$' }] } as const;
const OUTCOME = { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^\\d{1,2}$' }] } as const;
const CHECKLIST_KEY = { belongedTo: KEY, recordNumber: KEY, checkFormNumber: KEY, entCode: { type: 'string', minLength: 1, maxLength: 64 } } as const;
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

export const dailyInspectCheckRoutes: FastifyPluginAsync<NoticeFilesOptions> = async (app, options) => {
  const { inspections, organisations, uploads } = app.repos;
  const noticeFiles = noticeFilesOf(app, options);
  const { calendar, clock } = app.settings;
  const today = () => calendar.date(clock());

  /** The checklist named by its key, when the caller's scope includes its project. */
  async function visibleChecklist(request: Parameters<typeof sessionOf>[0], key: ChecklistQuery) {
    const checklist = await inspections.find(key);
    if (!checklist) return undefined;
    if (key.inspectType && key.inspectType !== checklist.enterprise_type) return undefined;
    const project = await inspections.project(await organisations.scopeOf(sessionOf(request)), checklist.belonged_to, checklist.record_number);
    return project ? checklist : undefined;
  }

  app.get<{ Querystring: { belongedTo: string; recordNumber: string } }>(
    '/GetProjectEntList',
    { schema: { querystring: query({ belongedTo: KEY, recordNumber: KEY }, ['belongedTo', 'recordNumber']) } },
    async (request) => {
      const project = await inspections.project(await organisations.scopeOf(sessionOf(request)), request.query.belongedTo, request.query.recordNumber);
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
      const pageIndex = Number(request.query.pageIndex ?? 1);
      const pageSize = Math.min(Number(request.query.pageSize ?? 10), MAX_PAGE_SIZE);
      const type = Number(request.query.type ?? 0) as 0 | 1 | 2;
      const id = Number(request.query.id ?? 0);
      if (pageIndex < 1) return fail('参数错误：pageIndex 须从 1 开始', 400);
      if (pageSize < 1) return fail('参数错误：pageSize 须大于 0', 400);
      if (type !== 0 && id < 1) return fail('参数错误：按检查类别查询时须给出 id', 400);
      const page = await inspections.wordingPage({ words: (request.query.words ?? '').trim(), id, type, pageIndex, pageSize });
      return list(page.rows, page.count);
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
            entCode: { type: 'string', minLength: 1, maxLength: 64 },
          },
          required: ['data', 'belongedTo', 'recordNumber', 'enterpriseType', 'entName', 'entCode'],
        },
      },
    },
    async (request) => {
      const session = sessionOf(request);
      const body = request.body;
      if (!session.departmentKey) return fail('只有监督科室的岗位可以保存检查单');
      const project = await inspections.project(await organisations.scopeOf(session), body.belongedTo, body.recordNumber);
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
          if (!(await uploads.findOwned(url, session.userId))) return fail(`第${n}条检查项的照片不存在或不是您上传的`);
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
      const saved = await inspections.save({ projectId: project.id, departmentKey: session.departmentKey, userId: session.userId, party, entries });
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
      if (!session.departmentKey || checklist.department_key !== session.departmentKey) return fail('无权修改其他科室的检查单');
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
      if (!session.departmentKey || checklist.department_key !== session.departmentKey) return fail('无权为其他科室的检查单生成通知书');
      if (checklist.tzsno) return fail(`该检查单已生成通知书（${checklist.tzsno}），不能重复生成`);
      let deadline: string | null = null;
      if (treatmentType > 1) {
        const parsed = parseDeadline(body.proposalOverTime ?? '');
        if (parsed === undefined) return fail('参数错误：proposalOverTime 不是有效日期', 400);
        if (parsed === '') return fail('请选择整改期限');
        if (parsed < checklist.check_date) return fail('整改期限不能早于检查日期');
        deadline = parsed;
      }
      const tzsNo = await inspections.numberNotice(checklist.id, { treatmentType, deadline, inspectPart, remark: body.remark ?? null });
      // The paper, and with it the site's reply code, exists from the notice on: the history offers it and the site can answer
      // before anyone has downloaded it. A failure here is built again on the first download.
      const numbered = await visibleChecklist(request, body);
      if (numbered) await noticeFiles(request, numbered);
      try {
        await app.repos.messages.deliver(await app.repos.messages.noticeIssued(app.db, checklist.id));
      } catch (error) {
        // The notice stands; only its message to the owners is missing.
        request.log.error({ err: error }, 'message of an issued notice not written');
      }
      return ok({ tzsNo }, '通知书已生成');
    },
  );

  const refuse = (reply: FastifyReply, message: string, status = 400) => reply.code(status).send(fail(message, status));

  app.get<{ Querystring: Partial<ChecklistQuery> & { tzsno?: string; nowTime?: string } }>('/BuildTzsnoPDF', async (request, reply) => {
    // This answer is a bare address on success, so every refusal carries an HTTP error status with its envelope.
    const q = request.query;
    for (const [name, max] of [['belongedTo', 50], ['recordNumber', 50], ['checkFormNumber', 50], ['entCode', 64], ['tzsno', 50]] as const) {
      const value = q[name];
      if (typeof value !== 'string' || value.trim() === '') return refuse(reply, `参数错误：缺少 ${name}`);
      if (value.length > max) return refuse(reply, `参数错误：${name} 过长`);
    }
    if (q.nowTime !== undefined && (typeof q.nowTime !== 'string' || parseDeadline(q.nowTime) === undefined)) return refuse(reply, '参数错误：nowTime 不是有效日期');
    const key = { belongedTo: q.belongedTo ?? '', recordNumber: q.recordNumber ?? '', checkFormNumber: q.checkFormNumber ?? '', entCode: q.entCode ?? '' };
    const checklist = await visibleChecklist(request, key);
    if (!checklist) return refuse(reply, '检查单不存在');
    if (!checklist.tzsno) return refuse(reply, '该检查单尚未生成通知书');
    if (checklist.tzsno !== q.tzsno) return refuse(reply, '通知书编号与检查单不符');

    const built = await noticeFiles(request, checklist);
    if ('refusal' in built) return refuse(reply, built.refusal, 500);
    return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(`${NOTICE_PREFIX}${built.name}.pdf`));
  });

  app.get<{ Querystring: OrganisationScope & { pageIndex?: string; pageSize?: string; checkTime?: string; belongedTo?: string; recordNumber?: string; queryType?: string } }>(
    '/GetDailyInspectHistoricalRecords',
    {
      schema: {
        querystring: query(
          {
            pageIndex: digits(),
            pageSize: digits(),
            checkTime: text(30),
            belongedTo: text(50),
            recordNumber: text(50),
            queryType: { type: 'string', pattern: '^[0-4]$' },
            searchType: { type: 'string', pattern: '^\\d?$' },
            cityCode: text(50),
            supervisionDepartmentId: text(50),
          },
          ['queryType'],
        ),
      },
    },
    async (request) => {
      const session = sessionOf(request);
      const q = request.query;
      const pageIndex = Number(q.pageIndex ?? 1);
      const pageSize = Math.min(Number(q.pageSize ?? 10), MAX_PAGE_SIZE);
      if (pageIndex < 1) return fail('参数错误：pageIndex 须从 1 开始', 400);
      if (pageSize < 1) return fail('参数错误：pageSize 须大于 0', 400);
      const type = Number(q.queryType) as QueryType;
      const checkTime = parseDeadline(q.checkTime ?? '');
      if (checkTime === undefined) return fail('参数错误：checkTime 不是有效日期', 400);
      const belongedTo = (q.belongedTo ?? '').trim();
      const recordNumber = (q.recordNumber ?? '').trim();
      let projectId: number | undefined;
      if (recordNumber) {
        const project = await inspections.project(await organisations.scopeOf(session), belongedTo, recordNumber);
        if (!project) return fail('项目不存在');
        projectId = project.id;
      } else if (type <= 2) {
        return fail('参数错误：缺少 recordNumber', 400);
      }
      // Closed and in-process checklists are those of the caller's organisation, or of the node it chose (searchType > 0).
      const scope = type >= 3 ? await organisations.checklistScope(session, { searchType: q.searchType, cityCode: q.cityCode, belongedTo: q.searchType ? belongedTo : '', supervisionDepartmentId: q.supervisionDepartmentId }) : undefined;
      const page = await inspections.records({
        type,
        projectId,
        scope,
        checkDate: type === 0 ? checkTime || today() : checkTime,
        pageIndex,
        pageSize,
        noticePrefix: NOTICE_PREFIX,
      });
      return list(page.rows, page.count);
    },
  );
};
