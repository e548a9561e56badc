import { afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createWebPlatform, PUSH_CONNECT_DELAY_MS } from './webPlatform';
import { NetworkError } from './types';

// The app's own viewers, as its start hands them in.
const appViews = { mapViewer: () => import('@/app/MapViewer.vue'), documentViewer: () => import('@/app/DocumentViewer.vue') };

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('web feedback', () => {
  /** The text of the toast on screen, if one shows. */
  const shownToast = () => {
    const toast = document.querySelector<HTMLElement>('.van-toast');
    return toast && toast.style.display !== 'none' ? toast.textContent : null;
  };

  it('a loading indicator takes itself down, but not a message that has taken its place', async () => {
    const { feedback } = createWebPlatform(appViews);
    const first = feedback.showLoading('查询中');
    await vi.waitFor(() => expect(shownToast()).toBe('查询中'));
    first.close();
    await vi.waitFor(() => expect(shownToast()).toBeNull());

    const second = feedback.showLoading('查询中');
    feedback.toast({ title: '无权限', duration: 10_000 });
    await vi.waitFor(() => expect(shownToast()).toBe('无权限'));
    second.close();
    second.close();
    // Long enough for the toast's closing transition, had it been closed.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(shownToast()).toBe('无权限');
  });

  it('keeps a message up when a loading indicator opens after it, and shows the indicator once the message is over', async () => {
    const { feedback } = createWebPlatform(appViews);
    feedback.toast({ title: '请选择完整的时间区间', duration: 600 });
    const loading = feedback.showLoading('加载中');
    await vi.waitFor(() => expect(shownToast()).toBe('请选择完整的时间区间'));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(shownToast()).toBe('请选择完整的时间区间');
    await vi.waitFor(() => expect(shownToast()).toBe('加载中'), { timeout: 3000 });
    loading.close();
    await vi.waitFor(() => expect(shownToast()).toBeNull());
  });

  it('never shows an indicator that was closed while a message was up', async () => {
    const { feedback } = createWebPlatform(appViews);
    feedback.toast({ title: '请选择完整的时间区间', duration: 400 });
    feedback.showLoading('加载中').close();
    await vi.waitFor(() => expect(shownToast()).toBe('请选择完整的时间区间'));
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(shownToast()).toBeNull();
  });
});

describe('a loading indicator closed before the toast code has loaded', () => {
  it('never builds its toast', async () => {
    vi.resetModules();
    const fresh = await import('./webPlatform');
    const before = document.querySelectorAll('.van-toast').length;
    const { feedback } = fresh.createWebPlatform(appViews);
    feedback.showLoading('加载中').close();
    // The same toast code the platform waits for; once it is in, the indicator had its chance.
    await import('./vantFeedback');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelectorAll('.van-toast').length).toBe(before);
    // A later indicator still shows.
    const later = feedback.showLoading('查询中');
    await vi.waitFor(() => expect(document.querySelectorAll('.van-toast').length).toBe(before + 1), { timeout: 5000 });
    later.close();
  });
});

describe('web storage', () => {
  it('keeps values as JSON and reads them back at once or later', async () => {
    const { storage } = createWebPlatform(appViews);
    await storage.set('user', { name: '监督岗', token: 't-1' });
    expect(storage.getSync('user')).toEqual({ name: '监督岗', token: 't-1' });
    await expect(storage.get('user')).resolves.toEqual({ name: '监督岗', token: 't-1' });
    await storage.remove('user');
    expect(storage.getSync('user')).toBeUndefined();
  });

  it.each([
    { operation: 'set', run: (s: ReturnType<typeof createWebPlatform>['storage']) => s.set('token', 't-1'), method: 'setItem' as const },
    { operation: 'remove', run: (s: ReturnType<typeof createWebPlatform>['storage']) => s.remove('token'), method: 'removeItem' as const },
  ])('fails the promise of a $operation the browser refuses, instead of throwing at the caller', async ({ run, method }) => {
    const refusing = vi.spyOn(localStorage, method).mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    // restoreAllMocks leaves a spy on the page's storage in place: later tests need it back.
    onTestFinished(() => refusing.mockRestore());
    const { storage } = createWebPlatform(appViews);
    let pending: Promise<void> | undefined;
    expect(() => (pending = run(storage))).not.toThrow();
    await expect(pending).rejects.toThrow('quota');
  });
});

