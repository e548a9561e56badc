import { describe, expect, it, vi } from 'vitest';
import { SwipeCell } from 'vant';
import { push } from '@/app/navigator';
import type { TestPlatform } from '@/platform/testPlatform';
import { mountPage, stubPage, type MountedApp } from '../../../test/mountPage';
import type { SavedCheckItem, SavedItemsOpening } from './checkTypes';

// Served from another host than the service, as a native shell or a separate web host is.
vi.mock('@/settings', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/settings')>();
  return { ...real, settings: { ...real.settings, baseUrl: 'https://svc.example:8443' } };
});

const LIST_LANG = 'pages/clauseChecking/listLang';
const DETAIL_LIST = 'DailyInspect/GetDailyInspectDetailList';
const DELETE = 'DailyInspect/DelNormLanInspection';

const opening: SavedItemsOpening = {
  belongedTo: 'ORG7',
  recordNumber: 'JD-01',
  checkFormNumber: 'JC-0003',
  entCode: 'E-2',
  inspectType: 3,
  entName: '乙监理公司',
};

const saved = (id: number, extra: Partial<SavedCheckItem> = {}): SavedCheckItem => ({
  id,
  belongedTo: 'ORG7',
  recordNumber: 'JD-01',
  checkFormNumber: 'JC-0003',
  entCode: 'E-2',
  inspectType: 3,
  newContent: `第${id}项`,
  treatmentType: 2,
  firstTreatmentType: 3,
  checkPhotoList: [],
  replyPhotoList: [],
  ...extra,
});

const items = [
  saved(1, { treatmentType: 0, firstTreatmentType: 3, checkPhotoList: [{ fileUrl: '/up/a.png' }, { fileUrl: '/up/b.png' }] }),
  saved(2, { treatmentType: 1, replyPhotoList: [{ fileUrl: '/up/r.png' }] }),
  saved(3, { treatmentType: 3, checkPhotoList: null, replyPhotoList: null }),
];

interface Saved extends MountedApp {
  rowTexts(): string[];
  outcomes(): [string, string | undefined][];
  tap(selector: string, index?: number): Promise<void>;
}

async function openSaved(record: SavedItemsOpening, setup: (platform: TestPlatform) => void = () => {}): Promise<Saved> {
  const app = await mountPage('pages/clauseChecking/addJcd', (platform) => {
    stubPage('pages/clauseChecking/addJcd');
    platform.respond(DETAIL_LIST, { envelope: { code: 0, message: '', data: items } });
    platform.respond(DELETE, { envelope: { code: 0, message: '' } });
    setup(platform);
  });
  const { channel } = await push(`/${LIST_LANG}`);
  channel.emit('acceptDataFromOpenerPage', record);
  await app.flush();
  const el = () => app.wrapper.find(`[data-page="${LIST_LANG}"]`);
  return {
    ...app,
    rowTexts: () =>
      el()
        .findAll('[data-row]')
        .map((r) =>
          r
            .findAll('.list-lang__content, [data-outcome], [data-check-photos], [data-reply-photos], [data-delete]')
            .map((part) => part.text())
            .join('|'),
        ),
    outcomes: () => el().findAll('[data-outcome]').map((o) => [o.text(), o.attributes('style')]),
    async tap(selector, index = 0) {
      const found = el().findAll(selector)[index];
      if (!found) throw new Error(`nothing matches ${selector}`);
      await found.trigger('click');
      await app.flush();
    },
  };
}

