import { describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { installPlatform, type HttpRequest, type HttpResponse, type Platform } from '@/platform';
import { resetSession, session, setUser } from '@/app/session';
import type { LoginRecord, RoleRecord } from '@/app/sessionTypes';
import type { Envelope } from '@/service/envelope';
import { RequestFailure, setTokenSource, setUnauthorisedHandler } from '@/service/http';
import * as api from '@/service/api';
import { buildSaveBody } from '@/pages/clauseChecking/checkSave';
import { toCheckItem, type CheckRecord, type EnterpriseRow, type SavedCheckItem, type WordingCategory, type WordingRow } from '@/pages/clauseChecking/checkTypes';
import { noticeDocumentAddress } from '@/pages/clauseChecking/noticeRules';
import type { ProjectTotalSummary, RegionTotalRow } from '@/components/regionName';
import { build, DEMO_PASSWORD, type TestService } from './build.ts';
import { freshProject } from './inspection.ts';

// The page stack (and the login page it loads eagerly) belongs to the browser build; only the session's sign-out uses it.
vi.mock('@/app/navigator', () => ({ replace: async () => undefined }));

function unavailable(name: string): never {
  throw new Error(`${name} is not part of this platform`);
}

/** The app's platform reduced to its network, sending over real HTTP to the given origin. */
function networkPlatform(origin: string): Platform {
  const request = async ({ method, url, headers, body }: HttpRequest): Promise<HttpResponse> => {
    const response = await fetch(url.startsWith('/') ? `${origin}${url}` : url, { method, headers, body });
    return { statusCode: response.status, body: await response.text() };
  };
  const idle = async () => undefined;
  return {
    network: { request, upload: () => unavailable('upload'), download: () => unavailable('download') },
    storage: { getSync: () => undefined, get: idle, set: idle, remove: idle },
    feedback: new Proxy({} as Platform['feedback'], { get: (_, name) => () => unavailable(`feedback.${String(name)}`) }),
    system: new Proxy({} as Platform['system'], { get: (_, name) => () => unavailable(`system.${String(name)}`) }),
    push: new Proxy({} as Platform['push'], { get: (_, name) => () => unavailable(`push.${String(name)}`) }),
    apps: new Proxy({} as Platform['apps'], { get: (_, name) => () => unavailable(`apps.${String(name)}`) }),
    location: new Proxy({} as Platform['location'], { get: (_, name) => () => unavailable(`location.${String(name)}`) }),
    media: new Proxy({} as Platform['media'], { get: (_, name) => () => unavailable(`media.${String(name)}`) }),
  };
}

interface Running {
  service: TestService;
  origin: string;
}

/** A fresh service listening on a free local port, with the app's platform pointed at it. */
async function serve(): Promise<Running> {
  const service = await build();
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = service.app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  installPlatform(networkPlatform(origin));
  resetSession();
  // As the app's start does: requests carry the session's token.
  setTokenSource(session);
  return { service, origin };
}

/** Signs in through the app's catalogue and takes the first post, as the login page does. */
async function signIn(account: string): Promise<{ record: LoginRecord; role: RoleRecord }> {
  const answer = await api.loginApp<Envelope<LoginRecord>>({ type: '2', account, password: DEMO_PASSWORD });
  expect(answer.statusCode).toBe(200);
  expect(answer.data.code).toBe(0);
  const record = answer.data.data ?? {};
  const role = record.roleList?.[0];
  if (!role) throw new Error(`${account} has no post`);
  await setUser(role);
  return { record, role };
}

/** The envelope of a 200 answer with code 0; its data. */
function accepted<T>(answer: { statusCode: number; data: Envelope<T> }): T {
  expect(answer.statusCode).toBe(200);
  expect(answer.data).toMatchObject({ code: 0 });
  return answer.data.data as T;
}

const NUMBER = expect.any(Number);
const TEXT = expect.any(String);

function expectRegion(row: RegionTotalRow): void {
  expect(row).toMatchObject({
    superOrganName: TEXT,
    zaiJianProjectCount: NUMBER,
    chaoQiWeiJunGongCount: NUMBER,
    standardizedApplyRecCount: NUMBER,
    zhongZhiJianDuCount: NUMBER,
    dailyInspectCount: NUMBER,
    chouChaDanCount: NUMBER,
    yinHuanDanCount: NUMBER,
    tiGongDanCount: NUMBER,
    superScaleDangerCount: NUMBER,
  });
  expect(Array.isArray(row.childrenList)).toBe(true);
  row.childrenList?.forEach(expectRegion);
}

describe("the app's service catalogue against the reference service over HTTP", () => {
  it.each(['inspector', 'cityoffice', 'owner'])('signs %s in and answers what the start pages read', async (account) => {
    const { service } = await serve();
    const { record, role } = await signIn(account);
    expect(record).toMatchObject({ uuid: TEXT, name: TEXT, phone: expect.stringMatching(/^1\d{10}$/) });
    expect(role).toMatchObject({ name: TEXT, token: TEXT });
    expect(role).toHaveProperty('supervisionDepartmentId');
    expect(role).toHaveProperty('isOwner');

    expect(accepted(await api.LoginGeTui({ uuid: record.uuid, clientId: `client-${account}` }))).toBeNull();

    expect(accepted(await api.appUpdate())).toMatchObject({ version: TEXT, versionNote: TEXT, updateDownloadUrl: TEXT });

    expect(accepted(await api.getDailyInspectCheckCount())).toEqual({ toBeProcessed: NUMBER, processing: NUMBER, processed: NUMBER, overdue: NUMBER });

    const summary = accepted<ProjectTotalSummary>(await api.selectProjectTotalDate({ type: 0 }));
    expect(summary).toMatchObject({ statisticsTime: TEXT, zaiJianProjectCount: NUMBER, shiGongXuKeCount: NUMBER, chaoQiWeiJunGongCount: NUMBER });
    expect(summary.list?.length).toBeGreaterThan(0);
    summary.list?.forEach(expectRegion);

    const projects = accepted<unknown[]>(await api.getProjectdetails({ pageIndex: 1, pageSize: 10, data: '', type: 0 }));
    expect(projects.length).toBeGreaterThan(0);
    for (const row of projects) {
      expect(row).toMatchObject({
        projectName: TEXT,
        recordNumber: TEXT,
        beloongedTo: TEXT,
        projectAddress: TEXT,
        entName: TEXT,
        personName: TEXT,
        ajCheckCount: NUMBER,
        entCheckCount: NUMBER,
        proCheckCount: NUMBER,
        mothCount: NUMBER,
      });
      expect(row).toHaveProperty('projectStartDateTime');
      expect(row).toHaveProperty('projectEndDateTime');
      expect(row).toHaveProperty('evaluationResults');
      expect(row).toHaveProperty('starLevel');
    }

    accepted(await api.sendMsg({ phone: record.phone, type: 2 }));
    expect(service.sms.join('\n')).toContain(String(record.phone));
  });

  it('runs a spot check from the party list to the notice document', async () => {
    const { service, origin } = await serve();
    await signIn('inspector');
    const project = await freshProject(service.db);
    const address = { belongedTo: project.belonged_to, recordNumber: project.record_number };

    const parties = accepted<EnterpriseRow[]>(await api.getProjectEntList(address));
    expect(parties.length).toBeGreaterThan(0);
    for (const party of parties) expect(party).toMatchObject({ enterpriseName: TEXT, enterpriseType: TEXT, entCode: TEXT });
    const [party] = parties;

    const categories = accepted<WordingCategory[]>(await api.getCheckItem({ enterpriseType: party.enterpriseType }));
    expect(categories.length).toBeGreaterThan(0);
    for (const category of categories) {
      expect(category).toMatchObject({ id: expect.anything(), normMainName: TEXT });
      for (const child of category.children ?? []) expect(child).toMatchObject({ id: expect.anything(), normPositionName: TEXT });
    }

    const wordings = accepted<WordingRow[]>(await api.downLoadNormLanContentById({ pageIndex: 1, pageSize: 10, words: '', id: 0, type: 0 }));
    expect(wordings.length).toBeGreaterThanOrEqual(2);
    for (const row of wordings) expect(row).toMatchObject({ id: expect.anything(), content: TEXT, treatmentType: NUMBER, normPositionName: TEXT, deregulation: TEXT });

    const items = wordings.slice(0, 2).map(toCheckItem);
    const body = buildSaveBody(items, address, party.enterpriseName, parties);
    accepted(await api.dailyInspectSave(body));

    const history = async () => {
      const rows = accepted<CheckRecord[]>(await api.getDailyInspectHistoricalRecords({ pageIndex: 1, pageSize: 10, ...address, checkTime: '', queryType: 0 }));
      expect(rows).toHaveLength(1);
      return rows[0];
    };
    const checklist = await history();
    expect(checklist).toMatchObject({
      ...address,
      checkFormNumber: TEXT,
      enterpriseType: party.enterpriseType,
      entName: party.enterpriseName,
      entCode: party.entCode,
      tzsno: '',
      weiFanTiaoShuCount: 2,
      photoCount: 0,
      treatmentType: NUMBER,
      firstTreatmentType: NUMBER,
      isNeedZhengGai: NUMBER,
      proposalOverTime: TEXT,
      inspectPart: TEXT,
      remark: TEXT,
    });

    const key = { ...address, checkFormNumber: checklist.checkFormNumber, entCode: checklist.entCode, inspectType: checklist.enterpriseType };
    const saved = accepted<SavedCheckItem[]>(await api.getDailyInspectDetailList(key));
    expect(saved.map((row) => row.newContent).sort()).toEqual(body.data.map((entry) => entry.newContent).sort());
    for (const row of saved) {
      expect(row).toMatchObject({ ...key, id: expect.anything(), treatmentType: NUMBER, firstTreatmentType: NUMBER });
      expect(Array.isArray(row.checkPhotoList)).toBe(true);
      expect(Array.isArray(row.replyPhotoList)).toBe(true);
    }

    const [kept, removed] = saved;
    accepted(await api.delNormLanInspection({ ...key, id: removed.id }));
    expect(accepted<SavedCheckItem[]>(await api.getDailyInspectDetailList(key)).map((row) => row.id)).toEqual([kept.id]);
    expect((await history()).weiFanTiaoShuCount).toBe(1);

    const notice = accepted<{ tzsNo?: string }>(
      await api.generationNotice({
        ...key,
        enterpriseType: checklist.enterpriseType,
        entName: checklist.entName,
        inspectPart: '1号楼外架',
        remark: '',
        proposalOverTime: '2026-12-29',
        treatmentType: checklist.firstTreatmentType,
      }),
    );
    expect(notice.tzsNo).toMatch(/\S/);
    expect((await history()).tzsno).toBe(notice.tzsNo);

    const built = await api.buildTzsnoPDF<unknown>({ ...address, checkFormNumber: key.checkFormNumber, entCode: key.entCode, tzsno: notice.tzsNo, nowTime: '2026-12-22' });
    expect(built.statusCode).toBe(200);
    expect(built.data).toEqual(expect.stringMatching(/^\/\S+\.pdf$/));
    // The page downloads the .docx beside the answered address.
    const document = await fetch(`${origin}${noticeDocumentAddress(built.data as string)}`);
    expect(document.status).toBe(200);
  });

  it('follows spot checks from the organisation tree to the checklist document, with the scope as the pages send it', async () => {
    const { origin } = await serve();
    await signIn('cityoffice');
    interface Node {
      key: string;
      title: string;
      searchType: number;
      cityCode: string;
      belongedTo: string;
      supervisionDepartmentId: string;
      children?: Node[];
    }
    const [top] = accepted<Node[]>(await api.SearchSuperOrganList());
    const station = top.children?.[1];
    if (!station) throw new Error('no station below the city');
    const scopeOf = (node: Node) => ({ searchType: node.searchType, cityCode: node.cityCode, belongedTo: node.belongedTo, supervisionDepartmentId: node.supervisionDepartmentId });
    const empty = { searchType: 0, cityCode: '', belongedTo: '', supervisionDepartmentId: '' };
    const counts = accepted<Record<string, number>>(await api.GetSpotCheckInfo(scopeOf(station)));
    expect(counts).toEqual({ sumCheckCount: NUMBER, spotCount: NUMBER, hiddenCount: NUMBER, stopWorkCount: NUMBER, overdueCount: NUMBER });
    expect(accepted<Record<string, number>>(await api.GetSpotCheckInfo(empty)).sumCheckCount).toBeGreaterThan(counts.sumCheckCount);

    const filter = { pageIndex: 1, pageSize: 10, data: '', entType: '', entName: '', treatmentType: 2, checkState: 0, beginTime: '', endTime: '' };
    const rows = accepted<Record<string, unknown>[]>(await api.GetProjectSpotCheckInfo({ ...filter, ...scopeOf(station) }));
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(row).toMatchObject({ stateName: TEXT, projectName: TEXT, recordNumber: TEXT, tzsno: TEXT, inspectDateTime: TEXT, checkCount: NUMBER, belongedTo: station.belongedTo, checkFormNumber: TEXT, entCode: TEXT, entName: TEXT, inspectType: TEXT });
      expect(['待整改', '待整改,已超期', '待审核', '整改完成']).toContain(row.stateName);
    }
    const overdue = accepted<Record<string, unknown>[]>(await api.GetProjectSpotChecks({ type: 4, pageIndex: 1, pageSize: 10, ...empty }));
    expect(overdue.every((row) => row.stateName === '待整改,已超期')).toBe(true);

    const [row] = rows;
    const built = accepted<{ tzsNoUrl: string }>(await api.BuildDailyInspectTszno({ belongedTo: row.belongedTo, recordNumber: row.recordNumber, checkFormNumber: row.checkFormNumber, entCode: row.entCode, tzsno: row.tzsno }));
    const document = await fetch(`${origin}${built.tzsNoUrl}`);
    expect(document.status).toBe(200);
    expect(document.headers.get('content-type')).toMatch(/pdf/);
  });

  it('lists, reads and deletes the to-do items and sends feedback as the user-centre pages send them', async () => {
    await serve();
    await signIn('inspector');
    interface NoticeRecord {
      id: number;
      noticeType: string;
      createDate: string;
      content: string;
      isRead: number;
    }
    const toDo = { noticeType: 2, isHandle: 0, isRead: -1, searchTypeWord: '' };
    const answer = await api.GetNoticeList<Envelope<NoticeRecord[]>>({ pageIndex: 1, pageSize: 10, ...toDo });
    const [first] = accepted(answer);
    expect(first).toMatchObject({ id: NUMBER, noticeType: TEXT, createDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/), content: TEXT, isRead: 0 });
    expect(answer.data.count).toBeGreaterThan(0);
    const unread = async () => (await api.GetNoticeList<Envelope<NoticeRecord[]>>({ pageIndex: 1, pageSize: 100, ...toDo, isRead: 0 })).data.count ?? 0;
    const before = await unread();
    accepted(await api.ReadNotice([first.id]));
    expect(await unread()).toBe(before - 1);
    expect((await api.DelNotice<Envelope<string>>([first.id])).data).toMatchObject({ code: 0, data: '删除成功' });
    expect((await api.SubmitFeedback<Envelope<string>>({ userName: '张建国', userPhone: '13800000001', content: '待办事项很有用', imageUrl: '' })).data).toMatchObject({ code: 0, data: TEXT });
  });

  it.each([
    ['no token, so the session is not ended', '', 0],
    ['a token the service never issued, so the session is ended', 'f'.repeat(64), 1],
  ])('fails with a RequestFailure of status 401 when sent with %s', async (_case, token, ends) => {
    await serve();
    await signIn('inspector');
    await setUser({ token });
    const ended = vi.fn();
    setUnauthorisedHandler(ended);
    try {
      const failure = await api.getDailyInspectCheckCount().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(RequestFailure);
      expect(failure).toMatchObject({ statusCode: 401, data: { code: 401 } });
      expect(ended).toHaveBeenCalledTimes(ends);
    } finally {
      setUnauthorisedHandler(() => {});
    }
  });
});
