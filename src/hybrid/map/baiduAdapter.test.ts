import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBaiduAdapter } from './baiduAdapter';
import type { LngLat, MapAdapter } from './adapter';

interface Point {
  lng: number;
  lat: number;
}

interface Fix {
  status: number;
  result: { point: Point } | null;
}

/**
 * A stand-in for the map library's global, built from the interface the adapter declares; it
 * records what the adapter asks of it.
 */
function fakeBMap(options: { infoOpensAtOnce?: boolean; fix?: Fix } = {}) {
  const made = {
    maps: [] as FakeMap[],
    markers: [] as FakeMarker[],
    infoWindows: [] as FakeInfoWindow[],
    positionOptions: [] as ({ enableHighAccuracy?: boolean } | undefined)[],
  };

  class FakePoint implements Point {
    constructor(
      public lng: number,
      public lat: number,
    ) {}
  }

  class FakeMarker {
    readonly listeners: { event: string; handler: () => void }[] = [];
    constructor(
      public point: Point,
      public options?: { icon?: FakeIcon; enableClicking?: boolean },
    ) {
      made.markers.push(this);
    }
    setPosition(point: Point) {
      this.point = point;
    }
    addEventListener(event: 'click', handler: () => void) {
      this.listeners.push({ event, handler });
    }
    fire(event: string) {
      for (const l of this.listeners) if (l.event === event) l.handler();
    }
  }

  class FakeSize {
    constructor(
      public width: number,
      public height: number,
    ) {}
  }

  class FakeIcon {
    constructor(
      public url: string,
      public size: FakeSize,
    ) {}
  }

  class FakeInfoWindow {
    readonly listeners: { event: string; handler: () => void }[] = [];
    opened = false;
    constructor(
      public content: HTMLElement,
      public options?: { width?: number; enableMessage?: boolean },
    ) {
      made.infoWindows.push(this);
    }
    isOpen() {
      return this.opened;
    }
    addEventListener(event: 'open', handler: () => void) {
      this.listeners.push({ event, handler });
    }
    fire(event: string) {
      for (const l of this.listeners) if (l.event === event) l.handler();
    }
  }

  class FakeMap {
    overlays: FakeMarker[] = [];
    calls: string[] = [];
    centre: { point: Point; zoom: number } | undefined;
    pannedTo: Point[] = [];
    viewports: { points: Point[]; options?: { margins?: number[] } }[] = [];
    info: { window: FakeInfoWindow; point: Point } | undefined;
    scrollWheelZoom = false;
    constructor(public container: HTMLElement) {
      made.maps.push(this);
    }
    centerAndZoom(point: Point, zoom: number) {
      this.centre = { point, zoom };
    }
    panTo(point: Point) {
      this.pannedTo.push(point);
    }
    addOverlay(overlay: FakeMarker) {
      this.overlays.push(overlay);
    }
    clearOverlays() {
      this.calls.push('clearOverlays');
      this.overlays = [];
    }
    openInfoWindow(window: FakeInfoWindow, point: Point) {
      this.info = { window, point };
      if (options.infoOpensAtOnce) window.opened = true;
    }
    closeInfoWindow() {
      this.calls.push('closeInfoWindow');
      if (this.info) this.info.window.opened = false;
      this.info = undefined;
    }
    setViewport(points: Point[], options?: { margins?: number[] }) {
      this.viewports.push({ points, options });
    }
    enableScrollWheelZoom() {
      this.scrollWheelZoom = true;
    }
  }

  const fix = options.fix ?? { status: 0, result: null };
  class FakeGeolocation {
    status = -1;
    getCurrentPosition(callback: (this: FakeGeolocation, result: { point: Point } | null) => void, opts?: { enableHighAccuracy?: boolean }) {
      made.positionOptions.push(opts);
      // The library answers later, with the status read off the instance the callback is bound to.
      setTimeout(() => {
        this.status = fix.status;
        callback.call(this, fix.result);
      }, 0);
    }
    getStatus() {
      return this.status;
    }
  }

  const api = { Point: FakePoint, Map: FakeMap, Marker: FakeMarker, Icon: FakeIcon, Size: FakeSize, InfoWindow: FakeInfoWindow, Geolocation: FakeGeolocation };
  return { api, made };
}

