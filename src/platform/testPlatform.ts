import {
  InstallError,
  NetworkError,
  type DownloadRequest,
  type GeoPosition,
  type MapViewerOptions,
  type DownloadResult,
  type HttpRequest,
  type HttpResponse,
  type LocalNotification,
  type ModalOptions,
  type ModalResult,
  type Platform,
  type PushMessage,
  type SystemInfo,
  type ToastOptions,
  type UploadRequest,
} from './types';
import { createFeedbackLayer } from './feedbackLayer';
import { createTestPhotoStore, type TestPhotoStore } from './testPhotoStore';
import { deferred, operationPath, type Deferred } from './testScript';

export { deferred, type Deferred };

/** A request as the scripted service saw it. */
export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The operation path behind "/cvnapi/api/", or the whole path for other addresses. */
  path: string;
  /** Query keys as sent (decoded); absent for a request without a query. */
  query?: Record<string, string>;
  body?: unknown;
  headers: Record<string, string>;
}

/** What the scripted service answers: an envelope (status 200), a raw answer, no answer, or a network failure. */
export type ScriptedReply =
  | { envelope: unknown; status?: number }
  | { status: number; body: string }
  | { never: true }
  | { fail: string }
  | { deferred: Deferred<HttpResponse> };


type Handler = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

export interface TestPlatform extends Platform {
  /** Every call of the platform, in order: name and its arguments. */
  calls: { name: string; args: unknown[] }[];
  toasts: ToastOptions[];
  modals: ModalOptions[];
  /** Answers for the coming dialogs, taken in order; the default is "confirm". */
  modalAnswers: ModalResult[];
  requests: RecordedRequest[];
  notifications: LocalNotification[];
  /** The user's answer when asked whether notifications may show. */
  notificationsAllowed: boolean;
  loading: { shown: boolean; text?: string };
  /**
   * The message on screen, until the next message or a loading indicator takes its place; an
   * indicator opened while a message shows waits for the message's time to pass.
   */
  shownToast: ToastOptions | undefined;
  /** Memory behind the storage, as stored values. */
  stored: Map<string, unknown>;
  systemInfo: SystemInfo;
  appVersion: string;
  installResult: 'ok' | InstallError;
  /** Scripts the answer to an operation path (or any address that ends with it); the last one set wins. */
  respond(path: string, handler: Handler, method?: 'GET' | 'POST'): void;
  /** Scripts download answers by address. */
  downloads: Map<string, (request: DownloadRequest) => Promise<DownloadResult>>;
  uploads: UploadRequest[];
  uploadReply: (request: UploadRequest) => Promise<HttpResponse>;
  /** Delivers a push message as the push service would. */
  deliverPush(message: PushMessage): void;
  tapNotification(message: PushMessage): void;
  clientId: string | undefined;
  requestsTo(path: string): RecordedRequest[];
  /** Package names and URL schemes that count as installed. */
  installedApps: Set<string>;
  openedUrls: { url: string; targetPackage?: string }[];
  /** When set, openUrl rejects with this message. */
  openUrlError: string | undefined;
  mapViewers: MapViewerOptions[];
  mapViewerFails: boolean;
  /** Numbers handed to the dialler, in order. */
  dialled: string[];
  /** The next position fix, or the message it fails with. */
  position: GeoPosition | { fail: string };
  /** Temporary paths handed to media.saveFile, in order. */
  savedFiles: string[];
  /** When set, saveFile rejects with this message. */
  saveFileError: string | undefined;
  /** Paths handed to media.openDocument, in order (also those it failed to open). */
  openedDocuments: string[];
  /** The title handed with each of those, in the same order. */
  documentTitles: (string | undefined)[];
  /** When true, openDocument rejects. */
  documentOpenFails: boolean;
  imagePreviews: { urls: string[]; current: number }[];
  /** Whether the phone has a network; change it with setOnline. */
  online: boolean;
  /** Takes the network away or gives it back, telling the listeners as the phone would. */
  setOnline(online: boolean): void;
  /** A newer build arrives and waits to take over. */
  offerUpdate(): void;
  /** Times the app let the waiting build take over. */
  updatesApplied: number;
  photos: TestPhotoStore;
}

const clone = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

