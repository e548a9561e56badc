/*
 * Drives the wording list page in a mounted app against a scripted platform, checking what it
 * renders as well as what it requests and stores. `mountWording` scripts the default replies,
 * opens the page and hands it to `wordingOf`, whose helpers tap, pick and scroll and then flush,
 * so a test can assert as soon as they resolve. Two stored keys tie the page to its neighbours:
 * `totalList`, the working list that adding extends, and `detail`, which carries one row to the
 * entry page and back. The entry page is a stub here, so tests write its result into `detail`
 * themselves before going back.
 */
import { describe, expect, it } from 'vitest';
import { back, currentPage, fireReachBottom } from '@/app/navigator';
import type { RecordedRequest, ScriptedReply, TestPlatform } from '@/platform/testPlatform';
import { mountPage, pushPage, stubPage, type MountedApp, type StubPage } from '../../../test/mountPage';
import { toCheckItem, type CheckItem, type WordingCategory, type WordingRow } from './checkTypes';

const ADD_LANG = 'pages/clauseChecking/addLang';
const WORDING = 'DailyInspect/DownLoadNormLanContentById';

/**
 * Two main categories with different children let the filter tests switch between them; '临边防护'
 * sits under M2 alone, as S5.
 */
const categories: WordingCategory[] = [
  { id: 'M1', normMainName: '安全管理', children: [{ id: 'S1', normPositionName: '安全教育' }] },
  {
    id: 'M2',
    normMainName: '基坑工程',
    children: [
      { id: 'S4', normPositionName: '基坑支护' },
      { id: 'S5', normPositionName: '临边防护' },
    ],
  },
];

/**
 * The line break in `content` is there to be removed: row 1 must show as 第1条用语. The treatment type
 * rotates with the number, so rows 1, 2 and 3 get types 2, 3 and 1.
 */
const row = (n: number, extra: Partial<WordingRow> = {}): WordingRow => ({
  id: n,
  content: `第${n}条\r\n用语`,
  treatmentType: (n % 3) + 1,
  normPositionName: '临边防护',
  deregulation: 'JGJ 59',
  ...extra,
});
/**
 * `rowsFrom(11, 2)` gives rows 11 and 12, so a second page continues the ids of a first page of
 * ten.
 */
const rowsFrom = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i));
/**
 * `count` is the total over all pages, not the length of `data`: ten rows with a count of 12
 * announce a further page.
 */
const page = (data: WordingRow[], count: number): ScriptedReply => ({ envelope: { code: 0, message: '', data, count } });

interface Wording extends MountedApp {
  xmzcStub?: StubPage;
  addXmzc: StubPage;
  rows(): string[];
  checked(): boolean[];
  wordingQueries(): Record<string, string>[];
  tap(selector: string, index?: number): Promise<void>;
  pick(picker: 'main' | 'sub', option: string): Promise<void>;
  reachBottom(): Promise<void>;
}

/**
 * `setup` runs after the default replies, so a test can script the same path again and have its
 * own answer used from the first request on.
 */
async function mountWording(setup: (platform: TestPlatform) => void = () => {}, url = `/${ADD_LANG}?enterpriseType=1`): Promise<Wording> {
  let addXmzc!: StubPage;
  const app = await mountPage(url, (platform) => {
    addXmzc = stubPage('pages/clauseChecking/addXmzc');
    platform.respond('DailyInspect/GetCheckItem', { envelope: { code: 0, message: '', data: categories } });
    platform.respond(WORDING, page(rowsFrom(1, 3), 3));
    setup(platform);
  });
  return wordingOf(app, addXmzc);
}

