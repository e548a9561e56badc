/*
 * Runs the review of rectification material from the list of checklists to the submitted result,
 * on a mounted app with scripted replies. The list opens first and hands its record to the review
 * page, which loads the items and the completion report by that record's keys. Choices and typed
 * reasons are then saved one by one through recorded requests, and a submission closes the
 * checklist, returns to the list and makes it reload. Tests compare request bodies, toasts,
 * dialogs and the page stack, so both the order of the calls and the absence of a call count.
 */
import { describe, expect, it, vi } from 'vitest';
import { back, currentPage, fireReachBottom } from '@/app/navigator';
import type { RecordedRequest, ScriptedReply, TestPlatform } from '@/platform/testPlatform';
import { mountPage, stubPage, type MountedApp } from '../../../test/mountPage';
import type { CompletionReport, MaterialAuditRow, MaterialItem } from './reviewTypes';

const LIST_PAGE = 'pages/materialExamine/materialExamine';
const REVIEW_PAGE = 'pages/materialExamine/billingObject';
const AUDIT = 'DailyInspect/MaterialAuditList';
const NOTICE = 'DailyInspect/BuildTzsnoPDF';
const ITEMS = 'DailyInspect/GetDailyInspectReplyList';
const REPORT = 'DailyInspect/SelectRectificationReport';
/**
 * Takes two kinds of body: a single item's result with its `normLanID` and isWorkflow 0, and the
 * final submission without an item and with isWorkflow 1. The report's own result goes to the
 * operation below.
 */
const RESULT = 'DailyInspect/CheckResult';
const FILE_RESULT = 'DailyInspect/CheckFileResult';

/**
 * A checklist still waiting for review. The proposed date is written without a leading zero,
 * "2024-5-13", so that the list has something to pad; overrides replace single fields.
 */
function auditRow(overrides: Partial<MaterialAuditRow> = {}): MaterialAuditRow {
  return {
    projectName: '滨江花园',
    recordNumber: 'R-1',
    tzsNo: 'TZ-1',
    handleTime: '2024-05-06T08:00:00',
    proposalOverTime: '2024-5-13',
    jianChaXiangCount: 2,
    isProcessed: '待审核',
    belongedTo: 'ORG1',
    checkFormNumber: 'CF-1',
    entName: '江城建工',
    entCode: 'E-1',
    processInstanceId: 'PI-1',
    ...overrides,
  };
}

/**
 * An item without a result yet, with two pictures before the rectification and none after it.
 * `normLanID` is the key its result is saved under, so several items in one test need different
 * numbers.
 */
function item(overrides: Partial<MaterialItem> = {}): MaterialItem {
  return {
    normLanID: 11,
    content: '脚手架未设置防护栏杆',
    rectifiReplySituation: '已加装栏杆',
    imgList1: [{ imgUrl: '/cvnapi/doc/p/b1.jpg' }, { imgUrl: '/cvnapi/doc/p/b2.jpg' }],
    imgCount1: 2,
    imgList2: [],
    imgCount2: 0,
    reviewResultValue: null,
    reviewComments: null,
    ...overrides,
  };
}

/**
 * The keys that every saved result and the submission carry, with the values of `auditRow`. The
 * process id goes out as `strProcessInstanceId`, and the notice number is spelled `tzsNo` here but
 * `tzsno` in the queries for the items and the notice.
 */
const COMMON = { belongedTo: 'ORG1', recordNumber: 'R-1', checkFormNumber: 'CF-1', entCode: 'E-1', tzsNo: 'TZ-1', strProcessInstanceId: 'PI-1' };

interface Options {
  rows?: MaterialAuditRow[];
  audit?: (request: RecordedRequest) => ScriptedReply;
  items?: MaterialItem[];
  /**
   * Either the report's data, which is wrapped as a successful answer, or a complete scripted
   * reply.
   */
  report?: CompletionReport | ScriptedReply;
  result?: (request: RecordedRequest) => ScriptedReply;
  setup?: (platform: TestPlatform) => void;
}

