import { createHmac, randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/open.ts';
import type { Database } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';
import { sha256 } from '../security.ts';
import type { Clock } from '../time.ts';
import type { MessagesRepository } from './messages.ts';
import type { Scope } from './organisations.ts';
import { contains } from './contains.ts';
import { AWAITING_ACCEPTANCE, AWAITING_SITE, CLOSED } from '../checklistStates.ts';

/** States of a review round. */
export const ROUND_PENDING = '待审核';
export const ROUND_PASSED = '通过';
export const ROUND_FAILED = '不通过';

/** How the review list names a checklist's latest round: still to be reviewed, or reviewed. */
export const MATERIAL_AWAITING_ACCEPTANCE = '待审核';
export const MATERIAL_REVIEWED = '已审核';

// Crockford's base32: no I, L, O or U, so a code typed from paper is not misread.
const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE_LENGTH = 20;

/**
 * The reply code of notice `tzsno` of checklist `checklistId`, 100 bits in groups of four ("7K2M-…"):
 * derived from the service's reply key, so every build of the paper prints the same code, while
 * only its hash is stored.
 */
export function replyCodeOf(replyKey: string, checklistId: number, tzsno: string): string {
  const mac = createHmac('sha256', replyKey).update(`${checklistId}:${tzsno}`).digest();
  const chars = [...mac.subarray(0, CODE_LENGTH)].map((byte) => CODE_ALPHABET[byte & 31]).join('');
  return chars.match(/.{4}/g)?.join('-') ?? chars;
}

/** The code as typed or scanned, in the form that is hashed; undefined when it cannot be a code. */
export function normaliseReplyCode(input: string): string | undefined {
  const plain = input
    .toUpperCase()
    .replace(/[\s-]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  if (plain.length !== CODE_LENGTH || [...plain].some((c) => !CODE_ALPHABET.includes(c))) return undefined;
  return plain;
}

const codeHash = (normalised: string) => sha256(`reply:${normalised}`);

/** The stored form of a checklist's reply code: its hash alone. */
export const replyCodeRow = (checklistId: number, code: string, at: string) => ({ checklist_id: checklistId, code_hash: codeHash(normaliseReplyCode(code) ?? code), created_at: at, used_at: null });

/**
 * Makes `code` the checklist's reply code; only its hash is kept. A code already there stays as it
 * is, used or not; another one (from before codes were derived) gives way, as no paper can print it again.
 */
export async function keepReplyCode(executor: Kysely<Database>, checklistId: number, code: string, at: string): Promise<void> {
  const row = replyCodeRow(checklistId, code, at);
  const hash = row.code_hash;
  await executor
    .insertInto('reply_codes')
    .values(row)
    .onConflict((oc) => oc.column('checklist_id').doUpdateSet({ code_hash: hash, created_at: at, used_at: null }).where('reply_codes.code_hash', '!=', hash))
    .execute();
}

export interface ReviewFile {
  fileUrl: string;
  suffix: string;
}

export interface ReplyEntry {
  itemId: number;
  reply: string;
  before: ReviewFile[];
  after: ReviewFile[];
}

export interface NoticeKey {
  belongedTo: string;
  recordNumber: string;
  checkFormNumber: string;
  tzsno: string;
}

export interface AuditFilter {
  scope: Scope;
  /** Only checklists of this department that await review; undefined for every checklist with material in the scope. */
  awaitingDepartment?: string;
  words: string;
  page: number;
  size: number;
}

export function reviewsRepository(db: DB, clock: Clock, messages: MessagesRepository) {
  const now = () => clock().toISOString();

  const checklistBase = () =>
    db
      .selectFrom('checklists as c')
      .innerJoin('projects as p', 'p.id', 'c.project_id')
      .select([
        'c.id',
        'c.status',
        'c.department_key',
        'c.treatment_type',
        'c.tzsno',
        'c.check_form_number',
        'c.check_date',
        'c.deadline',
        'c.ent_name',
        'c.ent_code',
        'c.enterprise_type',
        'c.inspect_part',
        'p.id as project_id',
        'p.name as project_name',
        'p.belonged_to',
        'p.record_number',
      ]);

  async function filesOf(roundId: number) {
    return db.selectFrom('review_files').select(['item_id', 'kind', 'file_url', 'suffix']).where('round_id', '=', roundId).orderBy('sort').orderBy('id').execute();
  }

  return {
    keepReplyCode: (checklistId: number, code: string) => keepReplyCode(db, checklistId, code, now()),

    async hasReplyCode(checklistId: number): Promise<boolean> {
      return (await db.selectFrom('reply_codes').select('checklist_id').where('checklist_id', '=', checklistId).executeTakeFirst()) !== undefined;
    },

    /** The checklist a reply code opens, with whether the code is used up; undefined for a wrong code. */
    async byReplyCode(input: string) {
      const normalised = normaliseReplyCode(input);
      if (!normalised) return undefined;
      const code = await db.selectFrom('reply_codes').select(['checklist_id', 'used_at']).where('code_hash', '=', codeHash(normalised)).executeTakeFirst();
      if (!code) return undefined;
      const checklist = await checklistBase().where('c.id', '=', code.checklist_id).executeTakeFirst();
      return checklist ? { checklist, usedUp: code.used_at !== null } : undefined;
    },

    /** The checklist of a notice, as the review pages name it. */
    byNotice(key: NoticeKey) {
      return checklistBase()
        .where('p.belonged_to', '=', key.belongedTo)
        .where('p.record_number', '=', key.recordNumber)
        .where('c.check_form_number', '=', key.checkFormNumber)
        .where('c.tzsno', '=', key.tzsno)
        .executeTakeFirst();
    },

    byFormNumber(checkFormNumber: string, tzsno: string) {
      return checklistBase().where('c.check_form_number', '=', checkFormNumber).where('c.tzsno', '=', tzsno).executeTakeFirst();
    },

    items(checklistId: number) {
      return db.selectFrom('checklist_items').select(['id', 'new_content']).where('checklist_id', '=', checklistId).orderBy('sort').orderBy('id').execute();
    },

    latestRound(checklistId: number) {
      return db.selectFrom('review_rounds').selectAll().where('checklist_id', '=', checklistId).orderBy('id', 'desc').limit(1).executeTakeFirst();
    },

    roundById(processInstanceId: string) {
      return db.selectFrom('review_rounds').selectAll().where('process_instance_id', '=', processInstanceId).executeTakeFirst();
    },

    /** A round's material per checklist item, in the checklist's order; items the round does not hold have empty material. */
    async material(checklistId: number, roundId: number) {
      const [items, answers, files] = await Promise.all([
        this.items(checklistId),
        db.selectFrom('review_items').select(['item_id', 'reply', 'result', 'comments']).where('round_id', '=', roundId).execute(),
        filesOf(roundId),
      ]);
      const byItem = new Map(answers.map((a) => [a.item_id, a]));
      return items.map((item) => {
        const answer = byItem.get(item.id);
        const photos = (kind: 'before' | 'after') => files.filter((f) => f.item_id === item.id && f.kind === kind).map((f) => ({ imgUrl: f.file_url }));
        return { itemId: item.id, content: item.new_content, reply: answer?.reply ?? '', result: answer?.result ?? null, comments: answer?.comments ?? '', before: photos('before'), after: photos('after') };
      });
    },

    async reportFiles(roundId: number): Promise<ReviewFile[]> {
      return (await filesOf(roundId)).filter((f) => f.kind === 'report').map((f) => ({ fileUrl: f.file_url, suffix: f.suffix }));
    },

    /**
     * Files the site's answer as a new round and hands the checklist over for review, in one transaction;
     * refused unless the checklist awaits the site.
     */
    async submitReply(checklistId: number, entries: ReplyEntry[], report: ReviewFile[]): Promise<string> {
      const processInstanceId = randomBytes(16).toString('hex');
      const toDo = await db.transaction().execute(async (trx) => {
        const moved = await trx.updateTable('checklists').set({ status: AWAITING_ACCEPTANCE }).where('id', '=', checklistId).where('status', '=', AWAITING_SITE).executeTakeFirst();
        if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('该通知书当前不接受整改回复');
        const round = await trx
          .insertInto('review_rounds')
          .values({ checklist_id: checklistId, process_instance_id: processInstanceId, state: ROUND_PENDING, submitted_at: now(), reviewed_at: null, reviewer_user_id: null, report_result: null })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('review_items')
          .values(entries.map((e) => ({ round_id: round.id, item_id: e.itemId, reply: e.reply, result: null })))
          .execute();
        const files = [
          ...entries.flatMap((e) => [...e.before.map((f, sort) => ({ ...f, item_id: e.itemId, kind: 'before' as const, sort })), ...e.after.map((f, sort) => ({ ...f, item_id: e.itemId, kind: 'after' as const, sort }))]),
          ...report.map((f, sort) => ({ ...f, item_id: null, kind: 'report' as const, sort })),
        ];
        if (files.length) await trx.insertInto('review_files').values(files.map((f) => ({ round_id: round.id, item_id: f.item_id, kind: f.kind, file_url: f.fileUrl, suffix: f.suffix, sort: f.sort }))).execute();
        // The checklist's own items show the latest answer's photos after rectification beside those of the check.
        const itemIds = entries.map((e) => e.itemId);
        if (itemIds.length) await trx.deleteFrom('checklist_photos').where('kind', '=', 'reply').where('item_id', 'in', itemIds).execute();
        const replyPhotos = entries.flatMap((e) => e.after.map((f, sort) => ({ item_id: e.itemId, kind: 'reply' as const, file_url: f.fileUrl, file_name: f.fileUrl.split('/').pop() ?? '', sort })));
        if (replyPhotos.length) await trx.insertInto('checklist_photos').values(replyPhotos).execute();
        return messages.materialSubmitted(trx, checklistId, round.id);
      });
      await messages.deliver(toDo);
      return processInstanceId;
    },

    async saveItemResult(roundId: number, itemId: number, result: 0 | 1, comments: string): Promise<void> {
      const saved = await db.updateTable('review_items').set({ result, comments }).where('round_id', '=', roundId).where('item_id', '=', itemId).executeTakeFirst();
      if (Number(saved.numUpdatedRows) !== 1) throw new Refusal('该检查项不在本轮整改材料中');
    },

    async saveReportResult(roundId: number, result: 0 | 1, comments: string): Promise<void> {
      await db.updateTable('review_rounds').set({ report_result: result, report_comments: comments }).where('id', '=', roundId).where('state', '=', ROUND_PENDING).execute();
    },

    /**
     * Closes a round with the overall result. A pass needs every item and the report stored as passed. A fail is
     * the reviewer's to decide, whatever is stored: a failure given on the page without a saved reason never
     * reached the service. What has no stored result then counts as failed without a reason.
     */
    async finish(round: { id: number; checklist_id: number }, result: 0 | 1, reviewerId: number): Promise<void> {
      const told = await db.transaction().execute(async (trx) => {
        const current = await trx.selectFrom('review_rounds').select(['state', 'report_result']).where('id', '=', round.id).executeTakeFirstOrThrow();
        if (current.state !== ROUND_PENDING) throw new Refusal('本轮审核已提交，不能重复提交');
        const results = (await trx.selectFrom('review_items').select('result').where('round_id', '=', round.id).execute()).map((r) => r.result);
        const all = [...results, current.report_result];
        if (result === 1) {
          if (all.includes(0)) throw new Refusal('存在不通过的检查项或整改完成报告书，审核结果应为“不通过”');
          if (all.includes(null)) throw new Refusal('尚有检查项或整改完成报告书未审核，不能提交“通过”');
        }
        const at = now();
        if (result === 0) {
          await trx.updateTable('review_items').set({ result: 0 }).where('round_id', '=', round.id).where('result', 'is', null).execute();
          await trx.updateTable('review_rounds').set({ report_result: 0 }).where('id', '=', round.id).where('report_result', 'is', null).execute();
        }
        await trx
          .updateTable('review_rounds')
          .set({ state: result === 1 ? ROUND_PASSED : ROUND_FAILED, reviewed_at: at, reviewer_user_id: reviewerId })
          .where('id', '=', round.id)
          .execute();
        const moved = await trx
          .updateTable('checklists')
          .set({ status: result === 1 ? CLOSED : AWAITING_SITE })
          .where('id', '=', round.checklist_id)
          .where('status', '=', AWAITING_ACCEPTANCE)
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('该检查单不在待审核状态');
        if (result === 1) await trx.updateTable('reply_codes').set({ used_at: at }).where('checklist_id', '=', round.checklist_id).execute();
        return messages.reviewed(trx, round.checklist_id, round.id, result === 1);
      });
      await messages.deliver(told);
    },

    /** Checklists with rectification material, newest answer first, with their latest round. */
    async auditList(filter: AuditFilter) {
      const latest = db.selectFrom('review_rounds').select((eb) => ['checklist_id', eb.fn.max('id').as('round_id')]).groupBy('checklist_id');
      const words = filter.words;
      const base = db
        .selectFrom('checklists as c')
        .innerJoin('projects as p', 'p.id', 'c.project_id')
        .innerJoin(latest.as('l'), 'l.checklist_id', 'c.id')
        .innerJoin('review_rounds as r', 'r.id', 'l.round_id')
        .$if(filter.awaitingDepartment !== undefined, (q) => q.where('c.department_key', '=', filter.awaitingDepartment ?? '').where('c.status', '=', AWAITING_ACCEPTANCE))
        .$if(filter.scope.kind === 'stations', (q) => q.where('p.belonged_to', 'in', filter.scope.kind === 'stations' && filter.scope.keys.length ? filter.scope.keys : ['']))
        .$if(filter.scope.kind === 'owner', (q) =>
          q.where('p.id', 'in', db.selectFrom('project_owners').select('project_id').where('user_id', '=', filter.scope.kind === 'owner' ? filter.scope.userId : 0)),
        )
        .$if(words !== '', (q) =>
          q.where((eb) =>
            eb.or(
              ['p.record_number', 'p.name', 'p.construction_company', 'c.ent_name'].map((column) => contains(sql.ref(column), words)),
            ),
          ),
        );
      const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const rows = await base
        .select((eb) => [
          'p.name as project_name',
          'p.record_number',
          'p.belonged_to',
          'c.tzsno',
          'c.check_date',
          'c.deadline',
          'c.check_form_number',
          'c.ent_name',
          'c.ent_code',
          'r.state',
          'r.process_instance_id',
          eb.selectFrom('checklist_items as i').select((e) => e.fn.countAll<number>().as('n')).whereRef('i.checklist_id', '=', 'c.id').as('items'),
        ])
        .orderBy('r.submitted_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(filter.size)
        .offset((filter.page - 1) * filter.size)
        .execute();
      return {
        count: Number(total.n),
        rows: rows.map((row) => ({
          projectName: row.project_name,
          recordNumber: row.record_number,
          tzsNo: row.tzsno ?? '',
          handleTime: row.check_date,
          proposalOverTime: row.deadline ?? '',
          jianChaXiangCount: Number(row.items),
          isProcessed: row.state === ROUND_PENDING ? MATERIAL_AWAITING_ACCEPTANCE : MATERIAL_REVIEWED,
          belongedTo: row.belonged_to,
          checkFormNumber: row.check_form_number ?? '',
          entName: row.ent_name,
          entCode: row.ent_code,
          processInstanceId: row.process_instance_id,
        })),
      };
    },
  };
}

export type ReviewsRepository = ReturnType<typeof reviewsRepository>;
