import { describe, expect, it, vi } from 'vitest';
import { currentPage, fireReachBottom } from '@/app/navigator';
import type { RecordedRequest, ScriptedReply, TestPlatform } from '@/platform/testPlatform';
import { mountPage, stubPage, type MountedApp } from '../../../test/mountPage';

const COUNTS = 'ProjectInfo/EntCount';
const LIST = 'ProjectInfo/EntList';
const PROJECTS = 'FieldInspection/GetProjectInfos';

function company(n: number, extra: Record<string, unknown> = {}) {
  return { entName: `公司${n}`, personName: `联系人${n}`, personPhone: `1380000000${n % 10}`, totalProject: 7, underConstructionProject: 3, completedProject: 4, ...extra };
}

/** A service of `total` companies per kind; a search word that is "无" finds none. */
function companies(total: number) {
  return (request: RecordedRequest): ScriptedReply => {
    const page = Number(request.query?.pageIndex);
    if (request.query?.query === '无') return { envelope: { code: 0, message: '', data: [] } };
    const start = (page - 1) * 10;
    const kind = request.query?.type ?? '';
    const data = Array.from({ length: Math.max(0, Math.min(10, total - start)) }, (_, i) => company(start + i + 1, { entName: `${kind}${request.query?.query ?? ''}公司${start + i + 1}` }));
    return { envelope: { code: 0, message: '', data } };
  };
}

async function open(setup?: (platform: TestPlatform) => void): Promise<MountedApp> {
  return mountPage('pages/entQuery/entQuery', (p) => {
    p.respond(COUNTS, { envelope: { code: 0, data: { sgUnit: 12, jsUnit: 5, jlUnit: 3 } } });
    p.respond(LIST, companies(25));
    setup?.(p);
  });
}

const rows = (app: MountedApp) => [...app.top().querySelectorAll<HTMLElement>('[data-company]')];
const asked = (app: MountedApp) => app.platform.requestsTo(LIST).map((r) => [r.query?.pageIndex, r.query?.query, r.query?.type]);

async function reachEnd(app: MountedApp): Promise<void> {
  fireReachBottom(currentPage()!);
  await app.flush();
}

async function tap(app: MountedApp, selector: string, within: ParentNode = app.top()): Promise<void> {
  within.querySelector<HTMLElement>(selector)!.click();
  await app.flush();
}

async function type(app: MountedApp, words: string): Promise<void> {
  const input = app.top().querySelector<HTMLInputElement>('[data-search]')!;
  input.value = words;
  input.dispatchEvent(new Event('input'));
  await app.flush();
}