function openList(options: Options = {}): Promise<MountedApp> {
  return mountPage(`/${LIST_PAGE}?type=1`, (platform) => {
    const rows = options.rows ?? [auditRow()];
    // The count equals the number of rows given, so the list is complete after its first page
    // unless `audit` says otherwise.
    platform.respond(AUDIT, options.audit ?? { envelope: { code: 0, data: rows, count: rows.length } });
    platform.respond(ITEMS, { envelope: { code: 0, data: options.items ?? [item(), item({ normLanID: 12, content: '临边无防护' })] } });
    const report = options.report ?? { fileList: [{ fileUrl: '/cvnapi/doc/r/1.pdf', suffix: 'pdf' }], reviewResultValue: null };
    // A value with one of these three keys is used as the reply itself; any other value becomes
    // the `data` of a successful answer. So { never: true } stays unanswered, while { fileList:
    // [], reviewResultValue: 1 } arrives as a report.
    platform.respond(REPORT, 'envelope' in report || 'fail' in report || 'never' in report ? (report as ScriptedReply) : { envelope: { code: 0, data: report } });
    platform.respond(RESULT, options.result ?? (() => ({ envelope: { code: 0, message: '' } })));
    platform.respond(FILE_RESULT, { envelope: { code: 0, message: '' } });
    // Runs last, so a test can add the notice and the downloads or replace a reply registered
    // above.
    options.setup?.(platform);
  });
}

async function tap(app: MountedApp, el: Element | null | undefined): Promise<void> {
  // Lookups that find nothing are passed straight in, so a missing element ends the test with a
  // clear message.
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
  await app.flush();
}

/**
 * The review page is reached through the list because its record comes from the opening page and
 * not from the address. `rows` therefore also decides whether the review is editable.
 */
async function openReview(options: Options = {}): Promise<MountedApp> {
  const app = await openList(options);
  await tap(app, app.top().querySelector('[data-items]'));
  // The review page's code may still be on its way on first use.
  await vi.waitFor(() => expect(app.pages()).toEqual([LIST_PAGE, REVIEW_PAGE]));
  // The page is on the stack before its two requests are answered; this flush lets the items and
  // the report render.
  await app.flush();
  return app;
}

/**
 * Looked up on every call, in page order, so index 0 is the first item of the reply.
 */
const itemBlocks = (app: MountedApp) => [...app.top().querySelectorAll<HTMLElement>('[data-item]')];
const reportBlock = (app: MountedApp) => app.top().querySelector<HTMLElement>('[data-report]')!;

/**
 * The reason field has to be on the page already; the tests tap the fail choice of a block before
 * they type into it.
 */
async function typeReason(app: MountedApp, block: HTMLElement, text: string): Promise<void> {
  const box = block.querySelector<HTMLTextAreaElement>('[data-reason]')!;
  box.value = text;
  box.dispatchEvent(new Event('input'));
  await app.flush();
}

