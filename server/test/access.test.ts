import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { DB } from '../src/db/open.ts';
import { build, get, signIn, type TestService } from './build.ts';
import { freshProject, partiesOf, post, records, saveBody, uploadPicture, wordingsFor } from './inspection.ts';
import { answerAll, auditRows, issuedNotice, submitReply, type Issued } from './review.ts';

/** Who asks: a post signed in with its account and post, or the site with a reply code. */
type Post = 'inspector' | 'other department' | 'station' | 'city' | 'owner' | 'other owner' | 'site';
type Action =
  | 'project: read'
  | 'project: inspect'
  | 'checklist: read'
  | 'checklist: list the day'
  | 'checklist: change'
  | 'notice: read'
  | 'notice: review'
  | 'notice: reply'
  | 'message: read'
  | 'message: delete'
  | 'file: attach'
  | 'file: delete';

/** Every post × object × action, and whether it is allowed. */
const RULES: [Post, Action, boolean][] = [
  ['inspector', 'project: read', true],
  ['other department', 'project: read', true],
  ['station', 'project: read', true],
  ['city', 'project: read', true],
  ['owner', 'project: read', true],
  ['other owner', 'project: read', false],
  ['site', 'project: read', false],

  ['inspector', 'project: inspect', true],
  ['other department', 'project: inspect', true],
  ['station', 'project: inspect', false],
  ['city', 'project: inspect', false],
  ['owner', 'project: inspect', false],
  ['other owner', 'project: inspect', false],

  ['inspector', 'checklist: read', true],
  ['other department', 'checklist: read', true],
  ['station', 'checklist: read', true],
  ['city', 'checklist: read', true],
  ['owner', 'checklist: read', true],
  ['other owner', 'checklist: read', false],
  ['site', 'checklist: read', false],

  // The day's checklists are the blocks a department completes: another department's draft is not among them.
  ['inspector', 'checklist: list the day', true],
  ['other department', 'checklist: list the day', false],
  ['station', 'checklist: list the day', true],
  ['city', 'checklist: list the day', true],
  ['owner', 'checklist: list the day', true],
  ['other owner', 'checklist: list the day', false],

  ['inspector', 'checklist: change', true],
  ['other department', 'checklist: change', false],
  ['station', 'checklist: change', false],
  ['city', 'checklist: change', false],
  ['owner', 'checklist: change', false],
  ['other owner', 'checklist: change', false],

  ['inspector', 'notice: read', true],
  ['other department', 'notice: read', true],
  ['station', 'notice: read', true],
  ['city', 'notice: read', true],
  ['owner', 'notice: read', true],
  ['other owner', 'notice: read', false],
  ['site', 'notice: read', false],

  ['inspector', 'notice: review', true],
  ['other department', 'notice: review', false],
  ['station', 'notice: review', false],
  ['city', 'notice: review', false],
  ['owner', 'notice: review', false],
  ['other owner', 'notice: review', false],

  ['site', 'notice: reply', true],

  ['inspector', 'message: read', false],
  ['other department', 'message: read', false],
  ['city', 'message: read', false],
  ['owner', 'message: read', true],
  ['other owner', 'message: read', false],

  ['inspector', 'message: delete', false],
  ['station', 'message: delete', false],
  ['owner', 'message: delete', true],
  ['other owner', 'message: delete', false],

  ['inspector', 'file: attach', true],
  ['other department', 'file: attach', false],

  ['inspector', 'file: delete', true],
  ['other department', 'file: delete', false],
  ['city', 'file: delete', false],
  ['owner', 'file: delete', false],
];

