/*
 * Drives the uploader through lost connections, faulty answers, removal and unmounting, and checks
 * that a picture is neither lost nor sent once too often. A picture that cannot be sent is kept in
 * the platform's photo store, counted as pending and sent again on a tap, on the network's return
 * or after a timed pause. Success, refusal, removal or unmounting ends that cycle and clears the
 * copy. Tests steer it through uploadReply and setOnline, and read tile texts, recorded uploads,
 * stored copies and emitted events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform, NetworkError, type HttpResponse } from '@/platform';
import { createTestPlatform, deferred, type Deferred, type TestPlatform } from '@/platform/testPlatform';
import { resetSession, session } from '@/app/session';
import { setTokenSource } from '@/service/http';
import PhotoUploader from './photoUploader.vue';

let platform: TestPlatform;
let wrapper: VueWrapper | undefined;

const photo = (name: string): File => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' });
const stored = (fileUrl: string): HttpResponse => ({ statusCode: 200, body: JSON.stringify({ code: 0, data: { fileUrl } }) });

function mountUploader(): VueWrapper {
  wrapper = mount(PhotoUploader, { attachTo: document.body });
  return wrapper;
}

async function choose(w: VueWrapper, ...files: File[]): Promise<void> {
  const input = w.find('input[type="file"]');
  // Redefined on each call, since one test chooses files twice on the same uploader; without
  // configurable the second definition would throw.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true });
  await input.trigger('change');
  await flushPromises();
  await flushPromises();
}

/** What each tile says: its waiting state, Vant's mask (progress, failure), or nothing once uploaded. */
const states = (w: VueWrapper) =>
  w.findAll('.van-uploader__preview').map((tile) => {
    // The waiting label takes precedence; the mask is consulted when a tile has no such label.
    const shown = tile.find('[data-photo-state]').exists() ? tile.find('[data-photo-state]') : tile.find('.van-uploader__mask');
    return shown.exists() ? shown.text() : 'uploaded';
  });
const sentNames = () => platform.uploads.map((u) => u.fileName);
/**
 * Gives undefined when that attempt or its field does not exist. Two missing keys would compare
 * equal, so a test comparing keys should first assert that one is present.
 */
const keyOf = (n: number) => platform.uploads[n]?.fields?.uploadKey;
/**
 * The method is reached through the component instance, and the cast supplies a type that the
 * general wrapper lacks.
 */
const pendingCount = (w: VueWrapper) => (w.vm as unknown as { pendingCount(): number }).pendingCount();

/** Answers each upload from a queue the test fills, one deferred per attempt. */
function answerByHand(): Deferred<HttpResponse>[] {
  // The returned array is live: it is empty at first and grows by one with each attempt, so
  // pending[1] exists only after a second upload has started.
  const pending: Deferred<HttpResponse>[] = [];
  platform.uploadReply = () => {
    const next = deferred<HttpResponse>();
    pending.push(next);
    return next.promise;
  };
  return pending;
}

beforeEach(() => {
  resetSession();
  setTokenSource(session);
  platform = createTestPlatform();
  installPlatform(platform);
});

afterEach(() => {
  // Real timers come back here rather than at the end of the timer test, so a failed assertion
  // there cannot leave the fake clock to the tests that follow.
  vi.useRealTimers();
  wrapper?.unmount();
  wrapper = undefined;
});

