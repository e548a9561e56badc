import type { DB } from '../db/open.ts';
import { dateTimeWithT, type Clock } from '../time.ts';
import type { Scope } from './organisations.ts';
import { inScope, matchesWord } from './projectConditions.ts';
import { firstCompany } from './projectSubqueries.ts';

export const NOTIFIED = '已告知';
export const NOT_NOTIFIED = '未告知';

/** Supervision notifications and construction permits of filed projects. */
export function notificationsRepository(db: DB, clock: Clock) {
  return {
    async list(scope: Scope, word: string, pageIndex: number, pageSize: number) {
      const base = db
        .selectFrom('projects as p')
        .leftJoin('supervision_notifications as n', 'n.project_id', 'p.id')
        .where((eb) => inScope(eb, scope))
        .where((eb) => matchesWord(eb, word));
      const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const rows = await base
        .select(['p.name', 'p.record_number', 'p.belonged_to', 'p.construction_company', 'p.filing_date', 'n.notified_on'])
        .orderBy('p.filing_date', 'desc')
        .orderBy('p.record_number')
        .orderBy('p.id')
        .limit(pageSize)
        .offset((pageIndex - 1) * pageSize)
        .execute();
      return {
        count: Number(total.n),
        rows: rows.map((row) => ({
          projectName: row.name,
          statusName: row.notified_on ? NOTIFIED : NOT_NOTIFIED,
          recordNumber: row.record_number,
          belongedTo: row.belonged_to,
          enterpriseName: row.construction_company,
          recordDate: dateTimeWithT(row.filing_date),
          inspectNotificationTime: row.notified_on ?? '',
        })),
      };
    },

    /** The project in scope with what its documents say; undefined when there is none. */
    async project(scope: Scope, belongedTo: string | undefined, recordNumber: string) {
      let query = db
        .selectFrom('projects as p')
        .innerJoin('organisations as o', 'o.key', 'p.belonged_to')
        .leftJoin('supervision_notifications as n', 'n.project_id', 'p.id')
        .leftJoin('construction_permits as c', 'c.project_id', 'p.id')
        .select((eb) => [
          'p.id',
          'p.name',
          'p.record_number',
          'p.belonged_to',
          'p.address',
          'p.construction_company',
          'p.project_manager',
          'p.planned_start',
          'p.planned_end',
          'p.filing_date',
          'p.has_permit',
          'o.name as station',
          'n.notified_on',
          'n.document_file',
          'c.permit_number',
          'c.issued_on',
          'c.issuer',
          'c.stored_file as permit_file',
          firstCompany(eb, '建设单位').as('developer'),
          firstCompany(eb, '监理单位').as('supervisor'),
        ])
        .where('p.record_number', '=', recordNumber)
        .where((eb) => inScope(eb, scope));
      if (belongedTo) query = query.where('p.belonged_to', '=', belongedTo);
      return query.orderBy('p.id').executeTakeFirst();
    },

    /** Stores the date; a document built for another date no longer holds, and its name is answered for removal. */
    async saveDate(projectId: number, date: string, userId: number): Promise<string | null> {
      return db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('supervision_notifications').select(['notified_on', 'document_file']).where('project_id', '=', projectId).executeTakeFirst();
        const stale = before && before.notified_on !== date ? before.document_file : null;
        const savedAt = clock().toISOString();
        await trx
          .insertInto('supervision_notifications')
          .values({ project_id: projectId, notified_on: date, saved_by: userId, saved_at: savedAt, document_file: null })
          .onConflict((oc) =>
            oc.column('project_id').doUpdateSet((eb) => ({
              saved_by: userId,
              saved_at: savedAt,
              document_file: before?.notified_on === date ? eb.ref('supervision_notifications.document_file') : null,
              notified_on: date,
            })),
          )
          .execute();
        return stale;
      });
    },

    async setDocumentFile(projectId: number, name: string, forDate: string): Promise<boolean> {
      const result = await db.updateTable('supervision_notifications').set({ document_file: name }).where('project_id', '=', projectId).where('notified_on', '=', forDate).executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async setPermitFile(projectId: number, name: string) {
      await db.updateTable('construction_permits').set({ stored_file: name }).where('project_id', '=', projectId).execute();
    },
  };
}

export type NotificationsRepository = ReturnType<typeof notificationsRepository>;