/** Keeps script tags out of the page, so nothing is fetched, and hands back the ones added. */
function captureScripts(): HTMLScriptElement[] {
  const tags: HTMLScriptElement[] = [];
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    if (node instanceof HTMLScriptElement) tags.push(node);
    return node;
  });
  return tags;
}

function windowCallback(tag: HTMLScriptElement): () => void {
  const name = new URL(tag.src).searchParams.get('callback');
  expect(name).toBeTruthy();
  const callback = (window as unknown as Record<string, unknown>)[name as string];
  expect(typeof callback).toBe('function');
  return callback as () => void;
}

/** An adapter whose map is built on a present BMap stand-in. */
async function createdAdapter(options: Parameters<typeof fakeBMap>[0] = {}) {
  const bmap = fakeBMap(options);
  vi.stubGlobal('BMap', bmap.api);
  const adapter = createBaiduAdapter('https://maps.example.test/api', 'key');
  const container = document.createElement('div');
  await adapter.create(container);
  const map = bmap.made.maps[0];
  if (!map) throw new Error('no map was built');
  return { adapter, map, container, ...bmap };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('loading the map script', () => {
  it.each([
    {
      script: 'https://maps.example.test/api',
      base: 'https://maps.example.test/api',
      v: '2.0',
      kept: {},
    },
    {
      script: 'https://maps.example.test/api?v=3.0&type=lite',
      base: 'https://maps.example.test/api',
      v: '3.0',
      kept: { type: 'lite' },
    },
    {
      script: 'https://maps.example.test/api?ak=stale',
      base: 'https://maps.example.test/api',
      v: '2.0',
      kept: {},
    },
    {
      script: '/vendor/map-api.js',
      base: `${location.origin}/vendor/map-api.js`,
      v: '2.0',
      kept: {},
    },
  ])('adds one tag for $script that keeps its address and carries version, key and callback', ({ script, base, v, kept }) => {
    const tags = captureScripts();
    const key = 'a+b/c=&d';
    void createBaiduAdapter(script, key)
      .create(document.createElement('div'))
      .catch(() => undefined);

    expect(tags).toHaveLength(1);
    const url = new URL((tags[0] as HTMLScriptElement).src);
    expect(`${url.origin}${url.pathname}`).toBe(base);
    expect(url.searchParams.getAll('v')).toEqual([v]);
    expect(url.searchParams.getAll('ak')).toEqual([key]);
    expect(url.searchParams.get('callback')).toMatch(/^[A-Za-z_$][\w$]*$/);
    for (const [name, value] of Object.entries(kept)) expect(url.searchParams.get(name)).toBe(value);
  });

  it('builds the map on the container with scroll-wheel zoom once the script calls back with BMap present', async () => {
    const tags = captureScripts();
    const { api, made } = fakeBMap();
    const container = document.createElement('div');
    const created = createBaiduAdapter('https://maps.example.test/api', 'key').create(container);
    const tag = tags[0];
    if (!tag) throw new Error('no script tag was added');
    expect(made.maps).toHaveLength(0);

    vi.stubGlobal('BMap', api);
    windowCallback(tag)();
    await created;

    expect(made.maps).toHaveLength(1);
    expect(made.maps[0]?.container).toBe(container);
    expect(made.maps[0]?.scrollWheelZoom).toBe(true);
  });

  it.each([
    { failure: 'the script calls back without BMap', fail: (tag: HTMLScriptElement) => windowCallback(tag)() },
    { failure: 'the script tag fails to load', fail: (tag: HTMLScriptElement) => tag.dispatchEvent(new Event('error')) },
  ])('rejects create when $failure', async ({ fail }) => {
    const tags = captureScripts();
    const created = createBaiduAdapter('https://maps.example.test/api', 'key').create(document.createElement('div'));
    const tag = tags[0];
    if (!tag) throw new Error('no script tag was added');

    fail(tag);

    await expect(created).rejects.toThrow();
  });

  it('loads the script once and builds one map when create is called again before it arrives', async () => {
    const tags = captureScripts();
    const { api, made } = fakeBMap();
    const adapter = createBaiduAdapter('https://maps.example.test/api', 'key');
    const first = adapter.create(document.createElement('div'));
    const second = adapter.create(document.createElement('div'));
    expect(tags).toHaveLength(1);
    vi.stubGlobal('BMap', api);
    windowCallback(tags[0] as HTMLScriptElement)();
    await Promise.all([first, second]);
    expect(made.maps).toHaveLength(1);
  });

  it('tries the script again on the next create after a failed load', async () => {
    const tags = captureScripts();
    const adapter = createBaiduAdapter('https://maps.example.test/api', 'key');
    const failed = adapter.create(document.createElement('div'));
    (tags[0] as HTMLScriptElement).dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow();
    void adapter.create(document.createElement('div')).catch(() => undefined);
    expect(tags).toHaveLength(2);
  });

  it('adds no script tag when BMap is already on the page', async () => {
    const append = vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => node);
    const { api, made } = fakeBMap();
    vi.stubGlobal('BMap', api);

    await createBaiduAdapter('https://maps.example.test/api', 'key').create(document.createElement('div'));

    expect(append).not.toHaveBeenCalled();
    expect(made.maps).toHaveLength(1);
  });
});

