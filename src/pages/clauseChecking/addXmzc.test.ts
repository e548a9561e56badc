import { describe, expect, it, vi } from 'vitest';
import { back, relaunch } from '@/app/navigator';
import { NetworkError, type HttpResponse } from '@/platform';
import type { TestPlatform } from '@/platform/testPlatform';
import { mountApp, pushPage, stubPage, type MountedApp } from '../../../test/mountPage';
import type { CheckItem, DetailHandOver } from './checkTypes';

// Served from another host than the service, as a native shell or a separate web host is.
vi.mock('@/settings', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/settings')>();
  return { ...real, settings: { ...real.settings, baseUrl: 'https://svc.example:8443' } };
});

const ENTRY = 'pages/clauseChecking/addXmzc';
const OPENER = 'pages/clauseChecking/xmzc';

const TEMPLATE = '现场[x-1]（未设置/设置不全）[x-1]安全网，距离[T-1]（2）[T-1]米';

function wording(overrides: Partial<CheckItem> = {}): CheckItem {
  return {
    id: 31,
    content: TEMPLATE,
    treatmentType: 3,
    normPositionName: '安全防护·临边',
    deregulation: 'JGJ59-2011 第3.13条',
    newContent: TEMPLATE,
    check: false,
    zpCount: 0,
    ...overrides,
  };
}

interface Entry extends MountedApp {
  save(): Promise<void>;
  detail(): DetailHandOver | undefined;
  upload(file?: File): Promise<void>;
  remove(position: number): Promise<void>;
  images(): number;
}

const ok = (envelope: unknown): Promise<HttpResponse> => Promise.resolve({ statusCode: 200, body: JSON.stringify(envelope) });

async function openEntry(detail: DetailHandOver | undefined, setup?: (platform: TestPlatform) => void): Promise<Entry> {
  const app = await mountApp((platform) => {
    if (detail) platform.stored.set('detail', structuredClone(detail));
    setup?.(platform);
  });
  stubPage(OPENER);
  await relaunch(`/${OPENER}`);
  await app.flush();
  await pushPage(app, `/${ENTRY}`);
  const page = () => app.top();
  return {
    ...app,
    async save() {
      page().querySelector<HTMLButtonElement>('.page__button')!.click();
      await app.flush();
    },
    detail: () => app.platform.stored.get('detail') as DetailHandOver | undefined,
    async upload(file = new File([new Uint8Array(8)], 'hazard.png', { type: 'image/png' })) {
      const input = page().querySelector<HTMLInputElement>('input[type="file"]')!;
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
      await app.flush();
      await app.flush();
    },
    async remove(position) {
      page().querySelectorAll<HTMLElement>('.van-uploader__preview-delete')[position]!.click();
      await app.flush();
    },
    images: () => page().querySelectorAll('.van-uploader__preview').length,
  };
}

async function setValue(el: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement, value: string): Promise<void> {
  el.value = value;
  el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input'));
}

