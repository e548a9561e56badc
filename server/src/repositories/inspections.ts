import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { DB } from '../db/open.ts';
import type { Database } from '../db/schema.ts';
import { checkFormNumber, enterpriseCode, noticeNumber, serialOf } from '../enterprise.ts';
import { Refusal } from '../envelope.ts';
import type { Clock, SiteCalendar } from '../time.ts';
import { AWAITING_SITE, CLOSED, DRAFT, OPEN_STATES } from '../checklistStates.ts';
import { checklistInScope, type ChecklistScope, type Scope } from './organisations.ts';
import { contains } from './contains.ts';

export const MAX_PHOTOS_PER_ITEM = 8;

export interface Party {
  enterpriseName: string;
  enterpriseType: string;
  entCode: string;
}

export interface SavedEntry {
  normLanId: number;
  newContent: string;
  remark: string;
  ifIncludeParam: string;
  params: { xOne: string; xTwo: string; xThree: string; tOne: string; tTwo: string };
  photos: { fileUrl: string; fileName: string }[];
}

export interface ChecklistKey {
  belongedTo: string;
  recordNumber: string;
  checkFormNumber: string;
  entCode: string;
}

export interface NoticeDecision {
  treatmentType: number;
  /** YYYY-MM-DD, or null when no rectification is asked for */
  deadline: string | null;
  inspectPart: string;
  remark: string | null;
}

/** 0 one day of a project, 1 a project's checks, 2 a project's open rectifications, 3 closed, 4 in process. */
export type QueryType = 0 | 1 | 2 | 3 | 4;

type ChecklistEb = ExpressionBuilder<Database & { c: Database['checklists'] }, 'c'>;

export function inScopeOf(scope: Scope, project: { id: number; belonged_to: string }, ownedIds: number[] = []): boolean {
  if (scope.kind === 'all') return true;
  if (scope.kind === 'owner') return ownedIds.includes(project.id);
  return scope.keys.includes(project.belonged_to);
}

