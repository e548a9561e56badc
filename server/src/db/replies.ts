import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { AWAITING_ACCEPTANCE } from '../checklistStates.ts';
import type { Database } from './schema.ts';

const SEEDED_REPLY = '已按通知书要求完成整改，详见整改完成报告书。';

/**
 * A seeded checklist awaiting review has been answered by its site: it gets that answer as a round of
 * material (text only), so what the "待受理" tile counts is what the review list shows.
 */
export async function completeReplies(db: Kysely<Database>): Promise<number> {
  const waiting = await db
    .selectFrom('checklists as c')
    .select(['c.id', 'c.notice_at', 'c.checked_at'])
    .where('c.status', '=', AWAITING_ACCEPTANCE)
    .where('c.tzsno', 'is not', null)
    .where('c.id', 'not in', db.selectFrom('review_rounds').select('checklist_id'))
    .orderBy('c.id')
    .execute();
  if (!waiting.length) return 0;
  await db.transaction().execute(async (trx) => {
    for (const checklist of waiting) {
      // Derived from the row, so a seed gives the same identifiers every time.
      const processInstanceId = createHash('sha256').update(`seeded-round:${checklist.id}`).digest('hex').slice(0, 32);
      const round = await trx
        .insertInto('review_rounds')
        .values({ checklist_id: checklist.id, process_instance_id: processInstanceId, state: '待审核', submitted_at: checklist.notice_at ?? checklist.checked_at, reviewed_at: null, reviewer_user_id: null, report_result: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      const items = await trx.selectFrom('checklist_items').select('id').where('checklist_id', '=', checklist.id).execute();
      if (items.length) await trx.insertInto('review_items').values(items.map((item) => ({ round_id: round.id, item_id: item.id, reply: SEEDED_REPLY, result: null }))).execute();
    }
  });
  return waiting.length;
}