/** A response whose body arrives in the chunks a test pushes, when it pushes them. */
function trickle() {
  let push!: (bytes: number) => void;
  let end!: () => void;
  let fail!: () => void;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      push = (bytes) => controller.enqueue(new Uint8Array(bytes));
      end = () => controller.close();
      fail = () => controller.error(new DOMException('The operation was aborted.', 'AbortError'));
    },
  });
  // Only what the download reads of a response.
  const response = { status: 200, headers: new Headers({ 'Content-Type': 'application/pdf' }), body } as unknown as Response;
  return { response, push, end, fail };
}

describe('web download', () => {
  it('lets a slow download that keeps moving run past the time-out, and stops one that stalls', async () => {
    vi.useFakeTimers();
    const slow = trickle();
    const stalled = trickle();
    const replies = [slow, stalled];
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      const reply = replies.shift()!;
      // The body stops with the signal, as a browser's fetch does.
      init.signal?.addEventListener('abort', () => reply.fail());
      return Promise.resolve(reply.response);
    });
    const { network } = createWebPlatform(appViews);

    const states: unknown[] = [];
    const moving = network.download({ url: '/cvnapi/doc/corvane.pdf', timeout: 60_000, onState: (s) => states.push(s) });
    for (let i = 0; i < 4; i += 1) {
      await vi.advanceTimersByTimeAsync(40_000);
      slow.push(1000);
    }
    slow.end();
    await expect(moving).resolves.toMatchObject({ statusCode: 200 });
    expect(states.at(-1)).toEqual({ kind: 'receiving', received: 4000, total: undefined });

    const stopped = network.download({ url: '/cvnapi/doc/notice/a.pdf', timeout: 60_000 });
    const failed = expect(stopped).rejects.toThrow('下载超时');
    await vi.advanceTimersByTimeAsync(30_000);
    stalled.push(1000);
    await vi.advanceTimersByTimeAsync(60_001);
    await failed;
  });
});

/** The parts of XMLHttpRequest an upload uses, driven by the test. */
class ScriptedXhr {
  static last: ScriptedXhr | undefined;
  static sends = 0;
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = '';
  constructor() {
    ScriptedXhr.last = this;
  }
  body: FormData | undefined;
  aborted = false;
  open(): void {}
  setRequestHeader(): void {}
  send(body: FormData): void {
    ScriptedXhr.sends += 1;
    this.body = body;
  }
  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }
  sent(loaded: number, total: number): void {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
  }
  answer(body: string): void {
    this.status = 200;
    this.responseText = body;
    this.onload?.();
  }
}

describe('web upload', () => {
  it('lets a slow upload that keeps moving finish, and stops one that stalls with "请求超时"', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr);
    const { network } = createWebPlatform(appViews);
    const file = new Blob([new Uint8Array(4000)], { type: 'image/jpeg' });
    const progress: number[] = [];
    const request = { url: '/cvnapi/api/DailyInspect/UploadFile', file, fileName: 'a.jpg', name: 'file', headers: {}, timeout: 60_000 };

    const moving = network.upload({ ...request, onProgress: (p) => progress.push(p) });
    const xhr = ScriptedXhr.last!;
    for (let sent = 1000; sent <= 4000; sent += 1000) {
      await vi.advanceTimersByTimeAsync(40_000);
      xhr.sent(sent, 4000);
    }
    xhr.answer('{"code":0}');
    await expect(moving).resolves.toEqual({ statusCode: 200, body: '{"code":0}' });
    expect(progress).toEqual([25, 50, 75, 100]);

    const stalled = network.upload(request);
    const failed = expect(stalled).rejects.toThrow('请求超时');
    await vi.advanceTimersByTimeAsync(60_001);
    await failed;
  });
  it('sends its text fields ahead of the file part, and stops when its caller abandons it', async () => {
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr);
    const { network } = createWebPlatform(appViews);
    const file = new Blob([new Uint8Array(10)], { type: 'image/jpeg' });
    const abort = new AbortController();
    const request = { url: '/cvnapi/api/DailyInspect/UploadFile', file, fileName: 'a.jpg', name: 'file', headers: {}, timeout: 60_000 };
    const pending = network.upload({ ...request, fields: { uploadKey: 'k1' }, signal: abort.signal });
    const xhr = ScriptedXhr.last!;
    expect([...xhr.body!.keys()]).toEqual(['uploadKey', 'file']);
    expect(xhr.body!.get('uploadKey')).toBe('k1');
    abort.abort();
    await expect(pending).rejects.toBeInstanceOf(NetworkError);
    expect(xhr.aborted).toBe(true);
    // One abandoned before it starts is not sent at all.
    const sends = ScriptedXhr.sends;
    await expect(network.upload({ ...request, signal: AbortSignal.abort() })).rejects.toBeInstanceOf(NetworkError);
    expect(ScriptedXhr.sends).toBe(sends);
  });
});

