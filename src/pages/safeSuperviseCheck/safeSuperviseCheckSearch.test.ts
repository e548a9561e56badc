import { describe, expect, it } from 'vitest';
import { DatePicker } from 'vant';
import { currentPage, fireReachBottom, relaunch } from '@/app/navigator';
import { login } from '@/app/session';
import { deferred, type RecordedRequest, type ScriptedReply, type TestPlatform } from '@/platform/testPlatform';
import type { HttpResponse } from '@/platform';
import { mountApp, stubPage, type MountedApp } from '../../../test/mountPage';
import type { SpotCheckRow } from './spotCheckTypes';

const PAGE = 'pages/safeSuperviseCheck/safeSuperviseCheckSearch';
const TREE = 'Tool/SearchSuperOrganList';
const COUNTS = 'SuperviseSpotCheck/GetSpotCheckInfo';
const SEARCH = 'SuperviseSpotCheck/GetProjectSpotCheckInfo';
const COUNT_LIST = 'SuperviseSpotCheck/GetProjectSpotChecks';
const DOCUMENT = 'SuperviseSpotCheck/BuildDailyInspectTszno';

const tree = [
  {
    key: 'CITY',
    title: '江城市',
    searchType: 2,
    cityCode: '4201',
    belongedTo: '',
    supervisionDepartmentId: '',
    children: [
      {
        key: 'ST1',
        title: '江城市监督站',
        searchType: 3,
        cityCode: '4201',
        belongedTo: 'ORG1',
        supervisionDepartmentId: '',
        children: [{ key: 'D1', title: '一科', searchType: 4, cityCode: '4201', belongedTo: 'ORG1', supervisionDepartmentId: 'D1', children: [] }],
      },
    ],
  },
  { key: 'OTHER', title: '另一市', searchType: 2, cityCode: '4202', belongedTo: '', supervisionDepartmentId: '' },
];
const FIRST_SCOPE = { searchType: 2, cityCode: '4201', belongedTo: '', supervisionDepartmentId: '' };
const EMPTY_SCOPE = { searchType: 0, cityCode: '', belongedTo: '', supervisionDepartmentId: '' };
const NO_FILTER = { entType: '', entName: '', treatmentType: 0, checkState: 0, beginTime: '', endTime: '' };

function row(overrides: Partial<SpotCheckRow> = {}): SpotCheckRow {
  return {
    stateName: '待整改',
    projectName: '滨江花园',
    recordNumber: 'R-1',
    tzsno: 'JC-001',
    inspectDateTime: '2024-05-06T08:09:10',
    proposalOverTime: null,
    checkCount: 3,
    belongedTo: 'ORG1',
    checkFormNumber: 'CF-1',
    entCode: 'E-1',
    entName: '江城建工',
    inspectType: 1,
    ...overrides,
  };
}

const counts = { sumCheckCount: 9, spotCount: 2, hiddenCount: 4, stopWorkCount: 1, overdueCount: 2 };

interface Options {
  department?: string;
  treeReply?: ScriptedReply;
  search?: (request: RecordedRequest) => ScriptedReply;
  countList?: (request: RecordedRequest) => ScriptedReply;
  setup?: (platform: TestPlatform) => void;
}

async function open(url: string, options: Options = {}): Promise<MountedApp> {
  const app = await mountApp((platform) => {
    platform.respond(TREE, options.treeReply ?? { envelope: { code: 0, data: tree } });
    platform.respond(COUNTS, { envelope: { code: 0, data: counts } });
    platform.respond(SEARCH, options.search ?? (() => ({ envelope: { code: 0, data: [row()] } })));
    platform.respond(COUNT_LIST, options.countList ?? (() => ({ envelope: { code: 0, data: [row({ stateName: '待整改,已超期' })] } })));
    options.setup?.(platform);
  });
  login({ name: '王五', department: options.department ?? '监督站' });
  await relaunch(url);
  await app.flush();
  return app;
}

const rows = (app: MountedApp) => [...app.top().querySelectorAll<HTMLElement>('[data-row]')];
const searches = (app: MountedApp) => app.platform.requestsTo(SEARCH).map((r) => r.body);

