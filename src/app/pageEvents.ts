import { inject, type InjectionKey } from 'vue';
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

export const onLoad = (fn: PageHooks['load'][number]) => context().hooks.load.push(fn);
export const onShow = (fn: () => void) => context().hooks.show.push(fn);
export const onHide = (fn: () => void) => context().hooks.hide.push(fn);
export const onUnload = (fn: () => void) => context().hooks.unload.push(fn);
export const onReachBottom = (fn: () => void) => context().hooks.reachBottom.push(fn);
export const onPullDownRefresh = (fn: () => void) => context().hooks.pullDownRefresh.push(fn);
export const onNavigationBarButtonTap = (fn: (index: number) => void) => context().hooks.barButtonTap.push(fn);
export const onBackPress = (fn: () => boolean | void) => context().hooks.backPress.push(fn);

/** The hand-over channel from the page that opened this one. */
export function useOpenerChannel(): HandOverChannel {
  return context().channel;
}

/** Returns the function that ends this page's pull-down refresh. */
export function useStopPullDownRefresh(): () => void {
  const page = context();
  return () => page.stopPullDownRefresh();
}
