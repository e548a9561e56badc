import { watch } from 'vue';
import { pressBack, stack, appVisibility } from './navigator';

/**
 * Keeps one browser history entry per page of the stack, so that the browser's back
 * button is the phone's back key. History moves are asynchronous; one runs at a time.
 */
export function attachBrowserHistory(win: Window): void {
  const history = win.history;
  let depth = 1;
  let moving = false;
  history.replaceState({ corvaneDepth: 1 }, '');

  function sync(): void {
    if (moving) return;
    const wanted = Math.max(1, stack.length);
    if (wanted > depth) {
      for (; depth < wanted; depth++) history.pushState({ corvaneDepth: depth + 1 }, '');
    } else if (wanted < depth) {
      moving = true;
      history.go(wanted - depth);
    }
  }

  win.addEventListener('popstate', (event: PopStateEvent) => {
    const state = event.state as { corvaneDepth?: number } | null;
    const arrived = state?.corvaneDepth ?? 1;
    if (moving) {
      moving = false;
      depth = arrived;
      sync();
      return;
    }
    depth = arrived;
    // The user went back: the top page closes unless it intercepts the back press.
    if (stack.length > depth) pressBack();
    sync();
  });

  win.document.addEventListener('visibilitychange', () => appVisibility(win.document.visibilityState === 'visible'));
  watch(() => stack.length, sync);
}
