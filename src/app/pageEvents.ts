import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { HandOverChannel } from './channel';

export interface PageHooks {
  load: ((query: Record<string, string>) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  reachBottom: (() => void)[];
  pullDownRefresh: (() => void)[];
  barButtonTap: ((index: number) => void)[];
  /** A listener that returns true intercepts the back press. */
  backPress: (() => boolean | void)[];
}

export function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [], barButtonTap: [], backPress: [] };
}

export interface PageContext {
  id: number;
  path: string;
  query: Record<string, string>;
  hooks: PageHooks;
  /** The channel on which the opener hands this page a record. */
  channel: HandOverChannel;
  stopPullDownRefresh(): void;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

function context(): PageContext {
  const page = inject(PAGE_CONTEXT);
  if (!page) throw new Error('page events are only available inside a page');
  return page;
}

/** The page that holds the calling component, or undefined outside the page stack. */
export function usePage(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined);
}

/**
 * Adds a listener to one of the page's events. A component inside a page (a tab, say) can come
 * and go while the page lives, so its listeners leave with it.
 */
function listen<K extends keyof PageHooks>(name: K, fn: PageHooks[K][number]): void {
  const list = context().hooks[name] as PageHooks[K][number][];
  list.push(fn);
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const at = list.indexOf(fn);
      if (at >= 0) list.splice(at, 1);
    });
  }
}

export const onLoad = (fn: PageHooks['load'][number]) => listen('load', fn);
export const onShow = (fn: () => void) => listen('show', fn);
export const onHide = (fn: () => void) => listen('hide', fn);
export const onUnload = (fn: () => void) => listen('unload', fn);
export const onReachBottom = (fn: () => void) => listen('reachBottom', fn);
export const onPullDownRefresh = (fn: () => void) => listen('pullDownRefresh', fn);
export const onNavigationBarButtonTap = (fn: (index: number) => void) => listen('barButtonTap', fn);
export const onBackPress = (fn: () => boolean | void) => listen('backPress', fn);

/** The hand-over channel from the page that opened this one. */
export function useOpenerChannel(): HandOverChannel {
  return context().channel;
}

/** Returns the function that ends this page's pull-down refresh. */
export function useStopPullDownRefresh(): () => void {
  const page = context();
  return () => page.stopPullDownRefresh();
}
