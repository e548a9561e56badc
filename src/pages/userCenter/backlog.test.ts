import { describe, expect, it } from 'vitest';
import { currentPage, fireReachBottom } from '@/app/navigator';
import type { RecordedRequest, ScriptedReply, TestPlatform } from '@/platform/testPlatform';
import { mountPage, type MountedApp } from '../../../test/mountPage';

const BACKLOG = '/pages/userCenter/backlog';
const LIST = 'Notice/GetNoticeList';

function notice(id: string, isRead: 0 | 1, createDate = '2026-03-05T09:00:00') {
  return { id, noticeType: `待办${id}`, createDate, content: `待办${id}的全文`, isRead };
}

const at = (day: number) => `2026-03-${String(day).padStart(2, '0')}T09:00:00`;

/** Answers each page number with its scripted notices; pages not listed are empty. */
function pages(platform: TestPlatform, byPage: Record<number, ReturnType<typeof notice>[] | ScriptedReply>): void {
  platform.respond(LIST, (request: RecordedRequest) => {
    const page = byPage[Number(request.query?.pageIndex)] ?? [];
    // The to-do page reads no count: a wrong one must change nothing.
    return Array.isArray(page) ? { envelope: { code: 0, message: '', data: page, count: 1 } } : page;
  });
}

const open = (setup: (platform: TestPlatform) => void) => mountPage(BACKLOG, setup);

async function reachEnd(app: MountedApp): Promise<void> {
  fireReachBottom(currentPage()!);
  await app.flush();
}

const rows = (app: MountedApp) =>
  [...app.top().querySelectorAll('[data-entry]')].map((row) => `${row.querySelector('[data-title]')?.textContent?.trim()}${row.querySelector('[data-unread]') ? '*' : ''}`);
const askedPages = (app: MountedApp) => app.platform.requestsTo(LIST).map((r) => r.query?.pageIndex);

async function tap(app: MountedApp, position: number): Promise<void> {
  app.top().querySelectorAll<HTMLElement>('[data-entry] [role="button"]')[position]!.click();
  await app.flush();
}

describe('to-do page', () => {
  it('asks for the first page of ten unhandled to-do items and shows unread ones first', async () => {
    const app = await open((platform) => pages(platform, { 1: [notice('a', 1), notice('b', 0), notice('c', 1), notice('d', 0)] }));
    expect(app.platform.requestsTo(LIST).map((r) => r.query)).toEqual([
      { pageIndex: '1', pageSize: '10', noticeType: '2', isHandle: '0', isRead: '-1', searchTypeWord: '' },
    ]);
    expect(rows(app)).toEqual(['待办b*', '待办d*', '待办a', '待办c']);
    expect(app.platform.calls.filter((c) => c.name === 'showLoading').map((c) => c.args[0])).toEqual(['加载中']);
    expect(app.platform.loading.shown).toBe(false);
  });

  it('moves a second page of unread items above the read ones of the first', async () => {
    const app = await open((platform) => pages(platform, { 1: [notice('a', 0), notice('b', 1), notice('c', 1)], 2: [notice('d', 0), notice('e', 0)] }));
    await reachEnd(app);
    expect(askedPages(app)).toEqual(['1', '2']);
    expect(rows(app)).toEqual(['待办a*', '待办d*', '待办e*', '待办b', '待办c']);
  });

  it.each<{ order: string; byPage: Record<number, ReturnType<typeof notice>[]> }>([
    { order: 'newest first', byPage: { 1: [notice('d', 0, at(4)), notice('c', 1, at(3)), notice('b', 0, at(2)), notice('a', 1, at(1))] } },
    { order: 'oldest first', byPage: { 1: [notice('a', 1, at(1)), notice('b', 0, at(2)), notice('c', 1, at(3)), notice('d', 0, at(4))] } },
    { order: 'in no order', byPage: { 1: [notice('b', 0, at(2)), notice('d', 0, at(4)), notice('a', 1, at(1)), notice('c', 1, at(3))] } },
    { order: 'over two pages, the newer on the second', byPage: { 1: [notice('a', 1, at(1)), notice('b', 0, at(2))], 2: [notice('d', 0, at(4)), notice('c', 1, at(3))] } },
  ])('shows the unread items and then the read ones newest first, from a service that answers $order', async ({ byPage }) => {
    const app = await open((platform) => pages(platform, byPage));
    if (2 in byPage) await reachEnd(app);
    expect(rows(app)).toEqual(['待办d*', '待办b*', '待办c', '待办a']);
  });

  it('asks for the same page again after an empty one, and shows no end marker', async () => {
    const app = await open((platform) => pages(platform, { 1: [notice('a', 1)] }));
    await reachEnd(app);
    await reachEnd(app);
    expect(askedPages(app)).toEqual(['1', '2', '2']);
    expect(rows(app)).toEqual(['待办a']);
    expect(app.text()).not.toContain('没有更多');
  });

  it.each([
    { name: 'a refused page', reply: { envelope: { code: 1, message: '失败', data: null } } },
    { name: 'a page without answer', reply: { fail: '网络连接失败' } },
  ])('changes nothing after $name and asks for it again', async ({ reply }) => {
    const app = await open((platform) => pages(platform, { 1: [notice('a', 0)], 2: reply as ScriptedReply }));
    await reachEnd(app);
    await reachEnd(app);
    expect(askedPages(app)).toEqual(['1', '2', '2']);
    expect(rows(app)).toEqual(['待办a*']);
    expect(app.platform.toasts).toEqual([]);
    expect(app.platform.loading.shown).toBe(false);
  });

  it('marks a tapped item read in place, tells the service each time and shows its full text', async () => {
    const app = await open((platform) => {
      pages(platform, { 1: [notice('a', 0), notice('b', 0), notice('c', 1)] });
      platform.respond('Notice/ReadNotice', { fail: '网络连接失败' });
    });
    await tap(app, 1);
    expect(rows(app)).toEqual(['待办a*', '待办b', '待办c']);
    expect(app.platform.modals).toEqual([{ title: '待办b', content: '待办b的全文' }]);
    await tap(app, 1);
    expect(app.platform.requestsTo('Notice/ReadNotice').map((r) => [r.method, r.body])).toEqual([
      ['POST', ['b']],
      ['POST', ['b']],
    ]);
    expect(app.platform.toasts).toEqual([]);
  });

  it('deletes an item after confirmation and keeps it when the service refuses', async () => {
    let n = 0;
    const app = await open((platform) => {
      pages(platform, { 1: [notice('a', 0), notice('b', 1)] });
      platform.respond('Notice/DelNotice', () =>
        (n += 1) === 1 ? { envelope: { code: 1, message: 'no', data: '无权删除' } } : { envelope: { code: 0, message: '', data: '删除成功' } },
      );
    });
    const tapDelete = async () => {
      app.top().querySelectorAll<HTMLElement>('[data-button="删除"]')[0]!.click();
      await app.flush();
    };
    await tapDelete();
    expect(rows(app)).toEqual(['待办a*', '待办b']);
    await tapDelete();
    expect(rows(app)).toEqual(['待办b']);
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['无权删除', '删除成功']);
    expect(app.platform.requestsTo('Notice/DelNotice').map((r) => r.body)).toEqual([['a'], ['a']]);
  });
});
