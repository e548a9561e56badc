/** Transfers over the browser's network: requests, multipart uploads and downloads, each with its time-out. */
import { fileStore } from './fileStore';
import { takeEarlyAnswer } from './earlyAnswer';
import { NetworkError, type DownloadRequest, type DownloadResult, type HttpRequest, type HttpResponse, type UploadRequest } from './types';

export async function request(req: HttpRequest): Promise<HttpResponse> {
  const early = takeEarlyAnswer(req);
  if (early) {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      early.abort();
    }, req.timeout);
    try {
      return await early.answer;
    } catch {
      if (timedOut) throw new NetworkError('请求超时');
      // The page's own try found no network: this one asks again.
    } finally {
      clearTimeout(timer);
    }
  }
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), req.timeout);
  try {
    const response = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: abort.signal });
    return { statusCode: response.status, body: await response.text() };
  } catch {
    throw new NetworkError(abort.signal.aborted ? '请求超时' : '网络连接失败');
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A time-out that counts from the last sign of life: a transfer on a slow site network that keeps
 * moving is not cut off, one that stalls is.
 */
function idleTimeout(ms: number, onIdle: () => void): { touch(): void; stop(): void } {
  let timer = setTimeout(onIdle, ms);
  return {
    touch() {
      clearTimeout(timer);
      timer = setTimeout(onIdle, ms);
    },
    stop: () => clearTimeout(timer),
  };
}

export function upload(req: UploadRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timedOut = false;
    const idle = idleTimeout(req.timeout, () => {
      timedOut = true;
      xhr.abort();
    });
    xhr.open('POST', req.url);
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      idle.touch();
      if (e.lengthComputable) req.onProgress?.(Math.floor((100 * e.loaded) / e.total));
    };
    xhr.onprogress = () => idle.touch();
    xhr.onload = () => {
      idle.stop();
      resolve({ statusCode: xhr.status, body: xhr.responseText });
    };
    xhr.onerror = () => {
      idle.stop();
      reject(new NetworkError('网络连接失败'));
    };
    xhr.onabort = () => {
      idle.stop();
      reject(new NetworkError(timedOut ? '请求超时' : '网络连接失败'));
    };
    if (req.signal?.aborted) {
      idle.stop();
      reject(new NetworkError('上传已取消'));
      return;
    }
    req.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    const form = new FormData();
    for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v);
    form.append(req.name, req.file, req.fileName);
    xhr.send(form);
  });
}

export async function download(req: DownloadRequest): Promise<DownloadResult> {
  const abort = new AbortController();
  const idle = idleTimeout(req.timeout, () => abort.abort());
  try {
    // Past the browser's cache: a copy cut short on the way would otherwise come back on every retry.
    const response = await fetch(req.url, { signal: abort.signal, cache: 'no-store' });
    req.onState?.({ kind: 'connected' });
    const lengthHeader = response.headers.get('Content-Length');
    const total = lengthHeader ? Number(lengthHeader) : undefined;
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        idle.touch();
        chunks.push(value);
        received += value.byteLength;
        req.onState?.({ kind: 'receiving', received, total });
      }
    }
    const type = response.headers.get('Content-Type') ?? 'application/octet-stream';
    const name = decodeURIComponent(new URL(req.url, location.href).pathname.split('/').pop() ?? 'file');
    const tempFilePath = fileStore.putTemp(new Blob(chunks as BlobPart[], { type }), name);
    return { statusCode: response.status, tempFilePath };
  } catch {
    throw new NetworkError(abort.signal.aborted ? '下载超时' : '下载失败');
  } finally {
    idle.stop();
  }
}