describe('the page pages/entQuery/entQuery', () => {
  it('asks for all kinds first under "项目负责人", then page 2 of construction companies at the bottom', async () => {
    const app = await open((p) => p.respond(LIST, { never: true }));
    expect(app.platform.loading).toEqual({ shown: true, text: '查询中' });
    expect(app.platform.requestsTo(COUNTS)[0]?.query).toBeUndefined();
    expect(app.platform.requestsTo(LIST)[0]?.query).toEqual({ pageIndex: '1', pageSize: '10', query: '', type: '' });

    const answered = await open();
    expect(answered.platform.loading.shown).toBe(false);
    expect([...answered.top().querySelectorAll('[data-count-box]')].map((b) => b.textContent)).toEqual(['12施工单位', '5建设单位', '3监理单位']);
    expect(rows(answered)).toHaveLength(10);
    expect(rows(answered)[0]!.textContent).toContain('项目负责人：联系人1');
    expect(rows(answered)[0]!.textContent).toContain('近三年项目数：7个');
    expect(rows(answered)[0]!.textContent).toContain('在建项目：3个');
    expect(rows(answered)[0]!.textContent).toContain('竣工项目：4个');
    await reachEnd(answered);
    expect(asked(answered)).toEqual([
      ['1', '', ''],
      ['2', '', '施工单位'],
    ]);
    expect(rows(answered)).toHaveLength(20);
  });

  it('appends page 2 of the same search at the bottom and never shows page 1 twice', async () => {
    const app = await open();
    await type(app, '江城');
    await tap(app, '[data-magnifier]');
    await reachEnd(app);
    expect(asked(app).slice(1)).toEqual([
      ['1', '江城', ''],
      ['2', '江城', '施工单位'],
    ]);
    const names = rows(app).map((r) => r.querySelector('.ent-card__name')?.textContent);
    expect(names).toHaveLength(20);
    expect(new Set(names).size).toBe(20);
  });

  it('replaces a scrolled list by page 1 of supervision companies on "监理单位", then asks for their page 2', async () => {
    const app = await open();
    await reachEnd(app);
    await reachEnd(app);
    await type(app, '江城');
    await tap(app, '[data-kind="监理单位"]');
    expect(rows(app)).toHaveLength(10);
    expect(rows(app)[0]!.textContent).toContain('项目总监：');
    expect(app.top().querySelector<HTMLInputElement>('[data-search]')!.value).toBe('江城');
    await reachEnd(app);
    expect(asked(app).slice(3)).toEqual([
      ['1', '', '监理单位'],
      ['2', '江城', '监理单位'],
    ]);
  });

  it.each([
    ['施工单位', '项目经理'],
    ['建设单位', '项目负责人'],
    ['监理单位', '项目总监'],
  ])('after a tap on %s labels the contact "%s"', async (kind, label) => {
    const app = await open();
    await tap(app, `[data-kind="${kind}"]`);
    expect(rows(app)[0]!.querySelector('[data-person]')?.textContent).toContain(`${label}：联系人1`);
  });

  it('shows "暂无数据" when a search finds nothing, and "暂无" for a company without contact', async () => {
    const app = await open((p) => p.respond(LIST, (r) => (r.query?.query === '无' ? { envelope: { code: 0, data: [] } } : { envelope: { code: 0, data: [company(1, { personName: '' })] } })));
    expect(rows(app)[0]!.textContent).toContain('项目负责人：暂无');
    await type(app, '无');
    await tap(app, '[data-magnifier]');
    expect(rows(app)).toHaveLength(0);
    expect(app.top().querySelector('[data-hint]')?.textContent).toBe('暂无数据');
  });

  it('keeps the list on a refused answer, the hint showing its message once the list is empty', async () => {
    let refuse = false;
    const app = await open((p) => p.respond(LIST, (r) => (refuse ? { envelope: { code: 1, message: '无权查询' } } : companies(25)(r))));
    refuse = true;
    await tap(app, '[data-kind="建设单位"]');
    expect(rows(app)).toHaveLength(10);
    expect(app.platform.toasts).toEqual([]);

    const empty = await open((p) => p.respond(LIST, { envelope: { code: 1, message: '无权查询' } }));
    expect(empty.top().querySelector('[data-hint]')?.textContent).toBe('无权查询');
    expect(empty.platform.loading.shown).toBe(false);
  });

  it.each([
    { later: 'an empty page', reply: { envelope: { code: 0, message: '', data: [] } } as ScriptedReply },
    { later: 'a page without a list', reply: { envelope: { code: 0, message: '' } } as ScriptedReply },
  ])('keeps the message of a refused first page when the bottom then brings $later', async ({ reply }) => {
    let answered = 0;
    const app = await open((p) => p.respond(LIST, () => (answered++ === 0 ? { envelope: { code: 1, message: '无权查询' } } : reply)));
    expect(app.top().querySelector('[data-hint]')?.textContent).toBe('无权查询');
    await reachEnd(app);
    expect(asked(app)).toEqual([
      ['1', '', ''],
      ['1', '', '施工单位'],
    ]);
    expect(rows(app)).toHaveLength(0);
    expect(app.top().querySelector('[data-hint]')?.textContent).toBe('无权查询');
  });

  it('hands the contact’s number to the dialler', async () => {
    const app = await open();
    await tap(app, '[data-phone]', rows(app)[2]!);
    expect(app.platform.dialled).toEqual(['13800000003']);
    expect(app.pages()).toEqual(['pages/entQuery/entQuery']);
  });

  it('opens the company’s projects of a count with a name that holds "&", "=", "#", "%" and spaces', async () => {
    const name = 'A&B=C #1 100% 建设';
    const app = await open((p) => {
      p.respond(LIST, { envelope: { code: 0, data: [company(1, { entName: name })] } });
      p.respond(PROJECTS, { never: true });
    });
    await tap(app, '[data-kind="监理单位"]');
    await tap(app, '[data-projects="近三年"]', rows(app)[0]!);
    // The page's code is fetched on first use.
    await vi.waitFor(() => expect(app.pages()).toEqual(['pages/entQuery/entQuery', 'pages/entQuery/details']));
    await app.flush();
    expect(app.platform.requestsTo(PROJECTS)[0]?.body).toEqual({ pageIndex: 1, pageSize: 10, data: '', type: 3, entType: '监理单位', entName: name, isThreeYear: 1 });
  });
});