function wordingOf(app: MountedApp, addXmzc: StubPage): Wording {
  // Looked up afresh on each call, because an element kept from before a navigation or a new
  // render could be stale.
  const el = () => app.wrapper.findAll(`[data-page="${ADD_LANG}"]`).at(-1)!;
  return {
    ...app,
    addXmzc,
    rows: () => el().findAll('[data-row] .add-lang__content').map((r) => r.text()),
    checked: () => el().findAll('[data-row]').map((r) => r.classes('add-lang__row--checked')),
    wordingQueries: () => app.platform.requestsTo(WORDING).map((r: RecordedRequest) => r.query ?? {}),
    async tap(selector, index = 0) {
      const found = el().findAll(selector)[index];
      // A missing element fails here under its selector rather than as an obscure error on
      // undefined.
      if (!found) throw new Error(`nothing matches ${selector}`);
      await found.trigger('click');
      await app.flush();
    },
    // The flush after opening lets the options render before they are searched. The option must
    // match by its whole text, and the choice takes effect with the confirm click, not with the
    // click on the option.
    async pick(picker, option) {
      await el().find(`[data-${picker}-picker]`).trigger('click');
      await app.flush();
      const item = el()
        .findAll('.van-picker-column__item')
        .find((li) => li.text() === option);
      if (!item) throw new Error(`the picker offers no ${option}`);
      await item.trigger('click');
      await el().find('.van-picker__confirm').trigger('click');
      await app.flush();
    },
    async reachBottom() {
      fireReachBottom(currentPage()!);
      await app.flush();
    },
  };
}

/**
 * The expected query, its numbers sent as strings. `type` tells what `id` refers to: 0 with id 0
 * means no filter, 1 a main category and 2 a sub-category.
 */
const query = (pageIndex: number, type: number, id: string | number, words = '') => ({
  pageIndex: String(pageIndex),
  pageSize: '10',
  words,
  id: String(id),
  type: String(type),
});

