import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testPlatform';
import { mountPage, stubPage } from '../../test/mountPage';
import Ajcc from './ajcc.vue';

let tp: TestPlatform;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  tp = createTestPlatform();
  installPlatform(tp);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

async function host(): Promise<HTMLIFrameElement> {
  wrapper = mount(Ajcc, { attachTo: document.body });
  await flushPromises();
  return wrapper.find('iframe').element;
}

describe('the map host', () => {
  it('loads the map page with the URI-encoded token and the platform name, full width and 90% of the screen high', async () => {
    tp.stored.set('token', 'a b/中?x');
    tp.systemInfo = { ...tp.systemInfo, platform: 'android' };
    const frame = await host();
    expect(frame.getAttribute('src')).toBe(`/hybrid/html/local.html?token=${encodeURI('a b/中?x')}&platform=android`);
    expect(frame.style.width).toBe('100%');
    expect(frame.style.height).toBe('90vh');
  });

  it.each([
    { platform: 'ios', top: '-44px', height: '782px' },
    { platform: 'android', top: '0px', height: '762px' },
    { platform: 'web', top: '0px', height: '762px' },
  ])('on $platform sets the frame to top $top and height $height, less the home indicator\'s inset, after 1000 ms', async ({ platform, top, height }) => {
    tp.stored.set('token', 't');
    tp.systemInfo = { platform, statusBarHeight: 44, screenHeight: 812, windowWidth: 375 };
    const frame = await host();
    vi.advanceTimersByTime(999);
    await flushPromises();
    expect(frame.style.height).toBe('90vh');
    vi.advanceTimersByTime(1);
    await flushPromises();
    // The tab bar is 50 high plus the inset under it on a notched phone.
    expect({ top: frame.style.top, height: frame.style.height }).toEqual({ top, height: `calc(${height} - var(--safe-bottom, 0px))` });
  });

  it('lets the map page in its frame push app pages', async () => {
    vi.useRealTimers();
    const app = await mountPage('/pages/index/index', (p) => {
      p.stored.set('token', 't');
      stubPage('pages/materialExamine/materialExamine');
    });
    const frame = app.top().querySelector('iframe')!;
    const content = { postMessage: () => {} } as unknown as Window;
    Object.defineProperty(frame, 'contentWindow', { value: content });
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { kind: 'corvane-bridge', action: 'navigateTo', url: 'pages/materialExamine/materialExamine?type=1' },
        origin: window.location.origin,
        source: content,
      }),
    );
    await app.flush();
    expect(app.pages()).toEqual(['pages/index/index', 'pages/materialExamine/materialExamine']);
    app.wrapper.unmount();
  });
});
