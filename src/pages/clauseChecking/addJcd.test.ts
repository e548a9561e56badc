import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatePicker } from 'vant';
import { back, currentPage, fireReachBottom } from '@/app/navigator';
import { deferred, type RecordedRequest, type ScriptedReply, type TestPlatform } from '@/platform/testPlatform';
import type { HttpResponse } from '@/platform';
import { mountApp, mountPage, pushPage, stubPage, type MountedApp } from '../../../test/mountPage';
import type { CheckRecord } from './checkTypes';

const CHECKLIST = 'pages/clauseChecking/addJcd';
const ADDRESS = `/${CHECKLIST}?belongedTo=ORG1&recordNumber=R-77&projectName=${encodeURIComponent('滨江 A&B 区')}`;
const HISTORY = 'DailyInspect/GetDailyInspectHistoricalRecords';

function checklist(overrides: Partial<CheckRecord> = {}): CheckRecord {
  return {
    belongedTo: 'ORG1',
    recordNumber: 'R-77',
    checkFormNumber: 'CF-1',
    enterpriseType: 2,
    entName: '江城建工',
    entCode: 'E-9',
    tzsno: '',
    weiFanTiaoShuCount: 2,
    photoCount: 3,
    treatmentType: 0,
    firstTreatmentType: 2,
    isNeedZhengGai: 1,
    proposalOverTime: '',
    inspectPart: '',
    remark: '',
    ...overrides,
  };
}

type Rows = CheckRecord[] | ((request: RecordedRequest) => ScriptedReply);

async function openChecklist(rows: Rows, setup?: (platform: TestPlatform) => void): Promise<MountedApp> {
  return mountPage(ADDRESS, (platform) => {
    platform.respond(HISTORY, typeof rows === 'function' ? rows : { envelope: { code: 0, message: '', data: rows, count: rows.length } });
    setup?.(platform);
  });
}

const blocks = (app: MountedApp) => [...app.top().querySelectorAll<HTMLElement>('[data-record]')];
const block = (app: MountedApp, n = 0) => blocks(app)[n]!;

async function click(app: MountedApp, el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
  await app.flush();
}

async function chooseOutcome(app: MountedApp, label: string, n = 0): Promise<void> {
  await click(app, block(app, n).querySelector('[data-outcome]'));
  const item = [...app.top().querySelectorAll('.van-picker-column__item')].find((el) => el.textContent?.trim() === label);
  await click(app, item);
  await click(app, app.top().querySelector('.van-popup .van-picker__confirm'));
}

async function pickDate(app: MountedApp, values: string[]): Promise<void> {
  app.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: values, selectedOptions: [], selectedIndexes: [] });
  await app.flush();
}

async function typePart(app: MountedApp, text: string, n = 0): Promise<void> {
  const input = block(app, n).querySelector<HTMLInputElement>('[data-part]')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await app.flush();
}