describe('photo uploader on a dead network', () => {
  it.each([
    { name: 'no answer', reply: () => Promise.reject(new NetworkError('网络连接失败')) },
    { name: 'a time-out', reply: () => Promise.reject(new NetworkError('请求超时')) },
    { name: 'a server fault without envelope', reply: () => Promise.resolve({ statusCode: 502, body: '<html>Bad Gateway</html>' }) },
    { name: 'a server fault with an envelope', reply: () => Promise.resolve({ statusCode: 503, body: JSON.stringify({ code: 500, message: '服务繁忙' }) }) },
    { name: 'a page of the site network in the service’s place', reply: () => Promise.resolve({ statusCode: 200, body: '<html>请登录</html>' }) },
  ])('keeps the picture on the device and offers to try again after $name', async ({ reply }) => {
    platform.uploadReply = reply;
    const w = mountUploader();
    await choose(w, photo('a.png'));
    expect(states(w)).toEqual(['上传失败，点击重试']);
    expect(w.emitted('uploaded')).toBeUndefined();
    // The copy is kept under the original file name, and pendingCount includes a failed picture as
    // well as one waiting for the network.
    expect([...platform.photos.kept.values()].map((p) => p.name)).toEqual(['a.png']);
    expect(pendingCount(w)).toBe(1);
  });

  it('waits for the network without trying while the phone is offline', async () => {
    // Set before mounting, so the uploader starts out offline. Later changes go through setOnline,
    // which is what sets a mounted uploader going again.
    platform.online = false;
    const w = mountUploader();
    await choose(w, photo('a.png'), photo('b.png'));
    expect(states(w)).toEqual(['等待网络', '等待网络']);
    expect(platform.uploads).toEqual([]);
    expect(platform.photos.kept.size).toBe(2);
  });

  it('uploads the waiting pictures by itself when the network comes back, one after the other in tile order', async () => {
    platform.online = false;
    const w = mountUploader();
    await choose(w, photo('a.png'), photo('b.png'));
    // The replies must be in place before the network returns, because the first upload starts
    // right then.
    const pending = answerByHand();
    platform.setOnline(true);
    await flushPromises();
    // The second picture stays back while the first is open: uploads run one at a time, and
    // settling the first is what starts the second.
    expect(sentNames()).toEqual(['a.png']);
    expect(states(w)).toEqual(['0%', '等待网络']);
    pending[0]!.resolve(stored('/up/a.png'));
    await flushPromises();
    expect(sentNames()).toEqual(['a.png', 'b.png']);
    pending[1]!.resolve(stored('/up/b.png'));
    await flushPromises();
    expect(states(w)).toEqual(['uploaded', 'uploaded']);
    expect(w.emitted('uploaded')).toEqual([
      [{ code: 0, data: { fileUrl: '/up/a.png' } }, 0],
      [{ code: 0, data: { fileUrl: '/up/b.png' } }, 1],
    ]);
    // Sent from the copies kept on the device, which go once they are uploaded.
    expect(platform.calls.filter((c) => c.name === 'upload')).toHaveLength(2);
    // Copies are dropped after success; otherwise uploaded photos would pile up on the device.
    expect(platform.photos.kept.size).toBe(0);
    expect(pendingCount(w)).toBe(0);
  });

  it('tries again at once on a tap, under the key of the first attempt, from the copy kept on the device', async () => {
    let n = 0;
    // The first attempt fails and later ones succeed, so the single tap below has to be what
    // brings the second upload.
    platform.uploadReply = () => (++n === 1 ? Promise.reject(new NetworkError('请求超时')) : Promise.resolve(stored('/up/a.png')));
    const w = mountUploader();
    await choose(w, photo('a.png'));
    // The copy is picked up before the tap because a successful upload removes it from the store.
    const [kept] = [...platform.photos.kept.values()];
    await w.find('[data-photo-state]').trigger('click');
    await flushPromises();
    expect(platform.uploads).toHaveLength(2);
    // Checked first so that the comparison below cannot pass on two missing keys. The shared key
    // lets a service recognise a picture whose earlier answer was lost.
    expect(keyOf(0)).toMatch(/^[0-9a-f]{32}$/);
    expect(keyOf(1)).toBe(keyOf(0));
    // Identity is compared, not content: the retry has to send the stored blob itself.
    expect(platform.uploads[1]!.file).toBe(kept!.blob);
    expect(states(w)).toEqual(['uploaded']);
    // A tap on the tile of a picture is not a preview while it waits.
    expect(document.querySelector('.van-image-preview')).toBeNull();
  });

  it('gives each picture a key of its own', async () => {
    platform.uploadReply = () => Promise.resolve(stored('/up/x.png'));
    const w = mountUploader();
    await choose(w, photo('a.png'), photo('b.png'));
    expect(new Set([keyOf(0), keyOf(1)]).size).toBe(2);
  });

  it('does not try again a refusal of the service, which is reported as it came', async () => {
    platform.uploadReply = () => Promise.resolve({ statusCode: 200, body: JSON.stringify({ code: 4, message: '只能上传图片' }) });
    const w = mountUploader();
    await choose(w, photo('a.png'));
    expect(w.emitted('uploaded')).toEqual([[{ code: 4, message: '只能上传图片' }, 0]]);
    // Going offline and back online would resend a waiting picture, so an unchanged count of one
    // upload shows that a refused picture has left the queue.
    platform.setOnline(false);
    platform.setOnline(true);
    await flushPromises();
    expect(platform.uploads).toHaveLength(1);
    expect(states(w)).toEqual(['上传失败']);
    // A refused tile shows the plain failure mask without the label that offers another try.
    expect(w.find('[data-photo-state]').exists()).toBe(false);
    expect(platform.photos.kept.size).toBe(0);
    expect(pendingCount(w)).toBe(0);
  });

  it('does not try again an answer that is not the service’s and that no retry changes', async () => {
    // The body is not JSON and the status is 404, so the outcome is unusable. Unlike a refusal
    // there is no envelope to hand on, hence no uploaded event.
    platform.uploadReply = () => Promise.resolve({ statusCode: 404, body: 'Not Found' });
    const w = mountUploader();
    await choose(w, photo('a.png'));
    platform.setOnline(false);
    platform.setOnline(true);
    await flushPromises();
    expect(platform.uploads).toHaveLength(1);
    expect(states(w)).toEqual(['上传失败']);
    expect(w.emitted('uploaded')).toBeUndefined();
  });

  it('says it waits for the network once the phone goes offline', async () => {
    platform.uploadReply = () => Promise.reject(new NetworkError('网络连接失败'));
    const w = mountUploader();
    await choose(w, photo('a.png'));
    // The picture has already failed and offers a tap; losing the network must change that label
    // to the waiting one.
    platform.setOnline(false);
    await flushPromises();
    expect(states(w)).toEqual(['等待网络']);
  });

  it('tries again by itself, less and less often, while the phone reports a network that carries nothing', async () => {
    // The fake clock has to be installed before the photo is chosen, or the first pause would be
    // scheduled on the real one.
    vi.useFakeTimers();
    platform.uploadReply = () => Promise.reject(new NetworkError('请求超时'));
    const w = mountUploader();
    await choose(w, photo('a.png'));
    expect(platform.uploads).toHaveLength(1);
    // The pauses are checked to the millisecond: nothing at 4,999 ms, the second upload at 5,000,
    // then the third a further 15,000 ms later.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(platform.uploads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.uploads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(platform.uploads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.uploads).toHaveLength(3);
    // Swapped in during the third pause of 30,000 ms, so the fourth attempt, 50,000 ms after the
    // first failure, succeeds.
    platform.uploadReply = () => Promise.resolve(stored('/up/a.png'));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(states(w)).toEqual(['uploaded']);
    // Twice the longest pause of 60,000 ms; a timer left running after success would show up as a
    // fifth upload.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(platform.uploads).toHaveLength(4);
  });

  it('still uploads a picture the device would not keep, from the chosen file', async () => {
    // The store refuses the copy, so the chosen file held in memory is the sole source for the
    // later upload.
    platform.photos.refuses = true;
    platform.online = false;
    const w = mountUploader();
    const file = photo('a.png');
    await choose(w, file);
    expect(states(w)).toEqual(['等待网络']);
    platform.uploadReply = () => Promise.resolve(stored('/up/a.png'));
    platform.setOnline(true);
    await flushPromises();
    expect(platform.uploads.map((u) => u.file)).toEqual([file]);
    expect(states(w)).toEqual(['uploaded']);
  });

  it('forgets a waiting picture that is removed: its copy goes and it is never sent', async () => {
    platform.online = false;
    const w = mountUploader();
    await choose(w, photo('a.png'), photo('b.png'));
    await w.findAll('.van-uploader__preview-delete')[0]!.trigger('click');
    await flushPromises();
    expect(w.emitted('removed')).toEqual([[0]]);
    expect([...platform.photos.kept.values()].map((p) => p.name)).toEqual(['b.png']);
    // The network's return would send whatever still waits, so it proves that the removed picture
    // is out of the queue and not just off the screen.
    platform.setOnline(true);
    await flushPromises();
    expect(sentNames()).toEqual(['b.png']);
  });

  it('leaves nothing behind when its page goes: the upload on its way is stopped, copies go, nothing more is sent', async () => {
    const pending = answerByHand();
    const w = mountUploader();
    await choose(w, photo('a.png'));
    platform.setOnline(false);
    await choose(w, photo('b.png'));
    // One copy for two pictures: the one chosen offline is stored, while the one already on its
    // way has none.
    expect(platform.photos.kept.size).toBe(1);
    w.unmount();
    // Cleared because the test has unmounted the component itself and the cleanup must not do so
    // again.
    wrapper = undefined;
    await flushPromises();
    expect(platform.uploads[0]!.signal?.aborted).toBe(true);
    // A late answer to the aborted upload must neither emit an event nor start the second picture,
    // even with the network back.
    pending[0]!.resolve(stored('/up/a.png'));
    platform.setOnline(true);
    await flushPromises();
    expect(sentNames()).toEqual(['a.png']);
    expect(platform.photos.kept.size).toBe(0);
    expect(w.emitted('uploaded')).toBeUndefined();
    expect(w.emitted('removed')).toBeUndefined();
  });
});
