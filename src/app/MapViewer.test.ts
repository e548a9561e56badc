import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testPlatform';
import { createWebPlatform } from '@/platform/webPlatform';
import { mountApp, stubPage } from '../../test/mountPage';
import MapViewer from './MapViewer.vue';
import { pressBack, relaunch } from './navigator';

const site = { lat: 30.123456, lng: 114.654321 };

let tp: TestPlatform;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  tp = createTestPlatform();
  installPlatform(tp);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

async function open(title: string): Promise<VueWrapper> {
  wrapper = mount(MapViewer, { props: { ...site, title }, attachTo: document.body });
  await flushPromises();
  expect(wrapper.emitted('ready')).toHaveLength(1);
  return wrapper;
}

async function tap(selector: string): Promise<void> {
  const target = document.querySelector<HTMLElement>(selector);
  if (!target) throw new Error(`nothing to tap at ${selector}`);
  target.click();
  await flushPromises();
}

async function choose(app: string): Promise<void> {
  await tap('[data-choose]');
  const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((el) => el.textContent?.trim() === app);
  if (!item) throw new Error(`no choice ${app}`);
  item.click();
  await flushPromises();
}

/** The pin and the address that the viewer must keep showing. */
function shownPlace(): { title?: string; pin?: string | null; address?: string } {
  return {
    title: document.querySelector('.map-viewer__title')?.textContent ?? undefined,
    pin: document.querySelector('.map-viewer .leaflet-marker-icon')?.getAttribute('title'),
    address: document.querySelector('[data-address]')?.textContent ?? undefined,
  };
}

const sheetOpen = () => document.querySelector<HTMLElement>('.van-action-sheet')?.style.display !== 'none';

describe('map viewer', () => {
  it('shows the pin and the address, and offers the phone’s map apps', async () => {
    await open('江城市 滨江路1号');
    expect(shownPlace()).toEqual({ title: '江城市 滨江路1号', pin: '江城市 滨江路1号', address: '江城市 滨江路1号' });
    expect(document.querySelector('[data-choose]')?.textContent?.trim()).toBe('在地图应用中打开');

    await tap('[data-choose]');
    const sheet = document.querySelector('.van-action-sheet')!;
    expect([...sheet.querySelectorAll('.van-action-sheet__item')].map((el) => el.textContent?.trim())).toEqual(['百度地图', '高德地图']);
    expect(sheet.querySelector('.van-action-sheet__cancel')?.textContent?.trim()).toBe('取消');
    expect(sheet.querySelector('.van-action-sheet__description')?.textContent).toBe('选择地图应用，查看到这里的路线');
    expect(tp.openedUrls).toEqual([]);
  });

  // Baidu reads BD-09 unless told the coordinates are GCJ-02; Amap reads GCJ-02, longitude first.
  it.each([
    {
      app: '百度地图',
      name: 'Block A & B',
      url: 'https://api.map.baidu.com/marker?location=30.123456,114.654321&title=Block%20A%20%26%20B&content=Block%20A%20%26%20B&output=html&coord_type=gcj02&src=webapp.corvane.corvane',
    },
    {
      app: '百度地图',
      name: 'Gate #3, East',
      url: 'https://api.map.baidu.com/marker?location=30.123456,114.654321&title=Gate%20%233,%20East&content=Gate%20%233,%20East&output=html&coord_type=gcj02&src=webapp.corvane.corvane',
    },
    {
      app: '百度地图',
      name: '滨江路 1+1号',
      url: 'https://api.map.baidu.com/marker?location=30.123456,114.654321&title=%E6%BB%A8%E6%B1%9F%E8%B7%AF%201%2B1%E5%8F%B7&content=%E6%BB%A8%E6%B1%9F%E8%B7%AF%201%2B1%E5%8F%B7&output=html&coord_type=gcj02&src=webapp.corvane.corvane',
    },
    {
      app: '高德地图',
      name: 'Block A & B',
      url: 'https://uri.amap.com/marker?position=114.654321,30.123456&name=Block%20A%20%26%20B&coordinate=gaode&callnative=1&src=corvane',
    },
    {
      app: '高德地图',
      name: 'Gate #3, East',
      url: 'https://uri.amap.com/marker?position=114.654321,30.123456&name=Gate%20%233,%20East&coordinate=gaode&callnative=1&src=corvane',
    },
    {
      app: '高德地图',
      name: '滨江路 1+1号',
      url: 'https://uri.amap.com/marker?position=114.654321,30.123456&name=%E6%BB%A8%E6%B1%9F%E8%B7%AF%201%2B1%E5%8F%B7&coordinate=gaode&callnative=1&src=corvane',
    },
  ])('$app opens at the site named $name, the name arriving whole', async ({ app, name, url }) => {
    await open(name);
    await choose(app);

    expect(tp.openedUrls).toEqual([{ url, targetPackage: undefined }]);
    const params = new URL(url).searchParams;
    for (const key of app === '百度地图' ? ['title', 'content'] : ['name']) {
      expect(params.get(key)).toBe(name);
      expect(decodeURIComponent(url.match(new RegExp(`[?&]${key}=([^&]*)`))![1]!)).toBe(name);
    }
    expect(shownPlace()).toEqual({ title: name, pin: name, address: name });
    await vi.waitFor(() => expect(sheetOpen()).toBe(false));
  });

  it('opens nothing when the choice is cancelled', async () => {
    await open('江城市 滨江路1号');
    await tap('[data-choose]');
    await tap('.van-action-sheet__cancel');
    expect(tp.openedUrls).toEqual([]);
    await vi.waitFor(() => expect(sheetOpen()).toBe(false));
    expect(shownPlace().pin).toBe('江城市 滨江路1号');
  });

  it('shows the browser’s refusal in a dialog and stays open', async () => {
    tp.openUrlError = '无法打开该链接';
    await open('江城市 滨江路1号');
    await choose('高德地图');
    expect(tp.modals).toEqual([{ content: '无法打开该链接', showCancel: false }]);
    expect(wrapper!.emitted('close')).toBeUndefined();
    expect(shownPlace().address).toBe('江城市 滨江路1号');
  });

  it('takes the back key to close an open choice before the viewer itself', async () => {
    const app = await mountApp();
    stubPage('pages/index/index');
    await relaunch('pages/index/index');
    await app.flush();
    installPlatform(tp);
    await open('江城市 滨江路1号');
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    await tap('[data-choose]');
    expect(sheetOpen()).toBe(true);

    expect(pressBack()).toBe('intercepted');
    await flushPromises();
    await vi.waitFor(() => expect(sheetOpen()).toBe(false));
    expect(back).not.toHaveBeenCalled();

    expect(pressBack()).toBe('intercepted');
    expect(back).toHaveBeenCalledOnce();
  });
});

describe('map viewer in the browser', () => {
  it('hands the chosen address to a new browser window that keeps no hold on the app', async () => {
    installPlatform(createWebPlatform({ mapViewer: () => import('./MapViewer.vue'), documentViewer: () => import('./DocumentViewer.vue') }));
    const opened = { opener: window as Window | null };
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    await open('Block A & B');
    await choose('高德地图');
    expect(windowOpen).toHaveBeenCalledExactlyOnceWith(
      'https://uri.amap.com/marker?position=114.654321,30.123456&name=Block%20A%20%26%20B&coordinate=gaode&callnative=1&src=corvane',
      '_blank',
    );
    expect(opened.opener).toBeNull();
  });
});
