import { toRaw, type Ref } from 'vue';
import type { SlideButton, SlideListEntry } from '@/components/markSlideListTypes';
import { platform } from '@/platform';
import { DelNotice, GetNoticeList } from '@/service/api';
import type { Envelope } from '@/service/envelope';
import type { NoticeRecord } from './noticeRules';
import { answerText } from './answerText';

export const DELETE_BUTTONS: SlideButton[] = [{ title: '删除', background: '#ff3b32' }];

const DELETE_COLOUR = '#ff3b32';

export interface NoticeQuery {
  pageIndex: number;
  pageSize: number;
  /** 1 system messages, 2 to-do items. */
  noticeType: 1 | 2;
  /** -1 handled or not, 0 not handled yet. */
  isHandle: -1 | 0;
  /** -1 read or not, 0 unread only. */
  isRead: -1 | 0;
}

export interface NoticePage {
  notices: NoticeRecord[];
  count: number;
}

const isEnvelope = (value: unknown): value is Envelope => typeof value === 'object' && value !== null && 'code' in value;

/**
 * One page of notices, or undefined when the service refused or did not answer; with `loading`,
 * under the indicator "加载中".
 */
export async function fetchNotices(query: NoticeQuery, loading = false): Promise<NoticePage | undefined> {
  const indicator = loading ? platform.feedback.showLoading('加载中') : undefined;
  try {
    const { data } = await GetNoticeList({ ...query, searchTypeWord: '' });
    if (!isEnvelope(data) || data.code !== 0 || !Array.isArray(data.data)) return undefined;
    const notices = (data.data as unknown[]).filter((n): n is NoticeRecord => typeof n === 'object' && n !== null);
    return { notices, count: typeof data.count === 'number' ? data.count : notices.length };
  } catch {
    return undefined;
  } finally {
    indicator?.close();
  }
}

const toast = (title: string) => platform.feedback.toast({ title, icon: 'none', duration: 1000 });

/**
 * Deletes an entry after the user confirms: the service's text is shown whatever it answers, and
 * the entry leaves the list only when the service has deleted it.
 */
export async function deleteEntry(entries: Ref<SlideListEntry[]>, entry: SlideListEntry): Promise<void> {
  const answer = await platform.feedback.modal({ content: '确定要删除该信息吗？', confirmText: '删除', confirmColor: DELETE_COLOUR });
  if (!answer.confirm) return;
  let data: unknown;
  try {
    ({ data } = await DelNotice([entry.id]));
  } catch {
    toast('操作失败');
    return;
  }
  if (!isEnvelope(data)) {
    toast('操作失败');
    return;
  }
  if (data.code === 0) {
    // Found again by identity: the list may have grown or been sorted while the user decided.
    const at = entries.value.findIndex((e) => toRaw(e) === toRaw(entry));
    if (at >= 0) entries.value.splice(at, 1);
  }
  const text = answerText(data);
  if (text) toast(text);
}
