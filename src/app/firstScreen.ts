import { afterLargestPaint } from './afterPaint';

/**
 * Work that the first screen does not show (the update check, the push registration) waits until
 * that screen is drawn in full, so that its requests do not share the link with what the screen
 * draws. The screen that knows when it is complete says so; any other start waits a second.
 */
export const FIRST_SCREEN_WAIT_MS = 1000;

let marked = false;
let done = false;
let waiting: (() => void)[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;

function release(): void {
  if (done) return;
  done = true;
  clearTimeout(timer);
  const run = waiting;
  waiting = [];
  for (const fn of run) fn();
}

/** How long the largest paint of what the screen has drawn may take to be reported. */
const LARGEST_PAINT_WAIT_MS = 500;

/** The first screen has drawn everything it shows at once; the waiting work runs once that is painted. */
export function firstScreenDrawn(): void {
  if (marked) return;
  marked = true;
  afterLargestPaint(release, LARGEST_PAINT_WAIT_MS);
}

/** Runs `fn` once the first screen is drawn, or FIRST_SCREEN_WAIT_MS after the first such call. */
export function afterFirstScreen(fn: () => void): void {
  if (done) {
    fn();
    return;
  }
  waiting.push(fn);
  timer ??= setTimeout(release, FIRST_SCREEN_WAIT_MS);
}

/** For a fresh run in tests; `drawn` for tests of the work that waits, which then runs at once. */
export function resetFirstScreen(drawn = false): void {
  marked = drawn;
  done = drawn;
  waiting = [];
  clearTimeout(timer);
  timer = undefined;
}
