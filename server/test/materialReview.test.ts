import { describe, expect, it } from 'vitest';
import { build, get, signIn, type TestService } from './build.ts';
import { post } from './inspection.ts';
import { answerAll, auditRows, checklistStatus, issuedNotice, photo, resultBody, submitReply, type AuditRow, type Issued } from './review.ts';

interface MaterialItem {
  normLanID: number;
  content: string;
  rectifiReplySituation: string;
  imgList1: { imgUrl: string }[];
  imgCount1: number;
  imgList2: { imgUrl: string }[];
  imgCount2: number;
  reviewResultValue: number;
  reviewComments: string;
}

interface Report {
  fileList: { fileUrl: string; suffix: string }[];
  reviewResultValue: number;
  reviewComments: string;
}

const material = (service: TestService, issued: Issued, token = issued.token) =>
  get<MaterialItem[]>(service.app, 'DailyInspect/GetDailyInspectReplyList', {
    belongedTo: issued.query.belongedTo,
    recordNumber: issued.query.recordNumber,
    checkFormNumber: issued.query.checkFormNumber,
    tzsno: issued.query.tzsno,
  }, token);

const report = (service: TestService, issued: Issued, token = issued.token) =>
  get<Report>(service.app, 'DailyInspect/SelectRectificationReport', { checkFormNumber: issued.query.checkFormNumber, tzsNo: issued.query.tzsno }, token);

/** The round the inspector finds on the "待受理" list. */
async function pendingRound(service: TestService, issued: Issued) {
  const row = (await auditRows(service, issued.token)).data.find((r) => r.tzsNo === issued.query.tzsno);
  if (!row) throw new Error('the notice is not awaiting review');
  return row.processInstanceId;
}

const itemResult = (service: TestService, issued: Issued, round: string, itemId: number, result: 0 | 1, reason = '', token = issued.token) =>
  post(service.app, 'DailyInspect/CheckResult', resultBody(issued, round, { normLanID: itemId, reviewResultValue: result, reviewComments: result ? '' : reason, isWorkflow: 0 }), token);

const reportResult = (service: TestService, issued: Issued, round: string, result: 0 | 1, reason = '') =>
  post(service.app, 'DailyInspect/CheckFileResult', resultBody(issued, round, { reviewResultValue: result, reviewComments: result ? '' : reason, isWorkflow: 0 }), issued.token);

const overall = (service: TestService, issued: Issued, round: string, result: 0 | 1, token = issued.token) =>
  post(service.app, 'DailyInspect/CheckResult', resultBody(issued, round, { reviewResultValue: result, isWorkflow: 1 }), token);

