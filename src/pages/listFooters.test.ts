/*
 * Checks on three paged lists that a lost first page leaves the footer neutral and does not end
 * paging. Every list is run with each kind of loss: its page is mounted, the first request fails,
 * and a scroll to the bottom then fetches a full page.
 */
import { describe, expect, it } from 'vitest';
import { currentPage, fireReachBottom } from '@/app/navigator';
import type { ScriptedReply } from '@/platform/testPlatform';
import { mountPage, type MountedApp } from '../../test/mountPage';

/** The paged lists with a load-more footer, by the address they open at and the operation of their pages. */
const LISTS = [
  { url: 'pages/statisticAnalysis/projectInfo', list: 'ProjectInfo/GetProjectdetails', row: { projectName: '滨江花园', recordNumber: 'BA-1' } },
  { url: 'pages/materialExamine/materialExamine?type=1', list: 'DailyInspect/MaterialAuditList', row: { projectName: '滨江花园', tzsNo: 'TZ-1', isProcessed: '待审核' } },
  {
    url: `pages/entQuery/details?nowType=${encodeURIComponent('施工单位')}&entName=${encodeURIComponent('江城建工')}&state=${encodeURIComponent('在建')}`,
    list: 'FieldInspection/GetProjectInfos',
    row: { projectName: '滨江花园', recordNumber: 'BA-1' },
  },
];

const FIRST_PAGE_LOST: [string, ScriptedReply][] = [
  ['got no answer', { fail: '网络连接失败' }],
  ['was refused', { envelope: { code: 1, message: '查询失败' } }],
];

const footerOf = (app: MountedApp) => app.top().querySelector('.load-more');

describe('the footer of a paged list whose first page did not come', () => {
  // Three lists times two kinds of loss give six cases, each with its own address, operation and
  // row.
  const cases = LISTS.flatMap((list) => FIRST_PAGE_LOST.map(([how, reply]) => ({ ...list, how, reply })));

  it.each(cases)('$url claims no more rows when the first page $how, and does once a page says so', async ({ url, list, row, reply }) => {
    let first: ScriptedReply | undefined = reply;
    const app = await mountPage(url, (p) =>
      p.respond(list, () => {
        // The lost reply is served once and then cleared. Later requests get 10 rows of a count of
        // 30, so more rows remain and the footer must invite another pull.
        const answer = first ?? { envelope: { code: 0, data: Array.from({ length: 10 }, () => row), count: 30 } };
        first = undefined;
        return answer;
      }),
    );
    expect(footerOf(app)?.getAttribute('data-state')).toBe('unknown');
    expect(footerOf(app)?.textContent).toBe('');
    fireReachBottom(currentPage()!);
    await app.flush();
    // A second request shows that the failure did not block paging.
    expect(app.platform.requestsTo(list)).toHaveLength(2);
    expect(footerOf(app)?.textContent).toContain('上拉加载更多');
  });
});
