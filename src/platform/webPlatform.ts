import { APP_VERSION, NETWORK_TIMEOUT, settings } from '@/settings';
import { download, request, upload } from './webTransfer';
import { createWebMedia } from './webMedia';
import { showOverlay, type ViewLoader } from './overlay';
import { createPushStream } from './pushStream';
import { createWebNotifications } from './webNotifications';
import { afterLoad } from './afterLoad';
import { createAppShell, type AppShell } from './webAppShell';
import { createFeedbackLayer, type FeedbackView } from './feedbackLayer';
import { createWebPhotoStore } from './webPhotoStore';
import { InstallError, type GeoPosition, type MapViewerOptions, type ModalOptions, type ModalResult, type Platform, type PushMessage } from './types';

const CLIENT_ID_KEY = 'corvane.push.clientId';
/** How long after the page's load the push stream opens. */
export const PUSH_CONNECT_DELAY_MS = 2000;

type VantFeedback = typeof import('./vantFeedback');
let feedbackModule: Promise<VantFeedback> | undefined;

/**
 * Runs `use` with Vant's feedback once it has loaded. Calls keep their order, since each waits
 * on the same load.
 */
function withVant<T>(use: (vant: VantFeedback) => T): Promise<T> {
  feedbackModule ??= import('./vantFeedback');
  return feedbackModule.then(use);
}

async function modal(options: ModalOptions): Promise<ModalResult> {
  const { showConfirmDialog, showDialog } = await withVant((v) => v);
  const base = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: options.confirmColor ?? '#2856ff',
  };
  if (options.showCancel === false) {
    return showDialog(base).then(() => ({ confirm: true, cancel: false }));
  }
  return showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消', cancelButtonColor: options.cancelColor })
    .then(() => ({ confirm: true, cancel: false }))
    .catch(() => ({ confirm: false, cancel: true }));
}

