import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { buildNotificationDocx } from '../documents/notification.ts';
import { buildPermitPdf } from '../documents/permit.ts';
import { fail, list, ok, Refusal } from '../envelope.ts';
import { sessionOf } from '../plugins/auth.ts';
import { NO_ORGANISATION_MESSAGE } from '../repositories/organisations.ts';
import { scopeFromQuery } from '../repositories/projectScope.ts';
import { built, DANGER_DOCS, removeDocument, storeDocument, stored } from './dangerDocs.ts';
import { parseDateLabel } from './dates.ts';
import { paging } from './paging.ts';
import { PROJECT_MISSING } from './projectQuery.ts';
import { digits, KEY, KEY_LENGTH, query, SCOPE_QUERY, text, type ScopeQuery } from './schemas.ts';

/** The page asks for its whole scope in one answer. */
export const MAX_NOTIFICATION_PAGE = 10_000;

const PROJECT = { belongedTo: KEY, recordNumber: KEY } as const;

export const supervisionNotificationRoutes: FastifyPluginAsync<{ fontPath: string }> = async (app, options) => {
  const { notifications } = app.repos;
  const access = app.access;
  const { filesDir } = app.settings;

  const projectOf = async (request: FastifyRequest, belongedTo: string | undefined, recordNumber: string) => {
    const scope = await access.projects.readScope(sessionOf(request));
    const project = await notifications.project(scope, belongedTo, recordNumber);
    if (!project) throw new Refusal(PROJECT_MISSING);
    return project;
  };

  app.get<{ Querystring: ScopeQuery & { pageIndex?: string; pageSize?: string; data?: string } }>(
    '/GetSuperviseList',
    { schema: { querystring: query({ ...SCOPE_QUERY, pageIndex: digits(), pageSize: digits(), data: text(100) }) } },
    async (request) => {
      const q = request.query;
      const page = paging(q.pageIndex, q.pageSize, { max: MAX_NOTIFICATION_PAGE });
      if (typeof page === 'string') return fail(page, 400);
      const scope = await access.projects.listScope(sessionOf(request), scopeFromQuery(q));
      const answer = await notifications.list(scope, (q.data ?? '').trim(), page.pageIndex, page.pageSize);
      return list(answer.rows, answer.count);
    },
  );

  app.get<{ Querystring: { belongedTo: string; recordNumber: string; inspectNotificationTime: string } }>(
    '/SaveInspectNotificationTime',
    { schema: { querystring: query({ ...PROJECT, inspectNotificationTime: text(20) }, ['belongedTo', 'recordNumber', 'inspectNotificationTime']) } },
    async (request) => {
      const session = sessionOf(request);
      if (!(await access.projects.mayNotify(session))) return fail(`${NO_ORGANISATION_MESSAGE}，无法录入告知日期`);
      const q = request.query;
      const date = /^\d{4}-\d{2}-\d{2}$/.test(q.inspectNotificationTime) ? parseDateLabel(q.inspectNotificationTime) : undefined;
      if (!date) return fail('参数错误：inspectNotificationTime 须为有效日期（年-月-日）', 400);
      const project = await projectOf(request, q.belongedTo, q.recordNumber);
      const stale = await notifications.saveDate(project.id, date, session.userId);
      await removeDocument(filesDir, 'notification', stale, 'docx');
      return ok(null, '告知日期已保存');
    },
  );

  app.get<{ Querystring: { belongedTo: string; recordNumber: string } }>(
    '/GetSuperviseInform',
    { schema: { querystring: query(PROJECT, ['belongedTo', 'recordNumber']) } },
    async (request) => {
      const project = await projectOf(request, request.query.belongedTo, request.query.recordNumber);
      if (!project.notified_on) return fail('请先录入监督告知日期');
      const answer = (name: string) => ok(`${DANGER_DOCS.notification}${name}.docx`, '告知书已生成');
      if (stored(filesDir, 'notification', project.document_file, 'docx')) return answer(project.document_file);
      const notifiedOn = project.notified_on;
      const docx = await built(request.log, '告知书', () =>
        buildNotificationDocx({
          projectName: project.name,
          recordNumber: project.record_number,
          address: project.address,
          developer: project.developer ?? '',
          constructionCompany: project.construction_company,
          supervisor: project.supervisor ?? '',
          station: project.station,
          notifiedOn,
          plannedStart: project.planned_start,
          plannedEnd: project.planned_end,
        }),
      );
      const name = await storeDocument(filesDir, 'notification', 'docx', docx);
      // A date saved meanwhile makes this document stale: it is not kept for the new date.
      if (!(await notifications.setDocumentFile(project.id, name, notifiedOn))) {
        await removeDocument(filesDir, 'notification', name, 'docx');
        return fail('告知日期已变更，请重新生成');
      }
      await removeDocument(filesDir, 'notification', project.document_file, 'docx');
      return answer(name);
    },
  );

  app.get<{ Querystring: { recordNumber: string; belongedTo?: string } }>(
    '/GetConstructionPermit',
    { schema: { querystring: query({ recordNumber: KEY, belongedTo: text(KEY_LENGTH) }, ['recordNumber']) } },
    async (request) => {
      const project = await projectOf(request, request.query.belongedTo || undefined, request.query.recordNumber);
      if (!project.has_permit || !project.permit_number || !project.issued_on) return fail('该项目暂无施工许可证');
      if (stored(filesDir, 'permit', project.permit_file, 'pdf')) return ok(`${DANGER_DOCS.permit}${project.permit_file}.pdf`);
      const { permit_number: permitNumber, issued_on: issuedOn } = project;
      const pdf = await built(request.log, '施工许可证', () =>
        buildPermitPdf(
          {
            permitNumber,
            issuedOn,
            issuer: project.issuer ?? '',
            projectName: project.name,
            recordNumber: project.record_number,
            address: project.address,
            developer: project.developer ?? '',
            constructionCompany: project.construction_company,
            supervisor: project.supervisor ?? '',
            projectManager: project.project_manager,
            plannedStart: project.planned_start,
            plannedEnd: project.planned_end,
          },
          options.fontPath,
        ),
      );
      const name = await storeDocument(filesDir, 'permit', 'pdf', pdf);
      await notifications.setPermitFile(project.id, name);
      return ok(`${DANGER_DOCS.permit}${name}.pdf`);
    },
  );
};

