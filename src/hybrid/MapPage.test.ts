import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import MapPage from './MapPage.vue';
import DatePicker from './datePicker/DatePicker.vue';
import { createMapService, type MapProjectInfo, type MapProjectRow } from './mapService';
import type { GeolocationResult, LngLat, MapAdapter, MarkerRow } from './map/adapter';
import type { MapBridge, SiteRequest } from './bridge';
import type { MapPageDeps } from './mapPageDeps';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

type Reply = { envelope: unknown; status?: number } | { fail: true } | { later: Deferred<Response> } | { silent: true };

/** A map adapter that records what the page asks of it. */
function fakeAdapter(fix: GeolocationResult | Promise<GeolocationResult>, creates: boolean[] = []) {
  const adapter = {
    createCalls: 0,
    markers: [] as (MarkerRow & { row: MapProjectRow })[],
    onTap: undefined as ((row: MarkerRow & { row: MapProjectRow }) => void) | undefined,
    window: undefined as { position: LngLat; content: HTMLElement; onOpen: () => void } | undefined,
    /** Whether the map reports a window open at once (else the test calls onOpen). */
    opensAtOnce: true,
    centre: undefined as { position: LngLat; zoom: number } | undefined,
    pans: [] as LngLat[],
    /** The points of each fitted view, in order. */
    fits: [] as LngLat[][],
    userAt: undefined as LngLat | undefined,
    clears: 0,
    geolocateOptions: undefined as { enableHighAccuracy: boolean } | undefined,
  };
  const impl: MapAdapter = {
    create() {
      // Each scripted outcome once, then a map that loads.
      adapter.createCalls += 1;
      return creates.shift() === false ? Promise.reject(new Error('map script failed to load')) : Promise.resolve();
    },
    addMarkers(rows, onTap) {
      adapter.markers.push(...(rows as unknown as (MarkerRow & { row: MapProjectRow })[]));
      adapter.onTap = onTap as unknown as typeof adapter.onTap;
    },
    clearOverlays() {
      adapter.clears += 1;
      adapter.markers = [];
      adapter.window = undefined;
    },
    openInfoWindow(position, content, onOpen) {
      adapter.window = { position, content, onOpen };
      if (adapter.opensAtOnce) onOpen();
    },
    closeInfoWindow() {
      adapter.window = undefined;
    },
    panTo: (p) => void adapter.pans.push(p),
    centerAndZoom: (position, zoom) => void (adapter.centre = { position, zoom }),
    fitView: (points) => void adapter.fits.push(points.map(({ lng, lat }) => ({ lng, lat }))),
    showUserPosition: (position) => void (adapter.userAt = position),
    geolocate(options) {
      adapter.geolocateOptions = options;
      return Promise.resolve(fix);
    },
  };
  return Object.assign(adapter, { impl });
}

function fakeBridge() {
  let readyListener: (() => void) | undefined;
  const bridge = {
    navigations: [] as string[],
    sites: [] as SiteRequest[],
    becomeReady: () => readyListener?.(),
  };
  const impl: MapBridge = {
    navigateTo: (url) => void bridge.navigations.push(url),
    navigateToSite: (site) => void bridge.sites.push(site),
    onReady: (listener) => void (readyListener = listener),
  };
  return Object.assign(bridge, { impl });
}

const rowA: MapProjectRow = { longitudeCoordinate: 114.3, latitudeCoordinate: 30.5, belongedTo: 'ORG1', recordNumber: 'R-001' };
const rowB: MapProjectRow = { longitudeCoordinate: '114.4', latitudeCoordinate: '30.6', belongedTo: 'ORG1', recordNumber: 'R-002' };
const rowC: MapProjectRow = { longitudeCoordinate: 114.5, latitudeCoordinate: 30.7, belongedTo: 'ORG2', recordNumber: 'R-003' };

const info = (over: Partial<MapProjectInfo> = {}): MapProjectInfo => ({
  projectName: '江城 A&B 工程',
  projectAddress: '洪山区 珞喻路1号',
  juLi: 1500,
  planCheckTimes: 4,
  jianChaCount: 2,
  weiZhengGaiCount: 1,
  belongedTo: 'ORG1',
  recordNumber: 'R-001',
  latitudeCoordinate: 30.51,
  longitudeCoordinate: 114.31,
  ...over,
});

