import { afterEach, describe, expect, it, vi } from 'vitest';
import { login } from '@/app/session';
import { deferred, type TestPlatform } from '@/platform/testPlatform';
import type { HttpResponse } from '@/platform';
import { mountApp, pushPage, stubPage, type MountedApp } from '../../../test/mountPage';
import { relaunch } from '@/app/navigator';

const OPINION = '/pages/userCenter/opinion';
const SUBMIT = 'Feedback/SubmitFeedback';

const photo = (name: string, bytes = 16): File => new File([new Uint8Array(bytes)], name, { type: 'image/png' });
const uploaded = (fileUrl: string): Promise<HttpResponse> => Promise.resolve({ statusCode: 200, body: JSON.stringify({ code: 0, message: '', data: { fileUrl, fileName: fileUrl } }) });

/** The feedback page above a stand-in user centre, so that its closing can be seen. */
async function open(setup?: (platform: TestPlatform) => void): Promise<MountedApp> {
  const app = await mountApp(setup);
  stubPage('pages/tabbar/tabbar');
  login({ name: '张三', phone: '13800000000' });
  await relaunch('/pages/tabbar/tabbar');
  await pushPage(app, OPINION);
  return app;
}

async function type(app: MountedApp, value: string): Promise<void> {
  const area = app.top().querySelector<HTMLTextAreaElement>('[data-text]')!;
  area.value = value;
  area.setSelectionRange(value.length, value.length);
  area.dispatchEvent(new Event('input'));
  await app.flush();
}

async function choose(app: MountedApp, ...files: File[]): Promise<void> {
  const input = app.top().querySelector<HTMLInputElement>('input[type="file"]')!;
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
  await app.flush();
  await app.flush();
}

async function removePhoto(app: MountedApp, position: number): Promise<void> {
  app.top().querySelectorAll<HTMLElement>('.van-uploader__preview-delete')[position]!.click();
  await app.flush();
}

const button = (app: MountedApp) => app.top().querySelector<HTMLButtonElement>('[data-submit]')!;
const state = (app: MountedApp) => ({ disabled: button(app).disabled, busy: button(app).classList.contains('van-button--loading') });
const counter = (app: MountedApp) => app.top().querySelector('[data-counter]')?.textContent;

async function submit(app: MountedApp): Promise<void> {
  button(app).click();
  await app.flush();
}

const sent = (app: MountedApp) => app.platform.requestsTo(SUBMIT).map((r) => r.body);

afterEach(() => {
  vi.useRealTimers();
});

describe('feedback page', () => {
  it('counts to the caret and enables the button while it is past 0', async () => {
    const app = await open();
    expect([counter(app), state(app)]).toEqual(['0 / 200', { disabled: true, busy: false }]);
    expect(app.top().querySelector('[data-text]')?.getAttribute('placeholder')).toBe('请输入反馈内容，我们会为您更好的服务');
    await type(app, '好');
    expect([counter(app), state(app)]).toEqual(['1 / 200', { disabled: false, busy: false }]);
    await type(app, '');
    expect([counter(app), state(app)]).toEqual(['0 / 200', { disabled: true, busy: false }]);
  });

  it('takes at most 200 characters', async () => {
    const app = await open();
    expect(app.top().querySelector('[data-text]')?.getAttribute('maxlength')).toBe('200');
    await type(app, '字'.repeat(200));
    expect(counter(app)).toBe('200 / 200');
  });

  it('sends the text with the login record, shows the answer for 2000 ms and closes 1500 ms after it', async () => {
    vi.useFakeTimers();
    const app = await open((platform) => platform.respond(SUBMIT, { envelope: { code: 0, message: '', data: '感谢您的反馈' } }));
    await type(app, '路面积水');
    await submit(app);
    expect(sent(app)).toEqual([{ userName: '张三', userPhone: '13800000000', content: '路面积水', imageUrl: '' }]);
    expect(app.platform.toasts).toEqual([{ title: '感谢您的反馈', icon: 'none', duration: 2000 }]);
    expect(state(app).busy).toBe(false);
    await vi.advanceTimersByTimeAsync(1499);
    expect(app.pages()).toEqual(['pages/tabbar/tabbar', 'pages/userCenter/opinion']);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.pages()).toEqual(['pages/tabbar/tabbar']);
  });

  it('treats a refusal like an acceptance: its text is shown and the page closes', async () => {
    vi.useFakeTimers();
    const app = await open((platform) => platform.respond(SUBMIT, { envelope: { code: 1, message: 'bad', data: '反馈内容不能超过200字' } }));
    await type(app, '好');
    await submit(app);
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['反馈内容不能超过200字']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(app.pages()).toEqual(['pages/tabbar/tabbar']);
  });

  it('is busy while submitting, and stays open without an answer', async () => {
    vi.useFakeTimers();
    const pending = deferred<HttpResponse>();
    const app = await open((platform) => platform.respond(SUBMIT, { deferred: pending }));
    await type(app, '好');
    await submit(app);
    expect(state(app)).toEqual({ disabled: false, busy: true });
    pending.reject(new Error('no answer'));
    await app.flush();
    expect(state(app)).toEqual({ disabled: false, busy: false });
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.pages()).toEqual(['pages/tabbar/tabbar', 'pages/userCenter/opinion']);
    expect(app.platform.toasts).toEqual([]);
  });
});