async function tap(app: MountedApp, selector: string, within: ParentNode = app.top()): Promise<void> {
  const el = within.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing at ${selector}`);
  el.click();
  await app.flush();
}

async function choose(app: MountedApp, field: string, label: string): Promise<void> {
  await tap(app, `[data-choice="${field}"]`);
  const item = [...app.top().querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent?.trim() === label);
  item!.click();
  await app.flush();
  await tap(app, '.van-popup--bottom .van-picker__confirm');
}

async function pickDate(app: MountedApp, field: 'beginTime' | 'endTime', values: string[]): Promise<void> {
  await tap(app, `[data-date="${field}"]`);
  app.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: values, selectedOptions: [], selectedIndexes: [] });
  await app.flush();
}

async function scrollToEnd(app: MountedApp): Promise<void> {
  fireReachBottom(currentPage()!);
  await app.flush();
}

describe('spot-check search', () => {
  it('takes the first node as scope, shows its counts and starts with an empty word search', async () => {
    const app = await open(`/${PAGE}`);
    expect(app.platform.requests.map((r) => r.path)).toEqual([TREE, COUNTS, SEARCH]);
    expect(app.platform.requestsTo(COUNTS)[0]?.query).toEqual({ searchType: '2', cityCode: '4201', belongedTo: '', supervisionDepartmentId: '' });
    expect(searches(app)).toEqual([{ pageIndex: 1, pageSize: 10, data: '', ...NO_FILTER, ...FIRST_SCOPE }]);
    const tiles = [...app.top().querySelectorAll('[data-count]')].map((el) => el.textContent);
    expect(tiles).toEqual(['9总数', '2抽查记录', '4隐患整改', '1停工整改', '2超期未整改']);
    const text = rows(app)[0]!.textContent ?? '';
    for (const part of ['滨江花园', '待整改', '监督备案号：R-1', '检查单号：JC-001', '检查日期：2024-05-06', '建议整改日期：暂无', '检查项：3项']) expect(text).toContain(part);
    expect(rows(app)[0]!.querySelector<HTMLElement>('[data-state]')?.style.background).toBe('#2856ff');
  });

  it('searches the typed words and keeps them for the following pages', async () => {
    const app = await open(`/${PAGE}`);
    const input = app.top().querySelector<HTMLInputElement>('[data-words]')!;
    input.value = '滨江';
    input.dispatchEvent(new Event('input'));
    await tap(app, '[data-word-search]');
    input.value = '别的';
    input.dispatchEvent(new Event('input'));
    await scrollToEnd(app);
    expect(searches(app).slice(1).map((b) => [(b as { pageIndex: number }).pageIndex, (b as { data: string }).data])).toEqual([
      [1, '滨江'],
      [2, '滨江'],
    ]);
  });

  it('opens a count list on a tap of its number, and pages it with the same type', async () => {
    const app = await open(`/${PAGE}`);
    await tap(app, '[data-count="2"]');
    await scrollToEnd(app);
    expect(app.platform.requestsTo(COUNT_LIST).map((r) => r.query)).toEqual([
      { type: '2', pageIndex: '1', pageSize: '10', ...{ searchType: '2', cityCode: '4201', belongedTo: '', supervisionDepartmentId: '' } },
      { type: '2', pageIndex: '2', pageSize: '10', searchType: '2', cityCode: '4201', belongedTo: '', supervisionDepartmentId: '' },
    ]);
    expect(rows(app)).toHaveLength(2);
    expect(rows(app)[0]!.querySelector<HTMLElement>('[data-state]')?.style.background).toBe('#f6595a');
  });

  it('asks for the same page again after an empty one, having no count to stop at', async () => {
    const app = await open(`/${PAGE}`, {
      search: (r) => ({ envelope: { code: 0, data: (r.body as { pageIndex: number }).pageIndex === 1 ? [row(), row({ checkFormNumber: 'CF-2' })] : [] } }),
    });
    await scrollToEnd(app);
    await scrollToEnd(app);
    expect(searches(app).map((b) => (b as { pageIndex: number }).pageIndex)).toEqual([1, 2, 2]);
    expect(rows(app)).toHaveLength(2);
  });

  it('opened with type 4 by a user without the organisation field lists the overdue checklists at once and makes no word search', async () => {
    const treeAnswer = deferred<HttpResponse>();
    const app = await open(`/${PAGE}?type=4`, { treeReply: { deferred: treeAnswer } });
    expect(app.platform.requestsTo(COUNT_LIST).map((r) => r.query)).toEqual([{ type: '4', pageIndex: '1', pageSize: '10', ...EMPTY_SCOPE, searchType: '0' }]);
    treeAnswer.resolve({ statusCode: 200, body: JSON.stringify({ code: 0, data: tree }) });
    await app.flush();
    expect(app.platform.requestsTo(COUNT_LIST).at(-1)?.query).toMatchObject({ type: '4', pageIndex: '1', searchType: '2', cityCode: '4201' });
    expect(app.platform.requestsTo(COUNTS)).toHaveLength(1);
    expect(searches(app)).toEqual([]);
    expect(rows(app)).toHaveLength(1);
  });

  it('opened with type 4 by the city office waits for the tree', async () => {
    const app = await open(`/${PAGE}?type=4`, { department: '市质安处', treeReply: { never: true } });
    expect(app.platform.requests.map((r) => r.path)).toEqual([TREE]);
  });

  it.each<[string, ScriptedReply]>([
    ['refused', { envelope: { code: 3, message: '无权限' } }],
    ['unanswered', { fail: 'offline' }],
  ])('loads neither counts nor list when the tree is %s', async (_name, treeReply) => {
    const app = await open(`/${PAGE}`, { treeReply });
    expect(app.platform.requests.map((r) => r.path)).toEqual([TREE]);
    expect(app.platform.toasts).toEqual([]);
    expect(app.text()).toContain('暂无数据');
  });

  it('shows a refused word search and stays silent on a refused count list', async () => {
    const app = await open(`/${PAGE}`, {
      search: () => ({ envelope: { code: 5, message: '查询失败' } }),
      countList: () => ({ envelope: { code: 5, message: '不该显示' } }),
    });
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['查询失败']);
    await tap(app, '[data-count="1"]');
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['查询失败']);
    expect(app.platform.loading.shown).toBe(false);
  });
});

describe('the drawer of the spot-check search', () => {
  it('refuses half a date range, sends no search and still refreshes the counts', async () => {
    const app = await open(`/${PAGE}`);
    await tap(app, '[data-open-drawer]');
    await pickDate(app, 'beginTime', ['2024', '03', '01']);
    await tap(app, '[data-confirm-drawer]');
    expect(app.platform.toasts.at(-1)).toEqual({ title: '请选择完整的时间区间', icon: 'none', duration: 1500 });
    expect(searches(app)).toHaveLength(1);
    expect(app.platform.requestsTo(COUNTS)).toHaveLength(2);
  });

  it('keeps the message of half a date range on screen while the counts load', async () => {
    let countsAsked = 0;
    const app = await open(`/${PAGE}`, {
      // The counts asked with the message get no answer: their indicator stays open.
      setup: (p) => p.respond(COUNTS, () => (++countsAsked === 1 ? { envelope: { code: 0, data: counts } } : { never: true })),
    });
    await tap(app, '[data-open-drawer]');
    await pickDate(app, 'beginTime', ['2024', '03', '01']);
    await tap(app, '[data-confirm-drawer]');
    const feedback = app.platform.calls.filter((c) => c.name === 'toast' || c.name === 'showLoading').slice(-2);
    expect(feedback.map((c) => c.name)).toEqual(['toast', 'showLoading']);
    expect(app.platform.shownToast?.title).toBe('请选择完整的时间区间');
    expect(app.platform.loading.shown).toBe(false);
  });

  it('sends the drawer as a filter, closes on the first page and carries the same filter to the next', async () => {
    const app = await open(`/${PAGE}`);
    await tap(app, '[data-open-drawer]');
    await choose(app, 'unitType', '建设单位');
    await choose(app, 'checklistType', '停工整改');
    await choose(app, 'checklistState', '待整改');
    const name = app.top().querySelector<HTMLInputElement>('[data-ent-name]')!;
    name.value = '江城';
    name.dispatchEvent(new Event('input'));
    await pickDate(app, 'beginTime', ['2024', '03', '01']);
    await pickDate(app, 'endTime', ['2024', '02', '01']);
    await tap(app, '[data-confirm-drawer]');
    const filter = { entType: '建设单位', entName: '江城', treatmentType: 3, checkState: 1, beginTime: '2024-03-01', endTime: '2024-02-01' };
    expect(searches(app).at(-1)).toEqual({ pageIndex: 1, pageSize: 10, data: '', ...filter, ...FIRST_SCOPE });
    expect(app.platform.requestsTo(COUNTS)).toHaveLength(2);
    // Closed: the pickers show their placeholders again, the unit name stays.
    expect(app.top().querySelector('[data-drawer]')?.getAttribute('style')).toContain('display: none');
    expect(app.top().querySelector('[data-choice="unitType"]')?.textContent).toContain('请选择单位类型');
    expect(app.top().querySelector('[data-date="beginTime"]')?.textContent).toContain('请选择检查开始时间');
    expect(name.value).toBe('江城');
    await scrollToEnd(app);
    expect(searches(app).at(-1)).toEqual({ pageIndex: 2, pageSize: 10, data: '', ...filter, ...FIRST_SCOPE });
  });

  it('sends no filter after "重置" and "确定"', async () => {
    const app = await open(`/${PAGE}`);
    await tap(app, '[data-open-drawer]');
    await choose(app, 'checklistState', '超期未整改');
    const name = app.top().querySelector<HTMLInputElement>('[data-ent-name]')!;
    name.value = '江城';
    name.dispatchEvent(new Event('input'));
    await pickDate(app, 'beginTime', ['2024', '03', '01']);
    await tap(app, '[data-reset]');
    expect(app.platform.requests.map((r) => r.path)).toEqual([TREE, COUNTS, SEARCH]);
    await tap(app, '[data-confirm-drawer]');
    expect(searches(app).at(-1)).toEqual({ pageIndex: 1, pageSize: 10, data: '', ...NO_FILTER, ...FIRST_SCOPE });
  });

  it('stays open after a refused filtered search and shows nothing', async () => {
    const app = await open(`/${PAGE}`, {
      search: (r) => ({ envelope: r.body && (r.body as { checkState: number }).checkState ? { code: 4, message: '拒绝' } : { code: 0, data: [row()] } }),
    });
    await tap(app, '[data-open-drawer]');
    await choose(app, 'checklistState', '整改完成');
    await tap(app, '[data-confirm-drawer]');
    expect(app.platform.toasts).toEqual([]);
    expect(app.top().querySelector('[data-drawer]')?.getAttribute('style')).not.toContain('display: none');
    expect(app.top().querySelector('[data-choice="checklistState"]')?.textContent).toContain('整改完成');
  });

  it.each([
    ['市质安处', true],
    ['省质安处', true],
    ['南区质安处', false],
    ['', false],
  ])('shows the organisation field to department %j: %s', async (department, shown) => {
    const app = await open(`/${PAGE}`, { department });
    await tap(app, '[data-open-drawer]');
    expect(app.top().querySelector('[data-organisation-field]') !== null).toBe(shown);
    expect(searches(app)[0]).toMatchObject(FIRST_SCOPE);
  });

  it('stays open after a filtered search without an answer, also when a new organisation then searches', async () => {
    const app = await open(`/${PAGE}`, {
      department: '市质安处',
      search: (r) => ((r.body as { checkState: number }).checkState ? { fail: 'offline' } : { envelope: { code: 0, data: [row()] } }),
    });
    await tap(app, '[data-open-drawer]');
    await choose(app, 'checklistState', '整改完成');
    await tap(app, '[data-confirm-drawer]');
    const drawer = () => app.top().querySelector('[data-drawer]')?.getAttribute('style') ?? '';
    expect(drawer()).not.toContain('display: none');
    await tap(app, '[data-organisation-field]');
    const picker = app.top().querySelector<HTMLElement>('.tree-picker')!;
    await tap(app, '[data-tree-toggle="CITY"]', picker);
    await tap(app, '[data-tree-node="ST1"] [data-tree-label]', picker);
    await tap(app, '[data-tree-confirm]', picker);
    expect((searches(app).at(-1) as { data: string; checkState: number }).checkState).toBe(0);
    expect(drawer()).not.toContain('display: none');
    expect(app.top().querySelector('[data-choice="checklistState"]')?.textContent).toContain('整改完成');
  });

  it('lets the city office choose an inner node: the list follows it, the counts wait for "确定"', async () => {
    const app = await open(`/${PAGE}`, { department: '市质安处' });
    await tap(app, '[data-open-drawer]');
    const field = app.top().querySelector<HTMLInputElement>('[data-organisation-field]')!;
    expect(field.value).toBe('江城市');
    expect(field.placeholder).toBe('选择监督机构选择或科室');
    await tap(app, '[data-organisation-field]');
    const picker = app.top().querySelector<HTMLElement>('.tree-picker')!;
    expect(picker.querySelector<HTMLElement>('[data-tree-confirm]')?.style.color).toBe('#4e8af7');
    await tap(app, '[data-tree-toggle="CITY"]', picker);
    await tap(app, '[data-tree-node="ST1"] [data-tree-label]', picker);
    await tap(app, '[data-tree-confirm]', picker);
    expect(field.value).toBe('江城市监督站');
    const stationScope = { searchType: 3, cityCode: '4201', belongedTo: 'ORG1', supervisionDepartmentId: '' };
    expect(searches(app).at(-1)).toEqual({ pageIndex: 1, pageSize: 10, data: '', ...NO_FILTER, ...stationScope });
    expect(app.platform.requestsTo(COUNTS)).toHaveLength(1);
    await tap(app, '[data-confirm-drawer]');
    expect(app.platform.requestsTo(COUNTS).at(-1)?.query).toEqual({ searchType: '3', cityCode: '4201', belongedTo: 'ORG1', supervisionDepartmentId: '' });
  });

  it('opens the overdue list anew for a new organisation when opened with type 4', async () => {
    const app = await open(`/${PAGE}?type=4`, { department: '市质安处' });
    await tap(app, '[data-open-drawer]');
    await tap(app, '[data-organisation-field]');
    const picker = app.top().querySelector<HTMLElement>('.tree-picker')!;
    await tap(app, '[data-tree-node="OTHER"] [data-tree-label]', picker);
    await tap(app, '[data-tree-confirm]', picker);
    expect(app.platform.requestsTo(COUNT_LIST).map((r) => [r.query?.type, r.query?.pageIndex, r.query?.cityCode])).toEqual([
      ['4', '1', '4201'],
      ['4', '1', '4202'],
    ]);
    expect(searches(app)).toEqual([]);
  });

  it('keeps the previous choice when the picker is cancelled', async () => {
    const app = await open(`/${PAGE}`, { department: '省质安处' });
    await tap(app, '[data-open-drawer]');
    await tap(app, '[data-organisation-field]');
    const picker = app.top().querySelector<HTMLElement>('.tree-picker')!;
    await tap(app, '[data-tree-node="OTHER"] [data-tree-label]', picker);
    await tap(app, '[data-tree-cancel]', picker);
    expect(app.top().querySelector<HTMLInputElement>('[data-organisation-field]')?.value).toBe('江城市');
    expect(searches(app)).toHaveLength(1);
  });
});

describe('rows of the spot-check search', () => {
  it('generates the checklist document, downloads the address unchanged, keeps and opens it', async () => {
    const app = await open(`/${PAGE}`, {
      setup: (platform) => {
        platform.respond(DOCUMENT, (r) => {
          expect(platform.loading).toEqual({ shown: true, text: '生成检查单中...' });
          return { envelope: { code: 0, data: { tzsNoUrl: `http://docs.example/cvnapi/doc/${(r.body as { tzsno: string }).tzsno}.pdf` } } };
        });
        platform.downloads.set('http://docs.example/cvnapi/doc/JC-001.pdf', () => Promise.resolve({ statusCode: 200, tempFilePath: 'temp://jc.pdf' }));
      },
    });
    await tap(app, '[data-document]', rows(app)[0]!);
    expect(app.platform.requestsTo(DOCUMENT).map((r) => [r.method, r.body])).toEqual([
      ['POST', { belongedTo: 'ORG1', recordNumber: 'R-1', checkFormNumber: 'CF-1', entCode: 'E-1', tzsno: 'JC-001' }],
    ]);
    // Kept under the checklist's own number.
    expect(app.platform.calls.filter((c) => c.name === 'media.saveFile').map((c) => c.args)).toEqual([['temp://jc.pdf', 'JC-001.pdf']]);
    expect(app.platform.openedDocuments).toEqual(['JC-001.pdf']);
    expect(app.platform.loading.shown).toBe(false);
  });

  it.each<[string, ScriptedReply, string[]]>([
    ['refused', { envelope: { code: 2, message: '生成失败' } }, ['生成失败']],
    ['unanswered', { fail: 'offline' }, []],
  ])('takes the indicator down when the document is %s', async (_name, reply, toasts) => {
    const app = await open(`/${PAGE}`, { setup: (platform) => platform.respond(DOCUMENT, reply) });
    await tap(app, '[data-document]', rows(app)[0]!);
    expect(app.platform.toasts.map((t) => t.title)).toEqual(toasts);
    expect(app.platform.loading.shown).toBe(false);
    expect(app.platform.openedDocuments).toEqual([]);
  });

  it('opens the saved items read-only even for a checklist without items', async () => {
    const app = await open(`/${PAGE}`, { search: () => ({ envelope: { code: 0, data: [row({ checkCount: 0, inspectType: 3 })] } }) });
    const saved = stubPage('pages/clauseChecking/listLang', ['acceptDataFromOpenerPage']);
    await tap(app, '[data-items]', rows(app)[0]!);
    expect(app.pages()).toEqual([PAGE, 'pages/clauseChecking/listLang']);
    expect(saved.received('acceptDataFromOpenerPage')).toEqual([
      { belongedTo: 'ORG1', recordNumber: 'R-1', checkFormNumber: 'CF-1', entCode: 'E-1', inspectType: 3, entName: '江城建工' },
    ]);
  });
});