describe('check-item entry page', () => {
  it('shows the heading, the basis, the wording with its controls and the outcome of the item', async () => {
    const page = await openEntry({ index: 2, content: wording() });
    const top = page.top();
    expect(page.text()).toContain('安全防护·临边');
    expect(top.querySelector('[data-basis]')?.textContent).toBe('JGJ59-2011 第3.13条');
    expect(top.querySelector('[data-wording]')?.textContent).toContain('现场');
    expect(top.querySelector('[data-wording]')?.textContent).toContain('米');
    const select = top.querySelector<HTMLSelectElement>('[data-select-param="0"]')!;
    expect([...select.options].map((o) => o.textContent)).toEqual(['未设置', '设置不全']);
    expect(select.selectedIndex).toBe(0);
    expect(top.querySelector<HTMLInputElement>('[data-text-param="0"]')?.value).toBe('2');
    expect(top.querySelector('[data-outcome]')?.textContent).toBe('停工整改');
    expect(top.querySelector<HTMLTextAreaElement>('[data-remark]')?.placeholder).toBe('请输入备注');
    expect(page.text()).toContain('隐患照片');
    expect(page.images()).toBe(0);
  });

  it('saves the chosen values, the remark and the photos into detail and goes back', async () => {
    const page = await openEntry({ index: 2, content: wording() }, (platform) => {
      let n = 0;
      platform.uploadReply = () => {
        n += 1;
        return ok(n === 1 ? { code: 0, data: { fileUrl: '/up/a.png', fileName: 'a.png' } } : { code: 0, data: { fileUrl: '/up/b.png' } });
      };
    });
    const top = page.top();
    await setValue(top.querySelector<HTMLSelectElement>('[data-select-param="0"]')!, '1');
    await setValue(top.querySelector<HTMLInputElement>('[data-text-param="0"]')!, '1.5');
    await setValue(top.querySelector<HTMLTextAreaElement>('[data-remark]')!, '东侧');
    await page.upload();
    await page.upload();
    await page.save();
    expect(page.detail()).toEqual({
      index: 2,
      content: {
        ...wording(),
        remark: '东侧',
        photos: [
          { fileUrl: '/up/a.png', fileName: 'a.png', suffix: 'png' },
          { fileUrl: '/up/b.png', fileName: '照片', suffix: 'png' },
        ],
        zpCount: 2,
        check: true,
        paramXOne: '设置不全',
        paramXTwo: '',
        paramXThree: '',
        paramTOne: '1.5',
        paramTTwo: '',
        indexObj: { index0: 1, index1: 0, index2: 0 },
        newContent: '现场设置不全安全网，距离1.5米',
      },
    });
    expect(page.pages()).toEqual([OPENER]);
  });

  it('restores the earlier choices, texts, remark and photos on a second edit', async () => {
    const earlier = wording({
      check: true,
      remark: '旧备注',
      paramXOne: '设置不全',
      paramTOne: '3',
      indexObj: { index0: 1, index1: 0, index2: 0 },
      photos: [
        { fileUrl: '/up/old1.png', fileName: 'old1.png', suffix: 'png' },
        { fileUrl: '/up/old2.png', fileName: '照片', suffix: 'png' },
      ],
      zpCount: 2,
      newContent: '现场设置不全安全网，距离3米',
    });
    const page = await openEntry({ index: 0, content: earlier });
    const top = page.top();
    expect(top.querySelector<HTMLSelectElement>('[data-select-param="0"]')?.selectedIndex).toBe(1);
    expect(top.querySelector<HTMLInputElement>('[data-text-param="0"]')?.value).toBe('3');
    expect(top.querySelector<HTMLTextAreaElement>('[data-remark]')?.value).toBe('旧备注');
    expect(page.images()).toBe(2);
    // The photos are the service's: their addresses are taken from its base address.
    expect([...top.querySelectorAll('.van-uploader__preview-image img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://svc.example:8443/up/old1.png',
      'https://svc.example:8443/up/old2.png',
    ]);
    // Uploaded images carry no progress mask.
    expect(top.querySelector('.van-uploader__mask')).toBeNull();
    await page.save();
    expect(page.detail()?.content).toMatchObject({
      photos: earlier.photos,
      zpCount: 2,
      newContent: '现场设置不全安全网，距离3米',
      indexObj: { index0: 1, index1: 0, index2: 0 },
    });
  });

  it.each([
    { name: 'a wording without parameters', content: '未按规定设置警示标志', clear: false, newContent: '未按规定设置警示标志' },
    { name: 'a cleared text parameter and no selection', content: '距离[T-1]（2）[T-1]米', clear: true, newContent: '距离[T-1]（2）[T-1]米' },
    { name: 'a text parameter kept at its default', content: '距离[T-1]（2）[T-1]米', clear: false, newContent: '距离2米' },
  ])('keeps the right text for $name', async ({ content, clear, newContent }) => {
    const page = await openEntry({ index: 0, content: wording({ content, newContent: content }) });
    if (clear) await setValue(page.top().querySelector<HTMLInputElement>('[data-text-param="0"]')!, '');
    await page.save();
    expect(page.detail()?.content.newContent).toBe(newContent);
    expect(page.detail()?.content.paramXOne).toBe('');
  });

  it.each([
    { envelope: { code: 0, data: { fileUrl: '/up/x.png' } }, toast: '照片上传成功', zpCount: 1 },
    { envelope: { code: 7, message: '上传目录已满' }, toast: '上传目录已满', zpCount: 0 },
  ])('answers an upload with "$toast"', async ({ envelope, toast, zpCount }) => {
    const page = await openEntry({ index: 0, content: wording() }, (platform) => {
      platform.uploadReply = () => ok(envelope);
    });
    await page.upload();
    expect(page.platform.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    await page.save();
    expect(page.detail()?.content.zpCount).toBe(zpCount);
  });

  it.each([
    { name: 'a photo the item had', uploaded: false, fileurl: '/up/old.png' },
    { name: 'a photo just uploaded', uploaded: true, fileurl: '/up/new.png' },
  ])('deletes $name on the service under its stored address', async ({ uploaded, fileurl }) => {
    const content = uploaded ? wording() : wording({ photos: [{ fileUrl: '/up/old.png', fileName: '照片', suffix: 'png' }], zpCount: 1 });
    const page = await openEntry({ index: 0, content }, (platform) => {
      platform.uploadReply = () => ok({ code: 0, data: { fileUrl: '/up/new.png' } });
      platform.respond('DailyInspect/DelFile', { envelope: { code: 0, message: '' } });
    });
    if (uploaded) await page.upload();
    page.platform.toasts.length = 0;
    await page.remove(0);
    expect(page.platform.requestsTo('DailyInspect/DelFile').map((r) => [r.method, r.query])).toEqual([['GET', { fileurl }]]);
    expect(page.platform.toasts).toEqual([{ title: '照片删除成功', icon: 'none', duration: 1500 }]);
    await page.save();
    expect(page.detail()?.content).toMatchObject({ photos: [], zpCount: 0 });
  });

  it('keeps a photo whose deletion the service refuses', async () => {
    const photo = { fileUrl: '/up/old.png', fileName: 'old.png', suffix: 'png' };
    const page = await openEntry({ index: 0, content: wording({ photos: [photo], zpCount: 1 }) }, (platform) => {
      platform.respond('DailyInspect/DelFile', { envelope: { code: 1, message: '文件正在使用' } });
    });
    await page.remove(0);
    expect(page.platform.toasts).toEqual([{ title: '文件正在使用', icon: 'none', duration: 1500 }]);
    await page.save();
    expect(page.detail()?.content).toMatchObject({ photos: [photo], zpCount: 1 });
  });

  it('deletes the record of the very image removed when an upload before it failed', async () => {
    const page = await openEntry({ index: 0, content: wording() }, (platform) => {
      let n = 0;
      platform.uploadReply = () => {
        n += 1;
        return ok(n === 1 ? { code: 3, message: '失败' } : { code: 0, data: { fileUrl: '/up/second.png' } });
      };
      platform.respond('DailyInspect/DelFile', { envelope: { code: 0 } });
    });
    await page.upload();
    await page.upload();
    await page.remove(1);
    expect(page.platform.requestsTo('DailyInspect/DelFile').map((r) => r.query)).toEqual([{ fileurl: '/up/second.png' }]);
    await page.remove(0);
    expect(page.platform.requestsTo('DailyInspect/DelFile')).toHaveLength(1);
  });

  it('takes no ninth image', async () => {
    const photos = Array.from({ length: 8 }, (_, n) => ({ fileUrl: `/up/${n}.png`, fileName: '照片', suffix: 'png' }));
    const page = await openEntry({ index: 0, content: wording({ photos, zpCount: 8 }) });
    expect(page.images()).toBe(8);
    expect(page.top().querySelector<HTMLElement>('.van-uploader__upload')?.style.display).toBe('none');
    await page.upload();
    expect(page.platform.uploads).toEqual([]);
  });

  it('changes nothing on "保存" without a handed-over item', async () => {
    const page = await openEntry(undefined);
    await page.save();
    expect(page.detail()).toBeUndefined();
    expect(page.pages()).toEqual([OPENER, ENTRY]);
  });
});

describe('check-item entry page on a dead network', () => {
  const stored = (fileUrl: string) => ok({ code: 0, data: { fileUrl } });
  const QUESTION = '有2张照片尚未上传，是否不带这些照片保存？';

  /** An entry whose first photo is uploaded and whose next two wait for the network. */
  async function twoWaiting(): Promise<Entry> {
    const page = await openEntry({ index: 1, content: wording() }, (platform) => {
      platform.uploadReply = () => stored('/up/first.png');
    });
    await page.upload();
    page.platform.setOnline(false);
    await page.upload();
    await page.upload();
    expect([...page.top().querySelectorAll('[data-photo-state]')].map((el) => el.textContent?.trim())).toEqual(['等待网络', '等待网络']);
    return page;
  }

  it.each([
    { answer: { confirm: true, cancel: false }, saved: ['/up/first.png'], pages: [OPENER] },
    { answer: { confirm: false, cancel: true }, saved: undefined, pages: [OPENER, ENTRY] },
  ])('asks before "保存" leaves waiting photos out, and on confirm=$answer.confirm saves $saved', async ({ answer, saved, pages }) => {
    const page = await twoWaiting();
    page.platform.modalAnswers.push(answer);
    await page.save();
    expect(page.platform.modals.map((m) => m.content)).toEqual([QUESTION]);
    expect(page.detail()?.content.photos?.map((p) => p.fileUrl)).toEqual(saved);
    expect(page.pages()).toEqual(pages);
  });

  it('saves without asking once the waiting photos are uploaded, in the order they were chosen', async () => {
    const page = await twoWaiting();
    page.platform.uploadReply = (request) => stored(`/up/${page.platform.uploads.indexOf(request)}.png`);
    page.platform.setOnline(true);
    await page.flush();
    await page.flush();
    await page.save();
    expect(page.platform.modals).toEqual([]);
    expect(page.detail()?.content).toMatchObject({ zpCount: 3, photos: [{ fileUrl: '/up/first.png' }, { fileUrl: '/up/1.png' }, { fileUrl: '/up/2.png' }] });
  });

  it('holds a photo once when its first upload reached the service but the answer was lost', async () => {
    const page = await openEntry({ index: 0, content: wording() }, (platform) => {
      let n = 0;
      platform.uploadReply = () => (++n === 1 ? Promise.reject(new NetworkError('请求超时')) : stored('/up/once.png'));
    });
    await page.upload();
    page.top().querySelector<HTMLElement>('[data-photo-state]')!.click();
    await page.flush();
    await page.save();
    expect(page.detail()?.content).toMatchObject({ zpCount: 1, photos: [{ fileUrl: '/up/once.png' }] });
    // Both attempts named the same picture, so a service that keeps the key stores it once.
    const keys = page.platform.uploads.map((u) => u.fields?.uploadKey);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  it('deletes nothing and sends nothing more once left by back with photos waiting', async () => {
    const page = await twoWaiting();
    page.platform.respond('DailyInspect/DelFile', { envelope: { code: 0 } });
    back();
    await page.flush();
    page.platform.setOnline(true);
    await page.flush();
    expect(page.pages()).toEqual([OPENER]);
    expect(page.platform.requestsTo('DailyInspect/DelFile')).toEqual([]);
    expect(page.platform.uploads).toHaveLength(1);
    expect(page.platform.photos.kept.size).toBe(0);
    expect(page.detail()?.content.photos).toBeUndefined();
  });
});