describe('feedback photos', () => {
  it('a photo before any text enables the button and is sent with an empty text', async () => {
    const pending = deferred<HttpResponse>();
    const app = await open((platform) => {
      platform.uploadReply = () => pending.promise;
      platform.respond(SUBMIT, { envelope: { code: 0, message: '', data: '感谢' } });
    });
    await choose(app, photo('a.png'));
    expect(state(app)).toEqual({ disabled: true, busy: true });
    pending.resolve(await uploaded('/up/a.png'));
    await app.flush();
    expect(state(app)).toEqual({ disabled: false, busy: false });
    await submit(app);
    expect(sent(app)).toEqual([{ userName: '张三', userPhone: '13800000000', content: '', imageUrl: '/up/a.png' }]);
  });

  it('keeps the button disabled and busy after a failed upload until the text decides', async () => {
    const app = await open((platform) => {
      platform.uploadReply = () => Promise.resolve({ statusCode: 200, body: JSON.stringify({ code: 1, message: '上传失败' }) });
    });
    await choose(app, photo('a.png'));
    expect(state(app)).toEqual({ disabled: true, busy: true });
    await type(app, '好');
    expect(state(app)).toEqual({ disabled: false, busy: true });
  });

  it('sends the photos in upload order, and without one the service deleted', async () => {
    const app = await open((platform) => {
      platform.uploadReply = (request) => uploaded(`/up/${request.fileName}`);
      platform.respond('DailyInspect/DelFile', { envelope: { code: 0, message: '' } });
      platform.respond(SUBMIT, { fail: '网络连接失败' });
    });
    await choose(app, photo('a.png'));
    await choose(app, photo('b.png'));
    await choose(app, photo('c.png'));
    await type(app, '好');
    await submit(app);
    await removePhoto(app, 1);
    expect(app.platform.requestsTo('DailyInspect/DelFile').map((r) => r.query)).toEqual([{ fileurl: '/up/b.png' }]);
    expect(app.platform.toasts).toEqual([{ title: '照片删除成功', icon: 'none', duration: 1500 }]);
    await submit(app);
    expect(sent(app).map((b) => (b as { imageUrl: string }).imageUrl)).toEqual(['/up/a.png,/up/b.png,/up/c.png', '/up/a.png,/up/c.png']);
  });

  it('still sends a photo the service refused to delete, and says why', async () => {
    const app = await open((platform) => {
      platform.uploadReply = (request) => uploaded(`/up/${request.fileName}`);
      platform.respond('DailyInspect/DelFile', { envelope: { code: 1, message: '文件不存在' } });
      platform.respond(SUBMIT, { envelope: { code: 0, message: '', data: '感谢' } });
    });
    await choose(app, photo('a.png'));
    await removePhoto(app, 0);
    expect(app.platform.toasts).toEqual([{ title: '文件不存在', icon: 'none', duration: 1500 }]);
    expect(app.top().querySelectorAll('.van-uploader__preview')).toHaveLength(0);
    await submit(app);
    expect(sent(app).map((b) => (b as { imageUrl: string }).imageUrl)).toEqual(['/up/a.png']);
  });

  it('sends each photo once when a submission without answer is tried again', async () => {
    const app = await open((platform) => {
      platform.uploadReply = (request) => uploaded(`/up/${request.fileName}`);
      platform.respond(SUBMIT, { fail: '网络连接失败' });
    });
    await choose(app, photo('a.png'), photo('b.png'));
    await type(app, '好');
    await submit(app);
    await submit(app);
    expect(sent(app).map((b) => (b as { imageUrl: string }).imageUrl)).toEqual(['/up/a.png,/up/b.png', '/up/a.png,/up/b.png']);
  });

  it('refuses a fourth photo and one over 5242880 bytes, and uploads neither', async () => {
    const app = await open((platform) => {
      platform.uploadReply = (request) => uploaded(`/up/${request.fileName}`);
    });
    await choose(app, photo('big.png', 5242881));
    expect(app.platform.uploads).toHaveLength(0);
    await choose(app, photo('a.png'), photo('b.png'), photo('c.png'), photo('d.png'));
    expect(app.platform.uploads.map((u) => u.fileName)).toEqual(['a.png', 'b.png', 'c.png']);
    // At three photos the add tile is gone.
    expect(app.top().querySelectorAll('.van-uploader__preview')).toHaveLength(3);
    expect(app.top().querySelector<HTMLElement>('.van-uploader__upload')?.style.display).toBe('none');
  });
});

describe('feedback photos on a dead network', () => {
  /** Photo a uploaded, then b chosen with the network gone. */
  async function oneWaiting(): Promise<MountedApp> {
    const app = await open((platform) => {
      platform.uploadReply = (request) => uploaded(`/up/${request.fileName}`);
      platform.respond(SUBMIT, { envelope: { code: 0, message: '', data: '感谢' } });
    });
    await choose(app, photo('a.png'));
    app.platform.setOnline(false);
    await choose(app, photo('b.png'));
    await type(app, '好');
    expect(app.top().querySelector('[data-photo-state]')?.textContent?.trim()).toBe('等待网络');
    return app;
  }

  it.each([
    { confirm: true, sent: ['/up/a.png'] },
    { confirm: false, sent: [] },
  ])('asks before sending without the waiting photo, and on confirm=$confirm sends $sent', async ({ confirm, sent: imageUrls }) => {
    const app = await oneWaiting();
    app.platform.modalAnswers.push({ confirm, cancel: !confirm });
    await submit(app);
    expect(app.platform.modals.map((m) => m.content)).toEqual(['有1张照片尚未上传，是否不带这些照片保存？']);
    expect(sent(app).map((b) => (b as { imageUrl: string }).imageUrl)).toEqual(imageUrls);
  });

  it('sends a photo uploaded once the network is back, once, without asking', async () => {
    const app = await oneWaiting();
    app.platform.setOnline(true);
    await app.flush();
    expect(state(app)).toEqual({ disabled: false, busy: false });
    await submit(app);
    expect(app.platform.modals).toEqual([]);
    expect(sent(app).map((b) => (b as { imageUrl: string }).imageUrl)).toEqual(['/up/a.png,/up/b.png']);
  });
});