describe('web map viewer', () => {
  // The viewer's code (the map and its controls) is compiled on its first import; on a busy
  // machine that alone can outlast a test.
  beforeAll(() => appViews.mapViewer(), 30_000);

  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('shows the place under its title once the map is drawn, and the back button takes it away', async () => {
    const { apps } = createWebPlatform(appViews);
    await apps.openMapViewer({ lat: 30.5, lng: 114.3, title: '洪山区 珞喻路1号' });
    const viewer = document.querySelector('.map-viewer');
    expect(viewer?.querySelector('.map-viewer__title')?.textContent).toBe('洪山区 珞喻路1号');
    expect(viewer?.querySelector('.leaflet-marker-icon')?.getAttribute('title')).toBe('洪山区 珞喻路1号');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await Promise.resolve();
    expect(document.querySelector('.map-viewer')).toBeNull();
  });

  it('fails, and leaves nothing on screen, when the map cannot be drawn', async () => {
    const { apps } = createWebPlatform(appViews);
    const entries = window.history.length;
    await expect(apps.openMapViewer({ lat: Number.NaN, lng: 114.3, title: 'x' })).rejects.toThrow();
    expect(document.querySelector('.map-viewer')).toBeNull();
    expect(window.history.length).toBe(entries);
  });
});

describe('web dialler', () => {
  it.each([
    ['027-8888 6666', 'tel:02788886666'],
    ['+86 138 0000 0000', 'tel:+8613800000000'],
    ['13800000000#12', 'tel:13800000000%2312'],
    ['<b>13800000000</b>', 'tel:13800000000'],
  ])('hands %s to the phone as %s', async (number, address) => {
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '');
    });
    await createWebPlatform(appViews).apps.dial(number);
    expect(clicked).toEqual([address]);
    expect(document.querySelector('a[href^="tel:"]')).toBeNull();
  });

  it.each(['', '暂无', '   '])('dials nothing for %j', async (number) => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    await expect(createWebPlatform(appViews).apps.dial(number)).rejects.toThrow();
    expect(click).not.toHaveBeenCalled();
  });
});

describe('web push', () => {
  it.each(['setItem', 'getItem'] as const)('keeps one client id in memory when the store refuses %s', (method) => {
    const refusing = vi.spyOn(localStorage, method).mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    onTestFinished(() => refusing.mockRestore());
    const { push } = createWebPlatform(appViews);
    const first = push.clientInfoSync()?.clientId;
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(push.clientInfoSync()?.clientId).toBe(first);
  });

  it('opens the push stream a while after the page has loaded, not with the first screen', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('EventSource', class {
      close() {}
    });
    const fetched: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      fetched.push(url);
      return Promise.resolve(new Response(JSON.stringify({ code: 0, message: '', data: { ticket: 'k-1', expiresIn: 60 } })));
    });
    const { push } = createWebPlatform({ ...appViews, sessionToken: () => 't-1' });
    push.onMessage(() => {});
    const ticketRequests = () => fetched.filter((url) => url.endsWith('/cvnapi/push/ticket')).length;

    await vi.advanceTimersByTimeAsync(PUSH_CONNECT_DELAY_MS - 1);
    expect(ticketRequests()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(ticketRequests()).toBe(1));
  });
});
