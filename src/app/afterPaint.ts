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
