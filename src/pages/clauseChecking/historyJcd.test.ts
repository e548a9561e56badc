import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatePicker } from 'vant';
import { back, currentPage, fireReachBottom } from '@/app/navigator';
import type { RecordedRequest, ScriptedReply } from '@/platform/testPlatform';
import { mountApp, mountPage, pushPage, stubPage, type MountedApp } from '../../../test/mountPage';
import type { CheckRecord } from './checkTypes';

const HISTORY_PAGE = 'pages/clauseChecking/historyJcd';
const HISTORY = 'DailyInspect/GetDailyInspectHistoricalRecords';
const FROM_MAP = `/${HISTORY_PAGE}?type=1&belongedTo=ORG1&recordNumber=R-77&projectName=${encodeURIComponent('滨江 A&B 区')}`;

function record(overrides: Partial<CheckRecord> = {}): CheckRecord {
  return {
    belongedTo: 'ORG1',
    recordNumber: 'R-77',
    checkFormNumber: 'CF-1',
    enterpriseType: 2,
    entName: '江城建工',
    entCode: 'E-9',
    tzsno: 'TZ-9',
    tzsnoUrl: '/cvnapi/doc/notice/5b07aa.pdf',
    weiFanTiaoShuCount: 2,
    photoCount: 3,
    treatmentType: 2,
    firstTreatmentType: 2,
    isNeedZhengGai: 1,
    proposalOverTime: '2024-12-05T00:00:00',
    inspectPart: '三号楼',
    remark: '脚手架',
    ...overrides,
  };
}

type Rows = CheckRecord[] | ((request: RecordedRequest) => ScriptedReply);

function open(url: string, rows: Rows = [record()]): Promise<MountedApp> {
  return mountPage(url, (platform) => platform.respond(HISTORY, typeof rows === 'function' ? rows : { envelope: { code: 0, data: rows, count: rows.length } }));
}

const blocks = (app: MountedApp) => [...app.top().querySelectorAll<HTMLElement>('[data-record]')];
const queries = (app: MountedApp) => app.platform.requestsTo(HISTORY).map((r) => r.query);

async function click(app: MountedApp, el: Element | null | undefined): Promise<void> {
  (el as HTMLElement).click();
  await app.flush();
}