describe('wording page', () => {
  it('asks for the categories of the party type and the first unfiltered page', async () => {
    const app = await mountWording();
    expect(app.platform.requestsTo('DailyInspect/GetCheckItem').map((r) => r.query)).toEqual([{ enterpriseType: '1' }]);
    expect(app.wordingQueries()).toEqual([query(1, 0, 0)]);
    expect(app.rows()).toEqual(['第1条用语', '第2条用语', '第3条用语']);
    expect(app.text()).toContain('请选择检查大类');
    expect(app.text()).toContain('请选择检查小类');
    const outcomes = app.wrapper.findAll('[data-outcome]').map((o) => o.text());
    // The labels follow the treatment types 2, 3 and 1 of the three default rows.
    expect(outcomes).toEqual(['隐患整改', '停工整改', '抽查记录']);
    expect(app.wrapper.findAll('[data-photos]').map((p) => p.text())).toEqual(['0', '0', '0']);
  });

  it('pages on to the count and then asks no more', async () => {
    const app = await mountWording((platform) =>
      platform.respond(WORDING, (r) => (r.query?.pageIndex === '1' ? page(rowsFrom(1, 10), 12) : page(rowsFrom(11, 2), 12))),
    );
    // Ten of 12 rows are loaded, so more can be asked for; the two rows of page 2 then reach the
    // count, and the second scroll must send nothing.
    expect(app.wrapper.find('.load-more').attributes('data-state')).toBe('more');
    await app.reachBottom();
    expect(app.rows()).toHaveLength(12);
    expect(app.wrapper.find('.load-more').attributes('data-state')).toBe('noMore');
    await app.reachBottom();
    expect(app.wordingQueries().map((q) => q.pageIndex)).toEqual(['1', '2']);
  });

  it.each<[string, ScriptedReply, { title: string; icon: string; duration: number }[]]>([
    ['no answer', { fail: 'offline' }, []],
    ['a refusal', { envelope: { code: 2, message: '查询失败' } }, [{ title: '查询失败', icon: 'none', duration: 1500 }]],
  ])('after %s the rows stay and the same page is asked for again', async (_name, failure, toasts) => {
    // Counts the answers for page 2 so that the first one fails and the repeated request succeeds.
    let secondPageAnswers = 0;
    const app = await mountWording((platform) =>
      platform.respond(WORDING, (r) => {
        if (r.query?.pageIndex === '1') return page(rowsFrom(1, 10), 15);
        secondPageAnswers += 1;
        return secondPageAnswers === 1 ? failure : page(rowsFrom(11, 5), 15);
      }),
    );
    await app.reachBottom();
    expect(app.rows()).toHaveLength(10);
    expect(app.platform.toasts).toEqual(toasts);
    await app.reachBottom();
    // The page number may advance only after a success. Had the failure moved it on, the last
    // request would ask for page 3 and rows 11 to 15 would be skipped.
    expect(app.wordingQueries().map((q) => q.pageIndex)).toEqual(['1', '2', '2']);
    expect(app.rows()).toHaveLength(15);
  });

  it('filters by main category, then sub-category, and clears the sub-category with another main one', async () => {
    const app = await mountWording();
    await app.pick('main', '基坑工程');
    expect(app.wordingQueries().at(-1)).toEqual(query(1, 1, 'M2'));
    await app.pick('sub', '临边防护');
    expect(app.wordingQueries().at(-1)).toEqual(query(1, 2, 'S5'));
    expect(app.text()).toContain('临边防护');
    await app.pick('main', '安全管理');
    // The query falls back from type 2 to type 1. A sub-category kept from M2 would go on
    // filtering by S5 under the wrong main category.
    expect(app.wordingQueries().at(-1)).toEqual(query(1, 1, 'M1'));
    expect(app.text()).toContain('请选择检查小类');
  });

  it('searches the words from the first page with the current filter and empties the list first', async () => {
    const app = await mountWording();
    await app.pick('main', '基坑工程');
    await app.wrapper.find('[data-words]').setValue('护栏');
    // Scripted only after the earlier loads have been answered. As this reply stays pending, the
    // empty list below must come from the search itself and not from an answer.
    app.platform.respond(WORDING, { never: true });
    await app.tap('[data-quick-search]');
    expect(app.wordingQueries().at(-1)).toEqual(query(1, 1, 'M2', '护栏'));
    expect(app.rows()).toEqual([]);
  });

  it('toggles the selection of a row with a tap', async () => {
    const app = await mountWording();
    await app.tap('[data-row]', 1);
    expect(app.checked()).toEqual([false, true, false]);
    await app.tap('[data-row]', 1);
    expect(app.checked()).toEqual([false, false, false]);
  });

  const stored = toCheckItem(row(90));
  // The columns are the rows tapped, the working list beforehand, the toast and the resulting ids.
  // Tapping index 2 and then 0 above a stored item 90 gives 1, 3, 90: new rows follow the order of
  // the list, not of the taps.
  it.each<[string, number[], CheckItem[] | undefined, string, (number | string)[]]>([
    ['nothing selected and an empty working list', [], undefined, '请先添加规范用语', []],
    ['nothing selected and a working list', [], [stored], '添加成功', [90]],
    ['selected rows go above the working list', [2, 0], [stored], '添加成功', [1, 3, 90]],
    ['selected rows without a working list', [1], undefined, '添加成功', [2]],
  ])('adding with %s', async (_name, taps, before, toast, ids) => {
    const app = await mountWording((platform) => {
      // Without an earlier list the key stays unset, which the page has to treat like an empty
      // one.
      if (before) platform.stored.set('totalList', before);
    });
    for (const index of taps) await app.tap('[data-row]', index);
    await app.tap('[data-add]');
    expect(app.platform.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    // With nothing to add the key must still hold an array, as `map` runs on it in that case too.
    expect((app.platform.stored.get('totalList') as CheckItem[]).map((i) => i.id)).toEqual(ids);
    expect(app.pages().at(-1)).toBe(ADD_LANG);
  });

  it('adds the selected rows again on a second tap', async () => {
    const app = await mountWording();
    await app.tap('[data-row]', 0);
    await app.tap('[data-add]');
    await app.tap('[data-add]');
    const total = app.platform.stored.get('totalList') as CheckItem[];
    // Duplicates are kept, and adding does not clear the selection, so the second tap finds row 1
    // still checked.
    expect(total.map((i) => [i.id, i.check, i.zpCount, i.newContent])).toEqual([
      [1, true, 0, '第1条用语'],
      [1, true, 0, '第1条用语'],
    ]);
    expect(app.checked()).toEqual([true, false, false]);
  });

  it('opens the entry page from the edit icon without selecting the row, and applies its save', async () => {
    const app = await mountWording();
    await app.tap('[data-edit]', 2);
    // The icon lies inside the row, so its click must not also count as a tap on the row.
    expect(app.checked()).toEqual([false, false, false]);
    expect(app.platform.stored.get('detail')).toEqual({ content: toCheckItem(row(3)), index: 2 });
    expect(app.pages().at(-1)).toBe('pages/clauseChecking/addXmzc');

    const saved: CheckItem = { ...toCheckItem(row(3)), newContent: '第3条已填写', check: true, zpCount: 2, remark: '西侧' };
    // Stands in for the entry page's save. The index tells the list which row to replace when it
    // is shown again.
    app.platform.stored.set('detail', { content: saved, index: 2 });
    back();
    await app.flush();
    expect(app.rows()).toEqual(['第1条用语', '第2条用语', '第3条已填写']);
    expect(app.checked()).toEqual([false, false, true]);
    expect(app.wrapper.findAll('[data-photos]').map((p) => p.text())).toEqual(['0', '0', '2']);
    // The hand-over is used once: left in storage, it could be applied again on a later return.
    expect(app.platform.stored.has('detail')).toBe(false);

    // Adding must pass on the whole saved item, remark and photo count included, not rebuild it
    // from the row the service sent.
    await app.tap('[data-add]');
    expect(app.platform.stored.get('totalList')).toEqual([saved]);
  });

  it('applies nothing when the entry page was left without saving, but drops the hand-over', async () => {
    const app = await mountWording();
    await app.tap('[data-edit]', 0);
    // `detail` still holds the untouched item written when the page opened, so its mere presence
    // must not select the row.
    back();
    await app.flush();
    expect(app.rows()).toEqual(['第1条用语', '第2条用语', '第3条用语']);
    expect(app.checked()).toEqual([false, false, false]);
    expect(app.platform.stored.has('detail')).toBe(false);
  });

  it('never lets an edit made on the wording list reach the check page', async () => {
    const onCheckPage = toCheckItem(row(50));
    let addXmzc!: StubPage;
    const app = await mountPage('/pages/clauseChecking/xmzc?belongedTo=B&recordNumber=R&projectName=P', (platform) => {
      addXmzc = stubPage('pages/clauseChecking/addXmzc');
      platform.respond('DailyInspect/GetProjectEntList', { envelope: { code: 0, message: '', data: [] } });
      platform.respond('DailyInspect/GetCheckItem', { envelope: { code: 0, message: '', data: categories } });
      platform.respond(WORDING, page(rowsFrom(1, 3), 3));
      // The check of this project, stored while nobody is signed in, as in this test.
      platform.stored.set('checkProject', { belongedTo: 'B', recordNumber: 'R', user: '' });
      platform.stored.set('entName', '甲');
      platform.stored.set('totalList', [onCheckPage]);
    });
    await pushPage(app, `/${ADD_LANG}?enterpriseType=1`);
    const wording = wordingOf(app, addXmzc);
    await wording.tap('[data-edit]', 0);
    // Index 0 is also a valid position on the check page, whose only item is number 50. A
    // hand-over left behind by the wording list would therefore point at that item.
    app.platform.stored.set('detail', { content: { ...toCheckItem(row(1)), newContent: '改过的', check: true }, index: 0 });
    back();
    await app.flush();
    // The first return lets the wording list take the hand-over; this one uncovers the check page,
    // which must find nothing to apply.
    back();
    await app.flush();
    expect(app.pages().at(-1)).toBe('pages/clauseChecking/xmzc');
    expect(app.text()).toContain('第50条用语');
    expect(app.text()).not.toContain('改过的');
    expect(app.platform.stored.get('totalList')).toEqual([onCheckPage]);
  });

  it('a new search drops a pending hand-over, whose position belongs to the old list', async () => {
    const app = await mountWording();
    // Written straight into storage without leaving the page, so only the search can be what
    // removes it.
    app.platform.stored.set('detail', { content: toCheckItem(row(1)), index: 0 });
    await app.tap('[data-quick-search]');
    expect(app.platform.stored.has('detail')).toBe(false);
  });

  it('shows the message of a refused category list for 1500 ms', async () => {
    const app = await mountWording((platform) =>
      platform.respond('DailyInspect/GetCheckItem', { envelope: { code: 5, message: '类型错误' } }),
    );
    expect(app.platform.toasts).toEqual([{ title: '类型错误', icon: 'none', duration: 1500 }]);
    // The wording request does not depend on the categories, so the rows load even when those are
    // refused.
    expect(app.rows()).toHaveLength(3);
  });
});
