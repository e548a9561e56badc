import type { SlideListEntry } from '@/components/markSlideListTypes';

/** One notice of the service's notice list. */
export interface NoticeRecord {
  id: string | number;
  noticeType?: unknown;
  createDate?: unknown;
  content?: unknown;
  isRead?: unknown;
  [field: string]: unknown;
}

export const NOTICE_IMAGE = '/static/userCenter/xitongxiaoxi.png';

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** A service date as local time; a bare date would otherwise be read as UTC midnight. */
function localDate(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const value = text.trim();
  const date = new Date(DATE_ONLY.test(value) ? `${value}T00:00:00` : value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A notice's date as "03月05日"; empty when the service's text is not a date. */
export function shortNoticeDate(createDate: unknown): string {
  const date = localDate(createDate);
  return date ? `${twoDigits(date.getMonth() + 1)}月${twoDigits(date.getDate())}日` : '';
}

/** Today as "3月5日", without leading zeros. */
export function todayText(now: Date = new Date()): string {
  return `${now.getMonth() + 1}月${now.getDate()}日`;
}

const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** The list entry of a notice; the to-do list also carries its read state. */
export function toSlideEntry(notice: NoticeRecord, withRead = false): SlideListEntry {
  const entry: SlideListEntry = {
    id: notice.id,
    image: NOTICE_IMAGE,
    title: text(notice.noticeType),
    rightDetail: shortNoticeDate(notice.createDate),
    detail: text(notice.content),
    isShare: true,
    slide_x: 0,
  };
  if (withRead) entry.isRead = Number(notice.isRead) === 1 ? 1 : 0;
  return entry;
}

/** A notice's time, for ordering; a `createDate` that is no date counts as the oldest. */
export function noticeTime(createDate: unknown): number {
  return localDate(createDate)?.getTime() ?? Number.NEGATIVE_INFINITY;
}

const byNewest = (a: number, b: number): number => (a === b ? 0 : a > b ? -1 : 1);

/**
 * Newest first, whatever order the service answered in; notices of the same time keep their
 * order (the sort is stable).
 */
export function newestFirst<T>(items: readonly T[], timeOf: (item: T) => number): T[] {
  return [...items].sort((a, b) => byNewest(timeOf(a), timeOf(b)));
}

/**
 * Unread entries before read ones, each group newest first when `timeOf` tells the entries'
 * times; the order among equals stays (the sort is stable).
 */
export function unreadFirst<T extends { isRead?: number }>(entries: readonly T[], timeOf: (entry: T) => number = () => 0): T[] {
  return [...entries].sort((a, b) => (a.isRead === 1 ? 1 : 0) - (b.isRead === 1 ? 1 : 0) || byNewest(timeOf(a), timeOf(b)));
}
