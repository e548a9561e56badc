import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createTestPlatform, deferred, type TestPlatform } from '@/platform/testPlatform';
import type { Envelope } from '@/service/envelope';
import { usePagedList } from './usePagedList';

let platform: TestPlatform;

beforeEach(() => {
  platform = createTestPlatform();
  installPlatform(platform);
});

const rowsOf = (n: number, from = 0): number[] => Array.from({ length: n }, (_, i) => from + i);

/** A service holding `total` rows that answers pages of the asked size. */
function serviceOf(total: number) {
  const asked: number[] = [];
  const fetch = (page: number, size: number): Promise<Envelope<number[]>> => {
    asked.push(page);
    const start = (page - 1) * size;
    return Promise.resolve({ code: 0, data: rowsOf(Math.max(0, Math.min(size, total - start)), start), count: total });
  };
  return { asked, fetch };
}

describe('usePagedList', () => {
  it.each([
    { total: 0, pages: [1], held: 0 },
    { total: 7, pages: [1], held: 7 },
    { total: 10, pages: [1], held: 10 },
    { total: 25, pages: [1, 2, 3], held: 25 },
    { total: 30, pages: [1, 2, 3], held: 30 },
  ])('with $total rows asks for pages $pages and then stops', async ({ total, pages, held }) => {
    const service = serviceOf(total);
    const list = usePagedList({ fetch: service.fetch });
    for (let i = 0; i < 5; i += 1) await list.loadNext();
    expect(service.asked).toEqual(pages);
    expect(list.rows.value).toEqual(rowsOf(held));
    expect(list.state.value).toBe('noMore');
    expect(list.moreToCome.value).toBe(false);
  });

  it('sends the page size it is given', async () => {
    const sizes: number[] = [];
    const list = usePagedList<number>({
      pageSize: 20,
      fetch: (_page, size) => {
        sizes.push(size);
        return Promise.resolve({ code: 0, data: [], count: 50 });
      },
    });
    await list.loadNext();
    expect(sizes).toEqual([20]);
  });

  it('moves on past an empty page while fewer rows than the count are held', async () => {
    const answers: Envelope<number[]>[] = [
      { code: 0, data: rowsOf(10), count: 30 },
      { code: 0, data: [], count: 30 },
    ];
    const asked: number[] = [];
    const list = usePagedList<number>({ fetch: (page) => (asked.push(page), Promise.resolve(answers.shift())) });
    await list.loadNext();
    await list.loadNext();
    expect(list.page.value).toBe(3);
    expect(list.state.value).toBe('more');
    expect(list.rows.value).toHaveLength(10);
  });

  it('shows the state loading while a page is on its way and asks only once for it', async () => {
    const answer = deferred<Envelope<number[]>>();
    let calls = 0;
    const list = usePagedList<number>({ fetch: () => (calls++, answer.promise) });
    const first = list.loadNext();
    void list.loadNext();
    expect(list.state.value).toBe('loading');
    expect(list.loading.value).toBe(true);
    answer.resolve({ code: 0, data: rowsOf(10), count: 20 });
    await first;
    expect(calls).toBe(1);
    expect(list.state.value).toBe('more');
    expect(list.page.value).toBe(2);
  });

  it('keeps the rows and page number and shows the message of a refused page', async () => {
    const answers: Envelope<number[]>[] = [
      { code: 0, data: rowsOf(10), count: 20 },
      { code: 3, message: '查询失败' },
    ];
    const list = usePagedList<number>({ fetch: () => Promise.resolve(answers.shift()) });
    await list.loadNext();
    await list.loadNext();
    expect(platform.toasts).toEqual([{ title: '查询失败', icon: 'none', duration: 1500 }]);
    expect(list.page.value).toBe(2);
    expect(list.rows.value).toHaveLength(10);
    expect(list.state.value).toBe('more');
  });

  it('hands a refused answer to its own handler instead of the toast', async () => {
    const onRefused = vi.fn();
    const list = usePagedList<number>({ fetch: () => Promise.resolve({ code: 9, message: 'x' }), onRefused });
    await list.loadNext();
    expect(onRefused).toHaveBeenCalledWith({ code: 9, message: 'x' });
    expect(platform.toasts).toEqual([]);
  });

  it('treats an answer that is not an envelope as refused', async () => {
    const onRefused = vi.fn();
    const list = usePagedList<number>({ fetch: () => Promise.resolve('<html>'), onRefused });
    await list.loadNext();
    expect(onRefused).toHaveBeenCalledOnce();
    expect(list.rows.value).toEqual([]);
  });

  it('stays silent without an answer, settles first and lets the same page be asked again', async () => {
    const order: string[] = [];
    const list = usePagedList<number>({
      fetch: () => Promise.reject(new Error('offline')),
      onSettled: () => order.push('settled'),
      onFailure: (error) => order.push((error as Error).message),
    });
    await list.loadNext();
    expect(order).toEqual(['settled', 'offline']);
    expect(platform.toasts).toEqual([]);
    expect(list.state.value).toBe('unknown');
    expect(list.page.value).toBe(1);
    expect(list.loading.value).toBe(false);
  });

  it.each([
    { name: 'nothing was asked yet', first: [], later: [], state: 'unknown' },
    { name: 'the first page got no answer', first: ['fail'], later: [], state: 'unknown' },
    { name: 'the first page was refused', first: ['refuse'], later: [], state: 'unknown' },
    { name: 'a later page got no answer', first: ['rows'], later: ['fail'], state: 'more' },
    { name: 'a later page was refused', first: ['rows'], later: ['refuse'], state: 'more' },
    { name: 'the first page came after a failed one', first: ['fail', 'rows'], later: [], state: 'more' },
  ])('claims more rows only once a page has said so: $name', async ({ first, later, state }) => {
    const replies = [...first, ...later];
    const list = usePagedList<number>({
      fetch: () => {
        const reply = replies.shift();
        if (reply === 'fail') return Promise.reject(new Error('offline'));
        if (reply === 'refuse') return Promise.resolve({ code: 1, message: '' });
        return Promise.resolve({ code: 0, data: rowsOf(10), count: 30 });
      },
    });
    for (let i = 0; i < first.length + later.length; i += 1) await list.loadNext();
    expect(list.state.value).toBe(state);
  });

  it('forgets what a page said once it starts over, until the new first page comes', async () => {
    let fail = false;
    const list = usePagedList<number>({ fetch: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ code: 0, data: rowsOf(10), count: 30 })) });
    await list.loadNext();
    expect(list.state.value).toBe('more');
    fail = true;
    await list.restart();
    expect(list.rows.value).toEqual([]);
    expect(list.state.value).toBe('unknown');
  });

  it('starts over from page 1 with an empty list on restart', async () => {
    const service = serviceOf(25);
    const list = usePagedList({ fetch: service.fetch });
    for (let i = 0; i < 3; i += 1) await list.loadNext();
    await list.restart();
    expect(service.asked).toEqual([1, 2, 3, 1]);
    expect(list.rows.value).toEqual(rowsOf(10));
    expect(list.state.value).toBe('more');
  });

  it('drops the answer to a page asked for before a restart', async () => {
    const late = deferred<Envelope<string[]>>();
    const fresh = deferred<Envelope<string[]>>();
    const answers = [late, fresh];
    const list = usePagedList<string>({ fetch: () => answers.shift()!.promise });
    const old = list.loadNext();
    const again = list.restart();
    fresh.resolve({ code: 0, data: ['new'], count: 1 });
    await again;
    late.resolve({ code: 0, data: ['old'], count: 1 });
    await old;
    expect(list.rows.value).toEqual(['new']);
  });

  it('takes a short page as the last when the answer has no count', async () => {
    const answers: Envelope<number[]>[] = [{ code: 0, data: rowsOf(10) }, { code: 0, data: rowsOf(4) }];
    const list = usePagedList<number>({ fetch: () => Promise.resolve(answers.shift()) });
    await list.loadNext();
    expect(list.state.value).toBe('more');
    await list.loadNext();
    expect(list.state.value).toBe('noMore');
    expect(list.moreToCome.value).toBe(false);
  });

  it('keeps asking a list without count, moving on only past pages with rows', async () => {
    const answers: Envelope<number[]>[] = [
      { code: 0, data: rowsOf(3) },
      { code: 0, data: [] },
      { code: 0, data: rowsOf(2) },
    ];
    const asked: number[] = [];
    const list = usePagedList<number>({ counted: false, fetch: (page) => (asked.push(page), Promise.resolve(answers.shift())) });
    await list.loadNext();
    await list.loadNext();
    expect(list.state.value).toBe('noMore');
    await list.loadNext();
    expect(asked).toEqual([1, 2, 2]);
    expect(list.rows.value).toHaveLength(5);
    expect(list.state.value).toBe('more');
  });

  it('replaces the rows and keeps the page while replaceWhen holds', async () => {
    let searching = true;
    const asked: number[] = [];
    const list = usePagedList<number>({
      counted: false,
      replaceWhen: () => searching,
      fetch: (page) => (asked.push(page), Promise.resolve({ code: 0, data: rowsOf(10, page * 100) })),
    });
    await list.loadNext();
    await list.loadNext();
    expect(asked).toEqual([1, 1]);
    expect(list.rows.value).toEqual(rowsOf(10, 100));
    searching = false;
    await list.loadNext();
    await list.loadNext();
    expect(asked).toEqual([1, 1, 1, 2]);
    expect(list.rows.value).toHaveLength(30);
  });

  it.each<[string, Envelope<number[]> | undefined]>([
    ['refused', { code: 1, message: '无权限' }],
    ['failed', undefined],
  ])('on reload keeps the rows and the next page when page 1 is %s', async (_, second) => {
    const answers: (Envelope<number[]> | undefined)[] = [{ code: 0, data: rowsOf(10), count: 30 }, { code: 0, data: rowsOf(10, 10), count: 30 }, second];
    const list = usePagedList<number>({
      onRefused: () => {},
      fetch: () => {
        const next = answers.shift();
        return next ? Promise.resolve(next) : Promise.reject(new Error('no answer'));
      },
    });
    await list.loadNext();
    await list.loadNext();
    await list.reload();
    expect(list.rows.value).toEqual(rowsOf(20));
    expect(list.page.value).toBe(3);
  });

  it('on reload puts page 1 in place of the rows once it comes and goes on from page 2', async () => {
    const service = serviceOf(25);
    const list = usePagedList<number>({ fetch: service.fetch });
    await list.loadNext();
    await list.loadNext();
    await list.loadNext();
    expect(list.state.value).toBe('noMore');
    await list.reload();
    expect(list.rows.value).toEqual(rowsOf(10));
    await list.loadNext();
    expect(service.asked).toEqual([1, 2, 3, 1, 2]);
    expect(list.rows.value).toEqual(rowsOf(20));
  });
});
