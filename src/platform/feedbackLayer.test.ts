/*
 * Runs the toast layer through the in-memory platform, whose view writes to `tp.loading` and
 * `tp.shownToast`, and checks which of a message and a loading indicator holds the screen. The
 * cases open them in different orders, move the fake clock and read that state back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from './testPlatform';

/** What the one toast layer of the test platform shows. */
const onScreen = (tp: TestPlatform) => ({ message: tp.shownToast?.title, loading: tp.loading.shown ? tp.loading.text : undefined });

// The layer takes `Date.now` as it is created, so the fake clock must be in place before a case
// calls `createTestPlatform`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the toast layer of the test platform', () => {
  it('keeps a message on screen when a loading indicator opens after it, and shows the indicator once the message has had its time', () => {
    const tp = createTestPlatform();
    tp.feedback.toast({ title: '请选择完整的时间区间', icon: 'none', duration: 1500 });
    const loading = tp.feedback.showLoading('加载中');
    expect(onScreen(tp)).toEqual({ message: '请选择完整的时间区间', loading: undefined });
    vi.advanceTimersByTime(1499);
    expect(onScreen(tp)).toEqual({ message: '请选择完整的时间区间', loading: undefined });
    // The indicator's timer was set for the full 1500 ms, so it fires on this last one. The view's
    // `showLoading` is what clears the message; the layer has no timer that only ends a message.
    vi.advanceTimersByTime(1);
    expect(onScreen(tp)).toEqual({ message: undefined, loading: '加载中' });
    loading.close();
    expect(onScreen(tp)).toEqual({ message: undefined, loading: undefined });
  });

  it.each([
    { name: 'an indicator closed while it waits never shows', act: (tp: TestPlatform) => tp.feedback.showLoading('加载中').close() },
    {
      name: 'a second message ends the waiting indicator',
      act: (tp: TestPlatform) => {
        tp.feedback.showLoading('加载中');
        tp.feedback.toast({ title: '保存成功', duration: 2000 });
      },
    },
    {
      name: 'hiding the toast ends the waiting indicator',
      act: (tp: TestPlatform) => {
        tp.feedback.showLoading('加载中');
        tp.feedback.hideToast();
      },
    },
  ])('$name', ({ act }) => {
    const tp = createTestPlatform();
    tp.feedback.toast({ title: '无权限', duration: 1500 });
    act(tp);
    // Past both durations, 1500 and 2000, so a timer left behind would have fired and shown the
    // indicator.
    vi.advanceTimersByTime(5000);
    expect(tp.loading.shown).toBe(false);
  });

  it('lets a message take the place of an indicator already shown, and the indicator\'s close leaves the message', () => {
    const tp = createTestPlatform();
    const loading = tp.feedback.showLoading('查询中');
    expect(onScreen(tp)).toEqual({ message: undefined, loading: '查询中' });
    tp.feedback.toast({ title: '查询过于频繁', duration: 1500 });
    // The message cleared `owner`, so this close no longer matches its token and returns before
    // reaching the view.
    loading.close();
    expect(onScreen(tp)).toEqual({ message: '查询过于频繁', loading: undefined });
  });

  it('shows an indicator at once when no message is up, also once an earlier message has run out', () => {
    const tp = createTestPlatform();
    tp.feedback.showLoading('加载中').close();
    tp.feedback.toast({ title: '保存成功', duration: 1000 });
    // Lands exactly on the message's end: 0 ms are left, which is not above 0, so the next
    // indicator shows without a timer.
    vi.advanceTimersByTime(1000);
    tp.feedback.showLoading('查询中');
    expect(tp.loading).toEqual({ shown: true, text: '查询中' });
  });

  it('lets a newer indicator take the layer: the older one\'s close leaves it up', () => {
    const tp = createTestPlatform();
    const counts = tp.feedback.showLoading('加载中');
    const list = tp.feedback.showLoading('查询中');
    counts.close();
    expect(tp.loading).toEqual({ shown: true, text: '查询中' });
    list.close();
    expect(tp.loading.shown).toBe(false);
  });
});
