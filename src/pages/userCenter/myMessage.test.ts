import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { back } from '@/app/navigator';
import type { RecordedRequest, ScriptedReply, TestPlatform } from '@/platform/testPlatform';
import { mountPage, pushPage, stubPage, type MountedApp } from '../../../test/mountPage';

const MESSAGE_PAGE = '/pages/userCenter/myMessage';
const LIST = 'Notice/GetNoticeList';

function notice(id: number, extra: Record<string, unknown> = {}) {
  return { id, noticeType: `通知${id}`, createDate: '2026-03-05T09:00:00', content: `内容${id}`, isRead: 0, ...extra };
}

interface Lists {
  messages?: ScriptedReply;
  todo?: ScriptedReply;
  unread?: ScriptedReply;
}

const ok = (data: unknown[], count = data.length): ScriptedReply => ({ envelope: { code: 0, message: '', data, count } });

/** Answers the three requests of the page by their parameters. */
function serve(platform: TestPlatform, lists: Lists): void {
  platform.respond(LIST, (request: RecordedRequest) => {
    const q = request.query ?? {};
    if (q.noticeType === '1') return lists.messages ?? ok([]);
    if (q.isRead === '0') return lists.unread ?? ok([]);
    return lists.todo ?? ok([]);
  });
}

const open = (lists: Lists, setup?: (platform: TestPlatform) => void): Promise<MountedApp> =>
  mountPage(MESSAGE_PAGE, (platform) => {
    serve(platform, lists);
    setup?.(platform);
  });

const titles = (app: MountedApp) => [...app.top().querySelectorAll('[data-entry] [data-title]')].map((e) => e.textContent?.trim());
const summaryOf = (app: MountedApp) => ({
  date: app.top().querySelector('[data-summary-date]')?.textContent,
  sentence: app.top().querySelector('[data-sentence]')?.textContent,
  dot: app.top().querySelector('[data-dot]') !== null,
});

