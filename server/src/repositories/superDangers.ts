import type { DB } from '../db/open.ts';
import type { Scope } from './organisations.ts';
import { inScope, matchesWord } from './projectConditions.ts';
import { firstCompany } from './projectSubqueries.ts';

export const DANGER_STATES = { notBegin: '未开工', underconstruction: '施工中', released: '已解除' } as const;

export interface ProjectKey {
  recordNumber: string;
  /** Narrows the record number to one organisation when given. */
  belongedTo?: string;
}

export function superDangersRepository(db: DB) {
  /** Projects in scope with the key; a record number alone may name projects of several stations. */
  const projectIds = async (scope: Scope, key: ProjectKey): Promise<number[]> => {
    let query = db
      .selectFrom('projects as p')
      .select('p.id')
      .where('p.record_number', '=', key.recordNumber)
      .where((eb) => inScope(eb, scope));
    if (key.belongedTo) query = query.where('p.belonged_to', '=', key.belongedTo);
    return (await query.execute()).map((row) => row.id);
  };

  return {
    projectIds,

    async counts(scope: Scope) {
      const rows = await db
        .selectFrom('super_dangers as d')
        .innerJoin('projects as p', 'p.id', 'd.project_id')
        .select((eb) => ['d.status', eb.fn.countAll<number>().as('n')])
        .where((eb) => inScope(eb, scope))
        .groupBy('d.status')
        .execute();
      const of = (status: string) => Number(rows.find((row) => row.status === status)?.n ?? 0);
      return { notBegin: of(DANGER_STATES.notBegin), underconstruction: of(DANGER_STATES.underconstruction), released: of(DANGER_STATES.released) };
    },

    /** Projects that have super-dangerous works, a page at a time, with the number of all of them. */
    async list(scope: Scope, word: string, page: number, size: number) {
      const base = db
        .selectFrom('projects as p')
        .where((eb) => inScope(eb, scope))
        .where((eb) => matchesWord(eb, word))
        .where((eb) => eb.exists(eb.selectFrom('super_dangers as d').select('d.id').whereRef('d.project_id', '=', 'p.id')));
      const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const rows = await base
        .select((eb) => [
          'p.name',
          'p.record_number',
          'p.belonged_to',
          'p.construction_company',
          firstCompany(eb, '建设单位').as('developer'),
          eb.selectFrom('super_dangers as d').select((e) => e.fn.countAll<number>().as('n')).whereRef('d.project_id', '=', 'p.id').as('works'),
          eb
            .selectFrom('super_dangers as d')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('d.project_id', '=', 'p.id')
            .where((e) => e.not(e.exists(e.selectFrom('super_danger_files as f').select('f.id').whereRef('f.super_danger_id', '=', 'd.id').where('f.kind', '=', 'report'))))
            .as('unreported'),
        ])
        .orderBy('p.record_number')
        .orderBy('p.id')
        .limit(size)
        .offset((page - 1) * size)
        .execute();
      return {
        count: Number(total.n),
        rows: rows.map((row) => ({
          projectName: row.name,
          superDangerCount: Number(row.works),
          recordNumber: row.record_number,
          belongedTo: row.belonged_to,
          sgUnit: row.construction_company,
          jsUnit: row.developer ?? '',
          // Every work of the project needs its expert review report.
          isReportUploaded: Number(row.unreported) === 0,
        })),
      };
    },

    /** The works of the projects with their scans; null when no such project is in scope. */
    async works(scope: Scope, key: ProjectKey) {
      const ids = await projectIds(scope, key);
      if (!ids.length) return null;
      const works = await db
        .selectFrom('super_dangers as d')
        .innerJoin('projects as p', 'p.id', 'd.project_id')
        .select(['d.id', 'd.name', 'd.status', 'd.material_name', 'p.name as project_name', 'p.record_number'])
        .where('d.project_id', 'in', ids)
        .orderBy('d.project_id')
        .orderBy('d.id')
        .execute();
      const files = works.length
        ? await db
            .selectFrom('super_danger_files')
            .select(['id', 'super_danger_id', 'file_name', 'file_count', 'stored_file'])
            .where(
              'super_danger_id',
              'in',
              works.map((work) => work.id),
            )
            .where('kind', '=', 'scan')
            .orderBy('sort')
            .orderBy('id')
            .execute()
        : [];
      return works.map((work) => ({ ...work, files: files.filter((file) => file.super_danger_id === work.id) }));
    },

    /** The name of a scan's stored file: `name` unless it has one already. */
    async nameFile(fileId: number, name: string): Promise<string> {
      await db.updateTable('super_danger_files').set({ stored_file: name }).where('id', '=', fileId).where('stored_file', 'is', null).execute();
      const row = await db.selectFrom('super_danger_files').select('stored_file').where('id', '=', fileId).executeTakeFirstOrThrow();
      return row.stored_file ?? name;
    },

    /** The scan stored under `name`, with what its sheets show. */
    scanByName(name: string) {
      return db
        .selectFrom('super_danger_files as f')
        .innerJoin('super_dangers as d', 'd.id', 'f.super_danger_id')
        .innerJoin('projects as p', 'p.id', 'd.project_id')
        .select(['f.file_name', 'f.file_count', 'd.name as work', 'p.name as project_name', 'p.record_number'])
        .where('f.stored_file', '=', name)
        .where('f.kind', '=', 'scan')
        .executeTakeFirst();
    },

    /** The implementation checks of the projects' works, latest first; null when no such project is in scope. */
    async checks(scope: Scope, key: ProjectKey) {
      const ids = await projectIds(scope, key);
      if (!ids.length) return null;
      return db
        .selectFrom('super_danger_checks as k')
        .innerJoin('super_dangers as d', 'd.id', 'k.super_danger_id')
        .select(['d.name', 'k.checked_at', 'k.content', 'k.persons'])
        .where('d.project_id', 'in', ids)
        .orderBy('k.checked_at', 'desc')
        .orderBy('k.id', 'desc')
        .execute();
    },
  };
}

export type SuperDangersRepository = ReturnType<typeof superDangersRepository>;
