import { afterAll, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { clearPageOverrides, overridePage } from '@/app/pages';
import { onLoad, onShow, useOpenerChannel } from '@/app/pageEvents';
import PageHost from '@/app/PageHost.vue';
import { currentPage, push, relaunch, resetStack, stack } from '@/app/navigator';
import { resetSession, session } from '@/app/session';
import { resetLaunchState } from '@/app/launch';
import { resetFirstScreen } from '@/app/firstScreen';
import { setTokenSource, setUnauthorisedHandler } from '@/service/http';
import { installPlatform } from '@/platform';
import { loadPullRefresh } from '@/app/pullRefresh';
import { createTestPlatform, type TestPlatform } from '@/platform/testPlatform';
import { appControls } from '@/app/controls';

export interface MountedApp {
  wrapper: VueWrapper;
  platform: TestPlatform;
  /** Paths of the page stack, bottom first. */
  pages(): string[];
  /** The element of the visible page. */
  top(): HTMLElement;
  /** The visible page's text. */
  text(): string;
  /** Settles pending promises and renders. */
  flush(): Promise<void>;
}

let mounted: VueWrapper | undefined;
let lastMountAt = 0;

// Vant measures some controls (the tab bar's safe area) up to 300 ms after they mount. A test file
// that ends sooner would leave those timers to fire once the test DOM is gone.
afterAll(async () => {
  vi.useRealTimers();
  const wait = lastMountAt + 350 - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
});

/** A fresh app: the test platform, an empty stack and session, the page host mounted. */
export async function mountApp(setup?: (platform: TestPlatform) => void): Promise<MountedApp> {
  mounted?.unmount();
  // Loaded once up front, so that opening a pull-down page takes no longer in a test than another.
  await loadPullRefresh();
  resetStack();
  clearPageOverrides();
  resetSession();
  resetLaunchState();
  resetFirstScreen();
  setTokenSource(session);
  setUnauthorisedHandler(() => {});
  const platform = createTestPlatform();
  setup?.(platform);
  installPlatform(platform);
  const wrapper = mount(PageHost, { attachTo: document.body, global: { plugins: [appControls] } });
  mounted = wrapper;
  lastMountAt = Date.now();
  const flush = async () => {
    await flushPromises();
    await nextTick();
    await flushPromises();
  };
  const top = () => {
    const entry = currentPage();
    const el = entry && (wrapper.element as HTMLElement).querySelector<HTMLElement>(`[data-page="${entry.path}"]:last-of-type`);
    if (!el) throw new Error('no page is shown');
    return el;
  };
  return {
    wrapper,
    platform,
    pages: () => stack.map((e) => e.path),
    top,
    text: () => top().textContent ?? '',
    flush,
  };
}

/**
 * Mounts the app with one page opened at `url` (its query keys included), as after a relaunch,
 * and lets its load and show events run.
 */
export async function mountPage(url: string, setup?: (platform: TestPlatform) => void): Promise<MountedApp> {
  const app = await mountApp(setup);
  await relaunch(url);
  await app.flush();
  return app;
}

/** Opens `url` above the current page in a mounted app. */
export async function pushPage(app: MountedApp, url: string): Promise<void> {
  await push(url);
  await app.flush();
}

export interface StubPage {
  /** The query keys of each load, in order. */
  loads: Record<string, string>[];
  shows: number;
  /** Records handed over under `name`, in order. */
  received(name: string): unknown[];
}

/**
 * Stands in for the page at `path` until the next mountApp: it records its loads and shows
 * and listens on its opener's channel for the given event names.
 */
export function stubPage(path: string, events: string[] = []): StubPage {
  const records = new Map<string, unknown[]>();
  const stub: StubPage = {
    loads: [],
    shows: 0,
    received: (name) => records.get(name) ?? [],
  };
  overridePage(
    path,
    defineComponent({
      name: 'StubPage',
      setup() {
        const channel = useOpenerChannel();
        onLoad((query) => stub.loads.push({ ...query }));
        onShow(() => (stub.shows += 1));
        for (const name of events) channel.on(name, (record) => records.set(name, [...(records.get(name) ?? []), record]));
        return () => h('div', { class: 'stub-page' }, path);
      },
    }),
  );
  return stub;
}