export function inspectionsRepository(db: DB, clock: Clock, calendar: SiteCalendar) {
  const itemCount = (eb: ChecklistEb) => eb.selectFrom('checklist_items as i').select((e) => e.fn.countAll<number>().as('n')).whereRef('i.checklist_id', '=', 'c.id');
  const photoCount = (eb: ChecklistEb) =>
    eb
      .selectFrom('checklist_photos as f')
      .innerJoin('checklist_items as i', 'i.id', 'f.item_id')
      .select((e) => e.fn.countAll<number>().as('n'))
      .whereRef('i.checklist_id', '=', 'c.id')
      .where('f.kind', '=', 'check');

  /** Recomputes the proposal of a checklist without a notice from its items. */
  async function refreshProposal(trx: DB, checklistId: number): Promise<number> {
    const row = await trx.selectFrom('checklist_items').select((eb) => eb.fn.max('first_treatment_type').as('n')).where('checklist_id', '=', checklistId).executeTakeFirst();
    const proposal = Math.max(1, Number(row?.n ?? 1));
    await trx.updateTable('checklists').set({ first_treatment_type: proposal, outcome: proposal }).where('id', '=', checklistId).where('tzsno', 'is', null).execute();
    return proposal;
  }

  const withProject = () =>
    db.selectFrom('checklists as c').innerJoin('projects as p', 'p.id', 'c.project_id').selectAll('c').select(['p.name as project_name', 'p.belonged_to', 'p.record_number']);

  return {
    /** The checklist whose notice is stored under `name`. */
    byNoticeFile(name: string) {
      return withProject().where('c.notice_file', '=', name).executeTakeFirst();
    },

    /** The project when it exists and lies in the scope. */
    async project(scope: Scope, belongedTo: string, recordNumber: string) {
      const project = await db.selectFrom('projects').select(['id', 'name', 'belonged_to', 'record_number', 'construction_company']).where('belonged_to', '=', belongedTo).where('record_number', '=', recordNumber).executeTakeFirst();
      if (!project) return undefined;
      const owned = scope.kind === 'owner' ? (await db.selectFrom('project_owners').select('project_id').where('user_id', '=', scope.userId).execute()).map((r) => r.project_id) : [];
      return inScopeOf(scope, project, owned) ? project : undefined;
    },

    /** The enterprises working on a project: the construction company first, then the others in their order. */
    async parties(project: { id: number; construction_company: string }): Promise<Party[]> {
      const others = await db.selectFrom('project_companies').select(['role', 'name']).where('project_id', '=', project.id).orderBy('id').execute();
      const all = [{ role: '施工单位', name: project.construction_company }, ...others];
      const seen = new Set<string>();
      return all
        .filter((company) => {
          const key = `${company.role}/${company.name}`;
          if (seen.has(key)) return false;
          seen.add(key);
          return true;
        })
        .map((company) => ({ enterpriseName: company.name, enterpriseType: company.role, entCode: enterpriseCode(company.name) }));
    },

    async categories(enterpriseType: string) {
      const mains = await db.selectFrom('norm_mains').select(['id', 'name']).where('enterprise_type', '=', enterpriseType).orderBy('sort').orderBy('id').execute();
      if (!mains.length) return [];
      const positions = await db
        .selectFrom('norm_positions')
        .select(['id', 'main_id', 'name'])
        .where(
          'main_id',
          'in',
          mains.map((m) => m.id),
        )
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return mains.map((main) => ({
        id: main.id,
        normMainName: main.name,
        children: positions.filter((p) => p.main_id === main.id).map((p) => ({ id: p.id, normPositionName: p.name })),
      }));
    },

    async wordingPage(filter: { words: string; id: number; type: 0 | 1 | 2; pageIndex: number; pageSize: number }) {
      const words = filter.words;
      const base = db
        .selectFrom('norm_wordings as w')
        .innerJoin('norm_positions as s', 's.id', 'w.position_id')
        .innerJoin('norm_mains as m', 'm.id', 's.main_id')
        .$if(filter.type === 1, (q) => q.where('m.id', '=', filter.id))
        .$if(filter.type === 2, (q) => q.where('s.id', '=', filter.id))
        .$if(words !== '', (q) => q.where(contains(sql.ref('w.content'), words)));
      const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const rows = await base
        .select(['w.id', 'w.content', 'w.treatment_type', 'w.deregulation', 's.name as position'])
        .orderBy('m.sort')
        .orderBy('s.sort')
        .orderBy('w.sort')
        .orderBy('w.id')
        .limit(filter.pageSize)
        .offset((filter.pageIndex - 1) * filter.pageSize)
        .execute();
      return {
        count: Number(total.n),
        rows: rows.map((row) => ({ id: row.id, content: row.content, treatmentType: row.treatment_type, normPositionName: row.position, deregulation: row.deregulation })),
      };
    },

    async wordings(ids: number[]) {
      if (!ids.length) return new Map<number, { treatment_type: number }>();
      const rows = await db.selectFrom('norm_wordings').select(['id', 'treatment_type']).where('id', 'in', ids).execute();
      return new Map(rows.map((row) => [row.id, row]));
    },

    /** Adds the entries to the party's open checklist of the day (made when there is none), all in one transaction. */
    async save(input: { projectId: number; departmentKey: string; userId: number; party: Party; entries: SavedEntry[] }) {
      const wordings = await this.wordings([...new Set(input.entries.map((e) => e.normLanId))]);
      const now = clock();
      const day = calendar.date(now);
      return db.transaction().execute(async (trx) => {
        let checklist = await trx
          .selectFrom('checklists')
          .select(['id', 'check_form_number'])
          .where('project_id', '=', input.projectId)
          .where('department_key', '=', input.departmentKey)
          .where('ent_code', '=', input.party.entCode)
          .where('enterprise_type', '=', input.party.enterpriseType)
          .where('check_date', '=', day)
          .where('tzsno', 'is', null)
          .orderBy('id')
          .executeTakeFirst();
        if (!checklist) {
          const prefix = `JCD${day.replace(/-/g, '')}-`;
          const last = await trx.selectFrom('checklists').select((eb) => eb.fn.max('check_form_number').as('n')).where('check_form_number', 'like', `${prefix}%`).executeTakeFirst();
          const number = checkFormNumber(day, serialOf(last?.n as string | null) + 1);
          const created = await trx
            .insertInto('checklists')
            .values({
              project_id: input.projectId,
              department_key: input.departmentKey,
              inspector_user_id: input.userId,
              outcome: 1,
              status: DRAFT,
              checked_at: now.toISOString(),
              deadline: null,
              check_form_number: number,
              check_date: day,
              enterprise_type: input.party.enterpriseType,
              ent_name: input.party.enterpriseName,
              ent_code: input.party.entCode,
              first_treatment_type: 1,
              treatment_type: 0,
              tzsno: null,
              notice_at: null,
              inspect_part: '',
              remark: '',
              notice_file: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          checklist = { id: created.id, check_form_number: number };
        }
        const start = await trx.selectFrom('checklist_items').select((eb) => eb.fn.max('sort').as('n')).where('checklist_id', '=', checklist.id).executeTakeFirst();
        let sort = Number(start?.n ?? -1) + 1;
        for (const entry of input.entries) {
          const wording = wordings.get(entry.normLanId);
          if (!wording) throw new Refusal('规范用语不存在');
          const item = await trx
            .insertInto('checklist_items')
            .values({
              checklist_id: checklist.id,
              norm_lan_id: entry.normLanId,
              new_content: entry.newContent,
              remark: entry.remark,
              if_include_param: entry.ifIncludeParam,
              param_x_one: entry.params.xOne,
              param_x_two: entry.params.xTwo,
              param_x_three: entry.params.xThree,
              param_t_one: entry.params.tOne,
              param_t_two: entry.params.tTwo,
              first_treatment_type: wording.treatment_type,
              sort: sort++,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (entry.photos.length) {
            await trx
              .insertInto('checklist_photos')
              .values(entry.photos.map((photo, index) => ({ item_id: item.id, kind: 'check' as const, file_url: photo.fileUrl, file_name: photo.fileName, sort: index })))
              .execute();
          }
        }
        const proposal = await refreshProposal(trx, checklist.id);
        return { checkFormNumber: checklist.check_form_number ?? '', firstTreatmentType: proposal };
      });
    },

    find(key: ChecklistKey) {
      return withProject()
        .where('p.belonged_to', '=', key.belongedTo)
        .where('p.record_number', '=', key.recordNumber)
        .where('c.check_form_number', '=', key.checkFormNumber)
        .where('c.ent_code', '=', key.entCode)
        .executeTakeFirst();
    },

    async items(checklistId: number) {
      const items = await db
        .selectFrom('checklist_items as i')
        .innerJoin('norm_wordings as w', 'w.id', 'i.norm_lan_id')
        .innerJoin('norm_positions as s', 's.id', 'w.position_id')
        .select(['i.id', 'i.new_content', 'i.remark', 'i.first_treatment_type', 'w.deregulation', 's.name as position'])
        .where('i.checklist_id', '=', checklistId)
        .orderBy('i.sort')
        .orderBy('i.id')
        .execute();
      const photos = items.length
        ? await db
            .selectFrom('checklist_photos')
            .select(['item_id', 'kind', 'file_url', 'file_name'])
            .where(
              'item_id',
              'in',
              items.map((i) => i.id),
            )
            .orderBy('sort')
            .orderBy('id')
            .execute()
        : [];
      return items.map((item) => ({
        ...item,
        checkPhotos: photos.filter((p) => p.item_id === item.id && p.kind === 'check').map((p) => ({ fileUrl: p.file_url, fileName: p.file_name })),
        replyPhotos: photos.filter((p) => p.item_id === item.id && p.kind === 'reply').map((p) => ({ fileUrl: p.file_url, fileName: p.file_name })),
      }));
    },

    /** Deletes one item of a checklist without a notice; answers false when the item is not the checklist's. */
    async deleteItem(checklistId: number, itemId: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const open = await trx.selectFrom('checklists').select('id').where('id', '=', checklistId).where('tzsno', 'is', null).executeTakeFirst();
        if (!open) throw new Refusal('该检查单已生成通知书，不能删除检查项');
        const removed = await trx.deleteFrom('checklist_items').where('id', '=', itemId).where('checklist_id', '=', checklistId).executeTakeFirst();
        if (Number(removed.numDeletedRows) !== 1) return false;
        await refreshProposal(trx, checklistId);
        return true;
      });
    },

    /**
     * Fixes the outcome, numbers the notice and names its documents (built when first asked for); a
     * checklist is numbered once. `alongside` runs in the same transaction.
     */
    async numberNotice<T>(checklistId: number, decision: NoticeDecision, noticeFile: string, alongside: (trx: DB, tzsno: string) => Promise<T>): Promise<{ tzsno: string; alongside: T }> {
      const now = clock();
      const year = calendar.date(now).slice(0, 4);
      return db.transaction().execute(async (trx) => {
        const current = await trx.selectFrom('checklists').select(['tzsno', 'first_treatment_type', 'remark']).where('id', '=', checklistId).executeTakeFirstOrThrow();
        if (current.tzsno) throw new Refusal(`该检查单已生成通知书（${current.tzsno}），不能重复生成`);
        const item = await trx.selectFrom('checklist_items').select('id').where('checklist_id', '=', checklistId).limit(1).executeTakeFirst();
        if (!item) throw new Refusal('该检查单没有检查项，不能生成通知书');
        if (decision.treatmentType < current.first_treatment_type) throw new Refusal('处理结果不能低于检查项建议的处理结果');
        const prefix = `JC-TZS-${year}-`;
        const last = await trx.selectFrom('checklists').select((eb) => eb.fn.max('tzsno').as('n')).where('tzsno', 'like', `${prefix}%`).executeTakeFirst();
        const tzsno = noticeNumber(year, serialOf(last?.n as string | null) + 1);
        const updated = await trx
          .updateTable('checklists')
          .set({
            tzsno,
            notice_file: noticeFile,
            notice_at: now.toISOString(),
            treatment_type: decision.treatmentType,
            outcome: decision.treatmentType,
            status: decision.treatmentType === 1 ? CLOSED : AWAITING_SITE,
            deadline: decision.deadline,
            inspect_part: decision.inspectPart,
            remark: decision.remark ?? current.remark,
          })
          .where('id', '=', checklistId)
          .where('tzsno', 'is', null)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) throw new Refusal('该检查单已生成通知书，不能重复生成');
        return { tzsno, alongside: await alongside(trx, tzsno) };
      });
    },

    /** The name of the checklist's notice documents: `name` unless it has one already. */
    async nameNotice(checklistId: number, name: string): Promise<string> {
      await db.updateTable('checklists').set({ notice_file: name }).where('id', '=', checklistId).where('notice_file', 'is', null).execute();
      const row = await db.selectFrom('checklists').select('notice_file').where('id', '=', checklistId).executeTakeFirstOrThrow();
      return row.notice_file ?? name;
    },

    async departmentName(key: string) {
      const department = await db.selectFrom('organisations').select(['name', 'parent_key']).where('key', '=', key).executeTakeFirst();
      const station = department?.parent_key ? await db.selectFrom('organisations').select('name').where('key', '=', department.parent_key).executeTakeFirst() : undefined;
      return { department: department?.name ?? '', station: station?.name ?? '' };
    },

    /** Check records by query type; `projectId` is required for types 0 to 2, `scope` for 3 and 4. */
    async records(options: { type: QueryType; projectId?: number; scope?: ChecklistScope; checkDate: string; pageIndex: number; pageSize: number; noticePrefix: string }) {
      const { type } = options;
      const base = db
        .selectFrom('checklists as c')
        .innerJoin('projects as p', 'p.id', 'c.project_id')
        .where((eb) => {
          const conditions: Expression<SqlBool>[] = [];
          if (options.projectId !== undefined) conditions.push(eb('c.project_id', '=', options.projectId));
          if (options.scope !== undefined) conditions.push(checklistInScope(eb, options.scope));
          if (options.checkDate) conditions.push(eb('c.check_date', '=', options.checkDate));
          if (type === 2) conditions.push(eb('c.outcome', 'in', [2, 3]), eb('c.status', 'in', OPEN_STATES));
          if (type === 3) conditions.push(eb('c.status', '=', CLOSED));
          if (type === 4) conditions.push(eb('c.status', '=', AWAITING_SITE));
          return eb.and(conditions);
        });
      const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const rows = await base
        .selectAll('c')
        .select((eb) => ['p.name as project_name', 'p.belonged_to', 'p.record_number', itemCount(eb).as('items'), photoCount(eb).as('photos')])
        .$if(type === 0, (q) => q.orderBy('c.id'))
        .$if(type !== 0, (q) => q.orderBy('c.checked_at', 'desc').orderBy('c.id', 'desc'))
        .limit(options.pageSize)
        .offset((options.pageIndex - 1) * options.pageSize)
        .execute();
      return {
        count: Number(total.n),
        rows: rows.map((row) => {
          const outcome = row.treatment_type || row.first_treatment_type || row.outcome;
          return {
            belongedTo: row.belonged_to,
            recordNumber: row.record_number,
            projectName: row.project_name,
            checkFormNumber: row.check_form_number ?? '',
            checkTime: row.check_date,
            enterpriseType: row.enterprise_type,
            entName: row.ent_name,
            entCode: row.ent_code,
            tzsno: row.tzsno ?? '',
            tzsnoUrl: row.notice_file ? `${options.noticePrefix}${row.notice_file}.pdf` : '',
            weiFanTiaoShuCount: Number(row.items),
            photoCount: Number(row.photos),
            treatmentType: row.treatment_type,
            firstTreatmentType: Math.max(1, row.first_treatment_type),
            isNeedZhengGai: outcome > 1 ? 1 : 0,
            proposalOverTime: row.deadline ?? '',
            inspectPart: row.inspect_part,
            remark: row.remark,
            status: row.status,
          };
        }),
      };
    },
  };
}

export type InspectionsRepository = ReturnType<typeof inspectionsRepository>;