export function createTestPlatform(): TestPlatform {
  const handlers: { path: string; method?: string; handler: Handler }[] = [];
  const messageListeners: ((m: PushMessage) => void)[] = [];
  const clickListeners: ((m: PushMessage) => void)[] = [];
  const connectivityListeners = new Set<(online: boolean) => void>();
  const updateListeners = new Set<() => void>();
  let updateWaiting = false;

  function record(name: string, ...args: unknown[]): void {
    tp.calls.push({ name, args });
  }

  function reply(r: ScriptedReply): Promise<HttpResponse> {
    if ('never' in r) return new Promise(() => {});
    if ('fail' in r) return Promise.reject(new NetworkError(r.fail));
    if ('deferred' in r) return r.deferred.promise;
    if ('envelope' in r) return Promise.resolve({ statusCode: r.status ?? 200, body: JSON.stringify(r.envelope) });
    return Promise.resolve({ statusCode: r.status, body: r.body });
  }

  // One toast shows at a time, by the same rule as on the phone.
  const layer = createFeedbackLayer({
    showMessage(options) {
      tp.loading = { shown: false };
      tp.shownToast = options;
    },
    showLoading(text) {
      tp.loading = { shown: true, text };
      tp.shownToast = undefined;
    },
    closeLoading() {
      tp.loading = { shown: false };
    },
    hide() {
      tp.loading = { shown: false };
      tp.shownToast = undefined;
    },
  });

  const tp: TestPlatform = {
    calls: [],
    toasts: [],
    modals: [],
    modalAnswers: [],
    requests: [],
    notifications: [],
    notificationsAllowed: true,
    loading: { shown: false },
    shownToast: undefined,
    stored: new Map(),
    systemInfo: { platform: 'web', statusBarHeight: 20, screenHeight: 800, windowWidth: 375 },
    appVersion: '2.1.7',
    installResult: 'ok',
    downloads: new Map(),
    uploads: [],
    uploadReply: () => Promise.resolve({ statusCode: 200, body: JSON.stringify({ code: 0, data: { fileUrl: 'u' } }) }),
    clientId: 'test-client-id',
    installedApps: new Set(),
    openedUrls: [],
    openUrlError: undefined,
    mapViewers: [],
    mapViewerFails: false,
    dialled: [],
    position: { lat: 30.5, lng: 114.3 },
    savedFiles: [],
    saveFileError: undefined,
    openedDocuments: [],
    documentTitles: [],
    documentOpenFails: false,
    imagePreviews: [],
    online: true,
    setOnline(online) {
      if (tp.online === online) return;
      tp.online = online;
      for (const listener of [...connectivityListeners]) listener(online);
    },
    offerUpdate() {
      updateWaiting = true;
      for (const listener of [...updateListeners]) listener();
    },
    updatesApplied: 0,
    respond(path, handler, method) {
      handlers.unshift({ path, method, handler });
    },
    requestsTo(path) {
      return tp.requests.filter((r) => r.path === path);
    },
    deliverPush(message) {
      for (const listener of messageListeners) listener(message);
    },
    tapNotification(message) {
      for (const listener of clickListeners) listener(message);
    },
    feedback: {
      toast(options) {
        record('toast', options);
        tp.toasts.push(options);
        layer.toast(options);
      },
      hideToast() {
        record('hideToast');
        layer.hideToast();
      },
      showLoading(text) {
        record('showLoading', text);
        const indicator = layer.showLoading(text);
        return {
          close() {
            record('hideLoading');
            indicator.close();
          },
        };
      },
      modal(options) {
        record('modal', options);
        tp.modals.push(options);
        return Promise.resolve(tp.modalAnswers.shift() ?? { confirm: true, cancel: false });
      },
    },
    storage: {
      getSync: <T>(key: string) => clone(tp.stored.get(key)) as T | undefined,
      get: <T>(key: string) => Promise.resolve(clone(tp.stored.get(key)) as T | undefined),
      set(key, value) {
        record('storage.set', key, value);
        tp.stored.set(key, clone(value));
        return Promise.resolve();
      },
      remove(key) {
        record('storage.remove', key);
        tp.stored.delete(key);
        return Promise.resolve();
      },
    },
    network: {
      request(req: HttpRequest) {
        const { path, query } = operationPath(req.url);
        const recorded: RecordedRequest = {
          method: req.method,
          url: req.url,
          path,
          query,
          headers: { ...req.headers },
          body: req.body === undefined ? undefined : (JSON.parse(req.body) as unknown),
        };
        tp.requests.push(recorded);
        const found = handlers.find((h) => (h.method === undefined || h.method === req.method) && (path === h.path || req.url.endsWith(h.path)));
        if (!found) return Promise.resolve({ statusCode: 404, body: 'not scripted' });
        return reply(typeof found.handler === 'function' ? found.handler(recorded) : found.handler);
      },
      upload(req) {
        record('upload', req.url);
        tp.uploads.push(req);
        return tp.uploadReply(req);
      },
      download(req) {
        record('download', req.url);
        const scripted = tp.downloads.get(req.url);
        return scripted ? scripted(req) : Promise.reject(new NetworkError('下载失败'));
      },
      isOnline: () => tp.online,
      onConnectivityChange(listener) {
        connectivityListeners.add(listener);
        return () => connectivityListeners.delete(listener);
      },
    },
    system: {
      info: () => Promise.resolve({ ...tp.systemInfo }),
      appInfo: () => Promise.resolve({ version: tp.appVersion, versionCode: 107 }),
      quit: () => record('quit'),
      installPackage(path) {
        record('installPackage', path);
        return tp.installResult === 'ok' ? Promise.resolve() : Promise.reject(tp.installResult);
      },
      restart: () => record('restart'),
      onUpdateReady(listener) {
        updateListeners.add(listener);
        if (updateWaiting) listener();
        return () => updateListeners.delete(listener);
      },
      applyUpdate() {
        record('applyUpdate');
        if (updateWaiting) tp.updatesApplied += 1;
      },
    },
    push: {
      clientInfo: () => (tp.clientId ? Promise.resolve({ clientId: tp.clientId }) : new Promise(() => {})),
      clientInfoSync: () => (tp.clientId ? { clientId: tp.clientId } : undefined),
      onMessage(listener) {
        record('push.onMessage');
        messageListeners.push(listener);
      },
      onClick(listener) {
        record('push.onClick');
        clickListeners.push(listener);
      },
      requestPermission() {
        record('push.requestPermission');
        return Promise.resolve(tp.notificationsAllowed);
      },
      notify(n) {
        record('notify', n);
        tp.notifications.push(n);
      },
      vibrateLong: () => record('vibrateLong'),
    },
    apps: {
      isInstalled(query) {
        record('apps.isInstalled', query);
        const key = query.pkg ?? query.scheme;
        return Promise.resolve(key !== undefined && tp.installedApps.has(key));
      },
      openUrl(url, options) {
        record('apps.openUrl', url, options);
        if (tp.openUrlError !== undefined) return Promise.reject(new Error(tp.openUrlError));
        tp.openedUrls.push({ url, targetPackage: options?.targetPackage });
        return Promise.resolve();
      },
      openMapViewer(options) {
        record('apps.openMapViewer', options);
        if (tp.mapViewerFails) return Promise.reject(new Error('map viewer unavailable'));
        tp.mapViewers.push({ ...options });
        return Promise.resolve();
      },
      dial(phoneNumber) {
        record('apps.dial', phoneNumber);
        tp.dialled.push(phoneNumber);
        return Promise.resolve();
      },
    },
    location: {
      getPosition(options) {
        record('location.getPosition', options);
        const p = tp.position;
        return 'fail' in p ? Promise.reject(new Error(p.fail)) : Promise.resolve({ ...p });
      },
    },
    media: {
      saveFile(tempFilePath, name) {
        record('media.saveFile', tempFilePath, name);
        if (tp.saveFileError !== undefined) return Promise.reject(new Error(tp.saveFileError));
        tp.savedFiles.push(tempFilePath);
        // As on the web, the saved path is the file's name.
        return Promise.resolve(name || (tempFilePath.split('/').pop() ?? 'file'));
      },
      openDocument(filePath, options) {
        record('media.openDocument', filePath, options);
        tp.openedDocuments.push(filePath);
        tp.documentTitles.push(options?.title);
        return tp.documentOpenFails ? Promise.reject(new Error('no viewer')) : Promise.resolve();
      },
      previewImage(urls, current = 0) {
        record('media.previewImage', urls, current);
        tp.imagePreviews.push({ urls: [...urls], current });
      },
    },
    photos: createTestPhotoStore(),
  };
  return tp;
}