async function tapDelete(app: MountedApp, position: number): Promise<void> {
  app.top().querySelectorAll<HTMLElement>('[data-entry]')[position]!.querySelector<HTMLElement>('[data-button="删除"]')!.click();
  await app.flush();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 5, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('message page', () => {
  it('asks for the system messages once and the to-do summary and unread count on each show', async () => {
    const app = await open({});
    stubPage('pages/userCenter/backlog');
    await pushPage(app, '/pages/userCenter/backlog');
    back();
    await app.flush();
    const asked = app.platform.requestsTo(LIST).map((r) => r.query);
    const messages = { pageIndex: '1', pageSize: '100', noticeType: '1', isHandle: '-1', isRead: '-1', searchTypeWord: '' };
    const todo = { ...messages, noticeType: '2', isHandle: '0' };
    const unread = { ...todo, isRead: '0' };
    expect(asked).toEqual([messages, todo, unread, todo, unread]);
    expect(app.platform.requests.every((r) => r.method === 'GET')).toBe(true);
  });

  it('with no to-do items shows today without leading zeros, a count of 0 and no dot', async () => {
    const app = await open({ todo: ok([], 0), unread: ok([], 0) });
    expect(summaryOf(app)).toEqual({ date: '3月5日', sentence: '您有0条待办，请及时处理', dot: false });
    expect(app.text()).toContain('待办事项');
  });

  it('with 7 items of which 2 unread shows the first item’s date, the count 7 and the dot', async () => {
    const todo = [notice(1, { createDate: '2026-03-01T08:00:00' }), ...[2, 3, 4, 5, 6, 7].map((n) => notice(n, { createDate: '2026-02-20T08:00:00' }))];
    const app = await open({ todo: ok(todo, 7), unread: ok(todo.slice(0, 2), 2) });
    expect(summaryOf(app)).toEqual({ date: '03月01日', sentence: '您有7条待办，请及时处理', dot: true });
  });

  it('takes each request’s own indicator down, and shows the indicator "加载中"', async () => {
    const app = await open({});
    const loading = app.platform.calls.filter((c) => c.name === 'showLoading').map((c) => c.args[0]);
    expect(loading).toEqual(['加载中', '加载中']);
    expect(app.platform.loading.shown).toBe(false);
  });

  it.each([
    { name: 'a refusal', reply: { envelope: { code: 1, message: '失败', data: null } } },
    { name: 'no answer', reply: { fail: '网络连接失败' } },
  ])('leaves the summary and the list as they were after $name', async ({ reply }) => {
    const app = await open({ messages: reply, todo: reply, unread: reply });
    expect(summaryOf(app)).toEqual({ date: '', sentence: '', dot: false });
    expect(titles(app)).toEqual([]);
    expect(app.platform.toasts).toEqual([]);
    expect(app.platform.loading.shown).toBe(false);
  });

  it('shows the system messages A, B, C as C, B, A with their short dates', async () => {
    const app = await open({
      messages: ok([notice(1, { noticeType: 'A', createDate: '2026-01-02T00:00:00' }), notice(2, { noticeType: 'B' }), notice(3, { noticeType: 'C' })]),
    });
    expect(titles(app)).toEqual(['C', 'B', 'A']);
    expect([...app.top().querySelectorAll('[data-entry] [data-date]')].map((e) => e.textContent)).toEqual(['03月05日', '03月05日', '01月02日']);
    expect(app.top().querySelector('[data-entry] img')?.getAttribute('src')).toBe('/static/userCenter/xitongxiaoxi.png');
  });

  it.each([
    { order: 'oldest first', answer: [1, 2, 3] },
    { order: 'newest first', answer: [3, 2, 1] },
    { order: 'in no order', answer: [2, 3, 1] },
  ])('shows the newest message on top from a service that answers $order', async ({ answer }) => {
    const day = { 1: '2026-01-02T08:00:00', 2: '2026-02-03T08:00:00', 3: '2026-03-04T08:00:00' } as Record<number, string>;
    const app = await open({ messages: ok(answer.map((id) => notice(id, { createDate: day[id] }))) });
    expect(titles(app)).toEqual(['通知3', '通知2', '通知1']);
  });

  it('opens the to-do page from the summary row, and nothing from a message', async () => {
    const app = await open({ messages: ok([notice(1)]) });
    const backlog = stubPage('pages/userCenter/backlog');
    app.top().querySelector<HTMLElement>('[data-entry] [role="button"]')!.click();
    await app.flush();
    expect(app.pages()).toEqual(['pages/userCenter/myMessage']);
    app.top().querySelector<HTMLElement>('[data-summary]')!.click();
    await app.flush();
    expect(app.pages()).toEqual(['pages/userCenter/myMessage', 'pages/userCenter/backlog']);
    expect(backlog.loads).toEqual([{}]);
  });
});

describe('deleting a message', () => {
  const three = ok([notice(1, { noticeType: 'A' }), notice(2, { noticeType: 'B' }), notice(3, { noticeType: 'C' })]);

  it('asks first, and a cancel sends nothing', async () => {
    const app = await open({ messages: three }, (platform) => platform.modalAnswers.push({ confirm: false, cancel: true }));
    await tapDelete(app, 1);
    expect(app.platform.modals).toEqual([{ content: '确定要删除该信息吗？', confirmText: '删除', confirmColor: '#ff3b32' }]);
    expect(app.platform.requestsTo('Notice/DelNotice')).toEqual([]);
    expect(titles(app)).toEqual(['C', 'B', 'A']);
  });

  it.each([
    { name: 'deleted', reply: { envelope: { code: 0, message: '', data: '删除成功' } }, toast: '删除成功', left: ['C', 'A'] },
    { name: 'refused', reply: { envelope: { code: 1, message: 'no', data: '该信息不属于您' } }, toast: '该信息不属于您', left: ['C', 'B', 'A'] },
    { name: 'without answer', reply: { fail: '网络连接失败' }, toast: '操作失败', left: ['C', 'B', 'A'] },
  ])('$name: shows "$toast" for 1000 ms', async ({ reply, toast, left }) => {
    const app = await open({ messages: three }, (platform) => platform.respond('Notice/DelNotice', reply));
    await tapDelete(app, 1);
    expect(app.platform.requestsTo('Notice/DelNotice').map((r) => [r.method, r.body])).toEqual([['POST', [2]]]);
    expect(app.platform.toasts).toEqual([{ title: toast, icon: 'none', duration: 1000 }]);
    expect(titles(app)).toEqual(left);
  });
});
