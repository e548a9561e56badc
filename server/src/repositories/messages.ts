import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/open.ts';
import type { Database } from '../db/schema.ts';
import { NOTICE_TITLES } from '../documents/notice.ts';
import { pushAddress, pushPayload, type PushHub } from '../push.ts';
import { addCalendarDays, type Clock, type SiteCalendar } from '../time.ts';
import { AWAITING_SITE } from '../checklistStates.ts';
import { contains } from './contains.ts';

/** Kinds of message, as the lists ask for them. */
export const SYSTEM_MESSAGE = 1;
export const TO_DO = 2;

/** How many days before its deadline a rectification is reminded of. */
export const DEADLINE_REMINDER_DAYS = 2;

export type Topic = 'notice' | 'review' | 'result' | 'near' | 'passed';

export interface MessageDraft {
  userId: number;
  kind: typeof SYSTEM_MESSAGE | typeof TO_DO;
  topic: Topic;
  title: string;
  content: string;
  checklistId: number | null;
  /** Identifies the event; with the recipient it makes the message's unique key. */
  event: string;
}

/** Undefined fields do not filter. */
export interface MessageFilter {
  kind?: number;
  /** 0 not yet handled, 1 handled */
  handled?: number;
  /** 0 unread, 1 read */
  read?: number;
  words: string;
  page: number;
  size: number;
}

/** A database or a transaction: messages are written in the transaction of their event. */
type Executor = Kysely<Database>;

/** The checklist facts that messages speak of. */
function checklistFacts(executor: Executor, checklistId: number) {
  return executor
    .selectFrom('checklists as c')
    .innerJoin('projects as p', 'p.id', 'c.project_id')
    .select(['c.id', 'c.project_id', 'c.department_key', 'c.inspector_user_id', 'c.tzsno', 'c.deadline', 'c.treatment_type', 'p.name as project_name'])
    .where('c.id', '=', checklistId)
    .executeTakeFirst();
}

type Facts = NonNullable<Awaited<ReturnType<typeof checklistFacts>>>;

async function ownersOf(executor: Executor, projectId: number): Promise<number[]> {
  const rows = await executor.selectFrom('project_owners').select('user_id').where('project_id', '=', projectId).orderBy('user_id').execute();
  return rows.map((row) => row.user_id);
}

/** The checklist's inspector; without one, everyone who reviews for its department. */
async function inspectorsOf(executor: Executor, facts: Pick<Facts, 'inspector_user_id' | 'department_key'>): Promise<number[]> {
  if (facts.inspector_user_id !== null) return [facts.inspector_user_id];
  const rows = await executor.selectFrom('posts').select('user_id').distinct().where('supervision_department_key', '=', facts.department_key).orderBy('user_id').execute();
  return rows.map((row) => row.user_id);
}