// A whole review loop makes many requests and decodes photos; under a full parallel run it outlasts the default limit.
describe('the material review', { timeout: 30_000 }, () => {
  it('takes the site answer, fails it with a reason, takes the second answer and closes the checklist when all passes', async () => {
    const service = await build();
    const issued = await issuedNotice(service);
    const [first, second] = issued.itemIds;
    expect((await auditRows(service, issued.token)).data.map((r) => r.tzsNo)).not.toContain(issued.query.tzsno);

    expect((await submitReply(service, issued.code, await answerAll(issued.itemIds))).status).toBe(200);
    expect(await checklistStatus(service, issued.query.tzsno)).toBe('待受理');
    const row = (await auditRows(service, issued.token)).data.find((r) => r.tzsNo === issued.query.tzsno);
    expect(row).toMatchObject({ isProcessed: '待审核', jianChaXiangCount: 2, handleTime: '2026-12-22', proposalOverTime: '2026-12-29', processInstanceId: expect.stringMatching(/^[0-9a-f]{32}$/) });
    const round1 = row?.processInstanceId ?? '';

    const items = (await material(service, issued)).body.data;
    expect(items.map((i) => [i.normLanID, i.content, i.rectifiReplySituation, i.imgCount1, i.imgCount2, i.reviewResultValue])).toEqual([
      [first, issued.texts[0], `已整改第${first}项`, 1, 1, -1],
      [second, issued.texts[1], `已整改第${second}项`, 1, 1, -1],
    ]);
    const picture = await service.app.inject({ method: 'GET', url: items[0].imgList2[0].imgUrl });
    expect(picture.statusCode).toBe(200);
    expect(picture.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect((await report(service, issued)).body.data).toMatchObject({ fileList: [{ suffix: 'pdf' }], reviewResultValue: -1 });

    expect((await itemResult(service, issued, round1, first, 1)).body.code).toBe(0);
    expect((await itemResult(service, issued, round1, second, 0, '临边护栏高度仍不足1.2米')).body).toMatchObject({ code: 0, message: '保存成功' });
    expect((await reportResult(service, issued, round1, 1)).body.code).toBe(0);
    expect((await overall(service, issued, round1, 1)).body.message).toMatch(/应为“不通过”/);
    expect((await overall(service, issued, round1, 0)).body).toMatchObject({ code: 0, message: '审核成功' });
    expect(await checklistStatus(service, issued.query.tzsno)).toBe('处理中');
    expect((await auditRows(service, issued.token)).data.map((r) => r.tzsNo)).not.toContain(issued.query.tzsno);
    expect((await auditRows(service, issued.token, { chuLiStatus: '0' })).data.find((r) => r.tzsNo === issued.query.tzsno)?.isProcessed).toBe('已审核');
    expect((await overall(service, issued, round1, 0)).body.message).toMatch(/本轮审核已结束/);

    const page = await service.app.inject({ method: 'POST', url: '/cvnapi/reply/open', payload: `code=${encodeURIComponent(issued.code)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('审核未通过：临边护栏高度仍不足1.2米');
    expect(page.body).toContain(`<img src="${items[0].imgList2[0].imgUrl}"`);

    // The second answer gives new text only: photos and the report go on from the first.
    const texts = issued.itemIds.map((id) => ({ name: `reply-${id}`, value: '已加高护栏至1.2米' }));
    expect((await submitReply(service, issued.code, texts)).status).toBe(200);
    const round2 = await pendingRound(service, issued);
    expect(round2).not.toBe(round1);
    const again = (await material(service, issued)).body.data;
    expect(again.map((i) => [i.rectifiReplySituation, i.imgCount1, i.imgCount2, i.reviewResultValue])).toEqual([
      ['已加高护栏至1.2米', 1, 1, -1],
      ['已加高护栏至1.2米', 1, 1, -1],
    ]);
    expect((await report(service, issued)).body.data.fileList).toHaveLength(1);
    expect((await itemResult(service, issued, round1, first, 1)).body.message).toMatch(/已过期/);

    for (const id of issued.itemIds) expect((await itemResult(service, issued, round2, id, 1)).body.code).toBe(0);
    expect((await reportResult(service, issued, round2, 1)).body.code).toBe(0);
    expect((await overall(service, issued, round2, 1)).body).toMatchObject({ code: 0, message: '审核成功' });
    expect(await checklistStatus(service, issued.query.tzsno)).toBe('已办结');
    expect((await overall(service, issued, round2, 1)).body.message).toMatch(/本轮审核已结束/);
    expect((await submitReply(service, issued.code, texts)).status).toBe(410);
    const closed = await service.app.inject({ method: 'POST', url: '/cvnapi/reply/open', payload: `code=${encodeURIComponent(issued.code)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(closed.statusCode).toBe(410);
    expect(closed.body).toContain('回复码已失效');
  });

  type Given = 0 | 1 | null;
  const outcomes: [string, [Given, Given], Given, 0 | 1, RegExp | '处理中' | '已办结'][] = [
    ['everything passed, submitted as passed', [1, 1], 1, 1, '已办结'],
    // The reviewer decides: a failure set on the page whose reason was never saved still fails the round.
    ['everything passed, submitted as failed', [1, 1], 1, 0, '处理中'],
    ['a failed item, submitted as passed', [1, 0], 1, 1, /应为“不通过”/],
    ['a failed report, submitted as passed', [1, 1], 0, 1, /应为“不通过”/],
    ['a failed report, submitted as failed', [1, 1], 0, 0, '处理中'],
    ['an item failed on the page only, submitted as passed', [1, null], 1, 1, /未审核/],
    ['an item failed on the page only, submitted as failed', [1, null], 1, 0, '处理中'],
    ['a report not reviewed, submitted as passed', [1, 1], null, 1, /未审核/],
  ];

  it.each(outcomes)('with %s answers as the stored results demand', async (_case, results, reportGiven, submitted, expected) => {
    const service = await build();
    const issued = await issuedNotice(service);
    await submitReply(service, issued.code, await answerAll(issued.itemIds));
    const round = await pendingRound(service, issued);
    for (const [index, result] of results.entries()) if (result !== null) await itemResult(service, issued, round, issued.itemIds[index], result, '照片不清晰');
    if (reportGiven !== null) await reportResult(service, issued, round, reportGiven, '报告缺少签章');
    const answer = (await overall(service, issued, round, submitted)).body;
    if (expected instanceof RegExp) {
      expect(answer.code).not.toBe(0);
      expect(answer.message).toMatch(expected);
      expect(await checklistStatus(service, issued.query.tzsno)).toBe('待受理');
      return;
    }
    expect(answer.code).toBe(0);
    expect(await checklistStatus(service, issued.query.tzsno)).toBe(expected);
    // What was left without a result is failed without a reason, and the site is shown so.
    const stored = (await material(service, issued)).body.data.map((i) => [i.reviewResultValue, i.reviewComments]);
    expect(stored).toEqual(results.map((r) => (r === null ? [0, ''] : [r, r ? '' : '照片不清晰'])));
  });

  it('lists by words and scope: 1 what awaits the caller department, 0 all material the caller may see', async () => {
    const service = await build();
    const issued = await issuedNotice(service);
    await submitReply(service, issued.code, await answerAll(issued.itemIds));
    const project = await service.db.selectFrom('projects').select(['name', 'construction_company']).where('record_number', '=', issued.query.recordNumber).executeTakeFirstOrThrow();
    const city = await signIn(service.app, 'cityoffice');
    const owner = await signIn(service.app, 'owner');
    const other = await signIn(service.app, 'multipost', 1);
    const cases: [string, string, Record<string, string>, boolean][] = [
      ['the inspector, by record number', issued.token, { queryWord: issued.query.recordNumber.toLowerCase() }, true],
      ['the inspector, by project name', issued.token, { queryWord: project.name }, true],
      ['the inspector, by construction company', issued.token, { queryWord: project.construction_company }, true],
      ['the inspector, by a word nothing holds', issued.token, { queryWord: '不存在的词语' }, false],
      ['the city office, everything it sees', city, { chuLiStatus: '0' }, true],
      ['the city office, awaiting its review', city, { chuLiStatus: '1' }, false],
      ['an inspector of another station of the city, everything it sees', other, { chuLiStatus: '0' }, true],
      ['an inspector of another station of the city, awaiting its review', other, { chuLiStatus: '1' }, false],
      ['a project owner of other projects', owner, { chuLiStatus: '0' }, false],
    ];
    for (const [who, token, params, listed] of cases) {
      const answer = await auditRows(service, token, params);
      expect(answer.code, who).toBe(0);
      expect(answer.data.some((r) => r.tzsNo === issued.query.tzsno), who).toBe(listed);
      expect(answer.count, who).toBeGreaterThanOrEqual(answer.data.length);
    }
  });

  it('refuses bad input and the checklists of others with a clear message', async () => {
    const service = await build();
    const issued = await issuedNotice(service);
    await submitReply(service, issued.code, await answerAll(issued.itemIds));
    const round = await pendingRound(service, issued);
    const city = await signIn(service.app, 'cityoffice');
    const other = await signIn(service.app, 'multipost', 1);
    const owner = await signIn(service.app, 'owner');
    const [first] = issued.itemIds;
    const item = (fields: Record<string, unknown>, token = issued.token) =>
      post(service.app, 'DailyInspect/CheckResult', resultBody(issued, round, { normLanID: first, reviewResultValue: 1, reviewComments: '', isWorkflow: 0, ...fields }), token);
    const cases: [string, () => Promise<{ body: { code: number; message: string } }>, RegExp][] = [
      ['an item of another checklist', () => item({ normLanID: 999_999 }), /不在此检查单中/],
      ['a failure without a reason', () => item({ reviewResultValue: 0, reviewComments: '  ' }), /请输入原因/],
      ['a result that is neither 0 nor 1', () => item({ reviewResultValue: 2 }), /参数错误：reviewResultValue/],
      ['an item result without an item', () => item({ normLanID: undefined }), /缺少 normLanID/],
      ['an unknown review', () => post(service.app, 'DailyInspect/CheckResult', resultBody(issued, 'f'.repeat(32), { normLanID: first, reviewResultValue: 1, isWorkflow: 0 }), issued.token), /审核流程不存在/],
      ['a result of the city office, which reviews nothing', () => item({}, city), /所属科室的监督员/],
      ['a result of another department', () => item({}, other), /所属科室的监督员/],
      ['a result of a project owner', () => item({}, owner), /检查单不存在/],
      ['a submission of another department', () => overall(service, issued, round, 1, other), /所属科室的监督员/],
      ['a notice number of another checklist', () => post(service.app, 'DailyInspect/CheckResult', { ...resultBody(issued, round, { normLanID: first, reviewResultValue: 1, isWorkflow: 0 }), tzsNo: 'JC-TZS-2026-999999' }, issued.token), /检查单不存在/],
      ['a report result sent as a submission', () => post(service.app, 'DailyInspect/CheckFileResult', resultBody(issued, round, { reviewResultValue: 1, isWorkflow: 1 }), issued.token), /isWorkflow 0/],
      ['a body without the review', () => post(service.app, 'DailyInspect/CheckFileResult', { ...resultBody(issued, round, { reviewResultValue: 1, isWorkflow: 0 }), strProcessInstanceId: undefined }, issued.token), /缺少 strProcessInstanceId/],
      ['the material of a project owner', () => material(service, issued, owner), /检查单不存在/],
      ['the report of a project owner', () => report(service, issued, owner), /检查单不存在/],
      ['the material without a notice number', () => get(service.app, 'DailyInspect/GetDailyInspectReplyList', { belongedTo: 'JC0101', recordNumber: 'x', checkFormNumber: 'y' }, issued.token), /缺少 tzsno/],
      ['the list from page 0', () => auditRows(service, issued.token, { page: '0' }).then((body) => ({ body })), /page/],
      ['the list with status 2', () => auditRows(service, issued.token, { chuLiStatus: '2' }).then((body) => ({ body })), /chuLiStatus/],
    ];
    for (const [name, call, message] of cases) {
      const { body } = await call();
      expect(body.code, name).not.toBe(0);
      expect(body.message, name).toMatch(message);
    }
    // Nothing of that was stored.
    expect((await material(service, issued)).body.data.map((i) => i.reviewResultValue)).toEqual([-1, -1]);
    expect(await checklistStatus(service, issued.query.tzsno)).toBe('待受理');
  });

  it('lists every checklist the dashboard counts as awaiting review, each with its answered material', async () => {
    const service = await build();
    const token = await signIn(service.app, 'inspector');
    const department = await service.db.selectFrom('posts').innerJoin('users', 'users.id', 'posts.user_id').select('posts.supervision_department_key as key').where('users.account', '=', 'inspector').executeTakeFirstOrThrow();
    const waiting = await service.db.selectFrom('checklists').select(['tzsno']).where('status', '=', '待受理').where('department_key', '=', department.key ?? '').execute();
    const { body: counts } = await get<{ toBeProcessed: number }>(service.app, 'FieldInspection/GetDailyInspectCheckCount', {}, token);
    expect(counts.data.toBeProcessed).toBe(waiting.length);
    expect(waiting.length).toBeGreaterThan(0);
    const listed = await auditRows(service, token, { size: '100' });
    expect(listed.count).toBe(waiting.length);
    expect(listed.data.map((r) => r.tzsNo).sort()).toEqual(waiting.map((w) => w.tzsno).sort());
    const row = listed.data[0] as AuditRow & { belongedTo: string; recordNumber: string; checkFormNumber: string };
    const items = await get<MaterialItem[]>(service.app, 'DailyInspect/GetDailyInspectReplyList', { belongedTo: row.belongedTo, recordNumber: row.recordNumber, checkFormNumber: row.checkFormNumber, tzsno: row.tzsNo }, token);
    expect(items.body.data.length).toBeGreaterThan(0);
    expect(items.body.data.every((i) => i.rectifiReplySituation !== '' && i.reviewResultValue === -1)).toBe(true);
  });

  it.each([
    ['GET', 'DailyInspect/MaterialAuditList?page=1&size=10&queryWord=&chuLiStatus=1'],
    ['GET', 'DailyInspect/GetDailyInspectReplyList?belongedTo=a&recordNumber=b&checkFormNumber=c&tzsno=d'],
    ['GET', 'DailyInspect/SelectRectificationReport?checkFormNumber=c&tzsNo=d'],
    ['POST', 'DailyInspect/CheckResult'],
    ['POST', 'DailyInspect/CheckFileResult'],
  ] as const)('refuses %s %s without a session', async (method, path) => {
    const { app } = await build();
    const response = await app.inject({ method, url: `/cvnapi/api/${path}`, ...(method === 'POST' ? { payload: {} } : {}) });
    expect(response.statusCode).toBe(401);
  });
});

describe("the site's photos after rectification on the checklist's own items", { timeout: 30_000 }, () => {
  const savedItems = async (service: TestService, issued: Issued) => {
    const { belongedTo, recordNumber, checkFormNumber, entCode } = issued.query;
    const { body } = await get<{ id: number; replyPhotoList: { fileUrl: string }[] }[]>(service.app, 'DailyInspect/GetDailyInspectDetailList', { belongedTo, recordNumber, checkFormNumber, entCode }, issued.token);
    return new Map(body.data.map((item) => [item.id, item.replyPhotoList.map((p) => p.fileUrl)]));
  };
  const afterPhotos = async (service: TestService, issued: Issued) => new Map((await material(service, issued)).body.data.map((item) => [item.normLanID, item.imgList2.map((p) => p.imgUrl)]));

  it('are those of the latest answer: a second answer replaces the photos it sends again and keeps the others', async () => {
    const service = await build();
    const issued = await issuedNotice(service);
    const [first, second] = issued.itemIds;
    expect([...(await savedItems(service, issued)).values()]).toEqual([[], []]);

    expect((await submitReply(service, issued.code, await answerAll(issued.itemIds))).status).toBe(200);
    const answered = await afterPhotos(service, issued);
    expect(answered.get(first)).toHaveLength(1);
    expect(await savedItems(service, issued)).toEqual(answered);

    expect((await overall(service, issued, await pendingRound(service, issued), 0)).body.code).toBe(0);
    // Texts only, and a fresh photo after for the first item; the report is kept from the first answer.
    const again = (await answerAll(issued.itemIds, { report: [] })).filter((part) => part.name.startsWith('reply-'));
    again.push({ name: `after-${first}`, filename: 'after.jpg', type: 'image/jpeg', content: await photo(80, 60) });
    expect((await submitReply(service, issued.code, again)).status).toBe(200);
    const shown = await savedItems(service, issued);
    expect(shown.get(first)).toHaveLength(1);
    expect(shown.get(first)).not.toEqual(answered.get(first));
    expect(shown.get(second)).toEqual(answered.get(second));
    expect(shown).toEqual(await afterPhotos(service, issued));
  });
});
