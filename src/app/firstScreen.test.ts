/*
 * Drives the first-screen queue with fake timers, through its drawn signal, its fallback timer and
 * its state after release. That state is module-wide, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, firstScreenDrawn, FIRST_SCREEN_WAIT_MS, resetFirstScreen } from './firstScreen';

beforeEach(() => {
  vi.useFakeTimers();
  resetFirstScreen();
});
afterEach(() => vi.useRealTimers());

describe('work that waits for the first screen', () => {
  it('runs after the frame in which the screen says it is drawn, each piece once', async () => {
    const [first, second] = [vi.fn(), vi.fn()];
    afterFirstScreen(first);
    afterFirstScreen(second);
    firstScreenDrawn();
    expect(first).not.toHaveBeenCalled();
    // 50 ms is well short of both the 500 ms paint wait and the 1000 ms fallback, so the work can
    // only have been released by the frame itself.
    await vi.advanceTimersByTimeAsync(50);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    firstScreenDrawn();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  it('runs a second after it was asked for when no screen says it is drawn', async () => {
    const waiting = vi.fn();
    afterFirstScreen(waiting);
    // Stopping at 999 ms and then adding one pins the wait to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(waiting).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(waiting).toHaveBeenCalledOnce();
  });

  it('runs at once once the first screen is done', async () => {
    firstScreenDrawn();
    await vi.advanceTimersByTimeAsync(50);
    const late = vi.fn();
    afterFirstScreen(late);
    expect(late).toHaveBeenCalledOnce();
  });
});
