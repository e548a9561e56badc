import { NETWORK_TIMEOUT } from '@/settings';
import { platform } from '@/platform';
import { serviceFileUrl } from '@/service/http';
import { BuildDailyInspectTszno } from '@/service/api';
import type { Envelope } from '@/service/envelope';
import { toastMessage } from '@/components/toastMessage';
import { documentFileName } from '../clauseChecking/noticeRules';
import type { SpotCheckRow } from './spotCheckTypes';

/**
 * Opening a row's checklist document: the service builds it, the phone downloads, keeps and shows
 * it. One at a time: a tap while a document is on its way is ignored.
 */
export function useChecklistDocument(): (row: SpotCheckRow) => Promise<void> {
  let generating = false;

  return async function openChecklistDocument(row: SpotCheckRow): Promise<void> {
    if (generating) return;
    generating = true;
    const loading = platform.feedback.showLoading('生成检查单中...');
    try {
      let answer: Envelope<{ tzsNoUrl?: string }> | undefined;
      try {
        answer = (
          await BuildDailyInspectTszno<Envelope<{ tzsNoUrl?: string }>>({
            belongedTo: row.belongedTo,
            recordNumber: row.recordNumber,
            checkFormNumber: row.checkFormNumber,
            entCode: row.entCode,
            tzsno: row.tzsno,
          })
        ).data;
      } catch {
        return;
      }
      if (answer?.code !== 0) {
        toastMessage(answer?.message);
        return;
      }
      const address = answer.data?.tzsNoUrl;
      if (typeof address !== 'string' || address === '') return;
      try {
        const url = serviceFileUrl(address);
        const file = await platform.network.download({ url, timeout: NETWORK_TIMEOUT });
        if (file.statusCode !== 200) return;
        const saved = await platform.media.saveFile(file.tempFilePath, documentFileName(row.tzsno, url));
        loading.close();
        await platform.media.openDocument(saved, { title: row.tzsno });
      } catch {
        // A failed download or a document that cannot be shown says nothing.
      }
    } finally {
      generating = false;
      loading.close();
    }
  };
}
