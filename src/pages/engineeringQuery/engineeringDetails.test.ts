import { describe, expect, it } from 'vitest';
import { push } from '@/app/navigator';
import type { HttpResponse } from '@/platform';
import { deferred, type ScriptedReply, type TestPlatform } from '@/platform/testPlatform';
import { mountPage, type MountedApp } from '../../../test/mountPage';

const PAGE = 'pages/engineeringQuery/engineeringDetails';
const BELOW = 'pages/privacy/privacy';
const ONE = 'ProjectInfo/GetProjectOne';
const TWO = 'ProjectInfo/GetProjectTwo';
const ENTS = 'ProjectInfo/GetEntInfo';
const DANGERS = 'ProjectInfo/GetSuperScaleDangerList';
const SET_COORDINATE = 'DailyInspect/SetCoordinate';
const BUILD = 'DailyInspect/BuildTzsnoPDF';
const KEYS = { belongedTo: 'ORG1', recordNumber: 'BA-7' };

const detail = {
  projectName: '滨江花园二期',
  projectAddress: '江城市滨江路1号',
  projectPrice: 5200,
  projectAcreage: 18000,
  projectStartDateTimne: '2023-03-01T00:00:00',
  projectEndDateTimne: '2025-06-30T00:00:00',
  latitudeCoordinate: 30.59,
  longitudeCoordinate: 114.31,
};
const abnormal = [
  { treatmentType: 1, tzsno: 'JC-001', checkFormNumber: 'CF-1', entCode: 'E-1' },
  { treatmentType: 3, tzsno: 'JC-002', checkFormNumber: 'CF-2', entCode: 'E-2' },
  { treatmentType: 4, tzsno: 'JC-003', checkFormNumber: 'CF-3', entCode: 'E-3' },
];
const companies = [{ entType: '施工单位', entName: '江城建工', personCount: 12 }];
const dangers = [
  { masterClass: '深基坑', status: '已解除', ziLiaoMingCheng: '深基坑专项方案' },
  { masterClass: '高支模', status: '施工中', ziLiaoMingCheng: '高支模专项方案' },
];

const answers: Record<string, ScriptedReply> = {
  [ONE]: { envelope: { code: 0, data: detail } },
  [TWO]: { envelope: { code: 0, data: abnormal, count: 3 } },
  [ENTS]: { envelope: { code: 0, data: companies } },
  [DANGERS]: { envelope: { code: 0, data: dangers, count: 2 } },
};

/** Opens the details above another page and hands them `record`, or nothing when it is absent. */
async function open(setup?: (platform: TestPlatform) => void, ...handed: [record?: unknown]): Promise<MountedApp> {
  const record = handed.length === 0 ? KEYS : handed[0];
  const app = await mountPage(`/${BELOW}`, (platform) => {
    for (const [path, reply] of Object.entries(answers)) platform.respond(path, reply);
    setup?.(platform);
  });
  const { channel } = await push(`/${PAGE}`);
  if (record !== undefined) channel.emit('engineeringData', record);
  await app.flush();
  return app;
}

const section = (app: MountedApp, name: string) => app.top().querySelector<HTMLElement>(`[data-section="${name}"]`)!;

async function tap(app: MountedApp, el: HTMLElement | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  el.click();
  await app.flush();
}

const toggle = (app: MountedApp, name: string) => tap(app, section(app, name).querySelector<HTMLElement>('[data-toggle]'));

