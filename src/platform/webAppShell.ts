import type { Workbox } from 'workbox-window';
import { afterLoad } from './afterLoad';

/** The service worker of a built app: it keeps the app's files for a start without network. */
export const WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;

/** How long after the page's load the app's worker is registered. */
export const REGISTER_DELAY_MS = 2000;

export interface AppShell {
  /** The app's worker registration, once registered; undefined where there is none (development, old browsers). */
  registration(): Promise<ServiceWorkerRegistration | undefined>;
  onUpdateReady(listener: () => void): () => void;
  applyUpdate(): void;
}

/**
 * Registers the app's worker and follows its updates: a newly deployed build installs beside the
 * running one and waits until the user takes it.
 */
export function createAppShell(options: { enabled: boolean } = { enabled: import.meta.env.PROD }): AppShell {
  const listeners = new Set<() => void>();
  let ready = false;
  let box: Workbox | undefined;
  let registered: Promise<ServiceWorkerRegistration | undefined> = Promise.resolve(undefined);

  const announce = () => {
    ready = true;
    for (const listener of listeners) listener();
  };

  if (options.enabled && typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    const start = () =>
      import('workbox-window').then(({ Workbox }) => {
        box = new Workbox(WORKER_URL, { scope: import.meta.env.BASE_URL });
        // Also fired for a build that was already waiting when the app started.
        box.addEventListener('waiting', announce);
        return box.register({ immediate: true });
      });
    // Installing the worker fetches every file of the build: on a slow link that waits until the
    // first screen, which the main screen draws a moment after its first paint, has had the link
    // to itself. The worker's helper comes with it, out of the first screen's code.
    registered = afterLoad(REGISTER_DELAY_MS)
      .then(start)
      .catch(() => undefined);
    // A phone keeps the app open for days: look for a new build whenever it comes back to the front.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void box?.update().catch(() => {});
    });
  }

  return {
    registration: () => registered,
    onUpdateReady(listener) {
      listeners.add(listener);
      if (ready) listener();
      return () => listeners.delete(listener);
    },
    applyUpdate() {
      if (!box || !ready) return;
      // The page reloads once the new build's worker has taken over, so every file comes from that build.
      box.addEventListener('controlling', () => location.reload());
      box.messageSkipWaiting();
    },
  };
}
