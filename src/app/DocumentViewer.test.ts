import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Document, Packer, Paragraph } from 'docx';
import DocumentViewer from './DocumentViewer.vue';

let wrapper: VueWrapper | undefined;

async function open(blob: Blob, name: string, title?: string): Promise<VueWrapper> {
  wrapper = mount(DocumentViewer, { props: { blob, name, title }, attachTo: document.body });
  await flushPromises();
  await vi.waitFor(() => expect(wrapper!.emitted('ready') ?? wrapper!.emitted('failed')).toBeTruthy());
  return wrapper;
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
});

describe('document viewer', () => {
  it('shows a .pdf in a frame of its own and reports it opened', async () => {
    const w = await open(new Blob(['%PDF-1.4'], { type: 'application/octet-stream' }), 'corvane.pdf');
    expect(w.emitted('ready')).toHaveLength(1);
    expect(w.find('[data-pdf]').attributes('src')).toMatch(/^blob:/);
  });

  it('draws a .docx on the page', async () => {
    const doc = new Document({ sections: [{ children: [new Paragraph('整改通知书 第一页')] }] });
    const w = await open(await Packer.toBlob(doc), 'TZ-9.docx');
    expect(w.emitted('ready')).toHaveLength(1);
    expect(w.find('[data-docx]').text()).toContain('整改通知书 第一页');
  });

  it.each([
    { name: 'notes.txt', blob: new Blob(['plain']) },
    { name: 'broken.docx', blob: new Blob(['not a zip']) },
  ])('reports that it cannot open $name', async ({ name, blob }) => {
    const w = await open(blob, name);
    expect(w.emitted('failed')).toHaveLength(1);
    expect(w.emitted('ready')).toBeUndefined();
  });

  it.each([
    { case: 'the title it is given', title: '使用说明', shown: '使用说明' },
    { case: "the file's name without a title", title: undefined, shown: 'b7405cc7e1.pdf' },
  ])('is headed by $case', async ({ title, shown }) => {
    const w = await open(new Blob(['%PDF-1.4'], { type: 'application/pdf' }), 'b7405cc7e1.pdf', title);
    expect(w.find('[data-title]').text()).toBe(shown);
    expect(w.attributes('aria-label')).toBe(shown);
  });

  it.each([
    { case: 'its title', name: '8c1e5d.docx', title: '滨江一期监督告知', handed: '滨江一期监督告知.docx' },
    { case: "the file's name without a title", name: 'JC-TZS-2026-000123.docx', title: undefined, handed: 'JC-TZS-2026-000123.docx' },
  ])('hands the shown file to the phone under $case', async ({ name, title, handed }) => {
    const doc = new Document({ sections: [{ children: [new Paragraph('监督告知书')] }] });
    const blob = await Packer.toBlob(doc);
    const links: { download: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      links.push({ download: this.download, href: this.href });
    });
    const created = vi.spyOn(URL, 'createObjectURL');
    const w = await open(blob, name, title);
    await w.find('[data-share]').trigger('click');
    await flushPromises();
    // Without a share sheet here, the file is downloaded: the same bytes, under the document's own name.
    expect(links.map((l) => l.download)).toEqual([handed]);
    const file = created.mock.calls.at(-1)![0] as File;
    expect(file.name).toBe(handed);
    expect(file.size).toBe(blob.size);
    expect(w.emitted('close')).toBeUndefined();
  });

  it('closes with the browser back button, leaving the page stack alone', async () => {
    const pushState = vi.spyOn(window.history, 'pushState');
    const w = await open(new Blob(['%PDF']), 'a.pdf');
    expect(pushState).toHaveBeenCalledTimes(1);
    expect(pushState.mock.calls[0]![0]).toMatchObject({ corvaneViewer: true });
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(w.emitted('close')).toHaveLength(1);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('closes with its close control and takes its own history entry back', async () => {
    const w = await open(new Blob(['%PDF']), 'a.pdf');
    const goBack = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    await w.find('[data-close]').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
