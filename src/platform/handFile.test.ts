import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handFileToPhone, handOverName } from './handFile';

const docx = () => new Blob(['PK docx bytes'], { type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' });

interface Clicked {
  href: string;
  download: string;
  inPage: boolean;
}

let clicked: Clicked[];

/** Gives the browser a share sheet; `canShare` says whether it takes the file, `share` how it ends. */
function withShareSheet(canShare: boolean, share: () => Promise<void> = () => Promise.resolve()) {
  // The typed parameter lets a case read `share.mock.calls[0]![0]` as `ShareData`; `void data`
  // only marks it as used.
  const shared = vi.fn((data: ShareData) => {
    void data;
    return share();
  });
  // Must be configurable, or `Reflect.deleteProperty` in the clean-up could not remove it and the
  // sheet would leak into the next case.
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: vi.fn(() => canShare) });
  Object.defineProperty(navigator, 'share', { configurable: true, value: shared });
  return shared;
}

beforeEach(() => {
  clicked = [];
  // A plain function, not an arrow, because `this` has to be the clicked link. Its state is copied
  // during the click, since `download` takes the link off the page right after.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download, inPage: this.isConnected });
  });
});

afterEach(() => {
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('handing a document to the phone', () => {
  it('offers the file to the share sheet under its own name where the browser takes files', async () => {
    const share = withShareSheet(true);
    expect(await handFileToPhone(docx(), 'JC-TZS-2026-000123.docx', 'JC-TZS-2026-000123')).toBe('shared');
    expect(share).toHaveBeenCalledTimes(1);
    const data = share.mock.calls[0]![0];
    expect(data.title).toBe('JC-TZS-2026-000123');
    expect(data.files).toHaveLength(1);
    const file = data.files![0]!;
    expect(file.name).toBe('JC-TZS-2026-000123.docx');
    expect(file.type).toContain('wordprocessingml');
    expect(await file.text()).toBe('PK docx bytes');
    expect(clicked).toEqual([]);
  });

  it('does nothing more when the user closes the share sheet', async () => {
    // The name `AbortError` alone marks a cancel; the `NotAllowedError` used further down falls
    // through to the download.
    withShareSheet(true, () => Promise.reject(new DOMException('cancelled', 'AbortError')));
    expect(await handFileToPhone(docx(), 'a.docx')).toBe('cancelled');
    expect(clicked).toEqual([]);
  });

  it.each([
    { case: 'a browser without a share sheet', setup: () => undefined },
    { case: 'a share sheet that takes no files', setup: () => withShareSheet(false) },
    { case: 'a share sheet that refuses', setup: () => withShareSheet(true, () => Promise.reject(new DOMException('no', 'NotAllowedError'))) },
  ])('downloads the file under its own name on $case', async ({ setup }) => {
    // Set before the call so that the 60-second timer that revokes the address is a fake one; only
    // `setTimeout` is replaced, and `runAllTimers` then fires it without the wait.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    setup();
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    expect(await handFileToPhone(docx(), 'JC-TZS-2026-000123.docx')).toBe('downloaded');
    expect(clicked).toEqual([{ href: expect.stringMatching(/^blob:/) as string, download: 'JC-TZS-2026-000123.docx', inPage: true }]);
    // The link leaves the page at once; its address lives on until the browser has read it.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    expect(revoked).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(revoked).toHaveBeenCalledWith(clicked[0]!.href);
  });
});

describe('handOverName', () => {
  // The extension comes from `name` and is added unless the title already ends with it in any
  // case, so `.PDF` gets no second `.pdf`. A blank title trims to nothing and leaves `name` as it
  // is. In the `A/B` title the slash, colon and question mark each become `_`, while the space and
  // `#` stay.
  it.each([
    { name: '3f9a0c.docx', title: '滨江一期监督告知', result: '滨江一期监督告知.docx' },
    { name: 'JC-TZS-2026-000123.docx', title: 'JC-TZS-2026-000123', result: 'JC-TZS-2026-000123.docx' },
    { name: 'manual.pdf', title: '使用说明.PDF', result: '使用说明.PDF' },
    { name: 'b7405cc7e1.pdf', title: undefined, result: 'b7405cc7e1.pdf' },
    { name: 'b7405cc7e1.pdf', title: '  ', result: 'b7405cc7e1.pdf' },
    { name: 'x.docx', title: 'A/B 区:3#楼?', result: 'A_B 区_3#楼_.docx' },
    { name: 'noextension', title: '通知', result: '通知' },
  ])('hands $name titled $title over as $result', ({ name, title, result }) => {
    expect(handOverName(name, title)).toBe(result);
  });
});
