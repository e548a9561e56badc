/** What the app needs of the phone. Pages reach these only through `platform`. */

import type { Media } from './media';

export type { Media } from './media';

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  /** Milliseconds; 1500 when absent. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  /** A second button; true unless set to false. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** A loading indicator that one caller opened. */
export interface LoadingIndicator {
  /** Takes the indicator down; a toast shown since (it took the indicator's place) stays. */
  close(): void;
}

export interface Feedback {
  toast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(text?: string): LoadingIndicator;
  modal(options: ModalOptions): Promise<ModalResult>;
}

/** Structured key-value storage that survives restarts; values come back equal. */
export interface Storage {
  getSync<T = unknown>(key: string): T | undefined;
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Already serialised body (POST). */
  body?: string;
  timeout: number;
}

export interface HttpResponse {
  statusCode: number;
  /** The raw body text; parsing is the caller's job. */
  body: string;
}

/** A request that failed without an answer: time-out, no connection. */
export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
  }
}

export interface UploadRequest {
  url: string;
  file: Blob;
  fileName: string;
  /** Name of the multipart file part. */
  name: string;
  headers: Record<string, string>;
  timeout: number;
  onProgress?: (percent: number) => void;
  /** Text parts sent ahead of the file part. */
  fields?: Record<string, string>;
  /** Abandons the upload: it then fails with a NetworkError. */
  signal?: AbortSignal;
}

export type DownloadState =
  | { kind: 'connected' }
  | { kind: 'receiving'; received: number; total: number | undefined };

export interface DownloadRequest {
  url: string;
  timeout: number;
  onState?: (state: DownloadState) => void;
}

export interface DownloadResult {
  statusCode: number;
  /** A temporary file of the platform's file store. */
  tempFilePath: string;
}

export interface Network {
  request(request: HttpRequest): Promise<HttpResponse>;
  upload(request: UploadRequest): Promise<HttpResponse>;
  download(request: DownloadRequest): Promise<DownloadResult>;
  /** Whether the phone has a network connection now. */
  isOnline(): boolean;
  /** Calls `listener` whenever the connection goes or comes back; answers a function that stops the calls. */
  onConnectivityChange(listener: (online: boolean) => void): () => void;
}

/** A picture kept on the device while its upload waits for the network. */
export interface KeptPhoto {
  blob: Blob;
  name: string;
}

/** Pictures kept across the app's life on the device, until their upload is done or given up. */
export interface PhotoStore {
  /** Keeps a copy of the picture and answers its key; rejects when the device will not keep it. */
  keep(photo: KeptPhoto): Promise<string>;
  read(key: string): Promise<KeptPhoto | undefined>;
  drop(key: string): Promise<void>;
}

export interface SystemInfo {
  /** "android", "ios" or "web". */
  platform: string;
  statusBarHeight: number;
  screenHeight: number;
  windowWidth: number;
}

export interface AppInfo {
  version: string;
  versionCode: number;
}

/** A failure of the package installer, with its code. */
export class InstallError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'InstallError';
  }
}

export interface System {
  info(): Promise<SystemInfo>;
  appInfo(): Promise<AppInfo>;
  /** Leaves the app. */
  quit(): void;
  /** Verifies and installs a downloaded package; rejects with InstallError. */
  installPackage(filePath: string): Promise<void>;
  restart(): void;
  /**
   * Calls `listener` once a newer build of the app has arrived and waits to take over (at once if
   * one waits already); answers a function that stops the calls.
   */
  onUpdateReady(listener: () => void): () => void;
  /** Lets the waiting build take over and reloads the app with it. */
  applyUpdate(): void;
}

export interface PushClientInfo {
  clientId: string;
}

export interface PushMessage {
  title?: string;
  /** The message's payload as it arrived: a JSON text. */
  payload: string;
}

export interface LocalNotification {
  title?: string;
  content: string;
  payload: string;
}

export interface Push {
  clientInfo(): Promise<PushClientInfo>;
  /** The identifier if the push service already has one. */
  clientInfoSync(): PushClientInfo | undefined;
  onMessage(listener: (message: PushMessage) => void): void;
  onClick(listener: (message: PushMessage) => void): void;
  /**
   * Asks the user whether pushed messages may be listed among the phone's notifications; call it
   * from a tap that leads to the messages. Answers whether they may.
   */
  requestPermission(): Promise<boolean>;
  notify(notification: LocalNotification): void;
  vibrateLong(): void;
}

/** Which app to test for: a package name (Android) or a URL scheme such as "baidumap://" (iOS). */
export interface InstalledAppQuery {
  pkg?: string;
  scheme?: string;
}

export interface MapViewerOptions {
  lat: number;
  lng: number;
  title: string;
}

export interface Apps {
  isInstalled(query: InstalledAppQuery): Promise<boolean>;
  /** Hands `url` to the system; rejects with the system's message when it cannot be opened. */
  openUrl(url: string, options?: { targetPackage?: string }): Promise<void>;
  /** The kit's own map viewer at a position; rejects when it cannot open. */
  openMapViewer(options: MapViewerOptions): Promise<void>;
  /** Hands a phone number to the phone's dialler; rejects when there is no number to dial. */
  dial(phoneNumber: string): Promise<void>;
}

/** A position in WGS-84 decimal degrees. */
export interface GeoPosition {
  lat: number;
  lng: number;
}

export interface Location {
  /** Rejects with a message when no fix can be had. */
  getPosition(options: { highAccuracy: boolean }): Promise<GeoPosition>;
}

export interface Platform {
  feedback: Feedback;
  storage: Storage;
  network: Network;
  system: System;
  push: Push;
  apps: Apps;
  location: Location;
  media: Media;
  photos: PhotoStore;
}