describe('checklist page', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2024, 11, 28, 9, 30));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lists the day of today for the project and shows the decoded project name', async () => {
    const app = await openChecklist([checklist()]);
    expect(app.platform.requestsTo(HISTORY).map((r) => [r.method, r.query])).toEqual([
      ['GET', { pageIndex: '1', pageSize: '10', belongedTo: 'ORG1', recordNumber: 'R-77', checkTime: '2024-12-28', queryType: '0' }],
    ]);
    expect(app.top().querySelector('[data-project-name]')?.textContent).toBe('滨江 A&B 区');
    expect(app.top().querySelector('[data-check-date]')?.textContent).toBe('2024-12-28');
    const text = block(app).textContent ?? '';
    for (const part of ['No.1', '通知书编号', '等待生成', '违反条数', '照片数', '处理结果', '隐患整改', '是否需要整改', '是', '整改期限', '部位', '备注', '生成通知书']) {
      expect(text).toContain(part);
    }
  });

  it('loads the list afresh every time it is shown', async () => {
    let served = 0;
    const app = await openChecklist(() => {
      served += 1;
      return { envelope: { code: 0, data: [checklist({ entName: `第${served}次` })], count: 1 } };
    });
    await typePart(app, '未发送的部位');
    stubPage('pages/clauseChecking/listLang');
    await pushPage(app, '/pages/clauseChecking/listLang');
    back();
    await app.flush();
    expect(app.platform.requestsTo(HISTORY).map((r) => r.query?.pageIndex)).toEqual(['1', '1']);
    expect(blocks(app)).toHaveLength(1);
    expect(block(app).querySelector<HTMLInputElement>('[data-part]')?.value).toBe('');
  });

  it('lists the records of a picked check date only', async () => {
    const app = await openChecklist((request) => ({
      envelope: { code: 0, data: request.query?.checkTime === '2024-12-01' ? [] : [checklist(), checklist({ checkFormNumber: 'CF-2' })], count: 2 },
    }));
    expect(blocks(app)).toHaveLength(2);
    await click(app, app.top().querySelector('[data-check-date]'));
    await pickDate(app, ['2024', '12', '01']);
    expect(app.platform.requestsTo(HISTORY).at(-1)?.query).toMatchObject({ pageIndex: '1', checkTime: '2024-12-01' });
    expect(app.top().querySelector('[data-check-date]')?.textContent).toBe('2024-12-01');
    expect(blocks(app)).toHaveLength(0);
    expect(app.top().querySelector('[data-empty]')?.textContent).toContain('当日暂无检查记录');
    expect(app.top().querySelector('[data-empty] img')?.getAttribute('src')).toBe('/static/xmzc/nothing.png');
  });

  describe('date pickers', () => {
    const picker = (app: MountedApp) => app.wrapper.findComponent(DatePicker);
    const firstItems = (app: MountedApp) =>
      [...app.top().querySelectorAll('.van-picker-column')].map((column) => column.querySelector('.van-picker-column__item')?.textContent?.trim());

    it('starts the deadline at the check date, not before it', async () => {
      const app = await openChecklist([checklist()]);
      await click(app, app.top().querySelector('[data-check-date]'));
      await pickDate(app, ['2024', '12', '20']);
      await click(app, block(app).querySelector('[data-deadline]'));
      expect(picker(app).props('minDate')).toEqual(new Date(2024, 11, 20));
      expect(firstItems(app)).toEqual(['2024', '12', '20']);
      // The check date itself may go back before today.
      await click(app, app.top().querySelector('[data-check-date]'));
      expect(Number(firstItems(app)[0])).toBeLessThan(2024);
    });

    it.each([
      { opener: 'the check date', open: (app: MountedApp) => app.top().querySelector('[data-check-date]'), picked: ['2024', '12', '03'] },
      { opener: 'the deadline', open: (app: MountedApp) => block(app).querySelector('[data-deadline]'), picked: ['2025', '02', '09'] },
    ])('reopens $opener on the date chosen before, not on today', async ({ open, picked }) => {
      const app = await openChecklist([checklist()]);
      await click(app, open(app));
      await pickDate(app, picked);
      await click(app, open(app));
      expect(picker(app).props('modelValue')).toEqual(picked);
    });
  });

  it.each([
    { proposed: 1, choices: ['抽查记录', '隐患整改', '停工整改'] },
    { proposed: 2, choices: ['隐患整改', '停工整改'] },
    { proposed: 3, choices: ['停工整改'] },
  ])('offers $choices for a proposal of $proposed', async ({ proposed, choices }) => {
    const app = await openChecklist([checklist({ firstTreatmentType: proposed })]);
    await click(app, block(app).querySelector('[data-outcome]'));
    const items = [...app.top().querySelectorAll('.van-picker-column__item')].map((el) => el.textContent?.trim());
    expect(items).toEqual(choices);
  });

  it('hides the deadline for "抽查记录" and shows the default one for a stricter outcome', async () => {
    const app = await openChecklist([checklist({ firstTreatmentType: 1, isNeedZhengGai: 0 })]);
    expect(block(app).querySelector('[data-need]')?.textContent).toBe('否');
    expect(block(app).querySelector('[data-deadline-row]')).toBeNull();
    await chooseOutcome(app, '停工整改');
    expect(block(app).querySelector('[data-outcome]')?.textContent).toBe('停工整改');
    expect(block(app).querySelector('[data-need]')?.textContent).toBe('是');
    expect(block(app).querySelector('[data-deadline]')?.textContent).toBe('2025-01-04');
    await chooseOutcome(app, '抽查记录');
    expect(block(app).querySelector('[data-need]')?.textContent).toBe('否');
    expect(block(app).querySelector('[data-deadline-row]')).toBeNull();
  });

  it.each([
    { proposalOverTime: '', shown: '2025-01-04' },
    { proposalOverTime: '2025-02-03T00:00:00', shown: '2025-02-03' },
  ])('shows the deadline "$shown" for a record whose own is "$proposalOverTime"', async ({ proposalOverTime, shown }) => {
    const app = await openChecklist([checklist({ proposalOverTime })]);
    expect(block(app).querySelector('[data-deadline]')?.textContent).toBe(shown);
  });

  it('shows "请输入部位" and sends nothing without a part', async () => {
    const app = await openChecklist([checklist()]);
    await typePart(app, '   ');
    await click(app, block(app).querySelector('[data-action]'));
    expect(app.platform.toasts).toEqual([{ title: '请输入部位', icon: 'none', duration: 1500 }]);
    expect(app.platform.requestsTo('DailyInspect/GenerationNotice')).toEqual([]);
  });

  it('generates the notice from the record and its edits, then shows the block read-only', async () => {
    const app = await openChecklist([checklist({ remark: '原备注' })], (platform) => {
      platform.respond('DailyInspect/GenerationNotice', { envelope: { code: 0, message: '', data: { tzsNo: 'TZ-2024-8' } } });
    });
    await chooseOutcome(app, '停工整改');
    await click(app, block(app).querySelector('[data-deadline]'));
    await pickDate(app, ['2025', '01', '15']);
    await typePart(app, '3号楼东侧');
    const remark = block(app).querySelector<HTMLTextAreaElement>('[data-remark]')!;
    remark.value = '限期整改';
    remark.dispatchEvent(new Event('input'));
    await click(app, block(app).querySelector('[data-action]'));
    expect(app.platform.requestsTo('DailyInspect/GenerationNotice').map((r) => [r.method, r.body])).toEqual([
      [
        'POST',
        {
          belongedTo: 'ORG1',
          recordNumber: 'R-77',
          checkFormNumber: 'CF-1',
          enterpriseType: 2,
          entName: '江城建工',
          entCode: 'E-9',
          inspectPart: '3号楼东侧',
          remark: '限期整改',
          proposalOverTime: '2025-01-15',
          treatmentType: 3,
        },
      ],
    ]);
    expect(app.platform.calls.filter((c) => c.name === 'showLoading' || c.name === 'hideLoading').map((c) => c.name)).toEqual(['showLoading', 'hideLoading']);
    const done = block(app);
    expect(done.querySelector('[data-tzsno]')?.textContent).toBe('TZ-2024-8');
    expect(done.querySelector('[data-part]')).toBeNull();
    expect(done.querySelector('[data-part-text]')?.textContent).toBe('3号楼东侧');
    expect(done.querySelector('[data-remark-text]')?.textContent).toBe('限期整改');
    expect(done.querySelector('[data-action]')?.textContent?.trim()).toBe('下载通知书');
    await click(app, done.querySelector('[data-deadline]'));
    await click(app, done.querySelector('[data-outcome]'));
    const popups = [...app.top().querySelectorAll<HTMLElement>('.van-popup')];
    expect(popups.length).toBeGreaterThan(0);
    expect(popups.filter((popup) => popup.style.display !== 'none')).toEqual([]);
  });

  it.each([
    { name: 'a refusal', reply: { envelope: { code: 2, message: '该检查单已生成通知书' } }, toasts: [{ title: '该检查单已生成通知书', icon: 'none', duration: 1500 }] },
    { name: 'no answer', reply: { fail: 'offline' }, toasts: [] },
  ])('keeps the block editable after $name', async ({ reply, toasts }) => {
    const app = await openChecklist([checklist()], (platform) => platform.respond('DailyInspect/GenerationNotice', reply as ScriptedReply));
    await typePart(app, '基坑');
    await click(app, block(app).querySelector('[data-action]'));
    expect(app.platform.toasts).toEqual(toasts);
    expect(app.platform.loading.shown).toBe(false);
    expect(block(app).querySelector('[data-part]')).not.toBeNull();
    await click(app, block(app).querySelector('[data-action]'));
    expect(app.platform.requestsTo('DailyInspect/GenerationNotice')).toHaveLength(2);
  });

  it('ignores a second tap on "生成通知书" while the first is out', async () => {
    const answer = deferred<HttpResponse>();
    const app = await openChecklist([checklist()], (platform) => platform.respond('DailyInspect/GenerationNotice', { deferred: answer }));
    await typePart(app, '基坑');
    await click(app, block(app).querySelector('[data-action]'));
    await click(app, block(app).querySelector('[data-action]'));
    expect(app.platform.requestsTo('DailyInspect/GenerationNotice')).toHaveLength(1);
    answer.resolve({ statusCode: 200, body: JSON.stringify({ code: 0, data: { tzsNo: 'T1' } }) });
    await app.flush();
    expect(block(app).querySelector('[data-tzsno]')?.textContent).toBe('T1');
  });

  describe('downloading the notice', () => {
    const noticed = checklist({ tzsno: 'TZ-9', treatmentType: 3, inspectPart: '塔吊', proposalOverTime: '2025-1-4' });

    function withNotice(platform: TestPlatform, reply: ScriptedReply = { status: 200, body: JSON.stringify('/cvnapi/doc/notice/8c1e5d.pdf') }): void {
      platform.respond('DailyInspect/BuildTzsnoPDF', reply);
      platform.downloads.set('/cvnapi/doc/notice/8c1e5d.docx', () => Promise.resolve({ statusCode: 200, tempFilePath: 'temp://4/8c1e5d.docx' }));
    }

    it('has the document built, downloads the .docx, keeps it and opens it 2000 ms later', async () => {
      const app = await openChecklist([noticed], (platform) => withNotice(platform));
      expect(block(app).querySelector('[data-deadline]')?.textContent).toBe('2025-01-04');
      await click(app, block(app).querySelector('[data-action]'));
      expect(app.platform.requestsTo('DailyInspect/BuildTzsnoPDF').map((r) => [r.method, r.query])).toEqual([
        ['GET', { belongedTo: 'ORG1', recordNumber: 'R-77', checkFormNumber: 'CF-1', entCode: 'E-9', tzsno: 'TZ-9', nowTime: '2024-12-28' }],
      ]);
      expect(app.platform.calls.filter((c) => c.name === 'download').map((c) => c.args)).toEqual([['/cvnapi/doc/notice/8c1e5d.docx']]);
      // Kept under the notice's own number, not under the service's file name, and said so.
      expect(app.platform.calls.filter((c) => c.name === 'media.saveFile').map((c) => c.args)).toEqual([['temp://4/8c1e5d.docx', 'TZ-9.docx']]);
      expect(app.platform.toasts).toEqual([{ title: '文件已保存至TZ-9.docx中', icon: 'none', duration: 2000 }]);
      vi.advanceTimersByTime(1999);
      expect(app.platform.openedDocuments).toEqual([]);
      vi.advanceTimersByTime(1);
      await app.flush();
      expect(app.platform.openedDocuments).toEqual(['TZ-9.docx']);
      // The viewer is headed by the notice number, not by the stored file's name.
      expect(app.platform.documentTitles).toEqual(['TZ-9']);
    });

    it.each([202, 400, 500])('shows the message of an answer with status %i', async (status) => {
      const app = await openChecklist([noticed], (platform) => withNotice(platform, { status, body: JSON.stringify({ code: 1, message: '通知书生成中，请稍后' }) }));
      await click(app, block(app).querySelector('[data-action]'));
      expect(app.platform.toasts).toEqual([{ title: '通知书生成中，请稍后', icon: 'none', duration: 1500 }]);
      expect(app.platform.calls.some((c) => c.name === 'download')).toBe(false);
    });

    it.each([
      { name: 'no answer to the build', build: { fail: 'offline' } as ScriptedReply, download: 200 },
      { name: 'a failed download', build: undefined, download: undefined },
      { name: 'a download answered 404', build: undefined, download: 404 },
    ])('shows nothing after $name and can be tapped again', async ({ build, download }) => {
      const app = await openChecklist([noticed], (platform) => {
        withNotice(platform, build);
        if (download === undefined) platform.downloads.clear();
        else platform.downloads.set('/cvnapi/doc/notice/8c1e5d.docx', () => Promise.resolve({ statusCode: download, tempFilePath: 'temp://4/8c1e5d.docx' }));
      });
      await click(app, block(app).querySelector('[data-action]'));
      await click(app, block(app).querySelector('[data-action]'));
      vi.advanceTimersByTime(5000);
      await app.flush();
      expect(app.platform.toasts).toEqual([]);
      expect(app.platform.savedFiles).toEqual([]);
      expect(app.platform.requestsTo('DailyInspect/BuildTzsnoPDF')).toHaveLength(2);
    });

    it('ignores a second tap on "下载通知书" while the first is out', async () => {
      const answer = deferred<HttpResponse>();
      const app = await openChecklist([noticed], (platform) => withNotice(platform, { deferred: answer }));
      await click(app, block(app).querySelector('[data-action]'));
      await click(app, block(app).querySelector('[data-action]'));
      expect(app.platform.requestsTo('DailyInspect/BuildTzsnoPDF')).toHaveLength(1);
    });

    it('says so when the viewer cannot open the saved notice', async () => {
      const app = await openChecklist([noticed], (platform) => {
        withNotice(platform);
        platform.documentOpenFails = true;
      });
      await click(app, block(app).querySelector('[data-action]'));
      vi.advanceTimersByTime(2000);
      await app.flush();
      expect(app.platform.toasts.at(-1)).toEqual({ title: '打开失败，请检查手机是否安装wps等文件查看软件', icon: 'none', duration: 2000 });
    });
  });

  it('opens the saved items of a record with violations and nothing for one without', async () => {
    const app = await mountApp((platform) =>
      platform.respond(HISTORY, { envelope: { code: 0, data: [checklist(), checklist({ checkFormNumber: 'CF-0', weiFanTiaoShuCount: 0, photoCount: 0 })], count: 2 } }),
    );
    const saved = stubPage('pages/clauseChecking/listLang', ['acceptDataFromOpenerPage']);
    await pushPage(app, ADDRESS);
    await click(app, block(app, 1).querySelector('[data-violations]'));
    await click(app, block(app, 1).querySelector('[data-photos]'));
    expect(app.pages()).toEqual([CHECKLIST]);
    await click(app, block(app, 0).querySelector('[data-photos]'));
    expect(app.pages()).toEqual([CHECKLIST, 'pages/clauseChecking/listLang']);
    expect(saved.received('acceptDataFromOpenerPage')).toEqual([
      { belongedTo: 'ORG1', recordNumber: 'R-77', checkFormNumber: 'CF-1', entCode: 'E-9', inspectType: 2, entName: '江城建工', isShow: 1 },
    ]);
  });

  it('asks for the next page at the end of the list until the records reach the count', async () => {
    const app = await openChecklist((request) => {
      const page = Number(request.query?.pageIndex);
      const size = page === 1 ? 10 : 2;
      return { envelope: { code: 0, data: Array.from({ length: size }, (_, n) => checklist({ checkFormNumber: `P${page}-${n}` })), count: 12 } };
    });
    expect(blocks(app)).toHaveLength(10);
    expect(app.top().querySelector('.load-more')?.getAttribute('data-state')).toBe('more');
    fireReachBottom(currentPage()!);
    await app.flush();
    expect(blocks(app)).toHaveLength(12);
    expect(block(app, 11).textContent).toContain('No.12');
    expect(app.top().querySelector('.load-more')?.getAttribute('data-state')).toBe('noMore');
    fireReachBottom(currentPage()!);
    await app.flush();
    expect(app.platform.requestsTo(HISTORY).map((r) => r.query?.pageIndex)).toEqual(['1', '2']);
  });

  it('shows the message of a refused list and keeps the empty state', async () => {
    const app = await openChecklist(() => ({ envelope: { code: 9, message: '查询失败' } }));
    expect(app.platform.toasts).toEqual([{ title: '查询失败', icon: 'none', duration: 1500 }]);
    expect(app.text()).toContain('当日暂无检查记录');
  });
});
