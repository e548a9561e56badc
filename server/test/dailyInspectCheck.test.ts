import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { build, get, signIn, TEST_DATABASE_URL, type TestService } from './build.ts';
import { freshProject, partiesOf, post, records, saveBody, uploadPicture, wordingsFor, type Record_, type Wording } from './inspection.ts';

interface Category {
  id: number;
  normMainName: string;
  children: { id: number; normPositionName: string }[];
}

async function start(service: TestService) {
  const token = await signIn(service.app, 'inspector');
  const project = await freshProject(service.db);
  const parties = await partiesOf(service.app, project, token);
  return { token, project, parties, builder: parties.find((p) => p.enterpriseType === '施工单位') ?? parties[0] };
}

const dayRecords = (service: TestService, token: string, project: { belonged_to: string; record_number: string }) =>
  records(service.app, token, { belongedTo: project.belonged_to, recordNumber: project.record_number, queryType: '0' });

function noticeBody(record: Record_, changes: Record<string, unknown> = {}) {
  return {
    belongedTo: record.belongedTo,
    recordNumber: record.recordNumber,
    checkFormNumber: record.checkFormNumber,
    enterpriseType: record.enterpriseType,
    entName: record.entName,
    entCode: record.entCode,
    inspectPart: '2号楼外架',
    remark: '',
    proposalOverTime: '2026-12-29',
    treatmentType: record.firstTreatmentType,
    ...changes,
  };
}

describe('the inspected parties of a project', () => {
  it('lists the construction company first, then the other companies, each with its type and code', async () => {
    const service = await build();
    const { project, parties } = await start(service);
    const row = await service.db.selectFrom('projects').select('construction_company').where('id', '=', project.id).executeTakeFirstOrThrow();
    const others = await service.db.selectFrom('project_companies').select(['role', 'name']).where('project_id', '=', project.id).orderBy('id').execute();
    expect(parties.map((p) => [p.enterpriseType, p.enterpriseName])).toEqual([['施工单位', row.construction_company], ...others.map((o) => [o.role, o.name])]);
    for (const party of parties) expect(party.entCode).toMatch(/^[0-9A-Z]{18}$/);
  });

  it('refuses a project outside the caller\'s scope', async () => {
    const { app, db } = await build();
    const elsewhere = await db.selectFrom('projects').selectAll().where('belonged_to', '=', 'JC0201').executeTakeFirstOrThrow();
    const { body } = await get(app, 'DailyInspect/GetProjectEntList', { belongedTo: elsewhere.belonged_to, recordNumber: elsewhere.record_number }, await signIn(app, 'inspector'));
    expect(body).toMatchObject({ code: 1, message: '项目不存在' });
  });
});