describe('saved-items page', () => {
  it('asks for the saved items of the checklist it was handed', async () => {
    const app = await openSaved(opening);
    expect(app.platform.requestsTo(DETAIL_LIST).map((r) => r.query)).toEqual([
      { belongedTo: 'ORG7', recordNumber: 'JD-01', checkFormNumber: 'JC-0003', entCode: 'E-2', inspectType: '3' },
    ]);
    expect(app.text()).toContain('开单对象：乙监理公司');
  });

  it('read-only: shows the fixed outcome only and the photo counts before and after rectification', async () => {
    const app = await openSaved(opening);
    expect(app.rowTexts()).toEqual([
      '第1项||整改前照片数：2|整改后照片数：0',
      '第2项|抽查记录|整改前照片数：0|整改后照片数：1',
      '第3项|停工整改|整改前照片数：0|整改后照片数：0',
    ]);
    expect(app.outcomes()).toEqual([
      ['', undefined],
      ['抽查记录', 'color: #39b54a;'],
      ['停工整改', 'color: #e54d42;'],
    ]);
    expect(app.text().match(/处理结果：/g)).toHaveLength(3);
    expect(app.text()).not.toContain('删除');
  });

  it('deletable: shows the proposed outcome while none is fixed and the photos of the check', async () => {
    const app = await openSaved({ ...opening, isShow: 1 });
    expect(app.rowTexts()).toEqual([
      '第1项|停工整改|照片数：2|删除',
      '第2项|抽查记录|照片数：0|删除',
      '第3项|停工整改|照片数：0|删除',
    ]);
    expect(app.outcomes()[0]).toEqual(['停工整改', 'color: #e54d42;']);
    expect(app.text().match(/处理结果：/g)).toHaveLength(3);
  });

  it('reveals the delete button of one row at a time', async () => {
    const app = await openSaved({ ...opening, isShow: 1 });
    const cells = app.wrapper.findAllComponents(SwipeCell);
    (cells[1]!.vm as unknown as { open(side: 'right'): void }).open('right');
    await app.flush();
    (cells[0]!.vm as unknown as { open(side: 'right'): void }).open('right');
    await app.flush();
    expect(cells.map((cell) => cell.emitted('close')?.length ?? 0)).toEqual([0, 1, 0]);
  });

  it('still reveals one row at a time after a deletion', async () => {
    const app = await openSaved({ ...opening, isShow: 1 });
    app.platform.modalAnswers.push({ confirm: true, cancel: false });
    await app.tap('[data-delete]', 0);
    const cells = app.wrapper.findAllComponents(SwipeCell);
    expect(cells).toHaveLength(2);
    (cells[0]!.vm as unknown as { open(side: 'right'): void }).open('right');
    await app.flush();
    (cells[1]!.vm as unknown as { open(side: 'right'): void }).open('right');
    await app.flush();
    expect(cells.map((cell) => cell.emitted('close')?.length ?? 0)).toEqual([1, 0]);
  });

  it.each<[string, SavedItemsOpening, string, number, string[] | undefined]>([
    ['read-only photos before rectification', opening, '[data-check-photos]', 0, ['https://svc.example:8443/up/a.png', 'https://svc.example:8443/up/b.png']],
    ['read-only photos after rectification', opening, '[data-reply-photos]', 1, ['https://svc.example:8443/up/r.png']],
    ['deletable photos of the check', { ...opening, isShow: 1 }, '[data-check-photos]', 0, ['https://svc.example:8443/up/a.png', 'https://svc.example:8443/up/b.png']],
    ['an empty list', opening, '[data-reply-photos]', 0, undefined],
    ['a missing list', opening, '[data-check-photos]', 2, undefined],
  ])('tapping a photo count: %s', async (_name, record, selector, index, urls) => {
    const app = await openSaved(record);
    await app.tap(selector, index);
    expect(app.platform.imagePreviews).toEqual(urls ? [{ urls, current: 0 }] : []);
  });

  it.each([
    { choice: 'confirmed', confirm: true, sent: 1, left: ['第2项', '第3项'], toasts: [{ title: '删除成功', icon: 'none', duration: 1500 }] },
    { choice: 'cancelled', confirm: false, sent: 0, left: ['第1项', '第2项', '第3项'], toasts: [] },
  ])('a $choice deletion', async ({ confirm, sent, left, toasts }) => {
    const app = await openSaved({ ...opening, isShow: 1 });
    app.platform.modalAnswers.push({ confirm, cancel: !confirm });
    await app.tap('[data-delete]', 0);
    expect(app.platform.modals).toEqual([{ title: '提示', content: '确认删除该条规范用语吗' }]);
    const requests = app.platform.requestsTo(DELETE);
    expect(requests).toHaveLength(sent);
    if (sent) {
      expect(requests[0]?.query).toEqual({
        id: '1',
        belongedTo: 'ORG7',
        recordNumber: 'JD-01',
        checkFormNumber: 'JC-0003',
        entCode: 'E-2',
        inspectType: '3',
      });
    }
    expect(app.rowTexts().map((t) => t.split('|')[0])).toEqual(left);
    expect(app.platform.toasts).toEqual(toasts);
  });

  it.each([
    { call: 'the saved items', path: DETAIL_LIST, rows: 0 },
    { call: 'the deletion', path: DELETE, rows: 3 },
  ])('a refusal of $call shows its message for 1500 ms', async ({ path, rows }) => {
    const app = await openSaved({ ...opening, isShow: 1 }, (platform) =>
      platform.respond(path, { envelope: { code: 4, message: '无权操作' } }),
    );
    if (path === DELETE) await app.tap('[data-delete]', 0);
    expect(app.platform.toasts).toEqual([{ title: '无权操作', icon: 'none', duration: 1500 }]);
    expect(app.rowTexts()).toHaveLength(rows);
  });
});