describe('project details', () => {
  it('sends nothing and shows no card until the project arrives', async () => {
    const app = await open(undefined, undefined);
    expect(app.platform.requests).toEqual([]);
    expect(app.top().querySelector('[data-card]')).toBeNull();
    // A count not received is not known to be zero.
    expect(section(app, 'abnormal').textContent).toContain('异常信息（--）');
    expect(section(app, 'abnormal').textContent).toContain('暂无信息');
  });

  it('asks for the four parts at once and fills each from its own answer, in whatever order they come', async () => {
    const pending = Object.fromEntries([ONE, TWO, ENTS, DANGERS].map((path) => [path, deferred<HttpResponse>()]));
    const app = await open((platform) => {
      for (const [path, d] of Object.entries(pending)) platform.respond(path, { deferred: d });
    });
    expect(app.platform.requests.map((r) => [r.method, r.path, r.query])).toEqual([ONE, TWO, ENTS, DANGERS].map((path) => ['GET', path, KEYS]));
    const settle = (path: string, envelope: unknown) => pending[path]!.resolve({ statusCode: 200, body: JSON.stringify(envelope) });
    settle(DANGERS, { code: 0, data: dangers, count: 2 });
    await app.flush();
    expect(section(app, 'dangers').textContent).toContain('超危工程(2)');
    expect(app.top().querySelector('[data-card]')).toBeNull();
    settle(TWO, { code: 0, data: abnormal, count: 3 });
    settle(ENTS, { code: 0, data: companies });
    await app.flush();
    expect(section(app, 'abnormal').textContent).toContain('异常信息（3）');
    settle(ONE, { code: 0, data: detail });
    await app.flush();
    const card = app.top().querySelector<HTMLElement>('[data-card]')!;
    for (const part of ['滨江花园二期', '导航到这里', '地址：江城市滨江路1号', '造价：5200万元', '面积：18000m', '竣工日期：2023-03-01 — 2025-06-30', '坐标更新'])
      expect(card.textContent).toContain(part);
  });

  it('shows a received count of zero as zero', async () => {
    const app = await open((platform) => {
      platform.respond(TWO, { envelope: { code: 0, data: [], count: 0 } });
      platform.respond(DANGERS, { envelope: { code: 0, data: [], count: '0' } });
    });
    expect(section(app, 'abnormal').textContent).toBe('异常信息（0）暂无信息');
    await toggle(app, 'dangers');
    expect(section(app, 'dangers').textContent).toBe('超危工程(0)暂无信息');
  });

  it.each([
    ['refused', { envelope: { code: 1, message: '无权限' } }],
    ['unanswered', { fail: '网络连接失败' }],
    ['refused with a status', { status: 500, body: '{"code":500,"message":"服务异常"}' }],
  ] as [string, ScriptedReply][])('leaves every section as at start when its answer is %s, and says nothing', async (_, reply) => {
    const app = await open((platform) => {
      for (const path of [ONE, TWO, ENTS, DANGERS]) platform.respond(path, reply);
    });
    await toggle(app, 'companies');
    await toggle(app, 'dangers');
    expect(app.top().querySelector('[data-card]')).toBeNull();
    expect(section(app, 'abnormal').textContent).toBe('异常信息（--）暂无信息');
    expect(section(app, 'companies').textContent).toBe('单位信息暂无信息');
    expect(section(app, 'dangers').textContent).toBe('超危工程(--)暂无信息');
    expect(app.platform.toasts).toEqual([]);
  });

  it('labels each abnormal record by its outcome, and gives an unknown outcome no label', async () => {
    const app = await open();
    const lines = [...section(app, 'abnormal').querySelectorAll<HTMLElement>('[data-abnormal]')];
    expect(lines.map((line) => line.textContent)).toEqual(['【抽查记录】JC-001', '【停工整改】JC-002', 'JC-003']);
    expect(lines.map((line) => line.querySelector<HTMLElement>('[data-treatment]')?.style.color)).toEqual(['#1a7f37', '#f6595a', undefined]);
  });

  it('opens and closes the companies, sub-projects, dust and video sections by their arrows only', async () => {
    const app = await open();
    for (const name of ['companies', 'dangers', 'dust', 'video']) expect(section(app, name).querySelector('.details-section__title')?.nextElementSibling).toBeNull();
    await tap(app, section(app, 'companies').querySelector<HTMLElement>('.details-section__grow'));
    expect(section(app, 'companies').querySelector('[data-company]')).toBeNull();
    await toggle(app, 'companies');
    expect(section(app, 'companies').textContent).toBe('单位信息施工单位江城建工项目成员共12人查看成员');
    await toggle(app, 'dangers');
    const subProjects = [...section(app, 'dangers').querySelectorAll<HTMLElement>('[data-danger]')];
    expect(subProjects.map((el) => [el.textContent, el.querySelector<HTMLElement>('[data-status]')?.style.color])).toEqual([
      ['深基坑已解除深基坑专项方案', '#1a7f37'],
      ['高支模施工中高支模专项方案', '#d93025'],
    ]);
    const before = app.platform.requests.length;
    await toggle(app, 'dust');
    await toggle(app, 'video');
    for (const name of ['dust', 'video']) {
      expect(section(app, name).textContent).toContain('暂无数据');
      expect(section(app, name).querySelector('img')?.getAttribute('src')).toBe('/static/gccx/zanwu@2x.png');
    }
    expect(app.platform.requests).toHaveLength(before);
    await toggle(app, 'companies');
    expect(section(app, 'companies').querySelector('[data-company]')).toBeNull();
  });
});