describe('the wording catalogue', () => {
  it.each(['施工单位', '监理单位', '建设单位'])('offers main categories with their sub-categories to a %s', async (enterpriseType) => {
    const { app } = await build();
    const { body } = await get<Category[]>(app, 'DailyInspect/GetCheckItem', { enterpriseType }, await signIn(app, 'inspector'));
    expect(body.code).toBe(0);
    expect(body.data.length).toBeGreaterThan(0);
    for (const category of body.data) expect(category.children.length).toBeGreaterThan(0);
  });

  it('filters by main category, by sub-category and by words, and pages through all rows without repeats', async () => {
    const { app, db } = await build();
    const token = await signIn(app, 'inspector');
    const search = async (params: Record<string, string>) => (await get<Wording[]>(app, 'DailyInspect/DownLoadNormLanContentById', { pageIndex: '1', pageSize: '10', words: '', id: '0', type: '0', ...params }, token)).body;
    const total = Number((await db.selectFrom('norm_wordings').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const seen = new Set<number>();
    for (let page = 1; seen.size < total; page++) {
      const answer = await search({ pageIndex: String(page) });
      expect(answer.count).toBe(total);
      expect(answer.data.length).toBeGreaterThan(0);
      for (const row of answer.data) seen.add(row.id);
    }
    expect(seen.size).toBe(total);

    const categories = (await get<Category[]>(app, 'DailyInspect/GetCheckItem', { enterpriseType: '施工单位' }, token)).body.data;
    const scaffold = categories.find((c) => c.normMainName === '脚手架');
    if (!scaffold) throw new Error('no scaffolding category');
    const byMain = await search({ id: String(scaffold.id), type: '1', pageSize: '50' });
    const names = scaffold.children.map((c) => c.normPositionName);
    expect(byMain.count).toBeGreaterThan(0);
    expect(byMain.data.every((row) => names.includes(row.normPositionName))).toBe(true);
    const sub = scaffold.children[0];
    const bySub = await search({ id: String(sub.id), type: '2', pageSize: '50' });
    expect(bySub.data.length).toBeGreaterThan(0);
    expect(bySub.data.every((row) => row.normPositionName === sub.normPositionName)).toBe(true);
    const byWords = await search({ words: '连墙件', pageSize: '50' });
    expect(byWords.count).toBeGreaterThan(0);
    expect(byWords.data.every((row) => row.content.includes('连墙件'))).toBe(true);
    expect((await search({ words: '100%' })).count).toBe(0);
  });
});

describe('saving a check', () => {
  it('numbers a new checklist of the day and proposes its strictest item\'s outcome', async () => {
    const service = await build();
    const { token, project, builder } = await start(service);
    const [mild] = await wordingsFor(service.app, token, 1);
    const [stop] = await wordingsFor(service.app, token, 3);
    const { body } = await post(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, builder, [{ wording: mild }, { wording: stop }, { wording: mild }]), token);
    expect(body).toMatchObject({ code: 0 });
    const day = await dayRecords(service, token, project);
    expect(day.count).toBe(1);
    expect(day.data[0]).toMatchObject({ checkFormNumber: 'JCD20261222-0001', entCode: builder.entCode, weiFanTiaoShuCount: 3, firstTreatmentType: 3, treatmentType: 0, tzsno: '', isNeedZhengGai: 1 });
  });

  it('extends the party\'s open checklist of the day, and opens another for another party or after the notice', async () => {
    const service = await build();
    const { token, project, parties, builder } = await start(service);
    const [mild] = await wordingsFor(service.app, token, 1);
    const [hazard] = await wordingsFor(service.app, token, 2);
    const save = async (party = builder, wording = mild) => (await post(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, party, [{ wording }]), token)).body.code;
    expect(await save()).toBe(0);
    expect((await dayRecords(service, token, project)).data[0].firstTreatmentType).toBe(1);
    expect(await save(builder, hazard)).toBe(0);
    let day = await dayRecords(service, token, project);
    expect(day.data).toHaveLength(1);
    expect(day.data[0]).toMatchObject({ weiFanTiaoShuCount: 2, firstTreatmentType: 2 });

    const other = parties.find((p) => p.entCode !== builder.entCode);
    if (!other) throw new Error('project has a single party');
    expect(await save(other)).toBe(0);
    expect((await post(service.app, 'DailyInspect/GenerationNotice', noticeBody(day.data[0]), token)).body.code).toBe(0);
    expect(await save()).toBe(0);
    day = await dayRecords(service, token, project);
    expect(day.data.map((r) => [r.checkFormNumber, r.entCode, r.weiFanTiaoShuCount])).toEqual([
      ['JCD20261222-0001', builder.entCode, 2],
      ['JCD20261222-0002', other.entCode, 1],
      ['JCD20261222-0003', builder.entCode, 1],
    ]);
  });

  it('starts a new checklist on the next day', async () => {
    const service = await build();
    const { token, project, builder } = await start(service);
    const [mild] = await wordingsFor(service.app, token, 1);
    await post(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, builder, [{ wording: mild }]), token);
    service.clock.advance(86_400_000);
    await post(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, builder, [{ wording: mild }]), token);
    const all = await records(service.app, token, { belongedTo: project.belonged_to, recordNumber: project.record_number, queryType: '1' });
    expect(all.data.map((r) => r.checkFormNumber).sort()).toEqual(['JCD20261222-0001', 'JCD20261223-0001']);
  });

  it('keeps the photos of each item and answers them with the saved items', async () => {
    const service = await build();
    const { token, project, builder } = await start(service);
    const [mild, other] = await wordingsFor(service.app, token, 1);
    const photos = [await uploadPicture(service.app, token), await uploadPicture(service.app, token)];
    const { body } = await post(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, builder, [{ wording: mild, photos }, { wording: other, newContent: '自拟：现场无安全员' }]), token);
    expect(body.code).toBe(0);
    const record = (await dayRecords(service, token, project)).data[0];
    expect(record.photoCount).toBe(2);
    const detail = await get<{ id: number; newContent: string; checkPhotoList: { fileUrl: string }[]; replyPhotoList: unknown[]; firstTreatmentType: number; treatmentType: number }[]>(
      service.app,
      'DailyInspect/GetDailyInspectDetailList',
      { belongedTo: record.belongedTo, recordNumber: record.recordNumber, checkFormNumber: record.checkFormNumber, entCode: record.entCode, inspectType: record.enterpriseType },
      token,
    );
    expect(detail.body.data.map((item) => [item.newContent, item.checkPhotoList.map((p) => p.fileUrl), item.replyPhotoList, item.treatmentType])).toEqual([
      [mild.content, photos, [], 0],
      ['自拟：现场无安全员', [], [], 0],
    ]);
  });

  it('keeps a saved photo when its uploader asks to delete the file', async () => {
    const service = await build();
    const { token, project, builder } = await start(service);
    const [mild] = await wordingsFor(service.app, token, 1);
    const [saved, loose] = [await uploadPicture(service.app, token), await uploadPicture(service.app, token)];
    await post(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, builder, [{ wording: mild, photos: [saved] }]), token);
    expect((await get(service.app, 'DailyInspect/DelFile', { fileurl: saved }, token)).body).toMatchObject({ code: 1, message: '该照片已保存在检查单中，不能删除' });
    expect((await service.app.inject({ method: 'GET', url: saved })).statusCode).toBe(200);
    expect((await get(service.app, 'DailyInspect/DelFile', { fileurl: loose }, token)).body).toMatchObject({ code: 0 });
  });

  it.each([
    ['a photo address nobody uploaded', async () => ['/cvnapi/upload/' + 'a'.repeat(32) + '.png'], /照片不存在或不是您上传的/],
    ['a photo that another user uploaded', async (s: TestService) => [await uploadPicture(s.app, await signIn(s.app, 'owner'))], /照片不存在或不是您上传的/],
    ['a path that leaves the upload folder', async () => ['/cvnapi/upload/../corvane.db'], /照片不存在或不是您上传的/],
    ['nine photos on one item', async (s: TestService) => Array(9).fill(await uploadPicture(s.app, await signIn(s.app, 'inspector'))), /不能超过8张/],
  ])('refuses %s and saves nothing', async (_case, photosOf, message) => {
    const service = await build();
    const { token, project, builder } = await start(service);
    const [mild] = await wordingsFor(service.app, token, 1);
    const photos = await photosOf(service);
    const before = await service.db.selectFrom('checklists').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const { body } = await post(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, builder, [{ wording: mild }, { wording: mild, photos }]), token);
    expect(body.code).not.toBe(0);
    expect(body.message).toMatch(message);
    const after = await service.db.selectFrom('checklists').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
    expect(await service.db.selectFrom('checklist_items').selectAll().where('checklist_id', 'not in', service.db.selectFrom('checklists').select('id').where('tzsno', 'is not', null)).execute()).toEqual([]);
  });

  it('rolls back the whole save when one item cannot be stored', async () => {
    const service = await build();
    const { token, project, builder } = await start(service);
    const [mild] = await wordingsFor(service.app, token, 1);
    const [stop] = await wordingsFor(service.app, token, 3);
    await post(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, builder, [{ wording: mild }]), token);
    if (TEST_DATABASE_URL) {
      await sql`create function refuse_item() returns trigger language plpgsql as $$ begin if new.new_content = 'disk full' then raise exception 'disk full'; end if; return new; end $$`.execute(service.db);
      await sql`create trigger refuse_item before insert on checklist_items for each row execute function refuse_item()`.execute(service.db);
    } else {
      await sql`create trigger refuse_item before insert on checklist_items when new.new_content = 'disk full' begin select raise(abort, 'disk full'); end`.execute(service.db);
    }
    const { body } = await post(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, builder, [{ wording: stop }, { wording: mild, newContent: 'disk full' }]), token);
    expect(body).toMatchObject({ code: 500, message: '服务器繁忙，请稍后重试' });
    expect(JSON.stringify(body)).not.toMatch(/disk full/);
    const record = (await dayRecords(service, token, project)).data[0];
    expect(record).toMatchObject({ weiFanTiaoShuCount: 1, firstTreatmentType: 1 });
  });
});

