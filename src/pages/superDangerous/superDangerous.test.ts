import { describe, expect, it } from 'vitest';
import { currentPage, firePullDown, fireReachBottom } from '@/app/navigator';
import { deferred, type RecordedRequest, type ScriptedReply, type TestPlatform } from '@/platform/testPlatform';
import type { HttpResponse } from '@/platform';
import { mountPage, type MountedApp } from '../../../test/mountPage';

const LIST = 'SuperDanger/SuperDangerList';
const COUNTS = 'SuperDanger/SuperDangerCount';
const DETAIL = 'SuperDanger/SuperDangerDetail';
const CHECKS = 'SuperDanger/SuperDangerSGList';
const NO_SCOPE = { searchType: '', cityCode: '', belongedTo: '', supervisionDepartmentId: '' };

function project(n: number, extra: Record<string, unknown> = {}) {
  return { projectName: `项目${n}`, superDangerCount: 2, recordNumber: `BA-${n}`, sgUnit: `施工${n}`, jsUnit: `建设${n}`, isReportUploaded: true, ...extra };
}

/** 25 projects match any search word; without one the list holds 35. */
function projects(request: RecordedRequest): ScriptedReply {
  const page = Number(request.query?.page);
  const total = request.query?.query ? 25 : 35;
  const start = (page - 1) * 10;
  const data = Array.from({ length: Math.max(0, Math.min(10, total - start)) }, (_, i) => project(start + i + 1, { projectName: `${request.query?.query ?? ''}项目${start + i + 1}` }));
  return { envelope: { code: 0, message: '', data } };
}

async function open(setup?: (platform: TestPlatform) => void): Promise<MountedApp> {
  return mountPage('pages/superDangerous/superDangerous', (p) => {
    p.respond(COUNTS, { envelope: { code: 0, data: { notBegin: 4, underconstruction: 6, released: 9 } } });
    p.respond(LIST, projects);
    setup?.(p);
  });
}

const rows = (app: MountedApp) => [...app.top().querySelectorAll<HTMLElement>('[data-row]')];
const asked = (app: MountedApp) => app.platform.requestsTo(LIST).map((r) => [r.query?.page, r.query?.query]);
const names = (app: MountedApp) => rows(app).map((r) => r.querySelector('.danger-card__name')?.textContent);

async function reachEnd(app: MountedApp): Promise<void> {
  fireReachBottom(currentPage()!);
  await app.flush();
}

async function search(app: MountedApp, words: string): Promise<void> {
  const input = app.top().querySelector<HTMLInputElement>('[data-search]')!;
  input.value = words;
  input.dispatchEvent(new Event('input'));
  app.top().querySelector<HTMLElement>('[data-magnifier]')!.click();
  await app.flush();
}

describe('the page pages/superDangerous/superDangerous', () => {
  it('loads the counts and page 1 with "page" and "size" and empty organisation texts', async () => {
    const app = await open((p) => p.respond(LIST, { never: true }));
    expect(app.platform.loading).toEqual({ shown: true, text: '查询中' });
    expect(app.platform.requestsTo(LIST)[0]?.query).toEqual({ page: '1', size: '10', query: '', ...NO_SCOPE });
    expect(app.platform.requestsTo(COUNTS)[0]?.query).toEqual(NO_SCOPE);

    const answered = await open();
    expect([...answered.top().querySelectorAll('[data-count-box]')].map((b) => b.textContent)).toEqual(['4未开工', '6施工中', '9已解除']);
    const text = rows(answered)[0]!.textContent ?? '';
    for (const part of ['项目1', '监督备案号：BA-1', '施工单位：施工1', '建设单位：建设1', '超危工程数：2', '上传专家论证报告：是']) expect(text).toContain(part);
  });

  it('shows the first 10 of a search and reloads the same 10 at the bottom', async () => {
    const app = await open();
    await search(app, '滨江');
    await reachEnd(app);
    expect(asked(app)).toEqual([
      ['1', ''],
      ['1', '滨江'],
      ['1', '滨江'],
    ]);
    expect(names(app)).toEqual(Array.from({ length: 10 }, (_, i) => `滨江项目${i + 1}`));
  });

  it('after page 3 an empty magnifier shows page 1 alone, and the next bottom asks for page 2', async () => {
    const app = await open();
    await reachEnd(app);
    await reachEnd(app);
    expect(rows(app)).toHaveLength(30);
    await search(app, '');
    expect(rows(app)).toHaveLength(10);
    await reachEnd(app);
    expect(asked(app)).toEqual([['1', ''], ['2', ''], ['3', ''], ['1', ''], ['2', '']]);
    expect(rows(app)).toHaveLength(20);
  });

  it('a pull-down empties the search box, reloads the counts and page 1, and ends when the answer comes', async () => {
    const answer = deferred<HttpResponse>();
    let held = false;
    const app = await open((p) => p.respond(LIST, (r) => (held ? { deferred: answer } : projects(r))));
    await search(app, '滨江');
    held = true;
    firePullDown(currentPage()!);
    await app.flush();
    expect(app.top().querySelector<HTMLInputElement>('[data-search]')!.value).toBe('');
    expect(app.platform.requestsTo(COUNTS)).toHaveLength(2);
    expect(asked(app).at(-1)).toEqual(['1', '']);
    expect(currentPage()!.refreshing.value).toBe(true);
    answer.resolve({ statusCode: 200, body: JSON.stringify({ code: 0, data: [project(1)] }) });
    await app.flush();
    expect(currentPage()!.refreshing.value).toBe(false);
    expect(names(app)[0]).toBe('项目1');
  });

  it.each([
    [false, '否'],
    [null, '否'],
    [undefined, '否'],
    [true, '是'],
  ])('shows "上传专家论证报告：" with %s as "%s"', async (uploaded, shown) => {
    const app = await open((p) => p.respond(LIST, { envelope: { code: 0, data: [project(1, { isReportUploaded: uploaded })] } }));
    expect(rows(app)[0]!.querySelector('[data-report]')?.textContent).toBe(`上传专家论证报告：${shown}`);
  });

  it('shows "暂无数据" for an empty list and the message of a refused one, keeping the rows it has', async () => {
    const empty = await open((p) => p.respond(LIST, { envelope: { code: 0, data: [] } }));
    expect(empty.top().querySelector('[data-hint]')?.textContent).toBe('暂无数据');
    let refuse = false;
    const app = await open((p) => p.respond(LIST, (r) => (refuse ? { envelope: { code: 1, message: '无权查询' } } : projects(r))));
    refuse = true;
    await search(app, '');
    expect(rows(app)).toHaveLength(10);
    const refused = await open((p) => p.respond(LIST, { envelope: { code: 1, message: '无权查询' } }));
    expect(refused.top().querySelector('[data-hint]')?.textContent).toBe('无权查询');
    expect(refused.platform.loading.shown).toBe(false);
  });

  it('opens the details of a row with its record number', async () => {
    const app = await open((p) => {
      p.respond(LIST, { envelope: { code: 0, data: [project(1, { recordNumber: 'BA 1&2' })] } });
      p.respond(DETAIL, { never: true });
      p.respond(CHECKS, { never: true });
    });
    rows(app)[0]!.click();
    await expect.poll(() => app.pages().at(-1)).toBe('pages/superDangerous/details');
    await app.flush();
    expect(app.platform.requestsTo(DETAIL)[0]?.query).toEqual({ recordNumber: 'BA 1&2' });
  });
});

