import { describe, expect, it } from 'vitest';
import { newestFirst, noticeTime, shortNoticeDate, todayText, toSlideEntry, unreadFirst } from './noticeRules';

describe('short notice dates', () => {
  it.each([
    ['2026-03-05T08:30:00', '03月05日'],
    ['2026-03-05 23:59:59', '03月05日'],
    ['2026-12-31T00:00:00', '12月31日'],
    // A bare date is the local day, not UTC midnight moved into another day.
    ['2026-03-05', '03月05日'],
    ['2026-11-09T07:00', '11月09日'],
    ['not a date', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [20260305, ''],
  ])('%s reads %s', (createDate, shown) => {
    expect(shortNoticeDate(createDate)).toBe(shown);
  });

  it.each([
    [new Date(2026, 2, 5, 10), '3月5日'],
    [new Date(2026, 11, 31, 23, 59), '12月31日'],
    [new Date(2026, 0, 10), '1月10日'],
  ])("today's date %s reads %s, without leading zeros", (now, shown) => {
    expect(todayText(now)).toBe(shown);
  });
});

describe('unread first', () => {
  const e = (id: string, isRead: number) => ({ id, isRead });

  it.each([
    { name: 'unread before read', list: [e('a', 1), e('b', 0)], order: ['b', 'a'] },
    { name: 'equals keep their order', list: [e('a', 1), e('b', 0), e('c', 1), e('d', 0), e('f', 0)], order: ['b', 'd', 'f', 'a', 'c'] },
    { name: 'all read stay as they are', list: [e('c', 1), e('a', 1), e('b', 1)], order: ['c', 'a', 'b'] },
    { name: 'all unread stay as they are', list: [e('c', 0), e('a', 0)], order: ['c', 'a'] },
    { name: 'an empty list', list: [], order: [] },
  ])('$name', ({ list, order }) => {
    const before = list.map((x) => x.id);
    expect(unreadFirst(list).map((x) => x.id)).toEqual(order);
    expect(list.map((x) => x.id)).toEqual(before);
  });
});

describe('newest first', () => {
  const n = (id: string, createDate: unknown) => ({ id, createDate });
  const order = (list: ReturnType<typeof n>[]) => newestFirst(list, (x) => noticeTime(x.createDate)).map((x) => x.id);

  it.each([
    { name: 'an oldest-first answer turns round', list: [n('a', '2026-03-01T08:00:00'), n('b', '2026-03-02T08:00:00'), n('c', '2026-03-02T09:30:00')], ids: ['c', 'b', 'a'] },
    { name: 'a newest-first answer stays', list: [n('c', '2026-03-03T00:00:00'), n('b', '2026-03-02'), n('a', '2026-03-01T23:59:59')], ids: ['c', 'b', 'a'] },
    { name: 'a mixed answer is put in order', list: [n('b', '2026-03-02T08:00:00'), n('c', '2026-12-01T08:00:00'), n('a', '2025-03-02T08:00:00')], ids: ['c', 'b', 'a'] },
    { name: 'equal times keep their order', list: [n('x', '2026-03-05T09:00:00'), n('y', '2026-03-05T09:00:00'), n('z', '2026-03-05T09:00:00')], ids: ['x', 'y', 'z'] },
    { name: 'notices without a readable date go last, in their order', list: [n('p', 'gestern'), n('a', '2026-03-01T08:00:00'), n('q', undefined)], ids: ['a', 'p', 'q'] },
  ])('$name', ({ list, ids }) => {
    expect(order(list)).toEqual(ids);
  });
});

describe('unread first, each group newest first', () => {
  const e = (id: string, isRead: number, time: number) => ({ id, isRead, time });

  it.each([
    { name: 'by read state, then by time', list: [e('a', 1, 1), e('b', 0, 1), e('c', 1, 3), e('d', 0, 2)], order: ['d', 'b', 'c', 'a'] },
    { name: 'a later page of older unread items goes below the newer unread', list: [e('a', 0, 5), e('b', 1, 9), e('c', 0, 7)], order: ['c', 'a', 'b'] },
  ])('$name', ({ list, order }) => {
    expect(unreadFirst(list, (x) => x.time).map((x) => x.id)).toEqual(order);
  });
});

describe('list entries of notices', () => {
  const notice = { id: 7, noticeType: '整改材料待审核', createDate: '2026-03-05T09:00:00', content: '项目A已提交整改材料', isRead: 0 };

  it('carry the notice as the control shows it', () => {
    expect(toSlideEntry(notice)).toEqual({
      id: 7,
      image: '/static/userCenter/xitongxiaoxi.png',
      title: '整改材料待审核',
      rightDetail: '03月05日',
      detail: '项目A已提交整改材料',
      isShare: true,
      slide_x: 0,
    });
  });

  it.each([
    [0, 0],
    [1, 1],
    ['1', 1],
    ['0', 0],
  ])('the to-do list keeps the read state %s as %s', (isRead, kept) => {
    expect(toSlideEntry({ ...notice, isRead }, true).isRead).toBe(kept);
  });
});
