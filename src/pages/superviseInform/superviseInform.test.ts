import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Calendar } from 'vant';
import { login } from '@/app/session';
import { relaunch } from '@/app/navigator';
import { deferred, type ScriptedReply, type TestPlatform } from '@/platform/testPlatform';
import type { HttpResponse } from '@/platform';
import { mountApp, type MountedApp } from '../../../test/mountPage';

const TREE = 'Tool/SearchSuperOrganList';
const LIST = 'SupervisionNotification/GetSuperviseList';
const SAVE = 'SupervisionNotification/SaveInspectNotificationTime';
const INFORM = 'SupervisionNotification/GetSuperviseInform';
const PERMIT = 'SupervisionNotification/GetConstructionPermit';
const NOTIFICATION = '/cvnapi/doc/notification/9f1c.docx';
const PERMIT_PDF = '/cvnapi/doc/permit/77ab.pdf';

const tree = [
  { key: 'ST1', title: '江城市监督站', searchType: 3, cityCode: '4201', belongedTo: 'ORG1', supervisionDepartmentId: '', children: [] },
  { key: 'ST2', title: '另一站', searchType: 3, cityCode: '4202', belongedTo: 'ORG2', supervisionDepartmentId: '' },
];
const SCOPE = { searchType: '3', cityCode: '4201', belongedTo: 'ORG1', supervisionDepartmentId: '' };

function row(n: number, extra: Record<string, unknown> = {}) {
  return { projectName: `项目${n}`, statusName: '未告知', recordNumber: `BA-${n}`, belongedTo: 'ORG1', enterpriseName: `施工${n}`, recordDate: '2020-05-06T00:00:00', ...extra };
}

interface Options {
  tree?: ScriptedReply;
  rows?: number;
  setup?: (platform: TestPlatform) => void;
  /** Whether to wait for the first cards to be drawn, as a user would see the list; yes unless told. */
  drawn?: boolean;
}

/** Waits for the frame that holds the first cards, and the one after it. */
async function drawn(app: MountedApp): Promise<void> {
  await new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))));
  await app.flush();
}

async function open(options: Options = {}): Promise<MountedApp> {
  const app = await mountApp((p) => {
    p.respond(TREE, options.tree ?? { envelope: { code: 0, data: tree } });
    p.respond(LIST, { envelope: { code: 0, data: Array.from({ length: options.rows ?? 3 }, (_, i) => row(i + 1)) } });
    p.respond(SAVE, { envelope: { code: 0 } });
    p.respond(INFORM, { envelope: { code: 0, data: NOTIFICATION } });
    p.respond(PERMIT, { envelope: { code: 0, data: PERMIT_PDF } });
    p.downloads.set(NOTIFICATION, () => Promise.resolve({ statusCode: 200, tempFilePath: 'tmp://9f1c.docx' }));
    p.downloads.set(PERMIT_PDF, () => Promise.resolve({ statusCode: 200, tempFilePath: 'tmp://77ab.pdf' }));
    options.setup?.(p);
  });
  login({ name: '王五', department: '监督站' });
  await relaunch('/pages/superviseInform/superviseInform');
  await app.flush();
  if (options.drawn !== false) await drawn(app);
  return app;
}

const cards = (app: MountedApp) => [...app.top().querySelectorAll<HTMLElement>('[data-row]')];

const MANY = 10_000;

/** Scrolls a list of `MANY` rows so that row `row` (from 0) is at its top: every row has one height. */
async function scrollToRow(app: MountedApp, row: number): Promise<void> {
  const scroller = app.top().querySelector<HTMLElement>('[data-scroller]')!;
  const space = scroller.querySelector<HTMLElement>('.notification-list__space')!;
  scroller.scrollTop = (parseFloat(space.style.height) / MANY) * row;
  scroller.dispatchEvent(new Event('scroll'));
  await app.flush();
}

async function tap(app: MountedApp, selector: string, within: ParentNode = app.top()): Promise<void> {
  within.querySelector<HTMLElement>(selector)!.click();
  await app.flush();
}

async function pickDate(app: MountedApp, date: Date): Promise<void> {
  app.wrapper.findComponent(Calendar).vm.$emit('confirm', date);
  await app.flush();
}

/** The prototype that holds `name` for element `el`, so its getter can be replaced. */
function owner(el: object, name: string): object {
  let proto: object | null = Object.getPrototypeOf(el) as object | null;
  while (proto && !Object.prototype.hasOwnProperty.call(proto, name)) proto = Object.getPrototypeOf(proto) as object | null;
  if (!proto) throw new Error(`no ${name}`);
  return proto;
}

