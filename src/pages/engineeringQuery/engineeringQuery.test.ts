import { describe, expect, it } from 'vitest';
import { DatePicker } from 'vant';
import { back, currentPage, fireReachBottom, relaunch } from '@/app/navigator';
import { login } from '@/app/session';
import type { RecordedRequest, ScriptedReply, TestPlatform } from '@/platform/testPlatform';
import { mountApp, stubPage, type MountedApp } from '../../../test/mountPage';
import type { ProjectRow } from './projectTypes';

const PAGE = 'pages/engineeringQuery/engineeringQuery';
const DETAILS = 'pages/engineeringQuery/engineeringDetails';
const TREE = 'Tool/SearchSuperOrganList';
const REPORT = 'ProjectInfo/GetProjectReport';
const LIST = 'ProjectInfo/GetProjectInfos';

const tree = [
  {
    key: 'CITY',
    title: '江城市',
    searchType: 2,
    cityCode: '4201',
    belongedTo: '',
    supervisionDepartmentId: '',
    children: [{ key: 'ST1', title: '江城市监督站', searchType: 3, cityCode: '4201', belongedTo: 'ORG1', supervisionDepartmentId: '', children: [] }],
  },
  { key: 'OTHER', title: '另一市', searchType: 2, cityCode: '4202', belongedTo: '', supervisionDepartmentId: '' },
];
const FIRST_SCOPE = { searchType: 2, cityCode: '4201', belongedTo: '', supervisionDepartmentId: '' };
const NULL_SCOPE = { searchType: null, cityCode: null, belongedTo: null, supervisionDepartmentId: null };
const NO_FILTER = { recordNumber: '', projectName: '', entName: '', type: 0, beginTime: '', endTime: '' };

function row(n: number, overrides: Partial<ProjectRow> = {}): ProjectRow {
  return {
    projectName: `滨江花园${n}期`,
    state: '在建',
    recordNumber: `BA-${n}`,
    beloongedTo: 'ORG1',
    projectAddress: '江城市滨江路1号',
    entName: '江城建工',
    projectPerson: '李四',
    straTime: '2023-03-01T00:00:00',
    endTime: '2025-06-30T00:00:00',
    ajCheckCount: 4,
    entCheckCount: 5,
    proCheckCount: 6,
    mothCount: 7,
    evaluationResults: '优良',
    starLevel: '三星',
    ...overrides,
  };
}

const summary = {
  sumProjectCount: 120,
  sumProjectPrice: 85.5,
  sumProjectArea: 43.2,
  ingProjectCount: 80,
  ingProjectPrice: 60.1,
  ingProjectArea: 30.4,
  addProjectCount: 12,
  addProjectPrice: 9.9,
  addProjectArea: 4.5,
};

/** A service holding `total` matching projects, answered ten a page. */
function pagesOf(total: number) {
  return (request: RecordedRequest): ScriptedReply => {
    const { pageIndex, pageSize } = request.body as { pageIndex: number; pageSize: number };
    const first = (pageIndex - 1) * pageSize;
    const data = Array.from({ length: Math.max(0, Math.min(pageSize, total - first)) }, (_, i) => row(first + i + 1));
    return { envelope: { code: 0, message: '', data, count: total } };
  };
}

interface Options {
  department?: string;
  list?: (request: RecordedRequest) => ScriptedReply;
  treeReply?: ScriptedReply;
  setup?: (platform: TestPlatform) => void;
}

async function open(options: Options = {}): Promise<MountedApp> {
  const app = await mountApp((platform) => {
    platform.respond(TREE, options.treeReply ?? { envelope: { code: 0, data: tree } });
    platform.respond(REPORT, { envelope: { code: 0, data: summary } });
    platform.respond(LIST, options.list ?? pagesOf(3));
    options.setup?.(platform);
  });
  login({ name: '王五', department: options.department ?? '监督站' });
  await relaunch(`/${PAGE}`);
  await app.flush();
  return app;
}

const bodies = (app: MountedApp) => app.platform.requestsTo(LIST).map((r) => r.body as Record<string, unknown>);
const cards = (app: MountedApp) => [...app.top().querySelectorAll<HTMLElement>('[data-card]')];
const footer = (app: MountedApp) => app.top().querySelector('[data-state]')?.getAttribute('data-state');