describe('markers', () => {
  const rows = [
    { lng: 116.404, lat: 39.915, name: 'north' },
    { lng: 121.473, lat: 31.23, name: 'east' },
    { lng: 113.264, lat: 23.129, name: 'south' },
  ];

  it('adds one marker per row at its longitude and latitude, each as an overlay', async () => {
    const { adapter, map, made } = await createdAdapter();

    adapter.addMarkers(rows, () => undefined);

    expect(made.markers.map((m) => ({ lng: m.point.lng, lat: m.point.lat }))).toEqual(rows.map(({ lng, lat }) => ({ lng, lat })));
    expect(map.overlays).toEqual(made.markers);
  });

  it('calls onTap with the row of the marker that was clicked', async () => {
    const { adapter, made } = await createdAdapter();
    const onTap = vi.fn();
    adapter.addMarkers(rows, onTap);

    made.markers[1]?.fire('click');

    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap.mock.calls[0]?.[0]).toBe(rows[1]);
  });

  it('clears the overlays and closes the information window', async () => {
    const { adapter, map } = await createdAdapter({ infoOpensAtOnce: true });
    adapter.addMarkers(rows, () => undefined);
    adapter.openInfoWindow(rows[0] as LngLat, document.createElement('div'), () => undefined);

    adapter.clearOverlays();

    expect(map.overlays).toEqual([]);
    expect(map.info).toBeUndefined();
    expect(map.calls).toEqual(expect.arrayContaining(['clearOverlays', 'closeInfoWindow']));
  });
});