describe('coordinates and navigation of the project details', () => {
  const navigate = (app: MountedApp) => tap(app, app.top().querySelector<HTMLElement>('[data-navigate]'));
  const update = (app: MountedApp) => tap(app, app.top().querySelector<HTMLElement>('[data-update-coordinate]'));

  it('navigates to the record\'s position, and after a coordinate update to the phone\'s without reloading', async () => {
    const app = await open((platform) => {
      platform.position = { lat: 30.61, lng: 114.35 };
      platform.respond(SET_COORDINATE, { envelope: { code: 0, message: '' } });
    });
    await navigate(app);
    expect(app.platform.mapViewers).toEqual([{ lat: 30.59, lng: 114.31, title: '江城市滨江路1号' }]);
    const cardText = app.top().querySelector('[data-card]')?.textContent;
    await update(app);
    expect(app.platform.requestsTo(SET_COORDINATE).map((r) => [r.method, r.body])).toEqual([
      ['POST', { ...KEYS, latitudeCoordinate: 30.61, longitudeCoordinate: 114.35 }],
    ]);
    expect(app.platform.toasts.at(-1)).toEqual({ title: '坐标更新成功', icon: 'none', duration: 2000 });
    await navigate(app);
    expect(app.platform.mapViewers.at(-1)).toEqual({ lat: 30.61, lng: 114.35, title: '江城市滨江路1号' });
    expect(app.top().querySelector('[data-card]')?.textContent).toBe(cardText);
    expect(app.platform.requestsTo(ONE)).toHaveLength(1);
  });

  it('hands the platform name read at the tap to the navigation', async () => {
    const app = await open();
    app.platform.systemInfo.platform = 'android';
    app.platform.installedApps.add('com.baidu.BaiduMap');
    await navigate(app);
    expect(app.platform.openedUrls[0]?.url).toContain('baidumap://map/marker?location=30.59,114.31');
  });

  it.each([
    ['no position can be had', { fail: 'denied' }, { envelope: { code: 0 } }, '坐标更新失败,请打开位置信息权限', 0],
    ['the service refuses', { lat: 1, lng: 2 }, { envelope: { code: 1, message: '不在监督范围内' } }, '不在监督范围内', 1],
    ['no answer comes', { lat: 1, lng: 2 }, { fail: '请求超时' }, '请求超时', 1],
  ] as [string, TestPlatform['position'], ScriptedReply, string, number][])(
    'keeps the old position when %s and says why',
    async (_, position, reply, message, sent) => {
      const app = await open((platform) => {
        platform.position = position;
        platform.respond(SET_COORDINATE, reply);
      });
      await update(app);
      expect(app.platform.requestsTo(SET_COORDINATE)).toHaveLength(sent);
      expect(app.platform.toasts.at(-1)).toEqual({ title: message, icon: 'none', duration: 1500 });
      await navigate(app);
      expect(app.platform.mapViewers).toEqual([{ lat: 30.59, lng: 114.31, title: '江城市滨江路1号' }]);
    },
  );
});

describe('documents of abnormal records', () => {
  const openRecord = (app: MountedApp, n: number) => tap(app, section(app, 'abnormal').querySelectorAll<HTMLElement>('[data-abnormal]')[n]);

  it('asks for the record\'s document and downloads the address ending in /123.pdf as /123.docx', async () => {
    const app = await open((platform) => {
      platform.respond(BUILD, { status: 200, body: JSON.stringify('/cvnapi/doc/123.pdf') });
      platform.downloads.set('/cvnapi/doc/123.docx', () => Promise.resolve({ statusCode: 200, tempFilePath: 'temp://1/123.docx' }));
    });
    await openRecord(app, 1);
    expect(app.platform.requestsTo(BUILD).map((r) => [r.method, r.query])).toEqual([
      ['GET', { ...KEYS, checkFormNumber: 'CF-2', entCode: 'E-2', tzsno: 'JC-002' }],
    ]);
    expect(app.platform.calls.filter((c) => c.name === 'download').map((c) => c.args[0])).toEqual(['/cvnapi/doc/123.docx']);
    expect(app.platform.openedDocuments).toEqual(['temp://1/123.docx']);
  });

  it.each([
    ['another status', { status: 500, body: '{"code":500,"message":"生成失败"}' }],
    ['no answer', { fail: 'offline' }],
  ] as [string, ScriptedReply][])('says "请求失败" on %s and downloads nothing', async (_, reply) => {
    const app = await open((platform) => platform.respond(BUILD, reply));
    await openRecord(app, 0);
    expect(app.platform.toasts.at(-1)).toEqual({ title: '请求失败', icon: 'none', duration: 1500 });
    expect(app.platform.calls.filter((c) => c.name === 'download')).toEqual([]);
  });

  it('opens nothing and says nothing when the download fails', async () => {
    const app = await open((platform) => {
      platform.respond(BUILD, { status: 200, body: JSON.stringify('/cvnapi/doc/9.pdf') });
      platform.downloads.set('/cvnapi/doc/9.docx', () => Promise.resolve({ statusCode: 404, tempFilePath: '' }));
    });
    await openRecord(app, 0);
    expect(app.platform.openedDocuments).toEqual([]);
    expect(app.platform.toasts).toEqual([]);
  });
});
