/*
 * Fake timers drive the countdown second by second, so its labels, its flag and the number of
 * pending timers can be checked at exact moments. Real timers return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useCountdown } from './useCountdown';

describe('useCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts ready to send', () => {
    const countdown = useCountdown();
    expect(countdown.btnVal.value).toBe('发送验证码');
    expect(countdown.isSend.value).toBe(false);
  });

  it('counts the seconds down from 60 to 1 and reads "获取验证码" after exactly 60 s', () => {
    const countdown = useCountdown();
    countdown.start();
    const labels = [countdown.btnVal.value];
    for (let second = 1; second < 60; second++) {
      vi.advanceTimersByTime(1000);
      labels.push(countdown.btnVal.value);
      expect(countdown.isSend.value).toBe(true);
    }
    // The label set by start plus 59 ticks make 60 entries: i = 0 gives "60s" and i = 59 gives
    // "1s".
    expect(labels).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i}s`));
    vi.advanceTimersByTime(999);
    expect(countdown.btnVal.value).toBe('1s');
    vi.advanceTimersByTime(1);
    expect(countdown.btnVal.value).toBe('获取验证码');
    expect(countdown.isSend.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs one timer when started again during a countdown', () => {
    const countdown = useCountdown();
    countdown.start();
    vi.advanceTimersByTime(10_000);
    countdown.start();
    expect(countdown.btnVal.value).toBe('60s');
    vi.advanceTimersByTime(1000);
    expect(countdown.btnVal.value).toBe('59s');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('cancels its timer when its owner goes away', () => {
    const scope = effectScope();
    // Running inside a scope makes getCurrentScope return it, so the cleanup gets registered; the
    // tests above run without one.
    const countdown = scope.run(() => useCountdown())!;
    countdown.start();
    vi.advanceTimersByTime(5000);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    // Disposal clears the interval without calling stop, so the label stays where five ticks left
    // it: 60 - 5 = 55.
    expect(countdown.btnVal.value).toBe('55s');
  });
});
