import { describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { installPlatform, type HttpRequest, type HttpResponse, type Platform } from '@/platform';
import { resetSession, session, setUser } from '@/app/session';
import type { LoginRecord, RoleRecord } from '@/app/sessionTypes';
import type { Envelope, UploadRecord } from '@/service/envelope';
import { authHeaders, RequestFailure, serviceFileUrl, setTokenSource, setUnauthorisedHandler } from '@/service/http';
import * as api from '@/service/api';
import { buildSaveBody } from '@/pages/clauseChecking/checkSave';
import { toCheckItem, type CheckRecord, type EnterpriseRow, type SavedCheckItem, type WordingCategory, type WordingRow } from '@/pages/clauseChecking/checkTypes';
import { noticeDocumentAddress } from '@/pages/clauseChecking/noticeRules';
import type { ProjectTotalSummary, RegionTotalRow } from '@/components/regionName';
import type { AbnormalRecord, CompanyCounts, CompanyRow, ProjectCompany, ProjectDetail, ProjectReportSummary, ProjectRow, SuperScaleDanger } from '@/service/projectTypes';
import type { SuperDangerCheck, SuperDangerCounts, SuperDangerItem, SuperDangerRow } from '@/pages/superDangerous/dangerTypes';
import type { OverdueCounts, OverdueRow } from '@/pages/exceed90/overdueRules';
import type { NotificationRow } from '@/pages/superviseInform/notificationTypes';
import type { OrganisationNode } from '@/components/organisation/organisationTypes';
import { reviewResultOf, submissionOf } from '@/pages/materialExamine/reviewRules';
import { MATERIAL_AWAITING_REVIEW, MATERIAL_REVIEWED, type CompletionReport, type MaterialAuditRow, type MaterialItem, type ReviewOpening } from '@/pages/materialExamine/reviewTypes';
import type { SpotCheckCounts, SpotCheckRow } from '@/pages/safeSuperviseCheck/spotCheckTypes';
import type { NoticeQuery } from '@/pages/userCenter/noticeList';
import { toSlideEntry, type NoticeRecord } from '@/pages/userCenter/noticeRules';
import { feedbackBody, noPhotos, photoUploaded } from '@/pages/userCenter/feedbackRules';
import mammoth from 'mammoth';
import { build, DEMO_PASSWORD, type TestService } from './build.ts';
import { freshProject } from './inspection.ts';
import { PDF, photo } from './review.ts';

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
    network: {
      request,
      upload: () => unavailable('upload'),
      download: () => unavailable('download'),
      isOnline: () => unavailable('isOnline'),
      onConnectivityChange: () => unavailable('onConnectivityChange'),
    },
    storage: { getSync: () => undefined, get: idle, set: idle, remove: idle },
    feedback: new Proxy({} as Platform['feedback'], { get: (_, name) => () => unavailable(`feedback.${String(name)}`) }),
    system: new Proxy({} as Platform['system'], { get: (_, name) => () => unavailable(`system.${String(name)}`) }),
    push: new Proxy({} as Platform['push'], { get: (_, name) => () => unavailable(`push.${String(name)}`) }),
    apps: new Proxy({} as Platform['apps'], { get: (_, name) => () => unavailable(`apps.${String(name)}`) }),
    location: new Proxy({} as Platform['location'], { get: (_, name) => () => unavailable(`location.${String(name)}`) }),
    media: new Proxy({} as Platform['media'], { get: (_, name) => () => unavailable(`media.${String(name)}`) }),
    photos: new Proxy({} as Platform['photos'], { get: (_, name) => () => unavailable(`photos.${String(name)}`) }),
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
    expect(Buffer.from(await document.arrayBuffer()).subarray(0, 2).toString()).toBe('PK');
  });

  it('follows spot checks from the organisation tree to the checklist document, with the scope as the pages send it', async () => {
    const { origin } = await serve();
    await signIn('cityoffice');
    type Node = OrganisationNode;
    const [top] = accepted<Node[]>(await api.SearchSuperOrganList());
    for (const node of [top, ...(top.children ?? [])]) expect(node).toMatchObject({ key: TEXT, title: TEXT, searchType: NUMBER, cityCode: TEXT, belongedTo: TEXT, supervisionDepartmentId: TEXT });
    const station = top.children?.[1];
    if (!station) throw new Error('no station below the city');
    const scopeOf = (node: Node) => ({ searchType: node.searchType, cityCode: node.cityCode, belongedTo: node.belongedTo, supervisionDepartmentId: node.supervisionDepartmentId });
    const empty = { searchType: 0, cityCode: '', belongedTo: '', supervisionDepartmentId: '' };
    const counts = accepted<Required<SpotCheckCounts>>(await api.GetSpotCheckInfo(scopeOf(station)));
    expect(counts).toEqual({ sumCheckCount: NUMBER, spotCount: NUMBER, hiddenCount: NUMBER, stopWorkCount: NUMBER, overdueCount: NUMBER });
    expect(accepted<Required<SpotCheckCounts>>(await api.GetSpotCheckInfo(empty)).sumCheckCount).toBeGreaterThan(counts.sumCheckCount);

    const filter = { pageIndex: 1, pageSize: 10, data: '', entType: '', entName: '', treatmentType: 2, checkState: 0, beginTime: '', endTime: '' };
    const rows = accepted<SpotCheckRow[]>(await api.GetProjectSpotCheckInfo({ ...filter, ...scopeOf(station) }));
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(row).toMatchObject({ stateName: TEXT, projectName: TEXT, recordNumber: TEXT, tzsno: TEXT, inspectDateTime: TEXT, checkCount: NUMBER, belongedTo: station.belongedTo, checkFormNumber: TEXT, entCode: TEXT, entName: TEXT, inspectType: TEXT });
      expect(['待整改', '待整改,已超期', '待审核', '整改完成']).toContain(row.stateName);
    }
    const overdue = accepted<SpotCheckRow[]>(await api.GetProjectSpotChecks({ type: 4, pageIndex: 1, pageSize: 10, ...empty }));
    expect(overdue.every((row) => row.stateName === '待整改,已超期')).toBe(true);

    const [row] = rows;
    const built = accepted<{ tzsNoUrl: string }>(await api.BuildDailyInspectTszno({ belongedTo: row.belongedTo, recordNumber: row.recordNumber, checkFormNumber: row.checkFormNumber, entCode: row.entCode, tzsno: row.tzsno }));
    const document = await fetch(`${origin}${built.tzsNoUrl}`);
    expect(document.status).toBe(200);
    expect(document.headers.get('content-type')).toMatch(/pdf/);
    // Read to the end: an unread body keeps the connection busy and the service from closing.
    expect(Buffer.from(await document.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('walks the project query, a project\'s details and the companies, with the organisation as null as the pages send it', async () => {
    const { origin } = await serve();
    await signIn('cityoffice');
    const none = { searchType: null, cityCode: null, belongedTo: null, supervisionDepartmentId: null };
    const summary = accepted<ProjectReportSummary>(await api.getProjectReport(none));
    for (const group of ['sum', 'ing', 'add'] as const) {
      expect(summary).toMatchObject({ [`${group}ProjectCount`]: NUMBER, [`${group}ProjectPrice`]: NUMBER, [`${group}ProjectArea`]: NUMBER });
    }
    const filter = { pageIndex: 1, pageSize: 10, data: '', recordNumber: '', projectName: '', entName: '', type: 0, beginTime: '', endTime: '', ...none };
    const answer = await api.getProjectInfos<Envelope<ProjectRow[]>>(filter);
    const rows = accepted(answer);
    expect(rows).toHaveLength(10);
    expect(answer.data.count).toBeGreaterThan(10);
    for (const row of rows) {
      expect(row).toMatchObject({ projectName: TEXT, state: TEXT, recordNumber: TEXT, beloongedTo: TEXT, projectAddress: TEXT, entName: TEXT, projectPerson: TEXT, straTime: TEXT, endTime: TEXT, ajCheckCount: NUMBER, entCheckCount: NUMBER, proCheckCount: NUMBER, mothCount: NUMBER, evaluationResults: TEXT, starLevel: TEXT });
    }

    // The details page's four requests, for a project that has abnormal records.
    let key = { belongedTo: '', recordNumber: '' };
    let records: AbnormalRecord[] = [];
    for (const row of rows) {
      key = { belongedTo: row.beloongedTo ?? '', recordNumber: row.recordNumber ?? '' };
      records = accepted<AbnormalRecord[]>(await api.getProjectTwo(key));
      if (records.length) break;
    }
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) expect(record).toMatchObject({ treatmentType: NUMBER, tzsno: TEXT, checkFormNumber: TEXT, entCode: TEXT });
    const detail = accepted<ProjectDetail>(await api.getProjectOne(key));
    expect(detail).toMatchObject({ projectName: TEXT, projectAddress: TEXT, projectPrice: NUMBER, projectAcreage: NUMBER, projectStartDateTimne: TEXT, projectEndDateTimne: TEXT, latitudeCoordinate: NUMBER, longitudeCoordinate: NUMBER });
    for (const company of accepted<ProjectCompany[]>(await api.getEntInfo(key))) expect(company).toMatchObject({ entType: TEXT, entName: TEXT, personCount: NUMBER });
    for (const danger of accepted<SuperScaleDanger[]>(await api.getSuperScaleDangerList(key))) expect(danger).toMatchObject({ masterClass: TEXT, status: TEXT, ziLiaoMingCheng: TEXT });
    const [record] = records;
    const built = await api.buildTzsnoPDF<unknown>({ ...key, checkFormNumber: record.checkFormNumber, entCode: record.entCode, tzsno: record.tzsno });
    expect(built.statusCode).toBe(200);
    const abnormal = await fetch(`${origin}${noticeDocumentAddress(built.data as string)}`);
    expect(abnormal.status).toBe(200);
    expect(Buffer.from(await abnormal.arrayBuffer()).subarray(0, 2).toString()).toBe('PK');
    accepted(await api.updateInspect({ ...key, latitudeCoordinate: 30.6, longitudeCoordinate: 114.31 }));
    expect(accepted<ProjectDetail>(await api.getProjectOne(key))).toMatchObject({ latitudeCoordinate: 30.6, longitudeCoordinate: 114.31 });

    // The companies, and one company's projects under construction.
    expect(accepted<CompanyCounts>(await api.EntCount(none))).toEqual({ sgUnit: NUMBER, jsUnit: NUMBER, jlUnit: NUMBER });
    const companies = accepted<CompanyRow[]>(await api.EntList({ pageIndex: 1, pageSize: 10, query: '', type: '', ...none }));
    expect(companies.length).toBeGreaterThan(0);
    for (const company of companies) expect(company).toMatchObject({ entName: TEXT, personName: TEXT, personPhone: TEXT, totalProject: NUMBER, underConstructionProject: NUMBER, completedProject: NUMBER });
    const [company] = companies;
    const projects = await api.FieldGetProjectInfos<Envelope<ProjectRow[]>>({ pageIndex: 1, pageSize: 10, data: '', type: 0, entType: '施工单位', entName: company.entName, isThreeYear: 0 });
    expect(projects.data.count).toBe(company.underConstructionProject);
    for (const row of accepted(projects)) expect(row).toMatchObject({ projectName: TEXT, beloongedTo: TEXT, recordNumber: TEXT, personName: TEXT, entName: company.entName });
  });

  it('follows the super-dangerous works from the counts to a project\'s scans and checks, with the empty scope the page sends', async () => {
    await serve();
    await signIn('cityoffice');
    const empty = { searchType: '', cityCode: '', belongedTo: '', supervisionDepartmentId: '' };
    expect(accepted<SuperDangerCounts>(await api.SuperDangerCount(empty))).toEqual({ notBegin: NUMBER, underconstruction: NUMBER, released: NUMBER });
    const answer = await api.searchSuperDangerList<Envelope<SuperDangerRow[]>>({ page: 1, size: 10, query: '', ...empty });
    const rows = accepted(answer);
    expect(rows).toHaveLength(10);
    expect(answer.data.count).toBeGreaterThan(10);
    for (const row of rows) expect(row).toMatchObject({ projectName: TEXT, superDangerCount: NUMBER, recordNumber: TEXT, sgUnit: TEXT, jsUnit: TEXT, isReportUploaded: expect.any(Boolean) });

    const items = accepted<SuperDangerItem[]>(await api.SuperDangerDetail({ recordNumber: rows[0].recordNumber }));
    expect(items).toHaveLength(rows[0].superDangerCount);
    for (const item of items) {
      expect(item).toMatchObject({ ziLiaoMingCheng: TEXT, status: expect.stringMatching(/^(未开工|施工中|已解除)$/), masterClass: TEXT });
      expect(item.files).toEqual(expect.any(Array));
      for (const file of item.files ?? []) expect(file).toMatchObject({ fileName: TEXT, fileCount: NUMBER });
    }
    for (const entry of accepted<SuperDangerCheck[]>(await api.SuperDangerSGList({ recordNumber: rows[0].recordNumber }))) {
      expect(entry).toMatchObject({ masterClass: TEXT, checkDate: TEXT, checkContent: TEXT, checkPerson: TEXT });
    }
  });

  it('lists the overdue projects with the organisation values null, as the page sends them', async () => {
    await serve();
    await signIn('inspector');
    const none = { cityCode: null, belongedTo: null, supervisionDepartmentId: null, searchType: null };
    const counts = accepted<OverdueCounts>(await api.SearchChaoQiProjectCount(none));
    expect(counts).toEqual({ zaiJianCount: NUMBER, chaoQi90DaysCount: NUMBER });
    expect(counts.chaoQi90DaysCount).toBeGreaterThan(0);
    const rows = accepted<OverdueRow[]>(await api.SearchChaoQiProjectList({ pageIndex: 1, pageSize: 10, word: '', type: 1, ...none }));
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(row).toMatchObject({ projectName: TEXT, chaoQiDay: NUMBER, recordNumber: TEXT, belongedTo: TEXT, entName: TEXT, xiangMuJingLiName: TEXT, xiangMuJingLiTel: TEXT, entNameJS: TEXT, isStandardizedApplyRec: TEXT });
      expect(row.chaoQiDay).toBeGreaterThan(90);
      expect(row.projectEndDate).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    }
  });

  it('enters a notification date, then fetches the notification .docx and a construction permit at the answered addresses', async () => {
    const { origin } = await serve();
    await signIn('inspector');
    const [node] = accepted<{ searchType: number; cityCode: string; belongedTo: string; supervisionDepartmentId: string }[]>(await api.SearchSuperOrganList());
    const scope = { searchType: node.searchType, cityCode: node.cityCode, belongedTo: node.belongedTo, supervisionDepartmentId: node.supervisionDepartmentId };
    const rows = accepted<NotificationRow[]>(await api.GetSuperviseList({ pageIndex: 1, pageSize: 10000, data: '', ...scope }));
    expect(rows.length).toBeGreaterThan(10);
    for (const row of rows) expect(row).toMatchObject({ projectName: TEXT, statusName: TEXT, recordNumber: TEXT, belongedTo: TEXT, enterpriseName: TEXT, recordDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/) });

    const row = rows.find((r) => r.statusName === '未告知') ?? rows[0];
    accepted(await api.SaveInspectNotificationTime({ belongedTo: row.belongedTo, recordNumber: row.recordNumber, inspectNotificationTime: '2026-12-21' }));
    const address = accepted<string>(await api.GetSuperviseInform({ belongedTo: row.belongedTo, recordNumber: row.recordNumber }));
    const document = await fetch(`${origin}${address}`);
    expect(document.status).toBe(200);
    const { value } = await mammoth.extractRawText({ buffer: Buffer.from(await document.arrayBuffer()) });
    expect(value).toContain(row.projectName);
    expect(value).toContain(row.recordNumber);
    expect(value).toContain('2026年12月21日');

    let permit: string | undefined;
    for (const candidate of rows) {
      const answer = await api.GetConstructionPermit<Envelope<string>>({ recordNumber: candidate.recordNumber });
      if (answer.data.code === 0) {
        permit = answer.data.data ?? undefined;
        break;
      }
      expect(answer.data.message).toMatch(/暂无施工许可证/);
    }
    const pdf = await fetch(`${origin}${permit}`);
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toMatch(/pdf/);
    expect(Buffer.from(await pdf.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('reviews the site answer to a notice with the fields the review pages read, and a failed review goes back to the site', async () => {
    const { service, origin } = await serve();
    await signIn('inspector');
    const project = await freshProject(service.db);
    const address = { belongedTo: project.belonged_to, recordNumber: project.record_number };
    const parties = accepted<EnterpriseRow[]>(await api.getProjectEntList(address));
    const wordings = accepted<WordingRow[]>(await api.downLoadNormLanContentById({ pageIndex: 1, pageSize: 10, words: '', id: 0, type: 0 }));
    accepted(await api.dailyInspectSave(buildSaveBody(wordings.slice(0, 2).map(toCheckItem), address, parties[0].enterpriseName, parties)));
    const [checklist] = accepted<CheckRecord[]>(await api.getDailyInspectHistoricalRecords({ pageIndex: 1, pageSize: 10, ...address, checkTime: '', queryType: 0 }));
    const key = { ...address, checkFormNumber: checklist.checkFormNumber, entCode: checklist.entCode, inspectType: checklist.enterpriseType };
    const { tzsNo } = accepted<{ tzsNo: string }>(
      await api.generationNotice({ ...key, enterpriseType: checklist.enterpriseType, entName: checklist.entName, inspectPart: '1号楼外架', remark: '', proposalOverTime: '2099-12-31', treatmentType: 2 }),
    );

    // The dashboard's "处理中" lists the notice with its paper, which carries the site's reply code.
    const processing = accepted<CheckRecord[]>(await api.getDailyInspectHistoricalRecords({ pageIndex: 1, pageSize: 50, belongedTo: '', recordNumber: '', checkTime: '', queryType: 4 }));
    const issued = processing.find((record) => record.tzsno === tzsNo);
    expect(issued?.tzsnoUrl).toEqual(expect.stringMatching(/\.pdf$/));
    const paper = await fetch(`${origin}${noticeDocumentAddress(issued?.tzsnoUrl ?? '')}`);
    const code = /回复码：(\S+)/.exec((await mammoth.extractRawText({ buffer: Buffer.from(await paper.arrayBuffer()) })).value)?.[1] ?? '';

    // The site's answer through its own page.
    const items = accepted<SavedCheckItem[]>(await api.getDailyInspectDetailList(key));
    const form = new FormData();
    form.append('code', code);
    for (const item of items) {
      form.append(`reply-${String(item.id)}`, '已整改');
      form.append(`before-${String(item.id)}`, new Blob([await photo()], { type: 'image/jpeg' }), 'before.jpg');
      form.append(`after-${String(item.id)}`, new Blob([await photo()], { type: 'image/jpeg' }), 'after.jpg');
    }
    form.append('report', new Blob([PDF], { type: 'application/pdf' }), 'report.pdf');
    expect((await fetch(`${origin}/cvnapi/reply/submit`, { method: 'POST', body: form })).status).toBe(200);

    const awaiting = accepted<MaterialAuditRow[]>(await api.materialAuditList({ page: 1, size: 10, queryWord: '', chuLiStatus: 1 }));
    const row = awaiting.find((r) => r.tzsNo === tzsNo);
    expect(row).toMatchObject({ ...address, projectName: TEXT, handleTime: TEXT, proposalOverTime: '2099-12-31', jianChaXiangCount: items.length, isProcessed: MATERIAL_AWAITING_REVIEW, checkFormNumber: key.checkFormNumber, entName: TEXT, entCode: key.entCode, processInstanceId: TEXT });
    if (!row) return;
    const opening: ReviewOpening = { belongedTo: row.belongedTo, recordNumber: row.recordNumber, checkFormNumber: row.checkFormNumber, entName: row.entName, tzsno: row.tzsNo, processInstanceId: row.processInstanceId, entCode: row.entCode, isProcessed: row.isProcessed };
    const material = async () => accepted<MaterialItem[]>(await api.getDailyInspectReplyList({ belongedTo: opening.belongedTo, recordNumber: opening.recordNumber, checkFormNumber: opening.checkFormNumber, tzsno: opening.tzsno }));
    const answered = await material();
    expect(answered.map((item) => item.normLanID)).toEqual(items.map((item) => item.id));
    for (const item of answered) {
      expect(item).toMatchObject({ content: TEXT, rectifiReplySituation: '已整改', imgCount1: 1, imgCount2: 1 });
      expect(reviewResultOf(item.reviewResultValue)).toBeUndefined();
      for (const picture of [...(item.imgList1 ?? []), ...(item.imgList2 ?? [])]) expect((await fetch(serviceFileUrl(picture.imgUrl, origin))).status).toBe(200);
    }
    const report = accepted<CompletionReport>(await api.selectRectificationReport({ checkFormNumber: opening.checkFormNumber, tzsNo: opening.tzsno }));
    expect(report.fileList).toEqual([{ fileUrl: TEXT, suffix: 'pdf' }]);
    expect(reviewResultOf(report.reviewResultValue)).toBeUndefined();
    expect((await fetch(serviceFileUrl(report.fileList?.[0]?.fileUrl ?? '', origin))).status).toBe(200);

    const common = { belongedTo: opening.belongedTo, recordNumber: opening.recordNumber, checkFormNumber: opening.checkFormNumber, entCode: opening.entCode, tzsNo: opening.tzsno, strProcessInstanceId: opening.processInstanceId };
    const [failed, ...passed] = answered;
    accepted(await api.checkResult({ ...common, normLanID: failed.normLanID, reviewComments: '照片不清晰', reviewResultValue: 0, isWorkflow: 0 }));
    for (const item of passed) accepted(await api.checkResult({ ...common, normLanID: item.normLanID, reviewComments: '', reviewResultValue: 1, isWorkflow: 0 }));
    accepted(await api.checkFileResult({ ...common, reviewComments: '', reviewResultValue: 1, isWorkflow: 0 }));
    const results = (await material()).map((item) => reviewResultOf(item.reviewResultValue));
    const submission = submissionOf(results, reviewResultOf(accepted<CompletionReport>(await api.selectRectificationReport({ checkFormNumber: opening.checkFormNumber, tzsNo: opening.tzsno })).reviewResultValue));
    expect(submission).toEqual({ overall: 0 });
    accepted(await api.checkResult({ ...common, reviewResultValue: 0, isWorkflow: 1 }));

    // Reviewed, read-only, with the reason kept; the site is asked again.
    const reviewed = accepted<MaterialAuditRow[]>(await api.materialAuditList({ page: 1, size: 10, queryWord: '', chuLiStatus: 0 })).find((r) => r.tzsNo === tzsNo);
    expect(reviewed?.isProcessed).toBe(MATERIAL_REVIEWED);
    expect((await material())[0]).toMatchObject({ reviewResultValue: 0, reviewComments: '照片不清晰' });
    const open = accepted<CheckRecord[]>(await api.getDailyInspectHistoricalRecords({ pageIndex: 1, pageSize: 10, ...address, checkTime: '', queryType: 2 }));
    expect(open.map((record) => record.tzsno)).toContain(tzsNo);
  });

  it('lists, reads and deletes the to-do items and sends feedback with photos as the user-centre pages send them', async () => {
    const { origin } = await serve();
    const { record } = await signIn('inspector');
    const toDo: NoticeQuery = { pageIndex: 1, pageSize: 10, noticeType: 2, isHandle: 0, isRead: -1 };
    const answer = await api.GetNoticeList<Envelope<NoticeRecord[]>>({ ...toDo, searchTypeWord: '' });
    const [first] = accepted(answer);
    expect(first).toMatchObject({ id: NUMBER, noticeType: TEXT, createDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/), content: TEXT, isRead: 0 });
    expect(answer.data.count).toBeGreaterThan(0);
    // The entry the pages make of it: every field the swipe list shows is filled.
    expect(toSlideEntry(first, true)).toMatchObject({ id: first.id, title: first.noticeType, rightDetail: expect.stringMatching(/^\d\d月\d\d日$/), detail: first.content, isRead: 0 });
    const unread = async () => (await api.GetNoticeList<Envelope<NoticeRecord[]>>({ ...toDo, pageSize: 100, isRead: 0, searchTypeWord: '' })).data.count ?? 0;
    const before = await unread();
    accepted(await api.ReadNotice([first.id]));
    expect(await unread()).toBe(before - 1);
    expect((await api.DelNotice<Envelope<string>>([first.id])).data).toMatchObject({ code: 0, data: '删除成功' });
    // Deleted already: refused, with the text the page shows in `data`.
    const again = (await api.DelNotice<Envelope<string>>([first.id])).data;
    expect(again.code).not.toBe(0);
    expect(again.data).toEqual(expect.stringMatching(/\S/));

    // Two photos uploaded as the page's upload control sends them, in the order the uploads finished.
    let photos = noPhotos();
    for (const tile of [0, 1]) {
      const form = new FormData();
      form.append('file', new Blob([await photo()], { type: 'image/jpeg' }), `photo${tile}.jpg`);
      const uploaded = await fetch(`${origin}/cvnapi/api/DailyInspect/UploadFile`, { method: 'POST', headers: authHeaders(), body: form });
      photos = photoUploaded(photos, accepted({ statusCode: uploaded.status, data: (await uploaded.json()) as Envelope<UploadRecord> }), tile);
    }
    const body = feedbackBody(record, '待办事项很有用', photos.uploaded);
    expect(body).toMatchObject({ userName: record.name, userPhone: record.phone });
    expect(body.imageUrl.split(',')).toHaveLength(2);
    expect((await api.SubmitFeedback<Envelope<string>>(body)).data).toMatchObject({ code: 0, data: TEXT });
    // An address that is no upload of the caller's is refused, with the text the page shows in `data`.
    const refused = (await api.SubmitFeedback<Envelope<string>>({ ...body, imageUrl: '/cvnapi/upload/0123456789abcdef0123456789abcdef.jpg' })).data;
    expect(refused.code).not.toBe(0);
    expect(refused.data).toEqual(expect.stringMatching(/\S/));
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