describe('deleting a saved item', () => {
  it('removes the item and lowers the proposal to the strictest remaining item', async () => {
    const service = await build();
    const { token, project, builder } = await start(service);
    const [mild] = await wordingsFor(service.app, token, 1);
    const [stop] = await wordingsFor(service.app, token, 3);
    await post(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, builder, [{ wording: mild }, { wording: stop }]), token);
    const record = (await dayRecords(service, token, project)).data[0];
    const key = { belongedTo: record.belongedTo, recordNumber: record.recordNumber, checkFormNumber: record.checkFormNumber, entCode: record.entCode, inspectType: record.enterpriseType };
    const items = (await get<{ id: number; firstTreatmentType: number }[]>(service.app, 'DailyInspect/GetDailyInspectDetailList', key, token)).body.data;
    const strict = items.find((i) => i.firstTreatmentType === 3);
    if (!strict) throw new Error('no stop-work item');

    const stranger = await signIn(service.app, 'multipost', 1);
    expect((await get(service.app, 'DailyInspect/DelNormLanInspection', { id: String(strict.id), ...key }, stranger)).body).toMatchObject({ code: 1, message: '无权修改其他科室的检查单' });
    expect((await get(service.app, 'DailyInspect/DelNormLanInspection', { id: String(strict.id), ...key }, token)).body).toMatchObject({ code: 0 });
    expect((await get(service.app, 'DailyInspect/DelNormLanInspection', { id: String(strict.id), ...key }, token)).body).toMatchObject({ code: 1, message: '检查项不存在' });
    const after = (await dayRecords(service, token, project)).data[0];
    expect(after).toMatchObject({ weiFanTiaoShuCount: 1, firstTreatmentType: 1, isNeedZhengGai: 0 });
  });

  it('leaves no notice to generate for a checklist whose last item was deleted', async () => {
    const service = await build();
    const { token, project, builder } = await start(service);
    const [mild] = await wordingsFor(service.app, token, 1);
    await post(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, builder, [{ wording: mild }]), token);
    const record = (await dayRecords(service, token, project)).data[0];
    const key = { belongedTo: record.belongedTo, recordNumber: record.recordNumber, checkFormNumber: record.checkFormNumber, entCode: record.entCode };
    const [item] = (await get<{ id: number }[]>(service.app, 'DailyInspect/GetDailyInspectDetailList', key, token)).body.data;
    expect((await get(service.app, 'DailyInspect/DelNormLanInspection', { id: String(item.id), ...key }, token)).body).toMatchObject({ code: 0 });
    const { body } = await post(service.app, 'DailyInspect/GenerationNotice', noticeBody(record, { treatmentType: 1 }), token);
    expect(body).toMatchObject({ message: '该检查单没有检查项，不能生成通知书' });
    expect(body.code).not.toBe(0);
    expect((await dayRecords(service, token, project)).data[0]?.tzsno ?? '').toBe('');
  });

  it('refuses once the checklist has its notice', async () => {
    const service = await build();
    const { token, project, builder } = await start(service);
    const [mild, second] = await wordingsFor(service.app, token, 1);
    await post(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, builder, [{ wording: mild }, { wording: second }]), token);
    const record = (await dayRecords(service, token, project)).data[0];
    await post(service.app, 'DailyInspect/GenerationNotice', noticeBody(record), token);
    const key = { belongedTo: record.belongedTo, recordNumber: record.recordNumber, checkFormNumber: record.checkFormNumber, entCode: record.entCode };
    const items = (await get<{ id: number }[]>(service.app, 'DailyInspect/GetDailyInspectDetailList', key, token)).body.data;
    const { body } = await get(service.app, 'DailyInspect/DelNormLanInspection', { id: String(items[0].id), ...key }, token);
    expect(body.code).not.toBe(0);
    expect(body.message).toMatch(/已生成通知书/);
  });
});