describe('review list', () => {
  it('lists the material of the status it was opened with and shows each row', async () => {
    const app = await openList({ rows: [auditRow(), auditRow({ isProcessed: '已审核', checkFormNumber: 'CF-2' })] });
    // The address's type=1 becomes `chuLiStatus`, and the query values are recorded as text.
    expect(app.platform.requestsTo(AUDIT).map((r) => r.query)).toEqual([{ page: '1', size: '10', queryWord: '', chuLiStatus: '1' }]);
    const [first, second] = [...app.top().querySelectorAll<HTMLElement>('[data-row]')];
    // The check date loses its time after the "T", and "2024-5-13" is padded to "2024-05-13".
    for (const part of ['滨江花园', '待审核', '监督备案号：R-1', '检查单号：TZ-1', '检查日期：2024-05-06', '建议整改日期：2024-05-13', '整改项：2项']) {
      expect(first!.textContent).toContain(part);
    }
    // The badge colour follows the row's state: blue while it waits, orange once reviewed.
    expect(first!.querySelector<HTMLElement>('[data-state]')?.style.background).toBe('#2856ff');
    expect(second!.querySelector<HTMLElement>('[data-state]')?.style.background).toBe('#ff9f23');
    expect(app.top().querySelector('.load-more')?.getAttribute('data-state')).toBe('noMore');
  });

  it('sends the status 0 when opened without one', async () => {
    const app = await mountPage(`/${LIST_PAGE}`, (platform) => platform.respond(AUDIT, { envelope: { code: 0, data: [], count: 0 } }));
    expect(app.platform.requestsTo(AUDIT)[0]?.query).toMatchObject({ chuLiStatus: '0' });
  });

  it('searches the words from the first page and pages on with them', async () => {
    const app = await openList({
      // Page 1 is full with 10 rows and page 2 brings the remaining 2 of the count of 12, so one
      // scroll completes the list.
      audit: (r) => ({ envelope: { code: 0, data: Array.from({ length: r.query?.page === '1' ? 10 : 2 }, (_, n) => auditRow({ checkFormNumber: `C${n}` })), count: 12 } }),
    });
    const input = app.top().querySelector<HTMLInputElement>('[data-words]')!;
    input.value = '滨江';
    input.dispatchEvent(new Event('input'));
    // Enter starts the search; the input event before it only hands over the words, and no extra
    // request appears below.
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await app.flush();
    fireReachBottom(currentPage()!);
    await app.flush();
    expect(app.platform.requestsTo(AUDIT).map((r) => [r.query?.page, r.query?.queryWord])).toEqual([
      ['1', ''],
      ['1', '滨江'],
      ['2', '滨江'],
    ]);
    // Twelve rows and not 22, since the search replaces the ten rows of the opening and the scroll
    // appends two.
    expect(app.top().querySelectorAll('[data-row]')).toHaveLength(12);
  });

  it('opens the notice from the download at once, keeping nothing', async () => {
    const app = await openList({
      setup: (platform) => {
        platform.respond(NOTICE, { status: 200, body: '/cvnapi/doc/notice/TZ-1.pdf' });
        // The service answers with a path ending in .pdf, but the download is registered under the
        // same path ending in .docx. The document opens only if the page changes the ending before
        // it downloads.
        platform.downloads.set('/cvnapi/doc/notice/TZ-1.docx', () => Promise.resolve({ statusCode: 200, tempFilePath: 'temp://TZ-1.docx' }));
      },
    });
    await tap(app, app.top().querySelector('[data-notice]'));
    expect(app.platform.requestsTo(NOTICE).map((r) => r.query)).toEqual([{ belongedTo: 'ORG1', recordNumber: 'R-1', checkFormNumber: 'CF-1', entCode: 'E-1', tzsno: 'TZ-1' }]);
    expect(app.platform.openedDocuments).toEqual(['temp://TZ-1.docx']);
    expect(app.platform.calls.find((c) => c.name === 'media.openDocument')?.args[1]).toEqual({ title: 'TZ-1' });
    // The temporary file is opened directly; nothing is written to the saved files.
    expect(app.platform.savedFiles).toEqual([]);
    expect(app.platform.toasts).toEqual([]);
  });

  it('shows the reason of a refused notice', async () => {
    // A refusal arrives with status 400 and a JSON text as its body, where a success is a bare
    // path. The page has to read the message out of that text to show it.
    const app = await openList({ setup: (platform) => platform.respond(NOTICE, { status: 400, body: JSON.stringify({ code: 1, message: '通知书不存在' }) }) });
    await tap(app, app.top().querySelector('[data-notice]'));
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['通知书不存在']);
  });

  it('hands the review page its record and reloads when shown again', async () => {
    const app = await openList();
    // Registered after the list has opened but before the tap, so the stub receives the record in
    // place of the real review page.
    const review = stubPage(REVIEW_PAGE, ['acceptDataFromOpenerPage']);
    await tap(app, app.top().querySelector('[data-items]'));
    expect(review.received('acceptDataFromOpenerPage')).toEqual([
      { belongedTo: 'ORG1', recordNumber: 'R-1', checkFormNumber: 'CF-1', entName: '江城建工', tzsno: 'TZ-1', processInstanceId: 'PI-1', entCode: 'E-1', isProcessed: '待审核' },
    ]);
    back();
    await app.flush();
    // The second request comes from showing the list again, which is how a finished review reaches
    // its row.
    expect(app.platform.requestsTo(AUDIT)).toHaveLength(2);
  });
});

