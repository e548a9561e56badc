import type { Ref } from 'vue';
import { platform } from '@/platform';
import { generationNotice } from '@/service/api';
import type { Envelope } from '@/service/envelope';
import { toastMessage } from '@/components/toastMessage';
import type { CheckRecord } from './checkTypes';
import { documentFileName } from './noticeRules';
import { announceAndOpen, builtNoticeUrl, downloadAndKeep } from './keepNotice';

/** A checklist as the checklist page holds it: the inspector's edits live on the record until the notice exists. */
export type Checklist = CheckRecord & { firstTreatmentTypeMy: number };

export const hasNotice = (record: Checklist): boolean => Boolean(record.tzsno);

/**
 * The button of a checklist's block: "生成通知书" has the service number the notice, "下载通知书"
 * has it built, keeps it and opens it. The documents are dated `checkDate`.
 */
export function useNoticeActions(checkDate: Readonly<Ref<string>>): (record: Checklist) => void {
  // A second tap on a block's button while its request is out is ignored.
  const busy = new Set<Checklist>();

  async function generate(record: Checklist): Promise<void> {
    if (busy.has(record)) return;
    if (String(record.inspectPart ?? '').trim() === '') {
      toastMessage('请输入部位');
      return;
    }
    busy.add(record);
    const loading = platform.feedback.showLoading('加载中');
    let answer: Envelope<{ tzsNo?: string }>;
    try {
      answer = (
        await generationNotice<Envelope<{ tzsNo?: string }>>({
          belongedTo: record.belongedTo,
          recordNumber: record.recordNumber,
          checkFormNumber: record.checkFormNumber,
          enterpriseType: record.enterpriseType,
          entName: record.entName,
          entCode: record.entCode,
          inspectPart: record.inspectPart,
          remark: record.remark ?? '',
          proposalOverTime: record.proposalOverTime ?? '',
          treatmentType: record.firstTreatmentTypeMy,
        })
      ).data;
    } catch {
      return;
    } finally {
      busy.delete(record);
      loading.close();
    }
    if (answer?.code === 0) {
      const number = answer.data?.tzsNo;
      if (number) record.tzsno = number;
    } else {
      toastMessage(answer?.message);
    }
  }

  async function fetchNotice(record: Checklist): Promise<string | undefined> {
    const url = await builtNoticeUrl({
      belongedTo: record.belongedTo,
      recordNumber: record.recordNumber,
      checkFormNumber: record.checkFormNumber,
      entCode: record.entCode,
      tzsno: record.tzsno,
      nowTime: checkDate.value,
    });
    return url === undefined ? undefined : downloadAndKeep(url, documentFileName(record.tzsno, url));
  }

  async function download(record: Checklist): Promise<void> {
    if (busy.has(record)) return;
    busy.add(record);
    let saved: string | undefined;
    try {
      saved = await fetchNotice(record);
    } finally {
      busy.delete(record);
    }
    if (saved !== undefined) announceAndOpen(saved, String(record.tzsno));
  }

  function act(record: Checklist): void {
    void (hasNotice(record) ? download(record) : generate(record));
  }

  return act;
}
