import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { DB } from '../src/db/open.ts';
import { pushAddress } from '../src/push.ts';
import { SYSTEM_MESSAGE, TO_DO, type MessageDraft } from '../src/repositories/messages.ts';
import { sha256 } from '../src/security.ts';
import { build, get, login, signIn, type TestService } from './build.ts';
import { freshProject, post } from './inspection.ts';
import { answerAll, issuedNotice, resultBody, submitReply, type Issued } from './review.ts';

interface NoticeRecord {
  id: number;
  noticeType: string;
  createDate: string;
  content: string;
  isRead: number;
  isHandle: number;
}

const LIST = { pageIndex: '1', pageSize: '100', noticeType: '2', isHandle: '0', isRead: '-1', searchTypeWord: '' };

const notices = (app: FastifyInstance, token: string, params: Partial<typeof LIST> = {}) => get<NoticeRecord[]>(app, 'Notice/GetNoticeList', { ...LIST, ...params }, token);

const userId = async (db: DB, account: string) => (await db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirstOrThrow()).id;

/** Makes the owner an owner of the project that the next issued notice is on. */
async function ownNextProject(service: TestService): Promise<void> {
  const project = await freshProject(service.db);
  await service.db.insertInto('project_owners').values({ project_id: project.id, user_id: await userId(service.db, 'owner') }).onConflict((oc) => oc.doNothing()).execute();
}

/** Registers a device for the account's session and collects what is pushed to it. */
async function device(service: TestService, account: string, clientId: string) {
  const signedIn = await login(service.app, account);
  const token = signedIn.data.roleList[0].token;
  expect((await get(service.app, 'User/LoginGeTui', { uuid: signedIn.data.uuid, clientId }, token)).body.code).toBe(0);
  const received: { title: string; body: string }[] = [];
  await service.push.subscribe(pushAddress(clientId, sha256(token)), (payload) => received.push(JSON.parse(payload) as { title: string; body: string }));
  return { token, received };
}

const overall = (service: TestService, issued: Issued, round: string, result: 0 | 1) =>
  post(service.app, 'DailyInspect/CheckResult', resultBody(issued, round, { reviewResultValue: result, isWorkflow: 1 }), issued.token);

async function roundOf(service: TestService, issued: Issued): Promise<string> {
  const { body } = await get<{ tzsNo: string; processInstanceId: string }[]>(service.app, 'DailyInspect/MaterialAuditList', { page: '1', size: '10', queryWord: '', chuLiStatus: '1' }, issued.token);
  const row = body.data.find((r) => r.tzsNo === issued.query.tzsno);
  if (!row) throw new Error('the notice awaits no review');
  return row.processInstanceId;
}

