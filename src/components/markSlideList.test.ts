import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MarkSlideList from './markSlideList.vue';
import type { SlideListEntry } from './markSlideListTypes';

const entry = (id: number, extra: Partial<SlideListEntry> = {}): SlideListEntry => ({
  id,
  image: '/static/userCenter/xitongxiaoxi.png',
  title: `标题${id}`,
  rightDetail: '03月05日',
  detail: `内容${id}`,
  isShare: true,
  slide_x: 0,
  ...extra,
});

const buttons = [
  { title: '删除', background: '#ff3b32' },
  { title: '标记', background: '#2856ff' },
];

describe('markSlideList', () => {
  it('shows each entry with its picture, title, detail and date, and its buttons in their colours', () => {
    const w = mount(MarkSlideList, { props: { list: [entry(1), entry(2, { isRead: 0 }), entry(3, { isRead: 1 })], button: buttons, border: true } });
    const rows = w.findAll('[data-entry]');
    expect(rows.map((r) => [r.find('[data-title]').text(), r.find('[data-detail]').text(), r.find('[data-date]').text()])).toEqual([
      ['标题1', '内容1', '03月05日'],
      ['标题2', '内容2', '03月05日'],
      ['标题3', '内容3', '03月05日'],
    ]);
    // Only an entry known to be unread is marked.
    expect(rows.map((r) => r.find('[data-unread]').exists())).toEqual([false, true, false]);
    expect(rows[0]!.classes()).toContain('mark-slide-list__cell--border');
    expect(rows[0]!.findAll('[data-button]').map((b) => [b.text(), b.attributes('style')])).toEqual([
      ['删除', 'background: #ff3b32;'],
      ['标记', 'background: #2856ff;'],
    ]);
  });

  it('reports a tap on an entry, and on a button with the button and the entry’s position', async () => {
    const list = [entry(1), entry(2), entry(3)];
    const w = mount(MarkSlideList, { props: { list, button: buttons } });
    await w.findAll('[data-entry] [role="button"]')[1]!.trigger('click');
    await w.findAll('[data-entry]')[2]!.find('[data-button="标记"]').trigger('click');
    expect(w.emitted('click')).toEqual([[list[1]]]);
    expect(w.emitted('change')).toEqual([[list[2], buttons[1], 2]]);
  });
});