describe('information window', () => {
  it('opens at the point with the content element', async () => {
    const { adapter, map, made } = await createdAdapter({ infoOpensAtOnce: true });
    const content = document.createElement('div');

    adapter.openInfoWindow({ lng: 120.155, lat: 30.274 }, content, () => undefined);

    expect(made.infoWindows).toHaveLength(1);
    expect(map.info?.window).toBe(made.infoWindows[0]);
    expect(made.infoWindows[0]?.content).toBe(content);
    expect(map.info?.point).toMatchObject({ lng: 120.155, lat: 30.274 });
  });

  it('runs onOpen at once, and only once, when the window reports itself open', async () => {
    const { adapter, made } = await createdAdapter({ infoOpensAtOnce: true });
    const onOpen = vi.fn();

    adapter.openInfoWindow({ lng: 1, lat: 2 }, document.createElement('div'), onOpen);
    expect(onOpen).toHaveBeenCalledTimes(1);

    made.infoWindows[0]?.fire('open');
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('runs onOpen only when the window fires its open event when it is not open yet', async () => {
    const { adapter, made } = await createdAdapter({ infoOpensAtOnce: false });
    const onOpen = vi.fn();

    adapter.openInfoWindow({ lng: 1, lat: 2 }, document.createElement('div'), onOpen);
    expect(onOpen).not.toHaveBeenCalled();

    made.infoWindows[0]?.fire('open');
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe('moving the map', () => {
  it('pans to the given point', async () => {
    const { adapter, map } = await createdAdapter();

    adapter.panTo({ lng: 104.066, lat: 30.572 });

    expect(map.pannedTo).toEqual([expect.objectContaining({ lng: 104.066, lat: 30.572 })]);
  });

  it.each([
    { position: { lng: 116.404, lat: 39.915 }, zoom: 10 },
    { position: { lng: -0.1276, lat: 51.5072 }, zoom: 15 },
  ])('centres on $position at zoom $zoom', async ({ position, zoom }) => {
    const { adapter, map } = await createdAdapter();

    adapter.centerAndZoom(position, zoom);

    expect(map.centre).toEqual({ point: expect.objectContaining(position), zoom });
  });
});

describe('the view and the user', () => {
  it('sets the viewport to every point with room for the markers, and leaves the view for no points', async () => {
    const { adapter, map } = await createdAdapter();
    const points = [
      { lng: 114.1, lat: 30.4 },
      { lng: 114.6, lat: 30.9 },
    ];

    adapter.fitView(points);
    adapter.fitView([]);

    expect(map.viewports).toHaveLength(1);
    expect(map.viewports[0]?.points).toEqual(points.map((p) => expect.objectContaining(p)));
    expect(map.viewports[0]?.options?.margins).toHaveLength(4);
  });

  it('shows the user in one marker of its own icon that moves with the fix and stays when the projects are cleared', async () => {
    const { adapter, map, made } = await createdAdapter();
    adapter.showUserPosition({ lng: 114.31, lat: 30.61 });
    adapter.showUserPosition({ lng: 114.32, lat: 30.62 });
    adapter.addMarkers([{ lng: 114.4, lat: 30.5 }], () => undefined);

    adapter.clearOverlays();

    const user = made.markers[0];
    expect(user?.options?.icon?.url).toMatch(/^data:image\/svg\+xml,/);
    expect(user?.point).toMatchObject({ lng: 114.32, lat: 30.62 });
    expect(map.overlays).toEqual([user]);
  });
});

describe('geolocation', () => {
  const point = { lng: 114.305, lat: 30.593 };
  // A success code other than 0 tells a read constant from the fallback.
  it.each([
    { when: 'the status is the success code and a point comes', success: 7, fix: { status: 7, result: { point } }, expected: { status: 'ok', ...point } },
    { when: 'the status is another code', success: 7, fix: { status: 0, result: { point } }, expected: { status: 'failed' } },
    { when: 'the result is null', success: 7, fix: { status: 7, result: null }, expected: { status: 'failed' } },
    { when: 'no success code is defined and the status is 0', success: undefined, fix: { status: 0, result: { point } }, expected: { status: 'ok', ...point } },
    { when: 'no success code is defined and the status is not 0', success: undefined, fix: { status: 2, result: { point } }, expected: { status: 'failed' } },
  ])('answers $expected.status when $when', async ({ success, fix, expected }) => {
    const { adapter } = await createdAdapter({ fix });
    if (success !== undefined) vi.stubGlobal('BMAP_STATUS_SUCCESS', success);

    await expect(adapter.geolocate({ enableHighAccuracy: true })).resolves.toEqual(expected);
  });

  it.each([true, false])('passes enableHighAccuracy %s to the library', async (enableHighAccuracy) => {
    const { adapter, made } = await createdAdapter({ fix: { status: 0, result: { point } } });

    await adapter.geolocate({ enableHighAccuracy });

    expect(made.positionOptions).toEqual([expect.objectContaining({ enableHighAccuracy })]);
  });
});

describe('before the map is created', () => {
  const calls: { method: string; call: (adapter: MapAdapter) => unknown }[] = [
    { method: 'addMarkers', call: (a) => a.addMarkers([{ lng: 1, lat: 2 }], () => undefined) },
    { method: 'openInfoWindow', call: (a) => a.openInfoWindow({ lng: 1, lat: 2 }, document.createElement('div'), () => undefined) },
    { method: 'panTo', call: (a) => a.panTo({ lng: 1, lat: 2 }) },
    { method: 'centerAndZoom', call: (a) => a.centerAndZoom({ lng: 1, lat: 2 }, 10) },
    { method: 'fitView', call: (a) => a.fitView([{ lng: 1, lat: 2 }]) },
    { method: 'showUserPosition', call: (a) => a.showUserPosition({ lng: 1, lat: 2 }) },
    { method: 'geolocate', call: (a) => a.geolocate({ enableHighAccuracy: true }) },
  ];

  it.each(calls)('$method throws that the map is not created yet', ({ call }) => {
    vi.stubGlobal('BMap', fakeBMap().api);
    const adapter = createBaiduAdapter('https://maps.example.test/api', 'key');

    expect(() => call(adapter)).toThrow(/not created/);
  });
});