describe('messages from events', { timeout: 30_000 }, () => {
  it('tells the owner of a notice, gives the inspector a to-do for the material, settles it with the review and tells the owner the result', async () => {
    const service = await build();
    await ownNextProject(service);
    const owner = await device(service, 'owner', 'owner-phone');
    const inspector = await device(service, 'inspector', 'inspector-phone');
    const issued = await issuedNotice(service);
    const tzsno = issued.query.tzsno;
    const about = (record: { content: string } | { body: string }) => ('body' in record ? record.body : record.content).includes(tzsno);

    const ownerSystem = async () => (await notices(service.app, owner.token, { noticeType: '1', isHandle: '-1' })).body.data.filter(about);
    expect(await ownerSystem()).toEqual([expect.objectContaining({ noticeType: '通知书已下达', isRead: 0, createDate: '2026-12-22T16:00:00' })]);
    expect((await ownerSystem())[0].content).toMatch(/安全隐患整改通知书.*整改期限2026-12-29/);
    expect(owner.received.filter(about)).toEqual([expect.objectContaining({ title: '通知书已下达' })]);

    expect((await submitReply(service, issued.code, await answerAll(issued.itemIds))).status).toBe(200);
    const inspectorToDo = async (isHandle = '0') => (await notices(service.app, inspector.token, { isHandle })).body.data.filter(about);
    expect(await inspectorToDo()).toEqual([expect.objectContaining({ noticeType: '整改材料待审核', isRead: 0, isHandle: 0 })]);
    expect(inspector.received.filter(about)).toEqual([expect.objectContaining({ title: '整改材料待审核' })]);
    // The owner did not send it and reviews nothing.
    expect((await notices(service.app, owner.token, { isHandle: '-1' })).body.data.filter(about)).toEqual([]);

    expect((await overall(service, issued, await roundOf(service, issued), 0)).body.code).toBe(0);
    expect(await inspectorToDo()).toEqual([]);
    expect(await inspectorToDo('-1')).toEqual([expect.objectContaining({ noticeType: '整改材料待审核', isHandle: 1 })]);
    expect((await ownerSystem()).map((m) => m.noticeType)).toEqual(['通知书已下达', '整改审核未通过']);
    expect(owner.received.filter(about).map((m) => m.title)).toEqual(['通知书已下达', '整改审核未通过']);

    // The second answer is a new to-do item; its pass closes it and is told too.
    expect((await submitReply(service, issued.code, await answerAll(issued.itemIds))).status).toBe(200);
    expect(await inspectorToDo()).toHaveLength(1);
    const round = await roundOf(service, issued);
    for (const itemId of issued.itemIds) {
      await post(service.app, 'DailyInspect/CheckResult', resultBody(issued, round, { normLanID: itemId, reviewResultValue: 1, isWorkflow: 0 }), issued.token);
    }
    await post(service.app, 'DailyInspect/CheckFileResult', resultBody(issued, round, { reviewResultValue: 1, isWorkflow: 0 }), issued.token);
    expect((await overall(service, issued, round, 1)).body.code).toBe(0);
    expect(await inspectorToDo()).toEqual([]);
    expect((await ownerSystem()).map((m) => m.noticeType)).toEqual(['通知书已下达', '整改审核未通过', '整改审核通过']);
    expect(inspector.received.filter(about)).toHaveLength(2);
  });
});

