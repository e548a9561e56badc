import { NETWORK_TIMEOUT } from '@/settings';
import { platform } from '@/platform';

export const OPEN_FAILED = '打开失败，请检查手机是否安装wps等文件查看软件';
const VIEWER_DELAY = 2000;

/** Downloads a notice document and keeps it in the file store; undefined when either fails. */
export async function downloadAndKeep(url: string): Promise<string | undefined> {
  try {
    const file = await platform.network.download({ url, timeout: NETWORK_TIMEOUT });
    if (file.statusCode !== 200) return undefined;
    return await platform.media.saveFile(file.tempFilePath);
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
