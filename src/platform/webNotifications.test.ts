import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from './webPlatform';
import { createWebNotifications } from './webNotifications';

const appViews = { mapViewer: () => import('@/app/MapViewer.vue'), documentViewer: () => import('@/app/DocumentViewer.vue') };

/** The browser's notifications as a test sees them: what was shown, what was asked. */
class BrowserNotification {
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission = 'granted';
  static asked = 0;
  static shown: BrowserNotification[] = [];
  static requestPermission(): Promise<NotificationPermission> {
    BrowserNotification.asked += 1;
    BrowserNotification.permission = BrowserNotification.answer;
    return Promise.resolve(BrowserNotification.answer);
  }
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    BrowserNotification.shown.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

function inBackground(hidden: boolean): void {
  Object.defineProperty(document, 'visibilityState', { value: hidden ? 'hidden' : 'visible', configurable: true });
}

/** The banner's text while it shows (the control keeps one banner, and hides it after its time). */
const banner = () => {
  const shown = document.querySelector<HTMLElement>('.van-notify');
  return shown && shown.style.display !== 'none' ? shown.textContent : null;
};

let sent = 0;
/** A message of its own for each test, so that one test's banner never counts for another. */
const nextMessage = () => {
  sent += 1;
  return { title: '整改材料待审核', content: `项目${sent}已提交整改材料`, payload: `{"body":"项目${sent}已提交整改材料"}` };
};

beforeEach(() => {
  BrowserNotification.permission = 'default';
  BrowserNotification.answer = 'granted';
  BrowserNotification.asked = 0;
  BrowserNotification.shown = [];
  vi.stubGlobal('Notification', BrowserNotification);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  inBackground(false);
});

describe('asking whether notifications may show', () => {
  it.each([
    { permission: 'default', answer: 'granted', asked: 1, allowed: true },
    { permission: 'default', answer: 'denied', asked: 1, allowed: false },
    // Once answered, the user is not asked again.
    { permission: 'granted', answer: 'granted', asked: 0, allowed: true },
    { permission: 'denied', answer: 'granted', asked: 0, allowed: false },
  ] as const)('with the permission $permission and the answer $answer', async ({ permission, answer, asked, allowed }) => {
    BrowserNotification.permission = permission;
    BrowserNotification.answer = answer;
    await expect(createWebNotifications().requestPermission()).resolves.toBe(allowed);
    expect(BrowserNotification.asked).toBe(asked);
  });

  it('answers no where the browser has no notifications', async () => {
    vi.stubGlobal('Notification', undefined);
    await expect(createWebNotifications().requestPermission()).resolves.toBe(false);
  });
});

describe('a pushed message', () => {
  it('is listed among the notifications in the background, and a tap brings the app to the front', async () => {
    const message = nextMessage();
    BrowserNotification.permission = 'granted';
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => {});
    const { push } = createWebPlatform(appViews);
    const taps: string[] = [];
    push.onClick((m) => taps.push(m.payload));
    inBackground(true);
    push.notify(message);
    expect(BrowserNotification.shown.map((n) => [n.title, n.options.body, n.options.data])).toEqual([[message.title, message.content, message.payload]]);
    BrowserNotification.shown[0]!.onclick?.();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(BrowserNotification.shown[0]!.closed).toBe(true);
    expect(taps).toEqual([message.payload]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(banner() ?? '').not.toContain(message.content);
  });

  it.each([
    { name: 'in front, though allowed', permission: 'granted', hidden: false },
    { name: 'in the background without permission', permission: 'default', hidden: true },
    { name: 'in the background, refused', permission: 'denied', hidden: true },
  ] as const)('shows the in-app banner $name', async ({ permission, hidden }) => {
    const message = nextMessage();
    BrowserNotification.permission = permission;
    const { push } = createWebPlatform(appViews);
    inBackground(hidden);
    push.notify(message);
    await vi.waitFor(() => expect(banner()).toContain(message.content));
    expect(BrowserNotification.shown).toEqual([]);
  });

  it('falls back to the banner where the page may not create notifications and no worker is registered', async () => {
    BrowserNotification.permission = 'granted';
    class Refusing extends BrowserNotification {
      constructor(title: string, options: NotificationOptions) {
        super(title, options);
        throw new TypeError('Illegal constructor');
      }
    }
    vi.stubGlobal('Notification', Refusing);
    const message = nextMessage();
    const { push } = createWebPlatform(appViews);
    inBackground(true);
    push.notify(message);
    await vi.waitFor(() => expect(banner()).toContain(message.content));
  });

  it("lists the message through the app's worker where the page may not create notifications", async () => {
    BrowserNotification.permission = 'granted';
    class Refusing extends BrowserNotification {
      constructor(title: string, options: NotificationOptions) {
        super(title, options);
        throw new TypeError('Illegal constructor');
      }
    }
    vi.stubGlobal('Notification', Refusing);
    const listed: [string, NotificationOptions | undefined][] = [];
    const registration = {
      showNotification: (title: string, options?: NotificationOptions) => {
        listed.push([title, options]);
        return Promise.resolve();
      },
    } as unknown as ServiceWorkerRegistration;
    const notifications = createWebNotifications(() => Promise.resolve(registration));
    await expect(notifications.requestPermission()).resolves.toBe(true);
    const message = nextMessage();
    inBackground(true);
    expect(notifications.show(message, () => {})).toBe(true);
    expect(listed.map(([title, options]) => [title, options?.body])).toEqual([[message.title, message.content]]);
  });
});
