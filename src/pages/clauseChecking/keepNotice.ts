import { NETWORK_TIMEOUT } from '@/settings';
import { platform } from '@/platform';
import { buildTzsnoPDF } from '@/service/api';
import { RequestFailure, serviceFileUrl, type QueryParams } from '@/service/http';
import { toastMessage } from '@/components/toastMessage';
import { noticeDocumentAddress } from './noticeRules';

export const OPEN_FAILED = '打开失败，请检查手机是否安装wps等文件查看软件';
const VIEWER_DELAY = 2000;

/**
 * Downloads a document and keeps it in the file store, under `name` when given; answers the saved
 * path, or undefined when either fails.
 */
export async function downloadAndKeep(url: string, name?: string): Promise<string | undefined> {
  try {
    const file = await platform.network.download({ url, timeout: NETWORK_TIMEOUT });
    if (file.statusCode !== 200) return undefined;
    return await platform.media.saveFile(file.tempFilePath, name);
  } catch {
    return undefined;
  }
}

/** Tells where a kept notice went, then shows it in the document viewer a moment later. */
export function announceAndOpen(path: string, title: string): void {
  platform.feedback.toast({ title: `文件已保存至${path}中`, icon: 'none', duration: 2000 });
  setTimeout(() => {
    platform.media.openDocument(path, { title }).catch(() => platform.feedback.toast({ title: OPEN_FAILED, icon: 'none', duration: 2000 }));
  }, VIEWER_DELAY);
}

const messageOf = (body: unknown): unknown => (typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined);

/** Has the service build a notice's document and answers its address; undefined, after saying why, when it was not built. */
export async function builtNoticeUrl(notice: QueryParams): Promise<string | undefined> {
  let built;
  try {
    built = await buildTzsnoPDF<unknown>(notice);
  } catch (error) {
    // A refused status still carries the service's reason in its body.
    if (error instanceof RequestFailure && error.statusCode !== undefined && error.statusCode !== 401) toastMessage(messageOf(error.data));
    return undefined;
  }
  if (built.statusCode !== 200 || typeof built.data !== 'string' || built.data === '') {
    toastMessage(messageOf(built.data));
    return undefined;
  }
  return serviceFileUrl(noticeDocumentAddress(built.data));
}