describe('review page', () => {
  it('asks for the items and the report of the checklist and shows the editable form', async () => {
    const app = await openReview();
    expect(app.pages()).toEqual([LIST_PAGE, REVIEW_PAGE]);
    expect(app.platform.requestsTo(ITEMS).map((r) => r.query)).toEqual([{ belongedTo: 'ORG1', recordNumber: 'R-1', checkFormNumber: 'CF-1', tzsno: 'TZ-1' }]);
    // The report is asked for with two keys only and the spelling `tzsNo`, while the items take
    // four keys and `tzsno`.
    expect(app.platform.requestsTo(REPORT).map((r) => r.query)).toEqual([{ checkFormNumber: 'CF-1', tzsNo: 'TZ-1' }]);
    expect(app.top().querySelector('[data-ent-name]')?.textContent).toBe('开单对象：江城建工');
    const text = itemBlocks(app)[0]!.textContent ?? '';
    for (const part of ['脚手架未设置防护栏杆', '通过', '整改情况：已加装栏杆', '不通过', '整改前照片数：2', '整改后照片数：0']) expect(text).toContain(part);
    expect(reportBlock(app).textContent).toContain('整改完成报告书：查看');
    expect(app.top().querySelector('[data-submit]')?.textContent).toContain('提交审核结果');
  });

  it('saves a pass at once and silently', async () => {
    const app = await openReview();
    await tap(app, itemBlocks(app)[0]!.querySelector('[data-pass]'));
    // One tap sends the result with an empty reason; no save button is involved. isWorkflow 0
    // marks it as a single result that does not submit the checklist.
    expect(app.platform.requestsTo(RESULT).map((r) => r.body)).toEqual([{ ...COMMON, normLanID: 11, reviewComments: '', reviewResultValue: 1, isWorkflow: 0 }]);
    expect(app.platform.toasts).toEqual([]);
    expect(itemBlocks(app)[0]!.querySelector('[data-pass]')?.classList).toContain('review__choice--pass');
  });

  it('shows a pass the service refused as it was before, with the message', async () => {
    const app = await openReview({ result: () => ({ envelope: { code: 3, message: '审核已结束' } }) });
    await tap(app, itemBlocks(app)[0]!.querySelector('[data-pass]'));
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['审核已结束']);
    // The choice must not stay marked after a refusal, or the page would show a result that the
    // service does not hold.
    expect(itemBlocks(app)[0]!.querySelector('[data-pass]')?.classList).not.toContain('review__choice--pass');
  });

  it('fails an item on the page only, and saves it with its reason', async () => {
    const app = await openReview();
    const block = itemBlocks(app)[0]!;
    await tap(app, block.querySelector('[data-fail]'));
    // A failure needs a reason, so the tap changes only the page and opens the reason field.
    expect(app.platform.requestsTo(RESULT)).toEqual([]);
    expect(block.querySelector<HTMLTextAreaElement>('[data-reason]')?.placeholder).toBe('请输入原因');
    await tap(app, block.querySelector('[data-save]'));
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['请输入原因']);
    // Saving with an empty reason is stopped on the page: the toast asks for one and no request
    // leaves.
    expect(app.platform.requestsTo(RESULT)).toEqual([]);
    await typeReason(app, block, '栏杆高度不足');
    await tap(app, block.querySelector('[data-save]'));
    expect(app.platform.requestsTo(RESULT).map((r) => r.body)).toEqual([{ ...COMMON, normLanID: 11, reviewComments: '栏杆高度不足', reviewResultValue: 0, isWorkflow: 0 }]);
    // Saving a reason is confirmed by a toast, unlike a pass, which is saved silently.
    expect(app.platform.toasts.at(-1)?.title).toBe('保存成功');
  });

  it('saves the report\'s results through its own call', async () => {
    const app = await openReview();
    await tap(app, reportBlock(app).querySelector('[data-pass]'));
    await tap(app, reportBlock(app).querySelector('[data-fail]'));
    await typeReason(app, reportBlock(app), '缺签章');
    await tap(app, reportBlock(app).querySelector('[data-save]'));
    // The bodies hold no `normLanID`, since a checklist has one report. The tap on fail sends
    // nothing by itself, so there are two requests for three taps and a typed reason.
    expect(app.platform.requestsTo(FILE_RESULT).map((r) => r.body)).toEqual([
      { ...COMMON, reviewComments: '', reviewResultValue: 1, isWorkflow: 0 },
      { ...COMMON, reviewComments: '缺签章', reviewResultValue: 0, isWorkflow: 0 },
    ]);
  });

  // The first two cases give the report a result, so only the items can cause the refusal; the
  // last two give the item a result, so only the report can. A report whose answer is still
  // outstanding counts as one without a result.
  it.each<[string, MaterialItem[], CompletionReport | ScriptedReply, string]>([
    ['without items', [], { fileList: [], reviewResultValue: 1 }, '请先完成材料审核'],
    ['with an item without result', [item({ reviewResultValue: 1 }), item({ normLanID: 12 })], { fileList: [], reviewResultValue: 1 }, '请先完成材料审核'],
    ['without the report\'s result', [item({ reviewResultValue: 1 })], { fileList: [], reviewResultValue: null }, '请先完成审核‘整改完成报告书’'],
    ['before the report\'s answer', [item({ reviewResultValue: 1 })], { never: true }, '请先完成审核‘整改完成报告书’'],
  ])('refuses a submission %s', async (_name, items, report, refusal) => {
    const app = await openReview({ items, report });
    await tap(app, app.top().querySelector('[data-submit]'));
    expect(app.platform.toasts.map((t) => t.title)).toEqual([refusal]);
    // The refusal comes before the confirmation, so no dialog may appear.
    expect(app.platform.modals).toEqual([]);
  });

  // The overall result is 1 only if the items and the report all passed. In the second case the
  // item's '1' arrives as text and still counts as a pass, so the report's 0 alone turns the
  // result to 0.
  it.each<[string, MaterialItem[], unknown, 0 | 1, string]>([
    ['everything passed', [item({ reviewResultValue: 1 })], 1, 1, '当前审核结果为“通过”，是否要提交审核?'],
    ['only the report failed', [item({ reviewResultValue: '1' })], 0, 0, '当前审核结果为“不通过”，是否要提交审核?'],
  ])('submits %s with the overall result %s, then goes back', async (_name, items, reportResult, overall, question) => {
    const app = await openReview({ items, report: { fileList: [], reviewResultValue: reportResult } });
    await tap(app, app.top().querySelector('[data-submit]'));
    // No answer is queued for the dialog, and the platform then confirms it.
    expect(app.platform.modals).toEqual([{ title: '提示', content: question, showCancel: true }]);
    expect(app.platform.requestsTo(RESULT).map((r) => r.body)).toEqual([{ ...COMMON, reviewResultValue: overall, isWorkflow: 1 }]);
    expect(app.platform.toasts.at(-1)?.title).toBe('审核成功');
    expect(app.pages()).toEqual([LIST_PAGE]);
    // The second request shows that the list reloaded after the page went back.
    expect(app.platform.requestsTo(AUDIT)).toHaveLength(2);
  });

  it('counts an item failed without a saved reason as failed', async () => {
    // Item 11 and the report have passed, so the failure tapped on item 12 is the only thing that
    // can turn the overall result to 0.
    const app = await openReview({ items: [item({ reviewResultValue: 1 }), item({ normLanID: 12 })], report: { fileList: [], reviewResultValue: 1 } });
    await tap(app, itemBlocks(app)[1]!.querySelector('[data-fail]'));
    await tap(app, app.top().querySelector('[data-submit]'));
    expect(app.platform.modals.map((m) => m.content)).toEqual(['当前审核结果为“不通过”，是否要提交审核?']);
    // Only the submission is sent. Without a typed reason there is nothing to save for item 12,
    // yet its failure still counts in the overall result.
    expect(app.platform.requestsTo(RESULT).map((r) => r.body)).toEqual([{ ...COMMON, reviewResultValue: 0, isWorkflow: 1 }]);
  });

  describe('a reason typed but not saved', () => {
    /** The bodies of the results sent, items and report, in the order they went out. */
    const results = (app: MountedApp) => app.platform.requests.filter((r) => r.path === RESULT || r.path === FILE_RESULT).map((r) => [r.path, r.body]);

    it('is saved for every failed item and the report, in order, before the submission', async () => {
      // Item 13 has already passed and must not be sent again; the other two items and the report
      // are failed below.
      const app = await openReview({ items: [item(), item({ normLanID: 12 }), item({ normLanID: 13, reviewResultValue: 1 })] });
      const [first, second] = itemBlocks(app);
      await tap(app, first!.querySelector('[data-fail]'));
      await typeReason(app, first!, '栏杆高度不足');
      await tap(app, second!.querySelector('[data-fail]'));
      await typeReason(app, second!, '照片不清');
      await tap(app, reportBlock(app).querySelector('[data-fail]'));
      await typeReason(app, reportBlock(app), '缺签章');
      await tap(app, app.top().querySelector('[data-submit]'));
      // The items go first in page order, then the report, and the submission last, so that the
      // service holds each reason before the checklist is closed.
      expect(results(app)).toEqual([
        [RESULT, { ...COMMON, normLanID: 11, reviewComments: '栏杆高度不足', reviewResultValue: 0, isWorkflow: 0 }],
        [RESULT, { ...COMMON, normLanID: 12, reviewComments: '照片不清', reviewResultValue: 0, isWorkflow: 0 }],
        [FILE_RESULT, { ...COMMON, reviewComments: '缺签章', reviewResultValue: 0, isWorkflow: 0 }],
        [RESULT, { ...COMMON, reviewResultValue: 0, isWorkflow: 1 }],
      ]);
      expect(app.platform.modals.map((m) => m.content)).toEqual(['当前审核结果为“不通过”，是否要提交审核?']);
      // The automatic saves show no toast of their own; only the submission's success is
      // announced.
      expect(app.platform.toasts.map((t) => t.title)).toEqual(['审核成功']);
      expect(app.pages()).toEqual([LIST_PAGE]);
    });

    it('is not sent again once saved, nor when the service already held it, but is sent again once changed', async () => {
      // Three situations at once: item 11 comes with its reason from the service, item 12 is saved
      // and left alone, and item 13 is saved and then changed.
      const app = await openReview({
        items: [item({ reviewResultValue: 0, reviewComments: '缺栏杆' }), item({ normLanID: 12 }), item({ normLanID: 13 })],
        report: { fileList: [], reviewResultValue: 1 },
      });
      const [, second, third] = itemBlocks(app);
      await tap(app, second!.querySelector('[data-fail]'));
      await typeReason(app, second!, '照片不清');
      await tap(app, second!.querySelector('[data-save]'));
      await tap(app, third!.querySelector('[data-fail]'));
      await typeReason(app, third!, '未整改');
      await tap(app, third!.querySelector('[data-save]'));
      await typeReason(app, third!, '未整改到位');
      await tap(app, app.top().querySelector('[data-submit]'));
      // Item 11 never appears and item 12 appears once. Item 13 appears twice, because its text no
      // longer matches what was last saved; the second time comes from the submission.
      expect(results(app)).toEqual([
        [RESULT, { ...COMMON, normLanID: 12, reviewComments: '照片不清', reviewResultValue: 0, isWorkflow: 0 }],
        [RESULT, { ...COMMON, normLanID: 13, reviewComments: '未整改', reviewResultValue: 0, isWorkflow: 0 }],
        [RESULT, { ...COMMON, normLanID: 13, reviewComments: '未整改到位', reviewResultValue: 0, isWorkflow: 0 }],
        [RESULT, { ...COMMON, reviewResultValue: 0, isWorkflow: 1 }],
      ]);
    });

    it('that the service refuses stops the submission with its message', async () => {
      const app = await openReview({
        items: [item(), item({ normLanID: 12 })],
        report: { fileList: [], reviewResultValue: 1 },
        // Only item 11 is refused. Item 12 and the submission would be accepted, so their absence
        // from the requests shows that the page stopped.
        result: (r) => ((r.body as { normLanID?: number }).normLanID === 11 ? { envelope: { code: 5, message: '检查项不存在' } } : { envelope: { code: 0 } }),
      });
      const [first, second] = itemBlocks(app);
      await tap(app, first!.querySelector('[data-fail]'));
      await typeReason(app, first!, '栏杆高度不足');
      await tap(app, second!.querySelector('[data-fail]'));
      await typeReason(app, second!, '照片不清');
      await tap(app, app.top().querySelector('[data-submit]'));
      // The saves run one after the other: the refusal of item 11 keeps item 12 from being sent at
      // all.
      expect(results(app).map(([, body]) => body)).toEqual([{ ...COMMON, normLanID: 11, reviewComments: '栏杆高度不足', reviewResultValue: 0, isWorkflow: 0 }]);
      expect(app.platform.toasts.map((t) => t.title)).toEqual(['检查项不存在']);
      // No dialog was opened, so the pending reasons are saved before the user is asked to
      // confirm.
      expect(app.platform.modals).toEqual([]);
      expect(app.pages()).toEqual([LIST_PAGE, REVIEW_PAGE]);
    });

    it('that got no answer stops the submission silently', async () => {
      // `fail` stands for a request that got no answer, as opposed to an envelope whose code
      // refuses it.
      const app = await openReview({ items: [item()], report: { fileList: [], reviewResultValue: 1 }, result: () => ({ fail: '网络连接失败' }) });
      await tap(app, itemBlocks(app)[0]!.querySelector('[data-fail]'));
      await typeReason(app, itemBlocks(app)[0]!, '栏杆高度不足');
      await tap(app, app.top().querySelector('[data-submit]'));
      // The single request is the attempt to save the reason; the submission does not follow it.
      expect(results(app)).toHaveLength(1);
      expect(app.platform.modals).toEqual([]);
      expect(app.platform.toasts).toEqual([]);
    });
  });

  it('leaves everything as it was when the confirmation is cancelled or the submission refused', async () => {
    const app = await openReview({
      items: [item({ reviewResultValue: 1 })],
      report: { fileList: [], reviewResultValue: 1 },
      // Everything has passed and no reason is pending, so the submission is the only request that
      // can meet this refusal.
      result: () => ({ envelope: { code: 8, message: '不是本科室的检查单' } }),
    });
    // One queued answer serves one dialog: the first submission is cancelled and the second is
    // confirmed by default.
    app.platform.modalAnswers.push({ confirm: false, cancel: true });
    await tap(app, app.top().querySelector('[data-submit]'));
    expect(app.platform.requestsTo(RESULT)).toEqual([]);
    await tap(app, app.top().querySelector('[data-submit]'));
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['不是本科室的检查单']);
    // After the refusal the review stays open, so the user can submit again.
    expect(app.pages()).toEqual([LIST_PAGE, REVIEW_PAGE]);
  });

  it('previews a photo list from its first picture and opens nothing for an empty one', async () => {
    const app = await openReview();
    await tap(app, itemBlocks(app)[0]!.querySelector('[data-after]'));
    await tap(app, itemBlocks(app)[0]!.querySelector('[data-before]'));
    // Both lists were tapped but one preview was recorded, the one for the pictures before
    // rectification. It holds both of them and starts at index 0.
    expect(app.platform.imagePreviews).toEqual([{ urls: ['/cvnapi/doc/p/b1.jpg', '/cvnapi/doc/p/b2.jpg'], current: 0 }]);
  });

  // The file's `suffix` decides the way it opens: pictures go together into one preview without a
  // download, a PDF is downloaded first and then opened, and an empty list does neither.
  it.each<[string, CompletionReport, { previews: number; downloads: string[] }]>([
    ['pictures open in the previewer', { fileList: [{ fileUrl: '/r/1.jpg', suffix: 'jpg' }, { fileUrl: '/r/2.png', suffix: 'png' }] }, { previews: 1, downloads: [] }],
    ['a PDF opens in the document viewer', { fileList: [{ fileUrl: '/cvnapi/doc/r/1.pdf', suffix: 'pdf' }] }, { previews: 0, downloads: ['/cvnapi/doc/r/1.pdf'] }],
    ['no files open nothing', { fileList: [] }, { previews: 0, downloads: [] }],
  ])('the report: %s', async (_name, report, expected) => {
    const app = await openReview({
      report,
      // Registered for every case, but only the PDF case may fetch it; the check on the download
      // calls covers the others.
      setup: (platform) => platform.downloads.set('/cvnapi/doc/r/1.pdf', () => Promise.resolve({ statusCode: 200, tempFilePath: 'temp://r1.pdf' })),
    });
    await tap(app, reportBlock(app).querySelector('[data-view]'));
    expect(app.platform.imagePreviews.length).toBe(expected.previews);
    if (expected.previews) expect(app.platform.imagePreviews[0]).toEqual({ urls: ['/r/1.jpg', '/r/2.png'], current: 0 });
    expect(app.platform.calls.filter((c) => c.name === 'download').map((c) => c.args[0])).toEqual(expected.downloads);
    expect(app.platform.openedDocuments).toEqual(expected.downloads.length ? ['temp://r1.pdf'] : []);
  });

  it('shows a reviewed checklist read-only, with results and reasons', async () => {
    const app = await openReview({
      rows: [auditRow({ isProcessed: '已审核' })],
      items: [item({ reviewResultValue: 0, reviewComments: '照片不清' }), item({ normLanID: 12, reviewResultValue: null }), item({ normLanID: 13, reviewResultValue: 0, reviewComments: '' })],
      report: { fileList: [], reviewResultValue: 0, reviewComments: '缺签章' },
    });
    expect(app.top().querySelector('[data-submit]')).toBeNull();
    expect(app.top().querySelector('[data-pass]')).toBeNull();
    // A block without a reason line gives null, which keeps it apart from a line that is present
    // but empty.
    const results = itemBlocks(app).map((b) => [b.querySelector('[data-result]')?.textContent?.trim(), b.querySelector('[data-reason-text]')?.textContent ?? null]);
    // An item without a result reads as passed and has no reason line. A failed one always has
    // that line, with "无" in place of an empty reason.
    expect(results).toEqual([
      ['审核结果：不通过', '审核原因：照片不清'],
      ['审核结果：通过', null],
      ['审核结果：不通过', '审核原因：无'],
    ]);
    // The result text is red for a failure and green for a pass, and the green one here is the
    // item that came without a result.
    expect(itemBlocks(app)[0]!.querySelector<HTMLElement>('[data-result] span')?.style.color).toBe('#e54d42');
    expect(itemBlocks(app)[1]!.querySelector<HTMLElement>('[data-result] span')?.style.color).toBe('#39b54a');
    expect(reportBlock(app).querySelector('[data-reason-text]')?.textContent).toBe('审核原因：缺签章');
  });
});