describe('numbering the notice', () => {
  it('fixes the outcome, deadline and part, and numbers notices of a year in sequence', async () => {
    const service = await build();
    const { token, project, parties, builder } = await start(service);
    const [hazard] = await wordingsFor(service.app, token, 2);
    for (const party of parties.slice(0, 2)) await post(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, party, [{ wording: hazard }]), token);
    const [first, second] = (await dayRecords(service, token, project)).data;
    const seeded = await service.db.selectFrom('checklists').select((eb) => eb.fn.max('tzsno').as('n')).where('tzsno', 'like', 'JC-TZS-2026-%').executeTakeFirstOrThrow();
    const last = Number(String(seeded.n ?? 'JC-TZS-2026-000000').slice(-6));

    const one = await post<{ tzsNo: string }>(service.app, 'DailyInspect/GenerationNotice', noticeBody(first, { treatmentType: 3, proposalOverTime: '2027-1-5', remark: '立即停工' }), token);
    const two = await post<{ tzsNo: string }>(service.app, 'DailyInspect/GenerationNotice', noticeBody(second), token);
    expect(one.body.data.tzsNo).toBe(`JC-TZS-2026-${String(last + 1).padStart(6, '0')}`);
    expect(two.body.data.tzsNo).toBe(`JC-TZS-2026-${String(last + 2).padStart(6, '0')}`);
    const day = (await dayRecords(service, token, project)).data;
    expect(day[0]).toMatchObject({ tzsno: one.body.data.tzsNo, treatmentType: 3, firstTreatmentType: 2, proposalOverTime: '2027-01-05', inspectPart: '2号楼外架', isNeedZhengGai: 1 });
    expect(first.entCode).toBe(builder.entCode);
  });

  it('refuses a second numbering of the same checklist and keeps the first number', async () => {
    const service = await build();
    const { token, project, builder } = await start(service);
    const [mild] = await wordingsFor(service.app, token, 1);
    await post(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, builder, [{ wording: mild }]), token);
    const record = (await dayRecords(service, token, project)).data[0];
    const first = await post<{ tzsNo: string }>(service.app, 'DailyInspect/GenerationNotice', noticeBody(record, { treatmentType: 1 }), token);
    const again = await post(service.app, 'DailyInspect/GenerationNotice', noticeBody(record, { treatmentType: 2 }), token);
    expect(again.body.code).not.toBe(0);
    expect(again.body.message).toBe(`该检查单已生成通知书（${first.body.data.tzsNo}），不能重复生成`);
    expect((await dayRecords(service, token, project)).data[0]).toMatchObject({ tzsno: first.body.data.tzsNo, treatmentType: 1, isNeedZhengGai: 0 });
  });

  it.each([
    ['an outcome below the proposal', { treatmentType: 1 }, /不能低于/],
    ['an outcome outside 1 to 3', { treatmentType: 4 }, /treatmentType/],
    ['an outcome that is no number', { treatmentType: 'stop' }, /treatmentType 格式不正确/],
    ['no deadline for a rectification', { proposalOverTime: '' }, /请选择整改期限/],
    ['a deadline that is no date', { proposalOverTime: '2026-02-30' }, /proposalOverTime/],
    ['a deadline before the check', { proposalOverTime: '2026-12-01' }, /不能早于检查日期/],
    ['an empty part', { inspectPart: '   ' }, /请输入部位/],
    ['a missing part', { inspectPart: undefined }, /缺少 inspectPart/],
    ['an unknown checklist number', { checkFormNumber: 'JCD20991231-0001' }, /检查单不存在/],
    ['another party\'s code', { entCode: '910000000000000000' }, /检查单不存在/],
  ])('refuses %s and numbers nothing', async (_case, changes, message) => {
    const service = await build();
    const { token, project, builder } = await start(service);
    const [hazard] = await wordingsFor(service.app, token, 2);
    await post(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, builder, [{ wording: hazard }]), token);
    const record = (await dayRecords(service, token, project)).data[0];
    const { body } = await post(service.app, 'DailyInspect/GenerationNotice', noticeBody(record, changes), token);
    expect(body.code).not.toBe(0);
    expect(body.message).toMatch(message);
    expect((await dayRecords(service, token, project)).data[0].tzsno).toBe('');
  });

  it('refuses another department\'s checklist', async () => {
    const service = await build();
    const { token, project, builder } = await start(service);
    const [mild] = await wordingsFor(service.app, token, 1);
    await post(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, builder, [{ wording: mild }]), token);
    const record = (await dayRecords(service, token, project)).data[0];
    const { body } = await post(service.app, 'DailyInspect/GenerationNotice', noticeBody(record), await signIn(service.app, 'multipost', 1));
    expect(body).toMatchObject({ code: 1, message: '无权为其他科室的检查单生成通知书' });
  });
});