describe('Notice/GetNoticeList', () => {
  /** The inspector's own messages, and one of the owner's, with nothing else. */
  async function withMessages() {
    const service = await build();
    // After the start-up sweep, whose reminders of the seeded world would mix in.
    await service.app.ready();
    await service.db.deleteFrom('messages').execute();
    const inspector = await userId(service.db, 'inspector');
    const owner = await userId(service.db, 'owner');
    const draft = (n: number, kind: MessageDraft['kind'], user = inspector): MessageDraft => ({
      userId: user,
      kind,
      topic: kind === TO_DO ? 'review' : 'notice',
      title: kind === TO_DO ? '整改材料待审核' : '通知书已下达',
      content: `第${n}条${n === 3 ? '（塔吊）' : ''}`,
      checklistId: null,
      event: `test:${n}`,
    });
    const drafts = [1, 2, 3, 4, 5, 6, 7].map((n) => draft(n, TO_DO));
    for (const d of drafts) {
      await service.app.repos.messages.write(service.db, [d]);
      service.clock.advance(60_000);
    }
    await service.app.repos.messages.write(service.db, [draft(8, SYSTEM_MESSAGE), draft(9, TO_DO, owner)]);
    // 2 and 5 are read, 6 and 7 handled.
    await service.db.updateTable('messages').set({ is_read: 1 }).where('content', 'in', ['第2条', '第5条']).execute();
    await service.db.updateTable('messages').set({ is_handled: 1 }).where('content', 'in', ['第6条', '第7条']).execute();
    return { service, token: await signIn(service.app, 'inspector') };
  }

  it.each([
    ['every to-do item, newest first', { isHandle: '-1' }, ['第7条', '第6条', '第5条', '第4条', '第3条（塔吊）', '第2条', '第1条'], 7],
    ['the unhandled ones', {}, ['第5条', '第4条', '第3条（塔吊）', '第2条', '第1条'], 5],
    ['the unhandled unread ones', { isRead: '0' }, ['第4条', '第3条（塔吊）', '第1条'], 3],
    ['the read ones', { isHandle: '-1', isRead: '1' }, ['第5条', '第2条'], 2],
    ['the handled ones', { isHandle: '1' }, ['第7条', '第6条'], 2],
    ['the system messages, oldest first', { noticeType: '1', isHandle: '-1' }, ['第8条'], 1],
    ['both kinds, oldest first', { noticeType: '', isHandle: '-1', pageSize: '3' }, ['第1条', '第2条', '第3条（塔吊）'], 8],
    ['a search word', { isHandle: '-1', searchTypeWord: '塔吊' }, ['第3条（塔吊）'], 1],
    ['the second page, counted over all pages', { isHandle: '-1', pageIndex: '2', pageSize: '3' }, ['第4条', '第3条（塔吊）', '第2条'], 7],
    ['a page past the end', { isHandle: '-1', pageIndex: '4', pageSize: '3' }, [], 7],
  ])('lists, of the caller\'s messages only, %s', async (_name, params, contents, count) => {
    const { service, token } = await withMessages();
    const { body } = await notices(service.app, token, params);
    expect(body).toMatchObject({ code: 0, count });
    expect(body.data.map((m) => m.content)).toEqual(contents);
  });

  it('answers the fields the pages read, with the local date and time', async () => {
    const { service, token } = await withMessages();
    const first = (await notices(service.app, token)).body.data.find((m) => m.content === '第1条');
    expect(first).toEqual({ id: expect.any(Number), type: TO_DO, noticeType: '整改材料待审核', createDate: '2026-12-22T16:00:00', content: '第1条', isRead: 0, isHandle: 0 });
  });

  it.each([
    ['pageIndex 0', { pageIndex: '0' }],
    ['no pageIndex', { pageIndex: undefined }],
    ['pageSize 0', { pageSize: '0' }],
    ['pageSize 101', { pageSize: '101' }],
    ['a pageSize that is no number', { pageSize: 'ten' }],
    ['noticeType 3', { noticeType: '3' }],
    ['isHandle 2', { isHandle: '2' }],
    ['isRead x', { isRead: 'x' }],
    ['a search word of 101 characters', { searchTypeWord: '字'.repeat(101) }],
  ])('refuses %s', async (_name, params) => {
    const service = await build();
    const token = await signIn(service.app, 'inspector');
    const query = Object.fromEntries(Object.entries({ ...LIST, ...params }).filter(([, v]) => v !== undefined)) as Record<string, string>;
    const { body } = await get(service.app, 'Notice/GetNoticeList', query, token);
    expect(body).toMatchObject({ code: 400, message: expect.stringMatching(/^参数错误/) });
  });

  it.each(['Notice/GetNoticeList', 'Notice/ReadNotice', 'Notice/DelNotice', 'Feedback/SubmitFeedback'])('%s needs a session', async (path) => {
    const service = await build();
    const response = await service.app.inject({ method: path.endsWith('List') ? 'GET' : 'POST', url: `/cvnapi/api/${path}`, payload: path.endsWith('List') ? undefined : [1] });
    expect(response.json()).toMatchObject({ code: 401 });
  });
});