function readJson<T>(key: string): T | undefined {
  const text = localStorage.getItem(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

// The id made while the browser's store refuses to keep it: it lasts as long as the app runs.
let unkeptClientId: string | undefined;

function pushClientId(): string {
  try {
    const kept = localStorage.getItem(CLIENT_ID_KEY);
    if (kept) return kept;
  } catch {
    // An unreadable store: the id in memory serves.
  }
  unkeptClientId ??= crypto.randomUUID().replace(/-/g, '');
  try {
    localStorage.setItem(CLIENT_ID_KEY, unkeptClientId);
  } catch {
    // A full or refused store: the id in memory serves, so the stream still opens.
  }
  return unkeptClientId;
}

function forgetPushClientId(): void {
  unkeptClientId = undefined;
  try {
    localStorage.removeItem(CLIENT_ID_KEY);
  } catch {
    // Nothing kept that could be removed.
  }
}

function createPush(sessionToken: () => string, shell: AppShell): Platform['push'] {
  const messageListeners: ((m: PushMessage) => void)[] = [];
  const clickListeners: ((m: PushMessage) => void)[] = [];
  const notifications = createWebNotifications(() => shell.registration());
  const stream = createPushStream({
    baseUrl: settings.baseUrl,
    sessionToken,
    clientId: pushClientId,
    forgetClientId: forgetPushClientId,
    request,
    timeout: NETWORK_TIMEOUT,
    onPayload(payload) {
      // Each event's data is the message's payload, a JSON text; its title is the message's title.
      let title: string | undefined;
      try {
        const parsed = JSON.parse(payload) as { title?: unknown } | null;
        title = typeof parsed?.title === 'string' ? parsed.title : undefined;
      } catch {
        title = undefined;
      }
      const message: PushMessage = { title, payload };
      for (const listener of messageListeners) listener(message);
    },
  });

  return {
    clientInfo: () => Promise.resolve({ clientId: pushClientId() }),
    clientInfoSync: () => ({ clientId: pushClientId() }),
    onMessage(listener) {
      messageListeners.push(listener);
      // The stream holds one of the browser's few connections to the service for as long as the
      // app runs: it opens once the first screen has had the link, as the app's worker does.
      void afterLoad(PUSH_CONNECT_DELAY_MS).then(() => stream.start());
    },
    onClick(listener) {
      clickListeners.push(listener);
    },
    requestPermission: () => notifications.requestPermission(),
    notify(n) {
      const message: PushMessage = { title: n.title, payload: n.payload };
      const tapped = () => {
        for (const listener of clickListeners) listener(message);
      };
      // In the background the phone lists it; in front (or without permission) a banner shows it.
      if (notifications.show(n, tapped)) return;
      const title = n.title ?? 'Corvane';
      void withVant((v) => v.showNotify({
        type: 'primary',
        message: n.content ? `${title}\n${n.content}` : title,
        duration: 4000,
        onClick: tapped,
      }));
    },
    vibrateLong() {
      navigator.vibrate?.(400);
    },
  };
}


function openUrl(url: string): Promise<void> {
  const opened = window.open(url, '_blank');
  if (!opened) return Promise.reject(new Error('无法打开该链接'));
  // The opened page gets no handle back to the app.
  opened.opener = null;
  return Promise.resolve();
}

/** The characters a dialler takes; anything else in a number from the service is dropped. */
export function telAddress(phoneNumber: string): string | undefined {
  const digits = phoneNumber.replace(/[^0-9+*#,;]/g, '');
  if (!/[0-9]/.test(digits)) return undefined;
  return `tel:${digits.replace(/#/g, '%23')}`;
}

function dial(phoneNumber: string): Promise<void> {
  const address = telAddress(phoneNumber);
  if (!address) return Promise.reject(new Error('没有可拨打的号码'));
  // A link's tap hands tel: to the phone without leaving the app's page.
  const link = document.createElement('a');
  link.href = address;
  link.rel = 'noreferrer';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  return Promise.resolve();
}

function getPosition(options: { highAccuracy: boolean }): Promise<GeoPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('无法获取位置'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
      (error) => reject(new Error(error.message || '无法获取位置')),
      { enableHighAccuracy: options.highAccuracy, timeout: 30000 },
    );
  });
}

function onConnectivityChange(listener: (online: boolean) => void): () => void {
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}

/** What the app hands the web platform at start: its full-screen viewers, loaded on first use. */
export interface WebPlatformOptions {
  /** The session token, which opens the push stream; read reactively (see createPushStream). */
  sessionToken?: () => string;
  mapViewer: ViewLoader;
  documentViewer: ViewLoader;
  /** The app's worker and its updates; a fresh one (registering the worker in a built app) when absent. */
  shell?: AppShell;
}

/** Vant's one toast, drawn as the feedback layer decides. */
function vantFeedbackView(): FeedbackView {
  // Counts what was drawn, so that an indicator whose toast code arrives late knows it is outdated.
  let drawn = 0;
  let indicator: Promise<{ close(): void } | null> | undefined;
  return {
    showMessage({ title, icon, duration }) {
      drawn += 1;
      void withVant((v) => v.showToast({ message: title, type: icon === 'success' ? 'success' : 'text', duration, forbidClick: false }));
    },
    showLoading(text) {
      const mine = (drawn += 1);
      // Closed before the toast code arrived: nothing to show, rather than a flash of it.
      indicator = withVant((v) => (drawn === mine ? v.showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 }) : null));
    },
    closeLoading() {
      const shown = indicator;
      drawn += 1;
      indicator = undefined;
      void shown?.then((toast) => toast?.close());
    },
    hide() {
      drawn += 1;
      indicator = undefined;
      void withVant((v) => v.closeToast());
    },
  };
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const shell = options.shell ?? createAppShell();

  async function openMapViewer(place: MapViewerOptions): Promise<void> {
    const { default: MapViewer } = await options.mapViewer();
    await showOverlay(MapViewer, { ...place }, '打开地图失败');
  }

  return {
    feedback: {
      ...createFeedbackLayer(vantFeedbackView()),
      modal,
    },
    storage: {
      getSync: readJson,
      get: <T>(key: string) => Promise.resolve(readJson<T>(key)),
      // Async, so that a full or refused store fails the promise, as the callers expect, rather than throwing.
      async set(key, value) {
        localStorage.setItem(key, JSON.stringify(value));
      },
      async remove(key) {
        localStorage.removeItem(key);
      },
    },
    network: { request, upload, download, isOnline: () => navigator.onLine, onConnectivityChange },
    system: {
      info: () =>
        Promise.resolve({
          platform: 'web',
          statusBarHeight: 0,
          screenHeight: window.innerHeight,
          windowWidth: Math.min(window.innerWidth, 480),
        }),
      appInfo: () => Promise.resolve({ version: APP_VERSION.name, versionCode: APP_VERSION.code }),
      quit() {
        window.close();
      },
      installPackage: () => Promise.reject(new InstallError(-1, '浏览器中无法安装更新包')),
      restart() {
        location.reload();
      },
      onUpdateReady: (listener) => shell.onUpdateReady(listener),
      applyUpdate: () => shell.applyUpdate(),
    },
    push: createPush(options.sessionToken ?? (() => ''), shell),
    apps: {
      // A browser cannot see the phone's apps.
      isInstalled: () => Promise.resolve(false),
      openUrl,
      openMapViewer,
      dial,
    },
    location: { getPosition },
    media: createWebMedia(options.documentViewer),
    photos: createWebPhotoStore(),
  };
}