/** A user of one post, with the demo password. */
async function addUser(db: DB, account: string, phone: string, postRow: { org_key: string | null; supervision_department_key: string | null; is_owner: number }) {
  const model = await db.selectFrom('users').select(['password_hash', 'password_salt']).where('account', '=', 'inspector').executeTakeFirstOrThrow();
  const user = await db.insertInto('users').values({ account, uuid: randomUUID(), name: account, phone, head_img: '', department: '', ...model }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('posts').values({ user_id: user.id, name: account, sort: 0, ...postRow }).execute();
  return user.id;
}

interface World {
  service: TestService;
  issued: Issued;
  /** A checklist of the inspector's department without a notice, on the same project and day. */
  draft: { checkFormNumber: string; entCode: string; enterpriseType: string; itemId: number };
  /** The owner's message about the notice. */
  messageId: number;
  /** A picture the inspector uploaded and has not attached. */
  picture: string;
  tokens: Record<Exclude<Post, 'site'>, string>;
}

/**
 * The inspector's department has issued a hazard notice and keeps a draft on a project of its station
 * that the owner owns; another owner owns another project of the city.
 */
async function world(): Promise<World> {
  const service = await build();
  const { app, db } = service;
  const project = await freshProject(db);
  const ownerId = (await db.selectFrom('users').select('id').where('account', '=', 'owner').executeTakeFirstOrThrow()).id;
  await db.deleteFrom('project_owners').where('project_id', '=', project.id).execute();
  await db.insertInto('project_owners').values({ project_id: project.id, user_id: ownerId }).execute();
  const otherProject = await db.selectFrom('projects').select('id').where('belonged_to', '=', 'JC0102').orderBy('id').executeTakeFirstOrThrow();
  const otherOwnerId = await addUser(db, 'otherowner', '13900000001', { org_key: null, supervision_department_key: null, is_owner: 1 });
  await db.insertInto('project_owners').values({ project_id: otherProject.id, user_id: otherOwnerId }).execute();
  await addUser(db, 'northdesk', '13900000002', { org_key: project.belonged_to, supervision_department_key: null, is_owner: 0 });

  const issued = await issuedNotice(service);
  const token = issued.token;
  const parties = await partiesOf(app, project, token);
  const other = parties.find((party) => party.entCode !== issued.query.entCode);
  if (!other) throw new Error('the project has a single party');
  const [wording] = await wordingsFor(app, token, 1);
  await post(app, 'DailyInspect/DailyInspectSave', saveBody(project, other, [{ wording }]), token);
  const day = (await records(app, token, { belongedTo: project.belonged_to, recordNumber: project.record_number, queryType: '0' })).data;
  const draftRecord = day.find((record) => record.entCode === other.entCode);
  if (!draftRecord) throw new Error('the draft is not listed');
  const items = await get<{ id: number }[]>(app, 'DailyInspect/GetDailyInspectDetailList', { belongedTo: project.belonged_to, recordNumber: project.record_number, checkFormNumber: draftRecord.checkFormNumber, entCode: other.entCode }, token);
  const message = await db.selectFrom('messages').select('id').where('user_id', '=', ownerId).where('topic', '=', 'notice').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return {
    service,
    issued,
    draft: { checkFormNumber: draftRecord.checkFormNumber, entCode: other.entCode, enterpriseType: other.enterpriseType, itemId: items.body.data[0].id },
    messageId: message.id,
    picture: await uploadPicture(app, token),
    tokens: {
      inspector: token,
      'other department': await signIn(app, 'multipost', 1),
      station: await signIn(app, 'northdesk'),
      city: await signIn(app, 'cityoffice'),
      owner: await signIn(app, 'owner'),
      'other owner': await signIn(app, 'otherowner'),
    },
  };
}

const ok = (answer: { body: { code: number } }) => answer.body.code === 0;

/** Tries the action as the post through the service's own operations; true when it was allowed. */
async function attempt(w: World, who: Post, action: Action): Promise<boolean> {
  const { app } = w.service;
  // The site has no session, only the code on its paper.
  const token = who === 'site' ? '' : w.tokens[who];
  const key = w.issued.query;
  const project = { belongedTo: key.belongedTo, recordNumber: key.recordNumber };
  switch (action) {
    case 'project: read':
      return ok(await get(app, 'ProjectInfo/GetProjectOne', project, token));
    case 'project: inspect': {
      const [party] = await partiesOf(app, { belonged_to: key.belongedTo, record_number: key.recordNumber }, w.tokens.inspector);
      const [wording] = await wordingsFor(app, w.tokens.inspector, 1);
      return ok(await post(app, 'DailyInspect/DailyInspectSave', saveBody({ belonged_to: key.belongedTo, record_number: key.recordNumber }, party, [{ wording }]), token));
    }
    case 'checklist: read':
      return ok(await get(app, 'DailyInspect/GetDailyInspectDetailList', { ...project, checkFormNumber: key.checkFormNumber, entCode: key.entCode }, token));
    case 'checklist: list the day': {
      const day = await records(app, token, { ...project, queryType: '0' });
      return day.code === 0 && day.data.some((record) => record.checkFormNumber === w.draft.checkFormNumber);
    }
    case 'checklist: change':
      return ok(await get(app, 'DailyInspect/DelNormLanInspection', { id: String(w.draft.itemId), ...project, checkFormNumber: w.draft.checkFormNumber, entCode: w.draft.entCode }, token));
    case 'notice: read': {
      const built = await app.inject({ method: 'GET', url: '/cvnapi/api/DailyInspect/BuildTzsnoPDF', query: key, headers: token ? { authorization: token } : {} });
      return built.statusCode === 200;
    }
    case 'notice: review': {
      const [row] = (await auditRows(w.service, w.tokens.inspector)).data.filter((r) => r.tzsNo === key.tzsno);
      const body = { ...project, checkFormNumber: key.checkFormNumber, entCode: key.entCode, tzsNo: key.tzsno, strProcessInstanceId: row.processInstanceId, normLanID: w.issued.itemIds[0], reviewComments: '', reviewResultValue: 1, isWorkflow: 0 };
      return ok(await post(app, 'DailyInspect/CheckResult', body, token));
    }
    case 'notice: reply':
      return (await submitReply(w.service, w.issued.code, await answerAll(w.issued.itemIds))).status === 200;
    case 'message: read':
      return ok(await post(app, 'Notice/ReadNotice', [w.messageId], token));
    case 'message: delete':
      return ok(await post(app, 'Notice/DelNotice', [w.messageId], token));
    case 'file: attach': {
      const [party] = await partiesOf(app, { belonged_to: key.belongedTo, record_number: key.recordNumber }, w.tokens.inspector);
      const [wording] = await wordingsFor(app, w.tokens.inspector, 1);
      return ok(await post(app, 'DailyInspect/DailyInspectSave', saveBody({ belonged_to: key.belongedTo, record_number: key.recordNumber }, party, [{ wording, photos: [w.picture] }]), token));
    }
    case 'file: delete':
      return ok(await get(app, 'DailyInspect/DelFile', { fileurl: w.picture }, token));
  }
}

/** The rows of one object and action, refusals first: an allowed change would leave nothing for the others to try. */
const groups = [...new Set(RULES.map(([, action]) => action))].map((action) => [action, RULES.filter((rule) => rule[1] === action).sort((a, b) => Number(a[2]) - Number(b[2]))] as const);

describe('who may do what', { timeout: 60_000 }, () => {
  it('a site with a wrong reply code opens nothing', async () => {
    const w = await world();
    const opened = await submitReply(w.service, 'ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ', await answerAll(w.issued.itemIds));
    expect(opened.status).toBe(403);
  });

  it.each(groups)('%s', async (action, rows) => {
    const w = await world();
    // Material is reviewed once the site has sent it.
    if (action === 'notice: review') expect((await submitReply(w.service, w.issued.code, await answerAll(w.issued.itemIds))).status).toBe(200);
    const found = [];
    for (const [who] of rows) found.push([who, action, await attempt(w, who, action)]);
    expect(found).toEqual(rows);
  });
});