describe('the check history', () => {
  it('lists by query type from the same rows as the processing counts and the map\'s figures', async () => {
    const service = await build();
    const { token, project, parties } = await start(service);
    const [mild] = await wordingsFor(service.app, token, 1);
    const [hazard] = await wordingsFor(service.app, token, 2);
    const counts = async () => (await get<{ processing: number; processed: number }>(service.app, 'FieldInspection/GetDailyInspectCheckCount', {}, token)).body.data;
    const figures = async () =>
      (await get<{ jianChaCount: number; weiZhengGaiCount: number }>(service.app, 'DailyInspect/GetProjectIndfo', { belongedTo: project.belonged_to, recordNumber: project.record_number }, token)).body.data;
    const before = await counts();
    await post(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, parties[0], [{ wording: hazard }]), token);
    await post(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, parties[1], [{ wording: mild }]), token);
    await post(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, parties[2] ?? parties[0], [{ wording: hazard }]), token);
    const [a, b] = (await dayRecords(service, token, project)).data;
    // A checklist still being written asks nothing of the site yet.
    expect((await figures()).weiZhengGaiCount).toBe(0);
    await post(service.app, 'DailyInspect/GenerationNotice', noticeBody(a), token);
    await post(service.app, 'DailyInspect/GenerationNotice', noticeBody(b), token);

    const byProject = (queryType: string) => records(service.app, token, { belongedTo: project.belonged_to, recordNumber: project.record_number, queryType });
    const map = await figures();
    expect(map).toMatchObject({ jianChaCount: 3, weiZhengGaiCount: 1 });
    expect((await byProject('1')).count).toBe(map.jianChaCount);
    expect((await byProject('2')).data.map((r) => r.checkFormNumber)).toEqual([a.checkFormNumber]);
    const after = await counts();
    expect(after).toMatchObject({ processing: before.processing + 1, processed: before.processed + 1 });
    expect((await records(service.app, token, { queryType: '4' })).count).toBe(after.processing);
    expect((await records(service.app, token, { queryType: '3' })).count).toBe(after.processed);
    expect((await byProject('0')).count).toBe(3);
    expect((await records(service.app, token, { belongedTo: project.belonged_to, recordNumber: project.record_number, queryType: '0', checkTime: '2026-12-21' })).count).toBe(0);
  });
});