describe('the page pages/superDangerous/details', () => {
  const items = [
    { ziLiaoMingCheng: '深基坑', status: '施工中', masterClass: '基坑工程', files: [{ fileName: '专项方案', fileCount: 3 }, { fileName: '论证报告', fileCount: 0 }] },
    { ziLiaoMingCheng: '高支模', status: '已解除', masterClass: '模板工程', files: [] },
  ];
  const checks = [{ masterClass: '基坑工程', checkDate: '2024-03-05T10:00:00', checkContent: '支护检查', checkPerson: '张三、李四' }];

  const openDetails = (setup: (p: TestPlatform) => void) => mountPage('pages/superDangerous/details?recordNumber=BA-1', setup);

  it('sends both requests at once under "加载中" and fills each section from its own answer', async () => {
    const detail = deferred<HttpResponse>();
    const app = await openDetails((p) => {
      p.respond(DETAIL, { deferred: detail });
      p.respond(CHECKS, { envelope: { code: 0, data: checks } });
    });
    expect(app.platform.requests.map((r) => [r.path, r.query])).toEqual([
      [DETAIL, { recordNumber: 'BA-1' }],
      [CHECKS, { recordNumber: 'BA-1' }],
    ]);
    expect(app.platform.loading).toEqual({ shown: true, text: '加载中' });
    expect(app.top().querySelector('[data-check]')?.textContent).toBe('基坑工程检查日期:2024-03-05检查内容:支护检查参与人:张三、李四');
    detail.resolve({ statusCode: 200, body: JSON.stringify({ code: 0, data: items }) });
    await app.flush();
    expect(app.platform.loading.shown).toBe(false);
    const shown = [...app.top().querySelectorAll<HTMLElement>('[data-item]')];
    expect(shown.map((i) => i.querySelector('.van-collapse-item__title')?.textContent)).toEqual(['深基坑(施工中)基坑工程', '高支模(已解除)模板工程']);
    expect(shown.map((i) => i.querySelector<HTMLElement>('[data-status]')?.style.color)).toEqual(['#ff4d4e', '#1dddaa']);
  });

  it('opens one item at a time and shows a count of 0 in the normal colour', async () => {
    const app = await openDetails((p) => {
      p.respond(DETAIL, { envelope: { code: 0, data: items } });
      p.respond(CHECKS, { envelope: { code: 0, data: [] } });
    });
    const titles = () => [...app.top().querySelectorAll<HTMLElement>('[data-item] .van-collapse-item__title')];
    titles()[0]!.click();
    await app.flush();
    const files = [...app.top().querySelectorAll<HTMLElement>('[data-file]')];
    expect(files.map((f) => f.textContent)).toEqual(['专项方案:3张', '论证报告:0张']);
    expect(files.map((f) => f.querySelector('[data-file-count]')!.classList.contains('danger-item__blue'))).toEqual([true, false]);
    titles()[1]!.click();
    await app.flush();
    const expanded = [...app.top().querySelectorAll<HTMLElement>('[data-item] .van-collapse-item__title')].map((t) => t.getAttribute('aria-expanded'));
    expect(expanded).toEqual(['false', 'true']);
  });

  it.each<[string, ScriptedReply]>([
    ['refused', { envelope: { code: 1, message: '无权查看' } }],
    ['failed', { fail: 'offline' }],
  ])('keeps the sections empty without a message when the answers are %s', async (_, reply) => {
    const app = await openDetails((p) => {
      p.respond(DETAIL, reply);
      p.respond(CHECKS, reply);
    });
    expect(app.top().querySelectorAll('[data-item]')).toHaveLength(0);
    expect(app.top().querySelector('[data-no-checks]')?.textContent).toBe('暂无数据检查日期:--检查内容:--参与人:--');
    expect(app.platform.toasts).toEqual([]);
    expect(app.platform.loading.shown).toBe(false);
  });
});