const list = (rows: MapProjectRow[], count = rows.length) => ({ envelope: { code: 0, message: '', data: rows, count } });

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

interface Setup {
  fix?: GeolocationResult | Promise<GeolocationResult>;
  replies?: Record<string, Reply | Reply[]>;
  platform?: string;
  /** Outcomes of the map's creation, in order; true loads. */
  creates?: boolean[];
}

async function openMap(setup: Setup = {}) {
  const adapter = fakeAdapter(setup.fix ?? { status: 'ok', lng: 114.2, lat: 30.4 }, setup.creates ? [...setup.creates] : []);
  const bridge = fakeBridge();
  const requests: { path: string; query: Record<string, string>; url: string; init: RequestInit }[] = [];
  const queues = new Map<string, Reply[]>();
  for (const [path, r] of Object.entries(setup.replies ?? {})) queues.set(path, Array.isArray(r) ? [...r] : [r]);
  const fetch = (url: string, init: RequestInit): Promise<Response> => {
    const u = new URL(url, 'http://map.test');
    const path = u.pathname.replace('/cvnapi/api/', '');
    requests.push({ path, query: Object.fromEntries(u.searchParams), url, init });
    const queue = queues.get(path) ?? [];
    const reply = queue.length > 1 ? queue.shift()! : queue[0];
    if (!reply) return Promise.resolve(new Response('not scripted', { status: 404 }));
    if ('fail' in reply) return Promise.reject(new TypeError('Failed to fetch'));
    if ('later' in reply) return reply.later.promise;
    // A service that never answers: only the page's own time-out ends the request.
    if ('silent' in reply) return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    return Promise.resolve(new Response(JSON.stringify(reply.envelope), { status: reply.status ?? 200 }));
  };
  const feedback = {
    events: [] as string[],
    toasts: [] as { text: string; duration: number }[],
    alerts: [] as string[],
    showLoading: () => void feedback.events.push('loading'),
    closeAll: () => void feedback.events.push('close'),
    toast: (text: string, duration: number) => void feedback.toasts.push({ text, duration }),
    alert: (text: string) => void feedback.alerts.push(text),
  };
  const deps: MapPageDeps = {
    address: { token: 'tok en', platform: setup.platform ?? 'android' },
    adapter: adapter.impl,
    service: createMapService({ baseUrl: 'http://svc.test', token: 'tok en', fetch }),
    bridge: bridge.impl,
    feedback,
    now: () => new Date(2021, 2, 5),
  };
  wrapper = mount(MapPage, { props: { deps }, attachTo: document.body });
  await settle();
  const listRequests = () => requests.filter((r) => r.path === 'DailyInspect/GetDailyInspectProjectList');
  const infoRequests = () => requests.filter((r) => r.path === 'DailyInspect/GetProjectIndfo');
  const w = wrapper;
  return {
    wrapper: w,
    adapter,
    bridge,
    feedback,
    requests,
    listRequests,
    infoRequests,
    count: () => w.find('[data-count]').text(),
    notice: () => (w.find('.notice').exists() ? w.find('.notice').text() : ''),
    async search(text?: string) {
      if (text !== undefined) await w.find('input').setValue(text);
      await w.find('.search__icon').trigger('click');
      await settle();
    },
    /** The innermost element of the open window whose text starts with `startsWith`. */
    windowPart(startsWith: string): HTMLElement {
      const content = adapter.window?.content;
      const found = [...(content?.querySelectorAll<HTMLElement>('span, div') ?? [])].filter((el) => el.textContent?.startsWith(startsWith)).at(-1);
      if (!found) throw new Error(`no "${startsWith}" in the window`);
      return found;
    },
    pickers: () => w.findAllComponents(DatePicker),
  };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await flushPromises();
}