describe('Notice/ReadNotice and Notice/DelNotice', () => {
  async function twoUsers() {
    const service = await build();
    const ids = async (account: string) => {
      const user = await userId(service.db, account);
      await service.app.repos.messages.write(service.db, [
        { userId: user, kind: TO_DO, topic: 'review', title: '整改材料待审核', content: `${account}的待办`, checklistId: null, event: 'test:read' },
      ]);
      return (await service.db.selectFrom('messages').select('id').where('user_id', '=', user).where('event_key', '=', `test:read:${user}`).executeTakeFirstOrThrow()).id;
    };
    return { service, mine: await ids('inspector'), theirs: await ids('owner'), token: await signIn(service.app, 'inspector'), ownerToken: await signIn(service.app, 'owner') };
  }

  const state = async (db: DB, id: number) => db.selectFrom('messages').select(['is_read', 'deleted_at']).where('id', '=', id).executeTakeFirstOrThrow();

  it('marks the caller\'s own notice read, again and again, and refuses another user\'s', async () => {
    const { service, mine, theirs, token } = await twoUsers();
    for (let n = 0; n < 2; n++) expect((await post(service.app, 'Notice/ReadNotice', [mine], token)).body.code).toBe(0);
    expect(await state(service.db, mine)).toMatchObject({ is_read: 1 });
    for (const body of [[theirs], [mine, theirs], [String(theirs)]]) {
      expect((await post(service.app, 'Notice/ReadNotice', body, token)).body).toMatchObject({ code: 1, message: '信息不存在或已删除' });
    }
    expect(await state(service.db, theirs)).toMatchObject({ is_read: 0 });
  });

  it.each([
    ['an object', { id: 1 }],
    ['an empty array', []],
    ['a zero id', [0]],
    ['a text that is no id', ['abc']],
    ['101 ids', Array.from({ length: 101 }, (_, n) => n + 1)],
  ])('refuses %s as the ids', async (_name, body) => {
    const { service, token } = await twoUsers();
    expect((await post(service.app, 'Notice/ReadNotice', body, token)).body.code).not.toBe(0);
    const deleted = (await post(service.app, 'Notice/DelNotice', body, token)).body;
    expect(deleted).toMatchObject({ code: 400, data: '参数错误：请选择要删除的信息' });
  });

  it('deletes the caller\'s own notice with a text for the user, and refuses another user\'s with one', async () => {
    const { service, mine, theirs, token, ownerToken } = await twoUsers();
    const before = (await notices(service.app, token, { isHandle: '-1' })).body.count ?? 0;
    expect((await post(service.app, 'Notice/DelNotice', [theirs], token)).body).toEqual({ code: 1, message: '信息不存在或已删除', data: '信息不存在或已删除' });
    expect((await post(service.app, 'Notice/DelNotice', [mine, theirs], token)).body).toMatchObject({ code: 1, data: '信息不存在或已删除' });
    expect(await state(service.db, mine)).toMatchObject({ deleted_at: null });
    expect((await notices(service.app, ownerToken, { isHandle: '-1' })).body.data.map((m) => m.id)).toContain(theirs);

    expect((await post(service.app, 'Notice/DelNotice', [mine], token)).body).toEqual({ code: 0, message: '删除成功', data: '删除成功' });
    const after = (await notices(service.app, token, { isHandle: '-1' })).body;
    expect(after.count).toBe(before - 1);
    expect(after.data.map((m) => m.id)).not.toContain(mine);
    // Gone for good: a second delete or read finds nothing.
    expect((await post(service.app, 'Notice/DelNotice', [mine], token)).body).toMatchObject({ code: 1, data: '信息不存在或已删除' });
    expect((await post(service.app, 'Notice/ReadNotice', [mine], token)).body.code).toBe(1);
  });

  it('does not make a deleted reminder again', async () => {
    const service = await build();
    const token = await signIn(service.app, 'inspector');
    const [first] = (await notices(service.app, token)).body.data;
    if (!first) throw new Error('the seeded world has no deadline reminder for the inspector');
    expect((await post(service.app, 'Notice/DelNotice', [first.id], token)).body.code).toBe(0);
    expect(await service.app.repos.messages.sweepDeadlines()).toEqual([]);
    expect((await notices(service.app, token)).body.data.map((m) => m.id)).not.toContain(first.id);
  });
});