export function messagesRepository(db: DB, clock: Clock, calendar: SiteCalendar, push: PushHub) {
  /** Writes the drafts whose event has not made its message yet; answers those written. */
  async function write(executor: Executor, drafts: MessageDraft[]): Promise<MessageDraft[]> {
    const written: MessageDraft[] = [];
    const at = clock().toISOString();
    for (const draft of drafts) {
      const row = await executor
        .insertInto('messages')
        .values({
          user_id: draft.userId,
          kind: draft.kind,
          topic: draft.topic,
          title: draft.title,
          content: draft.content,
          created_at: at,
          checklist_id: draft.checklistId,
          event_key: `${draft.event}:${draft.userId}`,
          deleted_at: null,
        })
        .onConflict((oc) => oc.column('event_key').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (row) written.push(draft);
    }
    return written;
  }

  /**
   * Pushes each written message to the devices where its user is signed in. Called after the event's
   * commit, it never fails it: a message that could not be pushed is still in the user's list.
   */
  async function deliver(drafts: MessageDraft[]): Promise<number> {
    let delivered = 0;
    for (const draft of drafts) {
      try {
        const clients = await db.selectFrom('push_clients').select(['client_id', 'session_hash']).where('user_id', '=', draft.userId).execute();
        delivered += await push.publish(
          clients.map((client) => pushAddress(client.client_id, client.session_hash)),
          pushPayload(draft.content, draft.title),
        );
      } catch {
        // Best effort, as a phone that is off misses it too.
      }
    }
    return delivered;
  }

  const noticeName = (facts: Facts) => `通知书${facts.tzsno ?? ''}`;

  return {
    write,
    deliver,

    /** The system message to the project's owners that a notice has been issued on their project. */
    async noticeIssued(executor: Executor, checklistId: number): Promise<MessageDraft[]> {
      const facts = await checklistFacts(executor, checklistId);
      if (!facts?.tzsno) return [];
      const title = NOTICE_TITLES[facts.treatment_type] ?? NOTICE_TITLES[1];
      const rectify = facts.treatment_type > 1 && facts.deadline ? `，整改期限${facts.deadline}，请按期整改并凭通知书上的回复码提交整改材料` : '';
      const content = `您的项目「${facts.project_name}」收到${title}（${facts.tzsno}）${rectify}。`;
      const owners = await ownersOf(executor, facts.project_id);
      return write(
        executor,
        owners.map((userId) => ({ userId, kind: SYSTEM_MESSAGE, topic: 'notice', title: '通知书已下达', content, checklistId, event: `notice:${checklistId}:${facts.tzsno}` })),
      );
    },

    /** The to-do item of the checklist's inspector that the site has sent its material (round `roundId`). */
    async materialSubmitted(executor: Executor, checklistId: number, roundId: number): Promise<MessageDraft[]> {
      const facts = await checklistFacts(executor, checklistId);
      if (!facts) return [];
      const content = `「${facts.project_name}」已提交${noticeName(facts)}的整改材料，请及时审核。`;
      const inspectors = await inspectorsOf(executor, facts);
      return write(
        executor,
        inspectors.map((userId) => ({ userId, kind: TO_DO, topic: 'review', title: '整改材料待审核', content, checklistId, event: `review:${roundId}` })),
      );
    },

    /** The review of a round is done: its to-do items are handled, the owners hear the result; a pass settles the deadline reminders too. */
    async reviewed(executor: Executor, checklistId: number, roundId: number, passed: boolean): Promise<MessageDraft[]> {
      const facts = await checklistFacts(executor, checklistId);
      if (!facts) return [];
      await executor
        .updateTable('messages')
        .set({ is_handled: 1 })
        .where('checklist_id', '=', checklistId)
        .where('topic', 'in', passed ? ['review', 'near', 'passed'] : ['review'])
        .execute();
      const content = passed
        ? `您的项目「${facts.project_name}」${noticeName(facts)}的整改材料已审核通过，整改已办结。`
        : `您的项目「${facts.project_name}」${noticeName(facts)}的整改材料审核未通过，请按审核意见整改后凭原回复码重新提交。`;
      const owners = await ownersOf(executor, facts.project_id);
      return write(
        executor,
        owners.map((userId) => ({
          userId,
          kind: SYSTEM_MESSAGE,
          topic: 'result',
          title: passed ? '整改审核通过' : '整改审核未通过',
          content,
          checklistId,
          event: `result:${roundId}`,
        })),
      );
    },

    /**
     * Reminds the inspector and the owners of every rectification still awaiting its site whose deadline
     * is near or past, once per checklist, deadline and stage. Answers the messages it made.
     */
    async sweepDeadlines(): Promise<MessageDraft[]> {
      const today = calendar.date(clock());
      const due = await db
        .selectFrom('checklists as c')
        .innerJoin('projects as p', 'p.id', 'c.project_id')
        .select(['c.id', 'c.project_id', 'c.department_key', 'c.inspector_user_id', 'c.tzsno', 'c.deadline', 'p.name as project_name'])
        .where('c.status', '=', AWAITING_SITE)
        .where('c.tzsno', 'is not', null)
        .where('c.deadline', 'is not', null)
        .where('c.deadline', '<=', addCalendarDays(today, DEADLINE_REMINDER_DAYS))
        .orderBy('c.deadline')
        .orderBy('c.id')
        .execute();
      // One transaction: a start-up sweep over many old deadlines costs one commit.
      return db.transaction().execute(async (trx) => {
        const written: MessageDraft[] = [];
        for (const checklist of due) {
          const deadline = checklist.deadline ?? '';
          const passed = deadline < today;
          const stage: Topic = passed ? 'passed' : 'near';
          const name = `「${checklist.project_name}」通知书${checklist.tzsno ?? ''}`;
          const content = passed ? `${name}的整改期限${deadline}已过，整改尚未完成，请及时跟进。` : `${name}的整改期限为${deadline}，即将到期，请及时跟进。`;
          const recipients = [...new Set([...(await inspectorsOf(trx, checklist)), ...(await ownersOf(trx, checklist.project_id))])];
          const drafts = recipients.map((userId): MessageDraft => ({
            userId,
            kind: TO_DO,
            topic: stage,
            title: passed ? '整改期限已过' : '整改期限将至',
            content,
            checklistId: checklist.id,
            event: `${stage}:${checklist.id}:${deadline}`,
          }));
          written.push(...(await write(trx, drafts)));
        }
        return written;
      });
    },

    /**
     * One page of the user's messages, with the number of all that match: to-do items newest first,
     * as the to-do list shows them; system messages (and both kinds together) oldest first.
     */
    async list(userId: number, filter: MessageFilter) {
      const base = db
        .selectFrom('messages')
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .$if(filter.kind !== undefined, (q) => q.where('kind', '=', filter.kind ?? 0))
        .$if(filter.handled !== undefined, (q) => q.where('is_handled', '=', filter.handled ?? 0))
        .$if(filter.read !== undefined, (q) => q.where('is_read', '=', filter.read ?? 0))
        .$if(filter.words !== '', (q) =>
          q.where((eb) => eb.or(['title', 'content'].map((column) => contains(sql.ref(column), filter.words)))),
        );
      const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const newestFirst = filter.kind === TO_DO;
      const rows = await base
        .select(['id', 'kind', 'title', 'content', 'created_at', 'is_read', 'is_handled'])
        .orderBy('created_at', newestFirst ? 'desc' : 'asc')
        .orderBy('id', newestFirst ? 'desc' : 'asc')
        .limit(filter.size)
        .offset((filter.page - 1) * filter.size)
        .execute();
      return {
        count: Number(total.n),
        rows: rows.map((row) => ({
          id: row.id,
          type: row.kind,
          noticeType: row.title,
          // Local time of the sites, which the app's date parser reads as local time.
          createDate: calendar.dateTime(new Date(row.created_at)).replace(' ', 'T'),
          content: row.content,
          isRead: row.is_read,
          isHandle: row.is_handled,
        })),
      };
    },

    /** Applies `change` to the messages with these ids when every one is the user's and not deleted; answers whether it did. */
    async changeOwn(userId: number, ids: number[], change: 'read' | 'delete'): Promise<boolean> {
      const unique = [...new Set(ids)];
      return db.transaction().execute(async (trx) => {
        const own = await trx.selectFrom('messages').select('id').where('id', 'in', unique).where('user_id', '=', userId).where('deleted_at', 'is', null).execute();
        if (own.length !== unique.length) return false;
        await trx
          .updateTable('messages')
          .set(change === 'read' ? { is_read: 1 } : { deleted_at: clock().toISOString() })
          .where('id', 'in', unique)
          .where('user_id', '=', userId)
          .execute();
        return true;
      });
    },
  };
}

export type MessagesRepository = ReturnType<typeof messagesRepository>;