async function tap(app: MountedApp, selector: string, within: ParentNode = app.top()): Promise<void> {
  const el = within.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing at ${selector}`);
  el.click();
  await app.flush();
}

async function type(app: MountedApp, selector: string, text: string): Promise<void> {
  const input = app.top().querySelector<HTMLInputElement>(selector)!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await app.flush();
}

async function scrollToEnd(app: MountedApp): Promise<void> {
  fireReachBottom(currentPage()!);
  await app.flush();
}

async function pickDate(app: MountedApp, field: 'beginTime' | 'endTime', values: string[]): Promise<void> {
  await tap(app, `[data-date="${field}"]`);
  app.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: values, selectedOptions: [], selectedIndexes: [] });
  await app.flush();
}

async function chooseNode(app: MountedApp, key: string): Promise<void> {
  await tap(app, '[data-organisation-field]');
  const picker = app.top().querySelector<HTMLElement>('.tree-picker')!;
  await tap(app, `[data-tree-node="${key}"] [data-tree-label]`, picker);
  await tap(app, '[data-tree-confirm]', picker);
}

describe('project query', () => {
  it('takes the first node as scope, then loads the summary and the first page under "查询中"', async () => {
    let loadingWhileListed: unknown;
    const app = await open({
      setup: (platform) =>
        platform.respond(LIST, (r) => {
          loadingWhileListed = { ...platform.loading };
          return pagesOf(3)(r);
        }),
    });
    expect(app.platform.requests.map((r) => r.path)).toEqual([TREE, REPORT, LIST]);
    expect(loadingWhileListed).toEqual({ shown: true, text: '查询中' });
    expect(app.platform.loading.shown).toBe(false);
    expect(app.platform.requestsTo(REPORT)[0]?.query).toEqual({ searchType: '2', cityCode: '4201', belongedTo: '', supervisionDepartmentId: '' });
    expect(bodies(app)).toEqual([{ pageIndex: 1, pageSize: 10, data: '', ...NO_FILTER, ...FIRST_SCOPE }]);
    expect(cards(app)).toHaveLength(3);
    expect(footer(app)).toBe('noMore');
  });

  it('shows each box with its cost and its area under their own labels', async () => {
    const app = await open();
    const boxes = [...app.top().querySelectorAll<HTMLElement>('[data-summary]')].map((box) => [
      box.textContent?.slice(0, 4),
      box.querySelector('[data-summary-count]')?.textContent,
      box.querySelector('[data-summary-cost]')?.parentElement?.textContent,
      box.querySelector('[data-summary-area]')?.parentElement?.textContent,
    ]);
    expect(boxes).toEqual([
      ['项目总数', '120', '43.2总造价(亿元)', '85.5总面积(万㎡)'],
      ['在建项目', '80', '30.4总造价(亿元)', '60.1总面积(万㎡)'],
      ['本年新增', '12', '4.5总造价(亿元)', '9.9总面积(万㎡)'],
    ]);
  });

  it('shows a row with its texts, "无" for empty results and the badge colour of its state', async () => {
    const app = await open({
      list: () => ({
        envelope: {
          code: 0,
          count: 2,
          data: [row(1), row(2, { state: '项目异常', evaluationResults: '', starLevel: null, straTime: null })],
        },
      }),
    });
    const [first, second] = cards(app);
    for (const part of [
      '滨江花园1期',
      '在建',
      '监督备案号：BA-1',
      '项目地址：江城市滨江路1号',
      '施工单位：江城建工',
      '项目负责人：李四',
      '项目开竣工日期：2023-03-01 — 2025-06-30',
      '安监抽查：4',
      '企业检查：5',
      '项目自查：6',
      '项目月评：7',
      '考评结果：优良',
      '星级工地：三星',
    ])
      expect(first!.textContent).toContain(part);
    expect(first!.querySelector<HTMLElement>('[data-badge]')?.style.background).toBe('#2856ff');
    expect(first!.querySelector<HTMLImageElement>('[data-marker]')?.getAttribute('src')).toBe('/static/gccx/blue.png');
    expect(second!.querySelector<HTMLElement>('[data-badge]')?.style.background).toBe('#F6595A');
    expect(second!.querySelector<HTMLImageElement>('[data-marker]')?.getAttribute('src')).toBe('/static/gccx/red.png');
    expect(second!.querySelector('[data-evaluation]')?.textContent).toBe('考评结果：无');
    expect(second!.querySelector('[data-star]')?.textContent).toBe('星级工地：无');
    expect(second!.querySelector('[data-dates]')?.textContent).toBe('项目开竣工日期：---- — 2025-06-30');
  });

  it('asks for pages 1, 2 and 3 of 25 projects, then shows "noMore" and asks no more', async () => {
    const app = await open({ list: pagesOf(25) });
    expect(footer(app)).toBe('more');
    await scrollToEnd(app);
    await scrollToEnd(app);
    expect(cards(app)).toHaveLength(25);
    expect(footer(app)).toBe('noMore');
    await scrollToEnd(app);
    expect(bodies(app).map((b) => b.pageIndex)).toEqual([1, 2, 3]);
  });

  it('leaves an empty list at "noMore" when the count is 0 and sends nothing on the next bottom reach', async () => {
    const app = await open({ list: pagesOf(0) });
    expect(cards(app)).toHaveLength(0);
    expect(footer(app)).toBe('noMore');
    await scrollToEnd(app);
    expect(bodies(app)).toHaveLength(1);
  });

  it('shows the message of a refused page and keeps the rows and the page number', async () => {
    let refuse = false;
    const app = await open({ list: (r) => (refuse ? { envelope: { code: 1, message: '查询失败' } } : pagesOf(25)(r)) });
    refuse = true;
    await scrollToEnd(app);
    expect(app.platform.toasts.at(-1)).toEqual({ title: '查询失败', icon: 'none', duration: 1500 });
    expect(cards(app)).toHaveLength(10);
    refuse = false;
    await scrollToEnd(app);
    expect(bodies(app).map((b) => b.pageIndex)).toEqual([1, 2, 2]);
  });

  it('loads neither summary nor list when the tree cannot be had, and takes the indicator down', async () => {
    const app = await open({ treeReply: { envelope: { code: 1, message: '无权限' } } });
    expect(app.platform.requests.map((r) => r.path)).toEqual([TREE]);
    expect(app.platform.loading.shown).toBe(false);
    expect(app.platform.toasts).toEqual([]);
  });

  it('drops the filter page form when it loads, whatever storage says', async () => {
    const app = await open({ setup: (platform) => platform.stored.set('form', { intro: 'x' }) });
    expect(app.platform.stored.has('form')).toBe(false);
  });

  it('sends the drawer filters on "确定" with the supervision state as a number, and reloads the summary', async () => {
    const app = await open();
    await type(app, '[data-words]', '滨江');
    await tap(app, '[data-open-drawer]');
    await type(app, '[data-filter="recordNumber"]', 'BA-');
    await type(app, '[data-filter="projectName"]', '花园');
    await type(app, '[data-filter="entName"]', '建工');
    await tap(app, '[data-state-choice="2"]');
    await pickDate(app, 'beginTime', ['2021', '03', '05']);
    expect(app.top().querySelector('[data-date="beginTime"]')?.textContent).toContain('2021-03-05');
    expect(app.top().querySelector('[data-date="endTime"]')?.textContent).toContain('请选择日期');
    await tap(app, '[data-confirm-drawer]');
    expect(bodies(app).at(-1)).toEqual({
      pageIndex: 1,
      pageSize: 10,
      data: '',
      recordNumber: 'BA-',
      projectName: '花园',
      entName: '建工',
      type: 2,
      beginTime: '2021-03-05',
      endTime: '',
      ...FIRST_SCOPE,
    });
    expect(app.platform.requestsTo(REPORT)).toHaveLength(2);
    expect(app.top().querySelector<HTMLInputElement>('[data-words]')?.value).toBe('');
  });

  it('resets the drawer on "重置" without loading, and applies what "×" kept from the next load on', async () => {
    const app = await open({ list: pagesOf(25) });
    await tap(app, '[data-open-drawer]');
    await type(app, '[data-filter="projectName"]', '花园');
    await tap(app, '[data-state-choice="1"]');
    await tap(app, '[data-reset]');
    expect(app.top().querySelector<HTMLInputElement>('[data-filter="projectName"]')?.value).toBe('');
    expect(app.top().querySelector('.query-drawer__state--marked')?.textContent).toBe('监督中');
    await type(app, '[data-filter="entName"]', '建工');
    await tap(app, '[data-close-drawer]');
    expect(bodies(app)).toHaveLength(1);
    await scrollToEnd(app);
    expect(bodies(app).at(-1)).toMatchObject({ pageIndex: 2, entName: '建工', projectName: '', type: 0 });
  });

  it('lets the city office choose a node: the list empties and nothing loads until "确定"', async () => {
    const app = await open({ department: '市质安处' });
    await tap(app, '[data-open-drawer]');
    expect(app.top().querySelector<HTMLInputElement>('[data-organisation-field]')?.value).toBe('江城市');
    await chooseNode(app, 'OTHER');
    expect(cards(app)).toHaveLength(0);
    expect(bodies(app)).toHaveLength(1);
    await tap(app, '[data-confirm-drawer]');
    const otherScope = { searchType: 2, cityCode: '4202', belongedTo: '', supervisionDepartmentId: '' };
    expect(bodies(app).at(-1)).toMatchObject({ pageIndex: 1, ...otherScope });
    expect(app.platform.requestsTo(REPORT).at(-1)?.query).toEqual({ searchType: '2', cityCode: '4202', belongedTo: '', supervisionDepartmentId: '' });
  });

  it('hides the organisation field from other departments', async () => {
    const app = await open({ department: '南区质安处' });
    await tap(app, '[data-open-drawer]');
    expect(app.top().querySelector('[data-organisation-field]')).toBeNull();
  });

  it('sends a plain search with the filters emptied and the organisation null, even after one was chosen', async () => {
    const app = await open({ department: '市质安处' });
    await tap(app, '[data-open-drawer]');
    await chooseNode(app, 'OTHER');
    await type(app, '[data-filter="entName"]', '建工');
    await tap(app, '[data-state-choice="1"]');
    await tap(app, '[data-close-drawer]');
    await type(app, '[data-words]', '滨江');
    const shownBefore = app.platform.calls.filter((c) => c.name === 'showLoading').length;
    await tap(app, '[data-magnifier]');
    expect(bodies(app).at(-1)).toEqual({ pageIndex: 1, pageSize: 10, data: '滨江', ...NO_FILTER, ...NULL_SCOPE });
    expect(app.platform.requestsTo(REPORT)).toHaveLength(1);
    expect(app.platform.calls.filter((c) => c.name === 'showLoading')).toHaveLength(shownBefore);
    await tap(app, '[data-open-drawer]');
    expect(app.top().querySelector<HTMLInputElement>('[data-organisation-field]')?.value).toBe('');
  });

  it('opens the details with the row keys and reloads from page 1 on return, filters kept, organisation back to the default', async () => {
    const app = await open({ department: '市质安处', list: pagesOf(25) });
    const details = stubPage(DETAILS, ['engineeringData']);
    await tap(app, '[data-open-drawer]');
    await chooseNode(app, 'OTHER');
    await type(app, '[data-filter="projectName"]', '花园');
    await tap(app, '[data-confirm-drawer]');
    await scrollToEnd(app);
    await type(app, '[data-words]', '滨江');
    cards(app)[1]!.click();
    await app.flush();
    expect(app.pages()).toEqual([PAGE, DETAILS]);
    expect(details.received('engineeringData')).toEqual([{ belongedTo: 'ORG1', recordNumber: 'BA-2' }]);
    back();
    await app.flush();
    expect(app.platform.requestsTo(TREE)).toHaveLength(2);
    expect(bodies(app).at(-1)).toEqual({ pageIndex: 1, pageSize: 10, data: '', ...NO_FILTER, projectName: '花园', ...FIRST_SCOPE });
    expect(cards(app)).toHaveLength(10);
    expect(app.top().querySelector<HTMLInputElement>('[data-words]')?.value).toBe('');
    await tap(app, '[data-open-drawer]');
    expect(app.top().querySelector<HTMLInputElement>('[data-organisation-field]')?.value).toBe('江城市');
  });
});

describe('project query without an answer', () => {
  const shownBoxes = (app: MountedApp) =>
    [...app.top().querySelectorAll('[data-summary]')].flatMap((box) =>
      ['[data-summary-count]', '[data-summary-cost]', '[data-summary-area]'].map((part) => box.querySelector(part)?.textContent),
    );

  it.each<[string, ScriptedReply]>([
    ['no answer', { fail: '网络连接失败' }],
    ['a refused answer', { envelope: { code: 1, message: '无权限' } }],
    ['an answer still on its way', { never: true }],
  ])('shows "--" in the boxes, not zeros, after %s', async (_name, reply) => {
    const app = await open({ setup: (p) => p.respond(REPORT, reply) });
    expect(shownBoxes(app)).toEqual(Array(9).fill('--'));
  });

  it('keeps the figures last received when a later summary gets no answer', async () => {
    const app = await open();
    stubPage(DETAILS, ['engineeringData']);
    app.platform.respond(REPORT, { fail: '网络连接失败' });
    cards(app)[0]!.click();
    await app.flush();
    back();
    await app.flush();
    expect(app.platform.requestsTo(REPORT)).toHaveLength(2);
    expect(shownBoxes(app)).toEqual(['120', '43.2', '85.5', '80', '30.4', '60.1', '12', '4.5', '9.9']);
  });

  it.each<[string, ScriptedReply]>([
    ['got no answer', { fail: '网络连接失败' }],
    ['was refused', { envelope: { code: 1, message: '查询失败' } }],
  ])('claims no more rows when the first page %s, and asks for it again at the end', async (_name, reply) => {
    let first: ScriptedReply | undefined = reply;
    const app = await open({
      list: (r) => {
        const answer = first ?? pagesOf(25)(r);
        first = undefined;
        return answer;
      },
    });
    expect(cards(app)).toHaveLength(0);
    expect(app.top().querySelector('.load-more')?.getAttribute('data-state')).toBe('unknown');
    expect(app.text()).not.toContain('上拉加载更多');
    await scrollToEnd(app);
    expect(bodies(app).map((b) => b.pageIndex)).toEqual([1, 1]);
    expect(cards(app)).toHaveLength(10);
    expect(app.text()).toContain('上拉加载更多');
  });
});