describe('check history', () => {
  it.each([
    ['the map\'s "已查"', FROM_MAP, { queryType: '1', belongedTo: 'ORG1', recordNumber: 'R-77' }],
    ['the map\'s "待整改"', `/${HISTORY_PAGE}?type=2&belongedTo=ORG1&recordNumber=R-77&projectName=x`, { queryType: '2', belongedTo: 'ORG1', recordNumber: 'R-77' }],
    ['the dashboard\'s "处理中"', `/${HISTORY_PAGE}?type=4`, { queryType: '4', belongedTo: '', recordNumber: '' }],
    ['the dashboard\'s "已办结"', `/${HISTORY_PAGE}?type=3`, { queryType: '3', belongedTo: '', recordNumber: '' }],
    ['no type at all', `/${HISTORY_PAGE}`, { queryType: '4', belongedTo: '', recordNumber: '' }],
    ['no type, with a project', `/${HISTORY_PAGE}?belongedTo=ORG1&recordNumber=R-77&projectName=x`, { queryType: '1', belongedTo: 'ORG1', recordNumber: 'R-77' }],
    ['an empty type, with a project', `/${HISTORY_PAGE}?type=&belongedTo=ORG1&recordNumber=R-77`, { queryType: '1', belongedTo: 'ORG1', recordNumber: 'R-77' }],
    ['an organisation key without a record number', `/${HISTORY_PAGE}?type=3&belongedTo=ORG1`, { queryType: '3', belongedTo: '', recordNumber: '' }],
  ])('opened from %s sends the query type as received, or the default selection without one', async (_opener, url, sent) => {
    // A service may refuse an empty type; the page never sends one.
    const app = await open(url, (request) =>
      request.query?.queryType === '' ? { envelope: { code: 400, message: '参数错误：queryType' } } : { envelope: { code: 0, data: [record()], count: 1 } },
    );
    expect(queries(app)).toEqual([{ pageIndex: '1', pageSize: '10', checkTime: '', ...sent }]);
    expect(app.platform.toasts).toEqual([]);
    expect(blocks(app)).toHaveLength(1);
  });

  it('with a project shows its name and no filing number or inspected unit', async () => {
    const app = await open(FROM_MAP);
    expect(app.top().querySelector('[data-project-name]')?.textContent).toBe('滨江 A&B 区');
    expect(app.top().querySelector('[data-check-date]')?.textContent).toBe('');
    const block = blocks(app)[0]!;
    expect(block.querySelector('[data-record-number]')).toBeNull();
    expect(block.textContent).not.toContain('检查单位');
    for (const part of ['No.1', '通知书编号', 'TZ-9', '违反条数', '照片数', '处理结果', '隐患整改', '是否需要整改', '是', '整改期限', '2024-12-05', '部位', '三号楼', '备注', '脚手架', '下载通知书']) {
      expect(block.textContent).toContain(part);
    }
  });

  it('without a project names each record\'s project and unit, and opens the project', async () => {
    const app = await mountApp((platform) => platform.respond(HISTORY, { envelope: { code: 0, data: [record({ recordNumber: 'R-5', belongedTo: 'ORG5' })], count: 1 } }));
    const details = stubPage('pages/engineeringQuery/engineeringDetails', ['engineeringData']);
    await pushPage(app, `/${HISTORY_PAGE}?type=3`);
    expect(app.top().querySelector('[data-project-name]')).toBeNull();
    const block = blocks(app)[0]!;
    expect(block.querySelector('[data-ent-name]')?.textContent).toBe('江城建工');
    await click(app, block.querySelector('[data-record-number]'));
    expect(app.pages()).toEqual([HISTORY_PAGE, 'pages/engineeringQuery/engineeringDetails']);
    expect(details.received('engineeringData')).toEqual([{ belongedTo: 'ORG5', recordNumber: 'R-5' }]);
  });

  it('sends a picked check date and starts over from the first page', async () => {
    const app = await open(FROM_MAP, (r) => ({ envelope: { code: 0, data: r.query?.checkTime ? [] : [record()], count: 1 } }));
    await click(app, app.top().querySelector('[data-check-date]'));
    app.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2024', '11', '03'], selectedOptions: [], selectedIndexes: [] });
    await app.flush();
    expect(queries(app).at(-1)).toMatchObject({ pageIndex: '1', checkTime: '2024-11-03' });
    expect(app.top().querySelector('[data-check-date]')?.textContent).toBe('2024-11-03');
    expect(app.top().querySelector('[data-empty]')?.textContent).toContain('当日暂无历史检查记录');
  });

  it('shows "否" and no deadline for a record without rectification, and opens no items without violations', async () => {
    const app = await open(FROM_MAP, [record({ isNeedZhengGai: 0, treatmentType: 1, weiFanTiaoShuCount: 0 })]);
    const block = blocks(app)[0]!;
    expect(block.querySelector('[data-need]')?.textContent).toBe('否');
    expect(block.querySelector('[data-deadline-row]')).toBeNull();
    expect(block.querySelector('[data-outcome]')?.textContent).toBe('抽查记录');
    await click(app, block.querySelector('[data-violations]'));
    expect(app.pages()).toEqual([HISTORY_PAGE]);
  });

  it('opens the saved items read-only', async () => {
    const app = await mountApp((platform) => platform.respond(HISTORY, { envelope: { code: 0, data: [record()], count: 1 } }));
    const saved = stubPage('pages/clauseChecking/listLang', ['acceptDataFromOpenerPage']);
    await pushPage(app, FROM_MAP);
    await click(app, blocks(app)[0]!.querySelector('[data-photos]'));
    expect(saved.received('acceptDataFromOpenerPage')).toEqual([
      { belongedTo: 'ORG1', recordNumber: 'R-77', checkFormNumber: 'CF-1', entCode: 'E-9', inspectType: 2, entName: '江城建工' },
    ]);
    back();
    await app.flush();
    expect(queries(app).map((q) => q?.pageIndex)).toEqual(['1', '1']);
  });

  it('pages until the count is reached, and keeps the list and page after a refusal', async () => {
    let refuse = false;
    const app = await open(FROM_MAP, (r) => {
      if (refuse) return { envelope: { code: 7, message: '服务繁忙' } };
      const page = Number(r.query?.pageIndex);
      return { envelope: { code: 0, data: Array.from({ length: page === 1 ? 10 : 1 }, (_, n) => record({ checkFormNumber: `P${page}-${n}` })), count: 11 } };
    });
    refuse = true;
    fireReachBottom(currentPage()!);
    await app.flush();
    expect(app.platform.toasts).toEqual([{ title: '服务繁忙', icon: 'none', duration: 1500 }]);
    expect(blocks(app)).toHaveLength(10);
    refuse = false;
    fireReachBottom(currentPage()!);
    await app.flush();
    fireReachBottom(currentPage()!);
    await app.flush();
    expect(queries(app).map((q) => q?.pageIndex)).toEqual(['1', '2', '2']);
    expect(blocks(app)).toHaveLength(11);
    expect(app.top().querySelector('.load-more')?.getAttribute('data-state')).toBe('noMore');
  });

  describe('the notice', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());

    it('downloads the .docx beside the record\'s address without asking the service, keeps it and opens it 2000 ms later', async () => {
      const app = await open(FROM_MAP);
      app.platform.downloads.set('/cvnapi/doc/notice/5b07aa.docx', () => Promise.resolve({ statusCode: 200, tempFilePath: 'temp://5b07aa.docx' }));
      await click(app, blocks(app)[0]!.querySelector('[data-download]'));
      expect(app.platform.requests.map((r) => r.path)).toEqual([HISTORY]);
      expect(app.platform.calls.filter((c) => c.name === 'media.saveFile').map((c) => c.args)).toEqual([['temp://5b07aa.docx', 'TZ-9.docx']]);
      expect(app.platform.toasts).toEqual([{ title: '文件已保存至TZ-9.docx中', icon: 'none', duration: 2000 }]);
      expect(app.platform.openedDocuments).toEqual([]);
      vi.advanceTimersByTime(2000);
      await app.flush();
      expect(app.platform.openedDocuments).toEqual(['TZ-9.docx']);
    });

    it.each([
      ['a record without an address', { tzsnoUrl: '' }],
      ['a failed download', {}],
    ])('shows nothing for %s', async (_name, overrides) => {
      const app = await open(FROM_MAP, [record(overrides)]);
      await click(app, blocks(app)[0]!.querySelector('[data-download]'));
      vi.advanceTimersByTime(2000);
      expect(app.platform.toasts).toEqual([]);
      expect(app.platform.savedFiles).toEqual([]);
    });
  });
});
