import { markRaw, ref, shallowReactive, type Component, type Ref } from 'vue';
import { platform } from '@/platform';
import { HandOverChannel } from './channel';
import { parseAddress } from './address';
import { emptyHooks, type PageHooks } from './pageEvents';
import { findPage, pageLoader, type PageSettings } from './pages';
import { loadPullRefresh } from './pullRefresh';

export interface PageEntry {
  id: number;
  path: string;
  query: Record<string, string>;
  settings: PageSettings;
  component: Component;
  hooks: PageHooks;
  channel: HandOverChannel;
  refreshing: Ref<boolean>;
  /** How the page leaves the stack, for the closing animation. */
  leave: { animation: 'slide' | 'pop-out'; duration: number };
  /** The pull-down control, for the pages whose row allows pulling down. */
  pullRefresh?: Component;
  /** Pages that start the stack anew appear at once; pushed ones slide in. */
  enter: 'slide' | 'none';
}

export interface BackOptions {
  delta?: number;
  animationType?: 'pop-out';
  animationDuration?: number;
}

/** A page address that cannot be opened: not in the page table, or not built yet. */
export class PageOpenError extends Error {
  constructor(
    readonly path: string,
    message: string,
  ) {
    super(message);
    this.name = 'PageOpenError';
  }
}

let nextId = 1;

/** The page stack; the last entry is the visible page. */
export const stack = shallowReactive<PageEntry[]>([]);

export function currentPage(): PageEntry | undefined {
  return stack[stack.length - 1];
}

function call<A extends unknown[]>(listeners: ((...args: A) => unknown)[], ...args: A): void {
  for (const listener of [...listeners]) listener(...args);
}

async function createEntry(url: string): Promise<PageEntry> {
  const { path, query } = parseAddress(url, currentPage()?.path);
  const settings = findPage(path);
  if (!settings) throw new PageOpenError(path, `页面不存在：${path}`);
  const loader = pageLoader(path);
  if (!loader) throw new PageOpenError(path, '该功能尚未开放，敬请期待');
  let component: Component;
  let pullRefresh: Component | undefined;
  try {
    [component, pullRefresh] = await Promise.all([loader().then((m) => m.default), settings.pullDown ? loadPullRefresh() : undefined]);
  } catch {
    throw new PageOpenError(path, '页面加载失败，请检查网络后重试');
  }
  return {
    id: nextId++,
    path,
    query,
    settings,
    component: markRaw(component),
    hooks: emptyHooks(),
    channel: new HandOverChannel(),
    refreshing: ref(false),
    leave: { animation: 'slide', duration: 300 },
    enter: 'slide',
    pullRefresh,
  };
}

async function open(url: string): Promise<PageEntry> {
  try {
    return await createEntry(url);
  } catch (error) {
    if (error instanceof PageOpenError) platform.feedback.toast({ title: error.message, icon: 'none', duration: 2000 });
    throw error;
  }
}

/** Closes `entry`: it leaves the stack and gets its unload event. */
function remove(entry: PageEntry): void {
  const index = stack.indexOf(entry);
  if (index >= 0) stack.splice(index, 1);
}

export function fireLoaded(entry: PageEntry): void {
  call(entry.hooks.load, entry.query);
  if (entry === currentPage()) call(entry.hooks.show);
}

export function fireUnloaded(entry: PageEntry): void {
  call(entry.hooks.unload);
}

/** Opens `url` above the current page. Resolves with the channel for a hand-over record. */
export async function push(url: string): Promise<{ channel: HandOverChannel }> {
  const entry = await open(url);
  const below = currentPage();
  if (below) call(below.hooks.hide);
  stack.push(entry);
  return { channel: entry.channel };
}

/** Closes the current page and opens `url` in its place. */
export async function replace(url: string): Promise<void> {
  const entry = await open(url);
  const top = currentPage();
  if (top) {
    call(top.hooks.hide);
    remove(top);
  }
  stack.push(entry);
}

/** Closes every page and opens `url` as the only one. */
export async function relaunch(url: string): Promise<void> {
  const entry = await open(url);
  entry.enter = 'none';
  const top = currentPage();
  if (top) {
    call(top.hooks.hide);
    // The pages closed by a relaunch vanish with it rather than sliding away.
    for (const closing of stack) closing.leave = { animation: 'slide', duration: 0 };
  }
  stack.splice(0, stack.length, entry);
}

const closedByBack = new WeakMap<PageEntry, (() => void)[]>();

/**
 * Runs `fn` when the page `pageId` is closed by back (the back key or gesture, the bar's arrow,
 * a page's own back); replace and relaunch do not count.
 */
export function onClosedByBack(pageId: number, fn: () => void): void {
  const entry = stack.find((e) => e.id === pageId);
  if (entry) closedByBack.set(entry, [...(closedByBack.get(entry) ?? []), fn]);
}

/** Closes the top page (or `delta` pages); the page below shows again. */
export function back(options: BackOptions = {}): void {
  const delta = Math.max(1, options.delta ?? 1);
  const keep = Math.max(1, stack.length - delta);
  if (stack.length <= keep) return;
  const closing = stack.slice(keep);
  for (const entry of closing) {
    entry.leave = { animation: options.animationType ?? 'slide', duration: options.animationDuration ?? 300 };
  }
  call(closing[closing.length - 1]!.hooks.hide);
  stack.splice(keep);
  for (const entry of closing) call(closedByBack.get(entry) ?? []);
  const top = currentPage();
  if (top) call(top.hooks.show);
}

/**
 * The system back key or gesture (the browser's back button on the web). A page may intercept
 * it; on the last page it leaves the app. Answers whether the app handled it.
 */
export function pressBack(): 'intercepted' | 'closed' | 'quit' {
  const top = currentPage();
  if (top && top.hooks.backPress.some((listener) => listener() === true)) return 'intercepted';
  if (stack.length <= 1) {
    platform.system.quit();
    return 'quit';
  }
  back();
  return 'closed';
}

/** The app went to the background or came back. */
export function appVisibility(visible: boolean): void {
  const top = currentPage();
  if (top) call(visible ? top.hooks.show : top.hooks.hide);
}

export function fireBarButton(entry: PageEntry, index: number): void {
  call(entry.hooks.barButtonTap, index);
}

export function fireReachBottom(entry: PageEntry): void {
  call(entry.hooks.reachBottom);
}

export function firePullDown(entry: PageEntry): void {
  if (!entry.settings.pullDown) return;
  entry.refreshing.value = true;
  call(entry.hooks.pullDownRefresh);
}

/** Empties the stack without events; for a fresh start (tests). */
export function resetStack(): void {
  stack.splice(0, stack.length);
}