// The test DOM lays nothing out: the list gets a phone's height.
beforeAll(() => {
  const probe = document.createElement('div');
  const sizes: [string, (el: HTMLElement) => number | undefined][] = [['clientHeight', (el) => (el.matches('[data-scroller]') ? 700 : undefined)]];
  for (const [name, size] of sizes) {
    const proto = owner(probe, name);
    const original = Object.getOwnPropertyDescriptor(proto, name)!;
    vi.spyOn(proto as HTMLElement, name as 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return size(this) ?? (original.get!.call(this) as number);
    });
  }
});
afterAll(() => vi.restoreAllMocks());

describe('the page pages/superviseInform/superviseInform', () => {
  it('asks for the whole scope of the first node in one request and shows each row with its two buttons', async () => {
    const app = await open();
    expect(app.platform.requests.map((r) => r.path)).toEqual([TREE, LIST]);
    expect(app.platform.requestsTo(LIST)[0]?.query).toEqual({ pageIndex: '1', pageSize: '10000', data: '', ...SCOPE });
    expect(app.platform.calls.filter((c) => c.name === 'showLoading').map((c) => c.args[0])).toEqual(['加载中']);
    expect(app.platform.loading.shown).toBe(false);
    expect(cards(app)).toHaveLength(3);
    const first = cards(app)[0]!;
    expect(first.querySelector('[data-status]')?.textContent).toBe('未告知');
    for (const part of ['项目1', '监督备案号：BA-1', '施工单位：施工1', '备案通过日期：2020-05-06']) expect(first.textContent).toContain(part);
    expect(first.querySelector('[data-record-date]')?.textContent).toBe('备案通过日期：2020-05-06');
    expect([...first.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['输入日期', '浏览施工许可证']);
  });

  it('holds 10,000 rows but puts only the cards in view on the page', async () => {
    const app = await open({ rows: MANY });
    const shown = cards(app);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(50);
    expect(shown[0]!.textContent).toContain('项目1');
    expect(shown[0]!.textContent).toContain('监督备案号：BA-1');
    const space = app.top().querySelector<HTMLElement>('.notification-list__space')!;
    expect(parseFloat(space.style.height)).toBeGreaterThan(MANY * 100);
  });

  it('places the first screen of rows as the list is first drawn, and every row in the frame after', async () => {
    const app = await open({ rows: MANY, drawn: false });
    const space = app.top().querySelector<HTMLElement>('.notification-list__space')!;
    const first = parseFloat(space.style.height);
    expect(cards(app)[0]!.textContent).toContain('项目1');
    await drawn(app);
    const whole = parseFloat(space.style.height);
    expect(whole).toBeGreaterThan(MANY * 100);
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(whole / 100);
    expect(cards(app)[0]!.textContent).toContain('项目1');
  });

  it('shows the rows scrolled to, each card with its own row’s texts and buttons', async () => {
    const app = await open({ rows: MANY });
    await scrollToRow(app, 5000);
    const shown = cards(app).map((c) => c.querySelector('.notification-card__name')?.textContent);
    expect(shown).toContain('项目5001');
    expect(shown).not.toContain('项目1');
    const card = cards(app).find((c) => c.textContent?.includes('项目5003'))!;
    expect(card.textContent).toContain('监督备案号：BA-5003');
    await tap(app, '[data-enter-date]', card);
    await pickDate(app, new Date(2024, 2, 5));
    expect(app.platform.requestsTo(SAVE)[0]?.query).toMatchObject({ recordNumber: 'BA-5003' });
  });

  it('keeps the same cards in the same places of the page while scrolling, only their rows change', async () => {
    const app = await open({ rows: MANY });
    const items = () => [...app.top().querySelectorAll<HTMLElement>('.notification-list__item')];
    // Every text of a card, as the nodes that hold them.
    const texts = () => items().map((item) => [...item.querySelectorAll('.notification-card__name, [data-status], .notification-card__line')].map((el) => el.firstChild));
    await scrollToRow(app, 100);
    const before = items();
    const textsBefore = texts();
    expect(textsBefore.flat().every((node) => node instanceof Text)).toBe(true);
    // Down by a row or a few, to the last row and back to the first: never a card more or less.
    for (const row of [101, 102, 105, MANY - 1, 0]) {
      await scrollToRow(app, row);
      expect(items()).toHaveLength(before.length);
      expect(items().every((item, i) => item === before[i])).toBe(true);
      // A card's texts change in their own text nodes: no node is made anew.
      expect(texts().every((nodes, i) => nodes.every((node, j) => node === textsBefore[i]![j]))).toBe(true);
      expect(cards(app).map((c) => c.querySelector('.notification-card__name')?.textContent)).toContain(`项目${row + 1}`);
    }
  });

  it('places every row anew when the rows take another height, as they do with another phone width', async () => {
    // The test DOM lays nothing out: the observers are handed the sizes a browser would report.
    const watched: [Element, ResizeObserverCallback][] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: ResizeObserverCallback) {}
        observe(target: Element) {
          watched.push([target, this.report]);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    try {
      const app = await open({ rows: MANY });
      // The list watches a hidden sample card, which is no row.
      const [sample, report] = watched.find(([target]) => target.matches('.notification-list__sizer'))!;
      expect(sample.closest('[aria-hidden="true"]')).toBe(sample);
      expect(sample.querySelector('[data-row], [data-enter-date], [data-permit]')).toBeNull();
      report([{ target: sample, borderBoxSize: [{ blockSize: 190, inlineSize: 375 }], contentRect: { height: 190 } } as unknown as ResizeObserverEntry], {} as ResizeObserver);
      await app.flush();
      const space = app.top().querySelector<HTMLElement>('.notification-list__space')!;
      expect(space.style.height).toBe(`${190 * MANY}px`);
      await scrollToRow(app, 5000);
      const card = app.top().querySelector<HTMLElement>('[data-index="5000"]')!;
      expect(card.style.transform).toBe(`translateY(${190 * 5000}px)`);
      expect(card.textContent).toContain('项目5001');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('shows an entry of the answer that is not a row as an empty card whose buttons send nothing', async () => {
    const app = await open({ setup: (p) => p.respond(LIST, { envelope: { code: 0, data: [row(1), null, row(3)] } }) });
    expect(cards(app).map((c) => c.querySelector('.notification-card__name')?.textContent)).toEqual(['项目1', '', '项目3']);
    await tap(app, '[data-enter-date]', cards(app)[1]!);
    await tap(app, '[data-permit]', cards(app)[1]!);
    expect(app.wrapper.findComponent(Calendar).props('show')).toBe(false);
    expect(app.platform.requests.map((r) => r.path)).toEqual([TREE, LIST]);
    await tap(app, '[data-permit]', cards(app)[2]!);
    expect(app.platform.requestsTo(PERMIT)[0]?.query).toEqual({ recordNumber: 'BA-3' });
  });

  it('loads nothing when the organisation tree fails, and shows "暂无数据" for an empty list', async () => {
    const failed = await open({ tree: { fail: 'offline' } });
    expect(failed.platform.requestsTo(LIST)).toEqual([]);
    expect(failed.top().querySelector('[data-empty]')?.textContent).toContain('暂无数据');
    const empty = await open({ rows: 0 });
    expect(empty.top().querySelector('[data-empty]')?.textContent).toContain('暂无数据');
    // The list stays laid out under the empty state: a hidden list has no height when the answer
    // comes, and its first cards would wait a frame for it.
    const list = empty.top().querySelector<HTMLElement>('[data-scroller]');
    expect(list).not.toBeNull();
    for (let el: HTMLElement | null = list; el && el !== empty.top(); el = el.parentElement) expect(el.style.display).not.toBe('none');
  });

  it('searches the typed words in the same scope', async () => {
    const app = await open();
    const input = app.top().querySelector<HTMLInputElement>('[data-search]')!;
    input.value = '滨江';
    input.dispatchEvent(new Event('input'));
    await tap(app, '[data-magnifier]');
    expect(app.platform.requestsTo(LIST)[1]?.query).toEqual({ pageIndex: '1', pageSize: '10000', data: '滨江', ...SCOPE });
  });

  it.each([
    { case: 'a project filed five years ago', recordDate: '2020-05-06T00:00:00', min: new Date(2020, 4, 6) },
    { case: 'a project filed this morning', recordDate: '2026-03-05T08:00:00', min: new Date(2026, 2, 5) },
  ])('offers every date from the filing to today for $case', async ({ recordDate, min }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 10, 0));
    try {
      const app = await open({ setup: (p) => p.respond(LIST, { envelope: { code: 0, data: [row(1, { recordDate })] } }) });
      await tap(app, '[data-enter-date]', cards(app)[0]!);
      const calendar = app.wrapper.findComponent(Calendar);
      expect(calendar.props('show')).toBe(true);
      expect(calendar.props('minDate')).toEqual(min);
      expect(calendar.props('maxDate')).toEqual(new Date(2026, 2, 5));
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends nothing when the calendar is cancelled', async () => {
    const app = await open();
    await tap(app, '[data-enter-date]', cards(app)[1]!);
    const calendar = app.wrapper.findComponent(Calendar);
    expect(calendar.props('show')).toBe(true);
    calendar.vm.$emit('update:show', false);
    await app.flush();
    expect(app.wrapper.findComponent(Calendar).props('show')).toBe(false);
    expect(app.platform.requests.map((r) => r.path)).toEqual([TREE, LIST]);
    expect(app.platform.loading.shown).toBe(false);
  });

  it('saves the date, has the notification built, reloads the list before the download and opens the document', async () => {
    let listsAtDownload = -1;
    const app = await open({
      setup: (p) =>
        p.downloads.set(NOTIFICATION, () => {
          listsAtDownload = p.requestsTo(LIST).length;
          return Promise.resolve({ statusCode: 200, tempFilePath: 'tmp://9f1c.docx' });
        }),
    });
    await tap(app, '[data-enter-date]', cards(app)[1]!);
    await pickDate(app, new Date(2024, 2, 5));
    expect(app.platform.calls.find((c) => c.name === 'showLoading' && c.args[0] === '文件生成中...')).toBeDefined();
    expect(app.platform.requestsTo(SAVE)[0]?.query).toEqual({ belongedTo: 'ORG1', recordNumber: 'BA-2', inspectNotificationTime: '2024-03-05' });
    expect(app.platform.requestsTo(INFORM)[0]?.query).toEqual({ belongedTo: 'ORG1', recordNumber: 'BA-2' });
    expect(listsAtDownload).toBe(2);
    expect(app.platform.savedFiles).toEqual(['tmp://9f1c.docx']);
    expect(app.platform.openedDocuments).toEqual(['9f1c.docx']);
    expect(app.platform.calls.find((c) => c.name === 'media.openDocument')?.args[1]).toEqual({ title: expect.stringMatching(/监督告知$/) });
    expect(app.platform.loading.shown).toBe(false);
  });

  it.each<[string, ScriptedReply, ScriptedReply, string[]]>([
    ['a refused save', { envelope: { code: 1, message: '保存失败' } }, { envelope: { code: 0, data: NOTIFICATION } }, []],
    ['a failed save', { fail: 'offline' }, { envelope: { code: 0, data: NOTIFICATION } }, []],
    ['a refused document', { envelope: { code: 0 } }, { envelope: { code: 1, message: '告知书生成失败' } }, ['告知书生成失败']],
  ])('after %s opens no document and does not reload the list', async (_, save, inform, toasts) => {
    const app = await open({
      setup: (p) => {
        p.respond(SAVE, save);
        p.respond(INFORM, inform);
      },
    });
    await tap(app, '[data-enter-date]', cards(app)[0]!);
    await pickDate(app, new Date(2024, 2, 5));
    expect(app.platform.requestsTo(INFORM)).toHaveLength(toasts.length);
    expect(app.platform.requestsTo(LIST)).toHaveLength(1);
    expect(app.platform.calls.filter((c) => c.name === 'download')).toEqual([]);
    expect(app.platform.toasts.map((t) => t.title)).toEqual(toasts);
    expect(app.platform.loading.shown).toBe(false);
  });

  it('opens the construction permit under "加载证书中..."', async () => {
    const permit = deferred<HttpResponse>();
    const app = await open({ setup: (p) => p.respond(PERMIT, { deferred: permit }) });
    await tap(app, '[data-permit]', cards(app)[2]!);
    expect(app.platform.loading).toEqual({ shown: true, text: '加载证书中...' });
    expect(app.platform.requestsTo(PERMIT)[0]?.query).toEqual({ recordNumber: 'BA-3' });
    permit.resolve({ statusCode: 200, body: JSON.stringify({ code: 0, data: PERMIT_PDF }) });
    await app.flush();
    expect(app.platform.openedDocuments).toEqual(['77ab.pdf']);
    expect(app.platform.calls.find((c) => c.name === 'media.openDocument')?.args[1]).toEqual({ title: expect.stringMatching(/施工许可证$/) });
    expect(app.platform.loading.shown).toBe(false);
  });

  it.each<[string, ScriptedReply, number, string[]]>([
    ['refused', { envelope: { code: 1, message: '暂无施工许可证' } }, 200, ['暂无施工许可证']],
    ['answered with status 404 on download', { envelope: { code: 0, data: PERMIT_PDF } }, 404, []],
  ])('opens no permit when it is %s', async (_, reply, status, toasts) => {
    const app = await open({
      setup: (p) => {
        p.respond(PERMIT, reply);
        p.downloads.set(PERMIT_PDF, () => Promise.resolve({ statusCode: status, tempFilePath: 'tmp://77ab.pdf' }));
      },
    });
    await tap(app, '[data-permit]', cards(app)[0]!);
    expect(app.platform.openedDocuments).toEqual([]);
    expect(app.platform.toasts.map((t) => t.title)).toEqual(toasts);
    expect(app.platform.loading.shown).toBe(false);
  });
});
