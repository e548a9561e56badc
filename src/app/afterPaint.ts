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
 * Runs `fn` once the page's first contentful paint is on screen (at once if it already is), or
 * after a second if the browser never reports one. A frame callback can come before its frame
 * reaches the screen; the paint entry comes after.
 */
export function afterFirstPaint(fn: () => void): void {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    afterPaint(fn);
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) settle();
  });
  const timer = setTimeout(() => settle(), 1000);
  function settle(): void {
    observer.disconnect();
    clearTimeout(timer);
    setTimeout(fn, 0);
  }
  observer.observe({ type: 'paint', buffered: true });
}