describe('the map page', () => {
  it('asks for a precise fix, centres on the user at zoom 10 and then loads the list with empty filters', async () => {
    const map = await openMap({ replies: { 'DailyInspect/GetDailyInspectProjectList': list([rowA, rowB]) } });
    expect(map.adapter.geolocateOptions).toEqual({ enableHighAccuracy: true });
    expect(map.adapter.centre).toEqual({ position: { lng: 114.2, lat: 30.4 }, zoom: 10 });
    const [request] = map.listRequests();
    expect(request?.url).toBe('http://svc.test/cvnapi/api/DailyInspect/GetDailyInspectProjectList?word=&beginTime=&entTime=');
    expect(request?.init.headers).toEqual({ Authorization: 'tok en', 'Content-Type': 'application/json;charset=UTF-8' });
    expect(request?.init.referrerPolicy).toBe('no-referrer');
    expect(map.feedback.events).toEqual(['loading', 'close']);
  });

  it('sends no list request before the position fix has come', async () => {
    const fix = deferred<GeolocationResult>();
    const map = await openMap({ fix: fix.promise, replies: { 'DailyInspect/GetDailyInspectProjectList': list([rowA]) } });
    expect(map.listRequests()).toHaveLength(0);
    fix.resolve({ status: 'ok', lng: 1, lat: 2 });
    await settle();
    expect(map.listRequests()).toHaveLength(1);
  });

  it('shows the count as "{count}个" and one marker per row at its coordinates', async () => {
    const map = await openMap({ replies: { 'DailyInspect/GetDailyInspectProjectList': list([rowA, rowB, rowC], 3) } });
    expect(map.count()).toBe('3个');
    expect(map.adapter.markers.map(({ lng, lat }) => ({ lng, lat }))).toEqual([
      { lng: 114.3, lat: 30.5 },
      { lng: 114.4, lat: 30.6 },
      { lng: 114.5, lat: 30.7 },
    ]);
  });

  it('leaves an empty map and "0个" for an answer with count 0', async () => {
    const map = await openMap({ replies: { 'DailyInspect/GetDailyInspectProjectList': list([], 0) } });
    expect(map.count()).toBe('0个');
    expect(map.adapter.markers).toEqual([]);
    expect(map.adapter.window).toBeUndefined();
  });

  it('clears the markers and the open window before drawing a new list', async () => {
    const map = await openMap({
      replies: {
        'DailyInspect/GetDailyInspectProjectList': [list([rowA, rowB]), list([rowC])],
        'DailyInspect/GetProjectIndfo': { envelope: { code: 0, data: info({ recordNumber: 'R-003' }) } },
      },
    });
    map.adapter.onTap?.(map.adapter.markers[0]!);
    await settle();
    expect(map.adapter.window).toBeDefined();
    await map.search('江城');
    expect(map.adapter.markers.map((m) => m.row.recordNumber)).toEqual(['R-003']);
    expect(map.count()).toBe('1个');
  });

  it('pans to a single result and opens its window without a tap, anchored where the answer puts it', async () => {
    const map = await openMap({
      replies: {
        'DailyInspect/GetDailyInspectProjectList': list([rowA], 1),
        'DailyInspect/GetProjectIndfo': { envelope: { code: 0, data: info() } },
      },
    });
    expect(map.adapter.pans).toEqual([{ lng: 114.3, lat: 30.5 }]);
    expect(map.infoRequests()[0]?.query).toEqual({ belongedTo: 'ORG1', recordNumber: 'R-001', latitudeCoordinate: '30.4', longitudeCoordinate: '114.2' });
    expect(map.adapter.window?.position).toEqual({ lng: 114.31, lat: 30.51 });
  });

  it('opens the window of a tapped marker at the marker with the name, distance and the three counts', async () => {
    const map = await openMap({
      replies: {
        'DailyInspect/GetDailyInspectProjectList': list([rowA, rowB]),
        'DailyInspect/GetProjectIndfo': { envelope: { code: 0, data: info() } },
      },
    });
    map.adapter.onTap?.(map.adapter.markers[1]!);
    await settle();
    expect(map.infoRequests()[0]?.query).toMatchObject({ belongedTo: 'ORG1', recordNumber: 'R-002' });
    expect(map.adapter.window?.position).toEqual({ lng: 114.4, lat: 30.6 });
    const content = map.adapter.window!.content;
    expect(content.querySelector('.info-window__name')?.textContent).toBe('江城 A&B 工程');
    expect(content.textContent).toContain('导航到这里');
    expect(content.querySelector('.info-window__address')?.textContent).toBe('洪山区 珞喻路1号（距离1.50km）');
    expect(content.querySelector('.info-window__counts')?.textContent).toBe('计划：4次|已查：2次|待整改：1次');
  });

  it.each([
    [1500, '1.50'],
    [23, '0.02'],
    [0, '0.00'],
    ['12345', '12.35'],
  ])('shows a distance of %s metres as %s km', async (juLi, km) => {
    const map = await openMap({
      replies: {
        'DailyInspect/GetDailyInspectProjectList': list([rowA], 1),
        'DailyInspect/GetProjectIndfo': { envelope: { code: 0, data: info({ juLi }) } },
      },
    });
    expect(map.windowPart('洪山区').textContent).toBe(`洪山区 珞喻路1号（距离${km}km）`);
  });

  it.each([
    { case: 'null', juLi: null },
    { case: 'the empty text', juLi: '' },
    { case: 'an unreadable text', juLi: 'n/a' },
    { case: 'no field at all', juLi: undefined },
  ])('shows the address without a distance when the service sends $case for it', async ({ juLi }) => {
    const data: Partial<MapProjectInfo> = info({ juLi });
    if (juLi === undefined) delete data.juLi;
    const map = await openMap({
      replies: {
        'DailyInspect/GetDailyInspectProjectList': list([rowA], 1),
        'DailyInspect/GetProjectIndfo': { envelope: { code: 0, data } },
      },
    });
    expect(map.adapter.window!.content.querySelector('.info-window__address')?.textContent).toBe('洪山区 珞喻路1号');
  });

  it('encodes the project name as a URI component in the three pages the window opens', async () => {
    const name = '江城 A&B=1?工程';
    const map = await openMap({
      replies: {
        'DailyInspect/GetDailyInspectProjectList': list([rowA], 1),
        'DailyInspect/GetProjectIndfo': { envelope: { code: 0, data: info({ projectName: name }) } },
      },
    });
    map.windowPart(name).click();
    map.windowPart('已查').click();
    map.windowPart('待整改').click();
    map.windowPart('计划').click();
    const encoded = encodeURIComponent(name);
    expect(map.bridge.navigations).toEqual([
      `pages/clauseChecking/xmzc?belongedTo=ORG1&recordNumber=R-001&projectName=${encoded}`,
      `pages/clauseChecking/historyJcd?type=1&belongedTo=ORG1&recordNumber=R-001&projectName=${encoded}`,
      `pages/clauseChecking/historyJcd?type=2&belongedTo=ORG1&recordNumber=R-001&projectName=${encoded}`,
    ]);
  });

  it('activates the window controls only once the map reports the window open', async () => {
    const map = await openMap({
      replies: {
        'DailyInspect/GetDailyInspectProjectList': list([rowA, rowB]),
        'DailyInspect/GetProjectIndfo': { envelope: { code: 0, data: info() } },
      },
    });
    map.adapter.opensAtOnce = false;
    map.adapter.onTap?.(map.adapter.markers[0]!);
    await settle();
    map.windowPart('已查').click();
    expect(map.bridge.navigations).toEqual([]);
    map.adapter.window!.onOpen();
    map.windowPart('已查').click();
    expect(map.bridge.navigations).toHaveLength(1);
  });

  it('hands the project position, its address as the place name and the page platform to the navigation', async () => {
    const map = await openMap({
      platform: 'ios',
      replies: {
        'DailyInspect/GetDailyInspectProjectList': list([rowA], 1),
        'DailyInspect/GetProjectIndfo': { envelope: { code: 0, data: info() } },
      },
    });
    const bubbled = vi.fn();
    map.adapter.window!.content.addEventListener('click', bubbled);
    map.windowPart('导航到这里').click();
    expect(map.bridge.sites).toEqual([{ lat: 30.51, lng: 114.31, name: '洪山区 珞喻路1号', platform: 'ios' }]);
    expect(bubbled).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'no latitude', over: { latitudeCoordinate: '' } },
    { case: 'an unreadable longitude', over: { longitudeCoordinate: '114,31' } },
    { case: 'a blank longitude', over: { longitudeCoordinate: ' ' } },
  ])('says "打开地图失败,请重" instead of navigating for a project with $case', async ({ over }) => {
    const map = await openMap({
      replies: {
        'DailyInspect/GetDailyInspectProjectList': list([rowA, rowB]),
        'DailyInspect/GetProjectIndfo': { envelope: { code: 0, data: info(over) } },
      },
    });
    map.adapter.onTap?.(map.adapter.markers[0]!);
    await settle();
    map.windowPart('导航到这里').click();
    expect(map.bridge.sites).toEqual([]);
    expect(map.feedback.alerts).toEqual(['打开地图失败,请重']);
  });

  it('shows texts of the service as text, never as markup', async () => {
    const map = await openMap({
      replies: {
        'DailyInspect/GetDailyInspectProjectList': list([rowA], 1),
        'DailyInspect/GetProjectIndfo': { envelope: { code: 0, data: info({ projectName: '<img src=x onerror="alert(1)">', projectAddress: '<b>x</b>' }) } },
      },
    });
    const content = map.adapter.window!.content;
    expect(content.querySelector('.info-window__name')?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(content.querySelectorAll('img')).toHaveLength(1);
    expect(content.querySelector('b')).toBeNull();
  });

  it.each([
    { case: 'a non-zero code', reply: { envelope: { code: 1, message: '无权限' } } },
    { case: 'a failed request', reply: { fail: true } },
    { case: 'a refused status', reply: { envelope: { code: 0, data: info() }, status: 500 } },
  ] as { case: string; reply: Reply }[])('opens no window and shows nothing after $case to the info request', async ({ reply }) => {
    const map = await openMap({ replies: { 'DailyInspect/GetDailyInspectProjectList': list([rowA, rowB]), 'DailyInspect/GetProjectIndfo': reply } });
    map.adapter.onTap?.(map.adapter.markers[0]!);
    await settle();
    expect(map.adapter.window).toBeUndefined();
    expect(map.feedback.toasts).toEqual([]);
  });

  it('opens the review page from the floating button only after the bridge is ready', async () => {
    const map = await openMap({ replies: { 'DailyInspect/GetDailyInspectProjectList': list([]) } });
    await map.wrapper.find('.review__text').trigger('click');
    expect(map.bridge.navigations).toEqual([]);
    map.bridge.becomeReady();
    await flushPromises();
    await map.wrapper.find('.review__icon').trigger('click');
    await map.wrapper.find('.review__text').trigger('click');
    expect(map.bridge.navigations).toEqual(['pages/materialExamine/materialExamine?type=1', 'pages/materialExamine/materialExamine?type=1']);
  });

  it('lets the last list answer to arrive win when requests overlap', async () => {
    const first = deferred<Response>();
    const second = deferred<Response>();
    const map = await openMap({
      replies: { 'DailyInspect/GetDailyInspectProjectList': [list([rowA]), { later: first }, { later: second }] },
    });
    await map.search('一');
    await map.search('二');
    expect(map.listRequests().map((r) => r.query.word)).toEqual(['', '一', '二']);
    second.resolve(new Response(JSON.stringify({ code: 0, data: [rowB, rowC], count: 2 })));
    await settle();
    expect(map.count()).toBe('2个');
    first.resolve(new Response(JSON.stringify({ code: 0, data: [rowC], count: 5 })));
    await settle();
    expect(map.count()).toBe('5个');
    expect(map.adapter.markers.map((m) => m.row.recordNumber)).toEqual(['R-003']);
  });

  it.each([
    { case: 'a non-zero code', reply: { envelope: { code: 1, message: '查询失败' } } },
    { case: 'a failed request', reply: { fail: true } },
  ] as { case: string; reply: Reply }[])('keeps the previous markers and count and closes the indicator after $case', async ({ reply }) => {
    const map = await openMap({ replies: { 'DailyInspect/GetDailyInspectProjectList': [list([rowA, rowB]), reply] } });
    await map.search('x');
    expect(map.count()).toBe('2个');
    expect(map.adapter.markers).toHaveLength(2);
    expect(map.feedback.events.slice(-2)).toEqual(['loading', 'close']);
    expect(map.feedback.toasts).toEqual([]);
  });

  it.each([
    { case: 'a failed request', reply: { fail: true } },
    { case: 'a refused status', reply: { envelope: { code: 0, data: [rowC], count: 1 }, status: 502 } },
  ] as { case: string; reply: Reply }[])('says "加载失败，请重试" after $case to the first list, and loads it again on a tap', async ({ reply }) => {
    const map = await openMap({ replies: { 'DailyInspect/GetDailyInspectProjectList': [reply, list([rowA, rowB])] } });
    expect(map.notice()).toBe('加载失败，请重试');
    expect(map.count()).toBe('0个');
    expect(map.feedback.events).toEqual(['loading', 'close']);
    await map.wrapper.find('.notice').trigger('click');
    await settle();
    expect(map.listRequests()).toHaveLength(2);
    expect(map.listRequests()[1]?.query).toEqual({ word: '', beginTime: '', entTime: '' });
    expect(map.feedback.events).toEqual(['loading', 'close', 'loading', 'close']);
    expect(map.notice()).toBe('');
    expect(map.count()).toBe('2个');
    expect(map.adapter.markers).toHaveLength(2);
  });

  it('says "加载失败，请重试" when a search is not answered within the time-out, keeping the markers and count', async () => {
    const map = await openMap({ replies: { 'DailyInspect/GetDailyInspectProjectList': [list([rowA, rowB]), { silent: true }] } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await map.search('江城');
      vi.advanceTimersByTime(59_999);
      await settle();
      expect(map.notice()).toBe('');
      vi.advanceTimersByTime(1);
      await settle();
    } finally {
      vi.useRealTimers();
    }
    expect(map.notice()).toBe('加载失败，请重试');
    expect(map.count()).toBe('2个');
    expect(map.adapter.markers).toHaveLength(2);
    expect(map.feedback.events.slice(-2)).toEqual(['loading', 'close']);
  });

  it('keeps silent about a list refused with a non-zero code', async () => {
    const map = await openMap({ replies: { 'DailyInspect/GetDailyInspectProjectList': { envelope: { code: 1, message: '查询失败' } } } });
    expect(map.notice()).toBe('');
    expect(map.count()).toBe('0个');
  });

  it.each([
    { case: 'three projects', rows: [rowA, rowB, rowC], count: 3, fits: [[{ lng: 114.3, lat: 30.5 }, { lng: 114.4, lat: 30.6 }, { lng: 114.5, lat: 30.7 }]] },
    { case: 'two projects, one without coordinates', rows: [rowA, { ...rowB, latitudeCoordinate: '' }], count: 2, fits: [] },
    { case: 'no project', rows: [], count: 0, fits: [] },
  ])('brings every project of a list with $case into view', async ({ rows, count, fits }) => {
    const map = await openMap({ replies: { 'DailyInspect/GetDailyInspectProjectList': list(rows, count) } });
    expect(map.adapter.fits).toEqual(fits);
    expect(map.adapter.pans).toEqual([]);
  });

  it('fits no view to a single result, which is panned to with its window open', async () => {
    const map = await openMap({
      replies: {
        'DailyInspect/GetDailyInspectProjectList': [list([rowA, rowB]), list([rowC], 1)],
        'DailyInspect/GetProjectIndfo': { envelope: { code: 0, data: info({ recordNumber: 'R-003' }) } },
      },
    });
    await map.search('江城');
    expect(map.adapter.fits).toHaveLength(1);
    expect(map.adapter.pans).toEqual([{ lng: 114.5, lat: 30.7 }]);
    expect(map.adapter.window).toBeDefined();
  });

  it('shows the user where the fix puts them, and nowhere after a failed fix', async () => {
    const located = await openMap({ replies: { 'DailyInspect/GetDailyInspectProjectList': list([]) } });
    expect(located.adapter.userAt).toEqual({ lng: 114.2, lat: 30.4 });
    located.wrapper.unmount();
    const lost = await openMap({ fix: { status: 'failed' } });
    expect(lost.adapter.userAt).toBeUndefined();
  });

  it('after a failed fix closes the indicator, sends no list and says that a search or dates still work', async () => {
    const map = await openMap({ fix: { status: 'failed' }, replies: { 'DailyInspect/GetDailyInspectProjectList': list([rowA, rowB]) } });
    expect(map.listRequests()).toHaveLength(0);
    expect(map.feedback.events).toEqual(['loading', 'close']);
    expect(map.notice()).toBe('定位失败，可搜索项目或选择日期');
    expect(map.adapter.centre).toBeUndefined();
    await map.search('江城');
    expect(map.listRequests()[0]?.query).toEqual({ word: '江城', beginTime: '', entTime: '' });
    expect(map.notice()).toBe('');
    expect(map.infoRequests()).toHaveLength(0);
    // Without a fix the map had no view: the first list gives it one.
    expect(map.adapter.centre).toEqual({ position: { lng: 114.35, lat: 30.55 }, zoom: 10 });
    map.adapter.onTap?.(map.adapter.markers[0]!);
    await settle();
    expect(map.infoRequests()[0]?.query).toMatchObject({ latitudeCoordinate: '', longitudeCoordinate: '' });
  });

  it('says the map failed to load, and tries the map again on the next search before any list is shown', async () => {
    const map = await openMap({ creates: [false, false], replies: { 'DailyInspect/GetDailyInspectProjectList': list([rowA, rowB]) } });
    expect(map.notice()).toBe('地图加载失败，请检查网络后重试');
    expect(map.adapter.geolocateOptions).toBeUndefined();
    expect(map.listRequests()).toHaveLength(0);

    await map.search('江城');
    expect(map.adapter.createCalls).toBe(2);
    expect(map.listRequests()).toHaveLength(0);
    expect(map.notice()).toBe('地图加载失败，请检查网络后重试');
    expect(map.count()).toBe('0个');

    await map.search('江城');
    expect(map.adapter.createCalls).toBe(3);
    expect(map.notice()).toBe('');
    expect(map.count()).toBe('2个');
    expect(map.adapter.markers).toHaveLength(2);
    // The map has a view once it is there.
    expect(map.adapter.centre?.zoom).toBe(10);
    await map.search('');
    expect(map.adapter.createCalls).toBe(3);
  });

  it('asks for the position once a map that failed at start comes up, and sends it with later windows', async () => {
    const map = await openMap({
      creates: [false],
      replies: { 'DailyInspect/GetDailyInspectProjectList': list([rowA, rowB]), 'DailyInspect/GetProjectIndfo': { envelope: { code: 0, data: info() } } },
    });
    expect(map.adapter.geolocateOptions).toBeUndefined();
    await map.search('江城');
    expect(map.adapter.geolocateOptions).toEqual({ enableHighAccuracy: true });
    expect(map.adapter.centre).toEqual({ position: { lng: 114.2, lat: 30.4 }, zoom: 10 });
    expect(map.listRequests()).toHaveLength(1);
    map.adapter.onTap?.(map.adapter.markers[0]!);
    await settle();
    expect(map.infoRequests()[0]?.query).toMatchObject({ latitudeCoordinate: '30.4', longitudeCoordinate: '114.2' });
  });

  it('sends the search text unchanged, spaces included', async () => {
    const map = await openMap({ replies: { 'DailyInspect/GetDailyInspectProjectList': list([]) } });
    await map.search('  R-001 & 江城 ');
    expect(map.listRequests()[1]?.query.word).toBe('  R-001 & 江城 ');
    expect(map.feedback.events.slice(-2)).toEqual(['loading', 'close']);
  });

  it('does not search on the keyboard confirm key, only on the magnifier', async () => {
    const map = await openMap({ replies: { 'DailyInspect/GetDailyInspectProjectList': list([]) } });
    await map.wrapper.find('input').setValue('江城');
    await map.wrapper.find('input').trigger('keydown', { key: 'Enter' });
    await settle();
    expect(map.listRequests()).toHaveLength(1);
  });

  describe('date range', () => {
    it('writes a confirmed start date as 2021.3.5 and loads the list with it', async () => {
      const map = await openMap({ replies: { 'DailyInspect/GetDailyInspectProjectList': list([]) } });
      map.pickers()[0]!.vm.$emit('confirm', 2021, 3, 5);
      await settle();
      expect(map.wrapper.find('[data-date="start"]').text()).toBe('2021.3.5');
      expect(map.listRequests()[1]?.query).toEqual({ word: '', beginTime: '2021.3.5', entTime: '' });
      expect(map.feedback.events.slice(-2)).toEqual(['loading', 'close']);
    });

    it('opens the wheels on today and confirms them into the label', async () => {
      const map = await openMap({ replies: { 'DailyInspect/GetDailyInspectProjectList': list([]) } });
      await map.wrapper.find('[data-date="end"]').trigger('click');
      await settle();
      const confirm = document.body.querySelector<HTMLElement>('.van-picker__confirm');
      expect(confirm?.textContent).toBe('确定');
      confirm!.click();
      await settle();
      expect(map.wrapper.find('[data-date="end"]').text()).toBe('2021.3.5');
      expect(map.listRequests()[1]?.query.entTime).toBe('2021.3.5');
    });

    it('reopens the wheels on the date already chosen, and on today again after a reset', async () => {
      const map = await openMap({ replies: { 'DailyInspect/GetDailyInspectProjectList': list([]) } });
      const reopenAndConfirm = async () => {
        await map.wrapper.find('[data-date="end"]').trigger('click');
        await settle();
        document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click();
        await settle();
      };
      map.pickers()[1]!.vm.$emit('confirm', 2020, 7, 9);
      await settle();
      await reopenAndConfirm();
      expect(map.wrapper.find('[data-date="end"]').text()).toBe('2020.7.9');
      map.pickers()[1]!.vm.$emit('reset');
      await settle();
      await reopenAndConfirm();
      expect(map.listRequests().map((r) => r.query.entTime)).toEqual(['', '2020.7.9', '2020.7.9', '', '2021.3.5']);
    });

    it.each([
      { case: 'a start one day after the end', first: ['end', 2021, 3, 5], then: ['start', 2021, 3, 6], ok: false },
      { case: 'an end one day before the start', first: ['start', 2021, 3, 5], then: ['end', 2021, 3, 4], ok: false },
      { case: 'a start equal to the end', first: ['end', 2021, 3, 5], then: ['start', 2021, 3, 5], ok: true },
      { case: 'an end equal to the start', first: ['start', 2021, 3, 5], then: ['end', 2021, 3, 5], ok: true },
    ] as const)('checks the order: $case is accepted: $ok', async ({ first, then, ok }) => {
      const map = await openMap({ replies: { 'DailyInspect/GetDailyInspectProjectList': list([]) } });
      const picker = (side: string) => map.pickers()[side === 'start' ? 0 : 1]!;
      picker(first[0]).vm.$emit('confirm', first[1], first[2], first[3]);
      await settle();
      picker(then[0]).vm.$emit('confirm', then[1], then[2], then[3]);
      await settle();
      const label = map.wrapper.find(`[data-date="${then[0]}"]`).text();
      if (ok) {
        expect(map.feedback.toasts).toEqual([]);
        expect(label).toBe(`${then[1]}.${then[2]}.${then[3]}`);
        expect(map.listRequests()).toHaveLength(3);
      } else {
        expect(map.feedback.toasts).toEqual([{ text: '开始日期需小于结束日期', duration: 2500 }]);
        expect(label).toBe(then[0] === 'start' ? '开始日期' : '结束日期');
        expect(map.listRequests()).toHaveLength(2);
      }
    });

    it('puts the placeholder back on reset and sends the empty text for it', async () => {
      const map = await openMap({ replies: { 'DailyInspect/GetDailyInspectProjectList': list([]) } });
      map.pickers()[1]!.vm.$emit('confirm', 2021, 3, 5);
      await settle();
      map.pickers()[1]!.vm.$emit('reset');
      await settle();
      expect(map.wrapper.find('[data-date="end"]').text()).toBe('结束日期');
      expect(map.listRequests().map((r) => r.query.entTime)).toEqual(['', '2021.3.5', '']);
    });
  });
});
