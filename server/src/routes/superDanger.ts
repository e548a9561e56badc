import type { FastifyPluginAsync } from 'fastify';
import { newDocumentName } from '../documents/store.ts';
import { fail, list, ok } from '../envelope.ts';
import { sessionOf } from '../plugins/auth.ts';
import { scopeFromQuery } from '../repositories/projectScope.ts';
import { DANGER_DOCS } from './dangerDocs.ts';
import { paging } from './paging.ts';
import { PROJECT_MISSING } from './projectQuery.ts';
import { digits, KEY, KEY_LENGTH, query, SCOPE_QUERY, text, type ScopeQuery } from './schemas.ts';

/** "2026-05-06T09:30:00", or empty when no date was recorded. */
const dateTimeText = (value: string | null) => (value ? value.slice(0, 19) : '');

export const superDangerRoutes: FastifyPluginAsync = async (app) => {
  const { superDangers } = app.repos;
  const access = app.access;

  app.get<{ Querystring: ScopeQuery }>('/SuperDangerCount', { schema: { querystring: query(SCOPE_QUERY) } }, async (request) => {
    const scope = await access.projects.listScope(sessionOf(request), scopeFromQuery(request.query));
    return ok(await superDangers.counts(scope));
  });

  app.get<{ Querystring: ScopeQuery & { page?: string; size?: string; query?: string } }>(
    '/SuperDangerList',
    { schema: { querystring: query({ ...SCOPE_QUERY, page: digits(), size: digits(), query: text(100) }) } },
    async (request) => {
      const q = request.query;
      const page = paging(q.page, q.size, { names: ['page', 'size'] });
      if (typeof page === 'string') return fail(page, 400);
      const scope = await access.projects.listScope(sessionOf(request), scopeFromQuery(q));
      const answer = await superDangers.list(scope, (q.query ?? '').trim(), page.pageIndex, page.pageSize);
      return list(answer.rows, answer.count);
    },
  );

  const PROJECT = { schema: { querystring: query({ recordNumber: KEY, belongedTo: text(KEY_LENGTH) }, ['recordNumber']) } };

  app.get<{ Querystring: { recordNumber: string; belongedTo?: string } }>('/SuperDangerDetail', PROJECT, async (request) => {
    const scope = await access.projects.readScope(sessionOf(request));
    const works = await superDangers.works(scope, request.query);
    if (!works) return fail(PROJECT_MISSING);
    const rows = [];
    for (const work of works) {
      const files = [];
      for (const file of work.files) {
        // A sheetless entry has nothing to show; the sheets are drawn when first asked for.
        const url = file.file_count > 0 ? `${DANGER_DOCS.scan}${file.stored_file ?? (await superDangers.nameFile(file.id, newDocumentName()))}.pdf` : '';
        files.push({ fileName: file.file_name, fileCount: file.file_count, fileUrl: url });
      }
      rows.push({ ziLiaoMingCheng: work.material_name || work.name, status: work.status, masterClass: work.name, files });
    }
    return list(rows, rows.length);
  });

  app.get<{ Querystring: { recordNumber: string; belongedTo?: string } }>('/SuperDangerSGList', PROJECT, async (request) => {
    const scope = await access.projects.readScope(sessionOf(request));
    const checks = await superDangers.checks(scope, request.query);
    if (!checks) return fail(PROJECT_MISSING);
    return list(
      checks.map((check) => ({ masterClass: check.name, checkDate: dateTimeText(check.checked_at), checkContent: check.content, checkPerson: check.persons })),
      checks.length,
    );
  });
};
