import type { LocalNotification } from './types';

const ICON = '/static/dangerous/anjianchoucha1@2x.png';

export interface SystemNotifications {
  /** Asks once whether notifications may show; call it from a tap. Answers whether they may. */
  requestPermission(): Promise<boolean>;
  /**
   * Lists a message among the phone's notifications when the app is in the background and may;
   * answers false when it did not, so the caller shows it in the app instead.
   */
  show(notification: LocalNotification, onTap: () => void): boolean;
}

const supported = () => typeof Notification !== 'undefined';

/** The browser's system notifications; `appWorker` answers the app's service worker registration, if any. */
export function createWebNotifications(appWorker: () => Promise<ServiceWorkerRegistration | undefined> = () => Promise.resolve(undefined)): SystemNotifications {
  let worker: ServiceWorkerRegistration | undefined;

  // Phone browsers refuse page notifications and take them from a service worker only: the app's.
  async function registerWorker(): Promise<void> {
    if (worker) return;
    worker = await appWorker();
  }

  // Allowed in an earlier run: the worker is registered already and only needs finding again.
  if (supported() && Notification.permission === 'granted') void registerWorker();

  return {
    async requestPermission() {
      if (!supported()) return false;
      // Asked before any await, while the tap still counts as the user's gesture.
      const answer = Notification.permission === 'default' ? Notification.requestPermission() : Promise.resolve(Notification.permission);
      let granted: boolean;
      try {
        granted = (await answer) === 'granted';
      } catch {
        granted = false;
      }
      if (granted) await registerWorker();
      return granted;
    },
    show(n, onTap) {
      if (document.visibilityState !== 'hidden' || !supported() || Notification.permission !== 'granted') return false;
      const title = n.title ?? 'Corvane';
      const options: NotificationOptions = { body: n.content, data: n.payload, icon: ICON };
      try {
        const shown = new Notification(title, options);
        shown.onclick = () => {
          window.focus();
          shown.close();
          onTap();
        };
        return true;
      } catch {
        if (!worker) return false;
        // The worker brings the app to the front when it is tapped.
        worker.showNotification(title, options).catch(() => {});
        return true;
      }
    },
  };
}