describe('bad input', () => {
  const checklist = { belongedTo: 'JC0101', recordNumber: 'JC2024-0001', checkFormNumber: 'JCD20261222-0001', entCode: 'X' };
  const cases: [string, string, Record<string, string>, RegExp][] = [
    ['the party list without a record number', 'DailyInspect/GetProjectEntList', { belongedTo: 'JC0101' }, /缺少 recordNumber/],
    ['the categories without a party type', 'DailyInspect/GetCheckItem', {}, /缺少 enterpriseType/],
    ['the categories of an unknown party type', 'DailyInspect/GetCheckItem', { enterpriseType: '设计单位' }, /未知的受检单位类型/],
    ['the wording with a filter kind of 3', 'DailyInspect/DownLoadNormLanContentById', { pageIndex: '1', pageSize: '10', type: '3', id: '0' }, /type 格式不正确/],
    ['the wording by category without an id', 'DailyInspect/DownLoadNormLanContentById', { pageIndex: '1', pageSize: '10', type: '1', id: '0' }, /须给出 id/],
    ['the wording with page 0', 'DailyInspect/DownLoadNormLanContentById', { pageIndex: '0', pageSize: '10' }, /pageIndex/],
    ['the saved items without a checklist number', 'DailyInspect/GetDailyInspectDetailList', { belongedTo: 'JC0101', recordNumber: 'x', entCode: 'x' }, /缺少 checkFormNumber/],
    ['the saved items of an unknown checklist', 'DailyInspect/GetDailyInspectDetailList', checklist, /检查单不存在/],
    ['a deletion without an item id', 'DailyInspect/DelNormLanInspection', checklist, /缺少 id/],
    ['a deletion with a text id', 'DailyInspect/DelNormLanInspection', { ...checklist, id: 'first' }, /id 格式不正确/],
    ['the history without a query type', 'DailyInspect/GetDailyInspectHistoricalRecords', { pageIndex: '1', pageSize: '10' }, /缺少 queryType/],
    ['the history with query type 5', 'DailyInspect/GetDailyInspectHistoricalRecords', { queryType: '5' }, /queryType 格式不正确/],
    ['the history of one day without a project', 'DailyInspect/GetDailyInspectHistoricalRecords', { queryType: '0', recordNumber: '' }, /缺少 recordNumber/],
    ['the history with a date that is no date', 'DailyInspect/GetDailyInspectHistoricalRecords', { queryType: '3', checkTime: '2026-13-01' }, /checkTime/],
  ];

  it.each(cases)('refuses %s with an envelope and a clear message', async (_case, path, query, message) => {
    const { app } = await build();
    const { status, body } = await get(app, path, query, await signIn(app, 'inspector'));
    expect(status).toBe(200);
    expect(body.code).not.toBe(0);
    expect(body.message).toMatch(message);
  });

  const saves: [string, (body: ReturnType<typeof saveBody>) => unknown, RegExp][] = [
    ['no items', (body) => ({ ...body, data: [] }), /data 格式不正确/],
    ['a wording id that is no number', (body) => ({ ...body, data: [{ ...body.data[0], normLanID: 'abc' }] }), /normLanID 格式不正确/],
    ['a wording that does not exist', (body) => ({ ...body, data: [{ ...body.data[0], normLanID: 99999 }] }), /规范用语不存在/],
    ['a text given as a number', (body) => ({ ...body, data: [{ ...body.data[0], remark: 12 }] }), /remark 格式不正确/],
    ['an empty text', (body) => ({ ...body, data: [{ ...body.data[0], newContent: ' \n ' }] }), /内容为空/],
    ['photos that are no list', (body) => ({ ...body, data: [{ ...body.data[0], photos: 'a.png' }] }), /photos 格式不正确/],
    ['a party that does not work on the project', (body) => ({ ...body, entName: '别的公司' }), /受检单位不属于该项目/],
    ['a missing party code', (body) => ({ ...body, entCode: undefined }), /缺少 entCode/],
    ['a list instead of an object', (body) => [body], /格式不正确/],
  ];

  it.each(saves)('refuses a save with %s', async (_case, change, message) => {
    const service = await build();
    const { token, project, builder } = await start(service);
    const [mild] = await wordingsFor(service.app, token, 1);
    const { status, body } = await post(service.app, 'DailyInspect/DailyInspectSave', change(saveBody(project, builder, [{ wording: mild }])), token);
    expect(status).toBe(200);
    expect(body.code).not.toBe(0);
    expect(body.message).toMatch(message);
    expect((await dayRecords(service, token, project)).count).toBe(0);
  });

  it('refuses a save by a post outside a supervision department', async () => {
    const service = await build();
    const { token, project, builder } = await start(service);
    const [mild] = await wordingsFor(service.app, token, 1);
    const { body } = await post(service.app, 'DailyInspect/DailyInspectSave', saveBody(project, builder, [{ wording: mild }]), await signIn(service.app, 'cityoffice'));
    expect(body).toMatchObject({ code: 1, message: '只有监督科室的岗位可以保存检查单' });
  });

  it.each([
    ['GET', 'DailyInspect/GetProjectEntList?belongedTo=JC0101&recordNumber=x'],
    ['GET', 'DailyInspect/GetCheckItem?enterpriseType=施工单位'],
    ['GET', 'DailyInspect/DownLoadNormLanContentById?pageIndex=1&pageSize=10&words=&id=0&type=0'],
    ['POST', 'DailyInspect/DailyInspectSave'],
    ['GET', 'DailyInspect/GetDailyInspectDetailList?belongedTo=a&recordNumber=b&checkFormNumber=c&entCode=d'],
    ['GET', 'DailyInspect/DelNormLanInspection?id=1&belongedTo=a&recordNumber=b&checkFormNumber=c&entCode=d'],
    ['POST', 'DailyInspect/GenerationNotice'],
    ['GET', 'DailyInspect/BuildTzsnoPDF?belongedTo=a&recordNumber=b&checkFormNumber=c&entCode=d&tzsno=e'],
    ['GET', 'DailyInspect/GetDailyInspectHistoricalRecords?queryType=1'],
  ] as const)('refuses %s %s without a session', async (method, path) => {
    const { app } = await build();
    const response = await app.inject({ method, url: `/cvnapi/api/${encodeURI(path)}` });
    expect(response.statusCode).toBe(401);
  });
});
