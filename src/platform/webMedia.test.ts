import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

// Each test imports the store afresh, as a new run of the app would.
async function freshRun() {
  vi.resetModules();
  const [{ createWebMedia }, { fileStore }] = await Promise.all([import('./webMedia'), import('./fileStore')]);
  return { media: createWebMedia(() => import('@/app/DocumentViewer.vue')), fileStore };
}

const pdf = () => new Blob(['%PDF-1.4\n%%EOF\n'], { type: 'application/pdf' });

const viewer = () => document.querySelector<HTMLElement>('.document-viewer');

// The viewer is compiled once here, not inside the first test's time (each run re-imports it).
beforeAll(async () => {
  await import('@/app/DocumentViewer.vue');
}, 30_000);

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  document.querySelector<HTMLButtonElement>('[data-close]')?.click();
  document.body.innerHTML = '';
});

describe('web file store and document viewer', () => {
  it('keeps a downloaded notice under the name it is given, and opens it in a later run from the store alone', async () => {
    const first = await freshRun();
    const temp = first.fileStore.putTemp(pdf(), '3f9a0c7e.pdf');
    expect(await first.media.saveFile(temp, 'JC-TZS-2026-000001.pdf')).toBe('JC-TZS-2026-000001.pdf');

    const later = await freshRun();
    await later.media.openDocument('JC-TZS-2026-000001.pdf', { title: 'JC-TZS-2026-000001' });
    expect(viewer()?.querySelector('[data-title]')?.textContent).toBe('JC-TZS-2026-000001');
    expect(viewer()?.querySelector('[data-pdf]')?.getAttribute('src')).toMatch(/^blob:/);
  });

  it.each([
    { name: '../../etc/a.pdf', given: undefined, saved: 'a.pdf' },
    { name: 'dir\\sub\\b.docx', given: undefined, saved: 'b.docx' },
    { name: 'notes/', given: undefined, saved: 'file' },
    { name: 'x.docx', given: '', saved: 'x.docx' },
    { name: 'x.docx', given: '../temp://1/JC-1.docx', saved: 'JC-1.docx' },
  ])('keeps only the last part of the name $name (given $given)', async ({ name, given, saved }) => {
    const { media, fileStore } = await freshRun();
    expect(await media.saveFile(fileStore.putTemp(pdf(), name), given)).toBe(saved);
  });

  it('replaces a saved notice of the same name with the newer download', async () => {
    const { media, fileStore } = await freshRun();
    await media.saveFile(fileStore.putTemp(new Blob(['old'], { type: 'application/pdf' }), 'n.pdf'));
    await media.saveFile(fileStore.putTemp(new Blob(['newer'], { type: 'application/pdf' }), 'n.pdf'));
    const later = await freshRun();
    const created = vi.spyOn(URL, 'createObjectURL');
    await later.media.openDocument('n.pdf');
    const shown = created.mock.calls[0]![0] as Blob;
    expect(await shown.text()).toBe('newer');
    created.mockRestore();
  });

  it.each([
    { name: 'a name nobody saved', path: 'missing.pdf' },
    { name: 'a folder path', path: 'saved/n.pdf' },
    { name: 'a temporary path of an earlier run', path: 'temp://1/a.pdf' },
    { name: 'a path outside the store', path: '/etc/passwd' },
  ])('refuses to open $name with "文件不存在"', async ({ path }) => {
    const { media } = await freshRun();
    await expect(media.openDocument(path)).rejects.toThrow('文件不存在');
    expect(viewer()).toBeNull();
  });

  it('refuses to save a temporary file that is not there', async () => {
    const { media } = await freshRun();
    await expect(media.saveFile('temp://99/x.pdf')).rejects.toThrow('文件不存在');
  });

  it('takes the viewer away again when it cannot show the file', async () => {
    const { media, fileStore } = await freshRun();
    const temp = fileStore.putTemp(new Blob(['x'], { type: 'text/plain' }), 'list.txt');
    await expect(media.openDocument(temp)).rejects.toThrow('不支持的文件类型');
    expect(viewer()).toBeNull();
  });

  it.each([
    { way: 'the browser back button', close: () => window.dispatchEvent(new PopStateEvent('popstate', { state: null })), backs: 0 },
    { way: '✕', close: () => document.querySelector<HTMLButtonElement>('[data-close]')!.click(), backs: 1 },
  ])('closes the viewer with $way and takes back its own history entry only', async ({ close, backs }) => {
    const { media, fileStore } = await freshRun();
    window.history.replaceState({ depth: 2 }, '');
    await media.openDocument(fileStore.putTemp(pdf(), 'n.pdf'));
    expect(window.history.state).toEqual({ depth: 2, corvaneViewer: true });
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    close();
    await flushPromises();
    expect(viewer()).toBeNull();
    expect(back).toHaveBeenCalledTimes(backs);
    back.mockRestore();
  });

  it('reports a store that cannot be opened, and tries again on the next save', async () => {
    const { media, fileStore } = await freshRun();
    const working = globalThis.indexedDB;
    const refused = vi.spyOn(working, 'open').mockImplementationOnce(() => {
      const request = { result: undefined, error: new DOMException('refused'), onerror: null } as unknown as IDBOpenDBRequest;
      queueMicrotask(() => request.onerror?.(new Event('error')));
      return request;
    });
    const temp = fileStore.putTemp(pdf(), 'n.pdf');
    await expect(media.saveFile(temp)).rejects.toThrow('refused');
    expect(await media.saveFile(temp)).toBe('n.pdf');
    expect(refused).toHaveBeenCalledTimes(2);
  });
});
