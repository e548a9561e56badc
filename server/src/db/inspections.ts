import type { Insertable, Kysely } from 'kysely';
import { checkFormNumber, enterpriseCode, noticeNumber, serialOf } from '../enterprise.ts';
import { newDocumentName } from '../documents/store.ts';
import { CLOSED } from '../checklistStates.ts';
import { replyCodeOf, replyCodeRow } from '../repositories/reviews.ts';
import { siteCalendar, type SiteCalendar } from '../time.ts';
import type { Database } from './schema.ts';
import { defaultComposition } from './wording.ts';

const PARTS = ['1号楼', '2号楼主体', '地下室', '基坑北侧', '塔吊作业区', '生活区', '3号楼外架', '配电房'];

/**
 * Gives every checklist that predates the inspection workflow what it now carries: its number, the
 * construction company as inspected party, items worded from the catalogue and, as it has an outcome, a
 * notice as if it had been issued: numbered, named (its documents are built when first asked for) and,
 * while it awaits the site's answer, with its reply code.
 */
export async function completeChecklists(db: Kysely<Database>, replyKey: string, calendar: SiteCalendar = siteCalendar()): Promise<number> {
  const rows = await db
    .selectFrom('checklists as c')
    .innerJoin('projects as p', 'p.id', 'c.project_id')
    .select(['c.id', 'c.outcome', 'c.status', 'c.checked_at', 'p.construction_company'])
    .where('c.check_form_number', 'is', null)
    .orderBy('c.checked_at')
    .orderBy('c.id')
    .execute();
  if (!rows.length) return 0;
  const wordings = await db
    .selectFrom('norm_wordings as w')
    .innerJoin('norm_positions as s', 's.id', 'w.position_id')
    .innerJoin('norm_mains as m', 'm.id', 's.main_id')
    .select(['w.id', 'w.content', 'w.treatment_type'])
    .where('m.enterprise_type', '=', '施工单位')
    .orderBy('w.id')
    .execute();
  if (!wordings.length) return 0;

  await db.transaction().execute(async (trx) => {
    const serials = new Map<string, number>();
    const next = async (prefix: string, column: 'check_form_number' | 'tzsno') => {
      let last = serials.get(prefix);
      if (last === undefined) {
        const found = await trx.selectFrom('checklists').select((eb) => eb.fn.max(column).as('n')).where(column, 'like', `${prefix}%`).executeTakeFirst();
        last = serialOf(found?.n as string | null);
      }
      serials.set(prefix, last + 1);
      return last + 1;
    };
    const items: Insertable<Database['checklist_items']>[] = [];
    const codes: Insertable<Database['reply_codes']>[] = [];
    for (const row of rows) {
      const day = calendar.date(new Date(row.checked_at));
      const outcome = Math.min(3, Math.max(1, row.outcome));
      const formNumber = checkFormNumber(day, await next(`JCD${day.replace(/-/g, '')}-`, 'check_form_number'));
      const year = day.slice(0, 4);
      const tzsno = noticeNumber(year, await next(`JC-TZS-${year}-`, 'tzsno'));
      await trx
        .updateTable('checklists')
        .set({
          check_form_number: formNumber,
          check_date: day,
          enterprise_type: '施工单位',
          ent_name: row.construction_company,
          ent_code: enterpriseCode(row.construction_company),
          first_treatment_type: outcome,
          treatment_type: outcome,
          tzsno,
          notice_file: newDocumentName(),
          notice_at: row.checked_at,
          inspect_part: PARTS[row.id % PARTS.length],
        })
        .where('id', '=', row.id)
        .execute();
      if (outcome > 1 && row.status !== CLOSED) codes.push(replyCodeRow(row.id, replyCodeOf(replyKey, row.id, tzsno), row.checked_at));
      // One item calling for the checklist's outcome, and up to two milder ones.
      const strict = wordings.filter((w) => w.treatment_type === outcome);
      const milder = wordings.filter((w) => w.treatment_type < outcome);
      const chosen = [strict[row.id % strict.length], ...milder.slice(row.id % 7, (row.id % 7) + (row.id % 3))].filter((w) => w !== undefined);
      chosen.forEach((wording, sort) => {
        const composed = defaultComposition(wording.content);
        items.push({
          checklist_id: row.id,
          norm_lan_id: wording.id,
          new_content: composed.text,
          remark: '',
          if_include_param: composed.hasParameters ? '1' : '0',
          param_x_one: composed.selections[0] ?? '',
          param_x_two: composed.selections[1] ?? '',
          param_x_three: composed.selections[2] ?? '',
          param_t_one: composed.texts[0] ?? '',
          param_t_two: composed.texts[1] ?? '',
          first_treatment_type: wording.treatment_type,
          sort,
        });
      });
    }
    for (let i = 0; i < items.length; i += 200) await trx.insertInto('checklist_items').values(items.slice(i, i + 200)).execute();
    for (let i = 0; i < codes.length; i += 200) await trx.insertInto('reply_codes').values(codes.slice(i, i + 200)).onConflict((oc) => oc.column('checklist_id').doNothing()).execute();
  });
  return rows.length;
}
