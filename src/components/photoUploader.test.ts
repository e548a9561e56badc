import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createTestPlatform, deferred, type TestPlatform } from '@/platform/testPlatform';
import type { HttpResponse } from '@/platform';
import { setUser, resetSession, session } from '@/app/session';
import { setTokenSource } from '@/service/http';
import PhotoUploader from './photoUploader.vue';

let platform: TestPlatform;
let wrapper: VueWrapper | undefined;

const photo = (name = 'a.png', type = 'image/png', bytes = 16): File => new File([new Uint8Array(bytes)], name, { type });

const answer = (envelope: unknown): Promise<HttpResponse> => Promise.resolve({ statusCode: 200, body: JSON.stringify(envelope) });

function mountUploader(props: Record<string, unknown> = {}): VueWrapper {
  wrapper = mount(PhotoUploader, { props, attachTo: document.body });
  return wrapper;
}

async function choose(w: VueWrapper, ...files: File[]): Promise<void> {
  const input = w.find('input[type="file"]');
  Object.defineProperty(input.element, 'files', { value: files, configurable: true });
  await input.trigger('change');
  await flushPromises();
  await flushPromises();
}

beforeEach(() => {
  resetSession();
  setTokenSource(session);
  platform = createTestPlatform();
  installPlatform(platform);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  wrapper?.unmount();
  wrapper = undefined;
});

describe('photo uploader', () => {
  it('uploads a chosen image as the file part with the token and reports the answer with its position', async () => {
    await setUser({ token: 'tok-1' });
    platform.uploadReply = () => answer({ code: 0, message: '', data: { fileUrl: '/up/1.png', fileName: '1.png' } });
    const w = mountUploader();
    await choose(w, photo('site.png'));
    expect(platform.uploads).toHaveLength(1);
    const sent = platform.uploads[0]!;
    expect(sent.url).toMatch(/\/cvnapi\/api\/DailyInspect\/UploadFile$/);
    expect(sent.name).toBe('file');
    expect(sent.fileName).toBe('site.png');
    expect(sent.headers).toEqual({ Authorization: 'tok-1' });
    expect(sent.timeout).toBe(60000);
    expect(w.emitted('uploaded')).toEqual([[{ code: 0, message: '', data: { fileUrl: '/up/1.png', fileName: '1.png' } }, 0]]);
  });

  it('shows the progress of an upload on its image', async () => {
    const pending = deferred<HttpResponse>();
    platform.uploadReply = (req) => {
      req.onProgress?.(40);
      return pending.promise;
    };
    const w = mountUploader();
    await choose(w, photo());
    expect(w.find('.van-uploader__mask').text()).toContain('40%');
    pending.resolve({ statusCode: 200, body: JSON.stringify({ code: 0, data: { fileUrl: 'u' } }) });
    await flushPromises();
    expect(w.find('.van-uploader__mask').exists()).toBe(false);
  });

  it('reports a refused upload and marks its image failed', async () => {
    platform.uploadReply = () => answer({ code: 5, message: '文件太大' });
    const w = mountUploader();
    await choose(w, photo());
    expect(w.emitted('uploaded')).toEqual([[{ code: 5, message: '文件太大' }, 0]]);
    expect(w.find('.van-uploader__mask').text()).toContain('上传失败');
  });

  it('reports nothing for an upload without an answer, and offers to try again', async () => {
    platform.uploadReply = () => Promise.reject(new Error('offline'));
    const w = mountUploader();
    await choose(w, photo());
    expect(w.emitted('uploaded')).toBeUndefined();
    expect(w.find('[data-photo-state]').text()).toBe('上传失败，点击重试');
  });

  it.each([
    { file: photo('big.png', 'image/png', 5 * 1024 * 1024 + 1), toast: '图片不能超过5MB' },
    { file: photo('notes.txt', 'text/plain'), toast: '请选择图片文件' },
  ])('refuses $file.name with "$toast" and uploads nothing', async ({ file, toast }) => {
    const w = mountUploader();
    await choose(w, file);
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    expect(platform.uploads).toEqual([]);
    expect(w.findAll('.van-uploader__preview')).toHaveLength(0);
  });

  it('scales a photo over the limit down first and uploads the smaller JPEG', async () => {
    // The test DOM decodes no images and draws nothing: stand in for the browser's decoder and canvas.
    const drawn: number[][] = [];
    vi.stubGlobal('createImageBitmap', () => Promise.resolve({ width: 4000, height: 3000, close() {} }));
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ({ drawImage: (_image: unknown, ...box: number[]) => void drawn.push(box) }) as unknown as CanvasRenderingContext2D,
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done: BlobCallback, type?: string) =>
      done(new Blob([new Uint8Array(900 * 1024)], { type })),
    );
    platform.uploadReply = () => answer({ code: 0, data: { fileUrl: '/up/p.jpg' } });
    const w = mountUploader();
    await choose(w, photo('IMG_0001.png', 'image/png', 8 * 1024 * 1024));
    expect(platform.toasts).toEqual([]);
    expect(drawn).toEqual([[0, 0, 1920, 1440]]);
    expect(platform.uploads.map((u) => [u.fileName, u.file.type, u.file.size])).toEqual([['IMG_0001.jpg', 'image/jpeg', 900 * 1024]]);
  });

  it('takes a file of exactly 5 MiB', async () => {
    const w = mountUploader();
    await choose(w, photo('edge.png', 'image/png', 5 * 1024 * 1024));
    expect(platform.uploads).toHaveLength(1);
  });

  it('shows initial images as uploaded and reports the position of a removed one', async () => {
    const w = mountUploader({ initial: ['/p/a.png', '/p/b.png'] });
    await flushPromises();
    expect(w.findAll('.van-uploader__preview')).toHaveLength(2);
    expect(w.find('.van-uploader__mask').exists()).toBe(false);
    await w.findAll('.van-uploader__preview-delete')[1]!.trigger('click');
    await flushPromises();
    expect(w.emitted('removed')).toEqual([[1]]);
    expect(w.findAll('.van-uploader__preview')).toHaveLength(1);
    expect(platform.uploads).toEqual([]);
  });

  it('reports a finished upload at the position its image has when the answer comes', async () => {
    const first = deferred<HttpResponse>();
    platform.uploadReply = () => first.promise;
    const w = mountUploader({ initial: ['/p/a.png'] });
    await choose(w, photo());
    await w.findAll('.van-uploader__preview-delete')[0]!.trigger('click');
    first.resolve({ statusCode: 200, body: JSON.stringify({ code: 0, data: { fileUrl: 'n' } }) });
    await flushPromises();
    expect(w.emitted('uploaded')).toEqual([[{ code: 0, data: { fileUrl: 'n' } }, 0]]);
  });

  it('takes no image beyond its maximum', async () => {
    const w = mountUploader({ maxCount: 2, initial: ['/p/a.png'] });
    await choose(w, photo('b.png'), photo('c.png'));
    expect(platform.uploads.map((u) => u.fileName)).toEqual(['b.png']);
    expect(w.find('.van-uploader__upload').isVisible()).toBe(false);
  });
});
