/**
 * Runs `fn` once the browser has drawn the current frame: for work the first screen doesn't
 * need, so that it doesn't hold up the screen's first paint and first taps.
 */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  // The frame callback runs just before the paint; the task it posts runs after it.
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/**
 * Runs `fn` once the browser has reported a paint entry of `type` that `seen` accepts, or after
 * `waitMs` if none comes; after the current frame where the browser reports no such entries.
 * A frame callback can come before its frame reaches the screen; the entry comes after.
 */
function afterReportedPaint(type: string, seen: (entries: PerformanceEntryList) => boolean, waitMs: number, fn: () => void): void {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes(type)) {
    afterPaint(fn);
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (seen(list.getEntries())) settle();
  });
  const timer = setTimeout(settle, waitMs);
  function settle(): void {
    observer.disconnect();
    clearTimeout(timer);
    setTimeout(fn, 0);
  }
  observer.observe({ type, buffered: true });
}

/**
 * Runs `fn` once the page's first contentful paint is on screen (at once if it already is), or
 * after a second if the browser never reports one.
 */
export function afterFirstPaint(fn: () => void): void {
  afterReportedPaint('paint', (entries) => entries.some((entry) => entry.name === 'first-contentful-paint'), 1000, fn);
}

/**
 * Runs `fn` once the browser has reported a largest paint from now on (pictures decode after the
 * frame that placed them), or after `waitMs` when none comes, as when what was drawn is no
 * larger than an earlier paint.
 */
export function afterLargestPaint(fn: () => void, waitMs: number): void {
  const since = performance.now();
  afterReportedPaint('largest-contentful-paint', (entries) => entries.some((entry) => entry.startTime >= since), waitMs, fn);
}