describe('the page pages/entQuery/details', () => {
  function project(n: number, extra: Record<string, unknown> = {}) {
    return {
      projectName: `项目${n}`,
      state: '在建',
      recordNumber: `BA-${n}`,
      beloongedTo: `ORG-${n}`,
      projectAddress: `地址${n}`,
      entName: `施工单位${n}`,
      personName: `负责人${n}`,
      straTime: '2020-05-01T00:00:00',
      endTime: '2022-12-31T08:30:00',
      ajCheckCount: 1,
      entCheckCount: 2,
      proCheckCount: 3,
      mothCount: 4,
      evaluationResults: '',
      starLevel: null,
      ...extra,
    };
  }

  function projects(total: number) {
    return (request: RecordedRequest): ScriptedReply => {
      const { pageIndex } = request.body as { pageIndex: number };
      const start = (pageIndex - 1) * 10;
      const data = Array.from({ length: Math.max(0, Math.min(10, total - start)) }, (_, i) => project(start + i + 1));
      return { envelope: { code: 0, data, count: total } };
    };
  }

  const openDetails = (state: string, reply: (r: RecordedRequest) => ScriptedReply = projects(25)) =>
    mountPage(`pages/entQuery/details?nowType=${encodeURIComponent('施工单位')}&entName=${encodeURIComponent('江城建工')}&state=${encodeURIComponent(state)}`, (p) => p.respond(PROJECTS, reply));
  const cards = (app: MountedApp) => [...app.top().querySelectorAll<HTMLElement>('[data-card]')];

  it('asks for pages 1, 2 and 3 of 25 projects and then shows "noMore"', async () => {
    const app = await openDetails('在建');
    expect(app.platform.loading.shown).toBe(false);
    await reachEnd(app);
    await reachEnd(app);
    await reachEnd(app);
    expect(app.platform.requestsTo(PROJECTS).map((r) => (r.body as { pageIndex: number }).pageIndex)).toEqual([1, 2, 3]);
    expect(cards(app)).toHaveLength(25);
    expect(app.top().querySelector('.load-more')?.getAttribute('data-state')).toBe('noMore');
    const text = cards(app)[0]!.textContent ?? '';
    for (const part of ['地点：地址1', '项目负责人：负责人1', '项目开竣工日期：2020-05-01--2022-12-31', '考评结果：无', '星级工地：无']) expect(text).toContain(part);
  });

  it.each([
    ['在建', '/static/gccx/blue.png'],
    ['竣工', '/static/gccx/red.png'],
    ['近三年', '/static/gccx/red.png'],
  ])('for %s shows the title icon %s whatever the state, and a red badge for "项目异常"', async (state, icon) => {
    const app = await openDetails(state, () => ({ envelope: { code: 0, data: [project(1, { state: '项目异常' }), project(2, { state: '停工' })], count: 2 } }));
    expect(cards(app).map((c) => c.querySelector('[data-marker]')?.getAttribute('src'))).toEqual([icon, icon]);
    expect(cards(app).map((c) => c.querySelector<HTMLElement>('[data-badge]')?.style.background)).toEqual(['#F6595A', '#2856ff']);
  });

  it('searches from page 1 with the typed words and toasts a refused answer', async () => {
    const app = await openDetails('竣工');
    await reachEnd(app);
    await type(app, '滨江');
    await tap(app, '[data-magnifier]');
    expect(app.platform.requestsTo(PROJECTS).map((r) => r.body)).toEqual([
      { pageIndex: 1, pageSize: 10, data: '', type: 2, entType: '施工单位', entName: '江城建工', isThreeYear: 0 },
      { pageIndex: 2, pageSize: 10, data: '', type: 2, entType: '施工单位', entName: '江城建工', isThreeYear: 0 },
      { pageIndex: 1, pageSize: 10, data: '滨江', type: 2, entType: '施工单位', entName: '江城建工', isThreeYear: 0 },
    ]);
    const refused = await openDetails('竣工', () => ({ envelope: { code: 1, message: '查询失败' } }));
    expect(refused.platform.toasts).toEqual([{ title: '查询失败', icon: 'none', duration: 1500 }]);
  });

  it('opens a project’s details with its keys', async () => {
    const app = await openDetails('在建');
    const details = stubPage('pages/engineeringQuery/engineeringDetails', ['engineeringData']);
    await tap(app, '[data-card]:nth-of-type(2)');
    expect(details.received('engineeringData')).toEqual([{ belongedTo: 'ORG-2', recordNumber: 'BA-2' }]);
  });
});
