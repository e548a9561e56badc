/*
 * Drives createBridge against a fake frame window whose parent records every posted message. Each
 * test builds its own frame, so call counts start at zero. Answers from the app are played in
 * through `receive`, and fake timers step the repeated announcements without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBridge } from './bridge';

const kind = 'corvane-bridge';
const origin = 'http://app.test';

/** A frame window with its parent, enough for the bridge. */
function frameWindow() {
  // Must be a different object from `win`: the bridge posts nothing when a window is its own
  // parent.
  const parent = { postMessage: vi.fn() };
  let listener: ((event: MessageEvent) => void) | undefined;
  const win = {
    parent,
    location: { origin },
    addEventListener: (_: string, fn: (event: MessageEvent) => void) => (listener = fn),
  };
  return {
    win: win as unknown as Window,
    parent,
    // Defaults to a genuine answer, so a test overrides just the origin or source it wants
    // rejected. Nothing happens before createBridge has registered its listener.
    receive: (data: unknown, from: { origin?: string; source?: unknown } = {}) =>
      listener?.({ data, origin: from.origin ?? origin, source: from.source ?? parent } as MessageEvent),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the map page side of the bridge', () => {
  it('announces itself to the parent at its own origin and asks again until answered', () => {
    const frame = frameWindow();
    createBridge(frame.win);
    expect(frame.parent.postMessage).toHaveBeenCalledWith({ kind, action: 'announce' }, origin);
    vi.advanceTimersByTime(1000);
    // One announcement at creation plus one each at 500 and 1000 ms.
    expect(frame.parent.postMessage).toHaveBeenCalledTimes(3);
    frame.receive({ kind, action: 'ready' });
    vi.advanceTimersByTime(5000);
    expect(frame.parent.postMessage).toHaveBeenCalledTimes(3);
  });

  it.each([
    { case: 'the parent at its own origin', from: {}, ready: true },
    { case: 'another origin', from: { origin: 'https://evil.example' }, ready: false },
    { case: 'a window other than the parent', from: { source: {} }, ready: false },
  ])('becomes ready on an answer from $case: $ready', ({ from, ready }) => {
    const frame = frameWindow();
    const bridge = createBridge(frame.win);
    const listener = vi.fn();
    bridge.onReady(listener);
    frame.receive({ kind, action: 'ready' }, from);
    // The listener was queued before the answer came, so this covers the deferred path of
    // `onReady`, not the immediate one.
    expect(listener).toHaveBeenCalledTimes(ready ? 1 : 0);
  });

  it('sends page and site requests to the parent', () => {
    const frame = frameWindow();
    const bridge = createBridge(frame.win);
    bridge.navigateTo('pages/clauseChecking/xmzc?belongedTo=1');
    bridge.navigateToSite({ lat: 1, lng: 2, name: 'n', platform: 'ios' });
    // Matches any recorded call, so the announcement sent first does not interfere.
    expect(frame.parent.postMessage).toHaveBeenCalledWith({ kind, action: 'navigateTo', url: 'pages/clauseChecking/xmzc?belongedTo=1' }, origin);
    expect(frame.parent.postMessage).toHaveBeenCalledWith({ kind, action: 'navigateToSite', lat: 1, lng: 2, name: 'n', platform: 'ios' }, origin);
  });
});
