import { describe, expect, it } from 'vitest';
import { SwipeCell } from 'vant';
import { back, pressBack, relaunch } from '@/app/navigator';
import { login } from '@/app/session';
import { deferred, type TestPlatform } from '@/platform/testPlatform';
import type { HttpResponse } from '@/platform';
import { mountApp, pushPage, stubPage, type MountedApp, type StubPage } from '../../../test/mountPage';
import { toCheckItem, type CheckItem, type DetailHandOver, type EnterpriseRow } from './checkTypes';

const XMZC = 'pages/clauseChecking/xmzc';
const PROJECT_NAME = '滨江花园 A&B=1? 二期';
const ADDRESS = `/${XMZC}?belongedTo=ORG7&recordNumber=JD-2024-01&projectName=${encodeURIComponent(PROJECT_NAME)}`;
/** The signed-in inspector, and the check of this project as stored for them. */
const INSPECTOR = 'u-1';
const thisCheck = { belongedTo: 'ORG7', recordNumber: 'JD-2024-01', user: INSPECTOR };

const parties: EnterpriseRow[] = [
  { enterpriseName: '甲建设集团', enterpriseType: 1, entCode: 'E-1' },
  { enterpriseName: '乙监理公司', enterpriseType: '监理', entCode: 'E-2' },
];

const wording = (id: number, content: string, extra: Partial<CheckItem> = {}): CheckItem => ({
  ...toCheckItem({ id, content, treatmentType: 2, normPositionName: '临边防护', deregulation: 'JGJ 80' }),
  ...extra,
});

const first = wording(11, '基坑[T-1]（3）[T-1]米处未设[x-1]（护栏/挡板）[x-1]');
const second = wording(12, '安全帽佩戴不规范', { treatmentType: 3, zpCount: 2 });

interface Check extends MountedApp {
  addLang: StubPage;
  addXmzc: StubPage;
  addJcd: StubPage;
  rows(): string[];
  tap(selector: string, index?: number): Promise<void>;
  chooseParty(name: string): Promise<void>;
}

async function mountCheck(
  setup: (platform: TestPlatform) => void = () => {},
  options: { stored?: { entName?: string; totalList?: CheckItem[] }; storedFor?: { belongedTo: string; recordNumber: string; user?: string } | null; below?: boolean } = {},
): Promise<Check> {
  let addLang!: StubPage;
  let addXmzc!: StubPage;
  let addJcd!: StubPage;
  const prepare = (platform: TestPlatform) => {
    addLang = stubPage('pages/clauseChecking/addLang');
    addXmzc = stubPage('pages/clauseChecking/addXmzc');
    addJcd = stubPage('pages/clauseChecking/addJcd');
    platform.respond('DailyInspect/GetProjectEntList', { envelope: { code: 0, message: '', data: parties } });
    if (options.stored?.entName !== undefined) platform.stored.set('entName', options.stored.entName);
    if (options.stored?.totalList) platform.stored.set('totalList', options.stored.totalList);
    // A stored check is this project's unless a test says otherwise.
    const owner = options.storedFor === undefined ? thisCheck : options.storedFor;
    if (options.stored && owner) platform.stored.set('checkProject', owner);
    setup(platform);
  };
  const app = await mountApp((platform) => {
    if (options.below) stubPage('pages/tabbar/tabbar');
    prepare(platform);
  });
  login({ uuid: INSPECTOR, name: '王检查' });
  if (options.below) {
    await relaunch('pages/tabbar/tabbar');
    await app.flush();
    await pushPage(app, ADDRESS);
  } else {
    await relaunch(ADDRESS);
    await app.flush();
  }
  const page = () => app.wrapper.find(`[data-page="${XMZC}"]`);
  return {
    ...app,
    addLang,
    addXmzc,
    addJcd,
    rows: () => page().findAll('[data-row]').map((row) => row.find('.xmzc__content').text()),
    async tap(selector, index = 0) {
      const found = page().findAll(selector)[index];
      if (!found) throw new Error(`nothing matches ${selector}`);
      await found.trigger('click');
      await app.flush();
    },
    async chooseParty(name) {
      await page().find('.page__button').trigger('click');
      await app.flush();
      const option = page()
        .findAll('.van-picker-column__item')
        .find((li) => li.text() === name);
      if (!option) throw new Error(`the picker offers no ${name}`);
      await option.trigger('click');
      await page().find('.van-picker__confirm').trigger('click');
      await app.flush();
    },
  };
}

describe('check page', () => {
  it('asks for the parties of the project and shows the empty state without a save button', async () => {
    const app = await mountCheck();
    expect(app.platform.requestsTo('DailyInspect/GetProjectEntList').map((r) => r.query)).toEqual([
      { belongedTo: 'ORG7', recordNumber: 'JD-2024-01' },
    ]);
    expect(app.text()).toContain('开单对象:待添加');
    expect(app.text()).toContain('待添加检查项');
    expect(app.top().querySelector('img[src="/static/xmzc/nothing.png"]')).not.toBeNull();
    expect(app.text()).not.toContain('生成检查单');
  });

  it('shows the stored party and working list with outcome labels and photo counts', async () => {
    const app = await mountCheck(undefined, { stored: { entName: '甲建设集团', totalList: [first, second] } });
    expect(app.text()).toContain('开单对象:甲建设集团');
    expect(app.rows()).toEqual([first.newContent, second.newContent]);
    const outcomes = app.wrapper.findAll('[data-outcome]');
    expect(outcomes.map((o) => [o.text(), o.attributes('style')])).toEqual([
      ['隐患整改', 'color: #39b54a;'],
      ['停工整改', 'color: #e54d42;'],
    ]);
    expect(app.wrapper.findAll('[data-photos]').map((p) => p.text())).toEqual(['0', '2']);
    expect(app.text()).toContain('生成检查单');
  });

  it.each([
    { name: 'another project', storedFor: { ...thisCheck, recordNumber: 'JD-2024-99' } },
    { name: 'another organisation', storedFor: { ...thisCheck, belongedTo: 'ORG8' } },
    { name: 'no known project', storedFor: null },
    { name: 'another user on this project', storedFor: { ...thisCheck, user: 'u-2' } },
    { name: 'no known user on this project', storedFor: { belongedTo: 'ORG7', recordNumber: 'JD-2024-01' } },
  ])('starts empty over an unsaved check of $name and keeps the new check with this project', async ({ storedFor }) => {
    const app = await mountCheck(undefined, { stored: { entName: '甲建设集团', totalList: [first, second] }, storedFor });
    expect(app.text()).toContain('开单对象:待添加');
    expect(app.rows()).toEqual([]);
    expect(app.platform.stored.has('entName')).toBe(false);
    expect(app.platform.stored.has('totalList')).toBe(false);
    expect(app.platform.stored.get('checkProject')).toEqual(thisCheck);
    await app.chooseParty('乙监理公司');
    back();
    await app.flush();
    expect(app.text()).toContain('开单对象:乙监理公司');
  });

  it.each([
    { name: 'another party empties the working list', chosen: '乙监理公司', kept: false, type: '监理' },
    { name: 'the same party keeps the working list', chosen: '甲建设集团', kept: true, type: '1' },
  ])('choosing a party: $name and opens the wording page with its type', async ({ chosen, kept, type }) => {
    const app = await mountCheck(undefined, { stored: { entName: '甲建设集团', totalList: [first, second] } });
    await app.chooseParty(chosen);
    expect(app.platform.stored.get('entName')).toBe(chosen);
    expect(app.platform.stored.has('totalList')).toBe(kept);
    expect(app.addLang.loads).toHaveLength(1);
    expect(decodeURIComponent(app.addLang.loads[0]!.enterpriseType!)).toBe(type);
    back();
    await app.flush();
    expect(app.text()).toContain(`开单对象:${chosen}`);
    expect(app.rows()).toEqual(kept ? [first.newContent, second.newContent] : []);
  });

  it('preselects the current party in the picker', async () => {
    const app = await mountCheck(undefined, { stored: { entName: '乙监理公司' } });
    await app.wrapper.find('.page__button').trigger('click');
    await app.flush();
    const selected = app.wrapper.find('.van-picker-column__item--selected');
    expect(selected.text()).toBe('乙监理公司');
  });

  it('reveals the buttons of one row at a time', async () => {
    const app = await mountCheck(undefined, { stored: { entName: '甲建设集团', totalList: [first, second, first] } });
    const cells = app.wrapper.findAllComponents(SwipeCell);
    (cells[0]!.vm as unknown as { open(side: 'right'): void }).open('right');
    await app.flush();
    (cells[2]!.vm as unknown as { open(side: 'right'): void }).open('right');
    await app.flush();
    expect(cells.map((cell) => cell.emitted('close')?.length ?? 0)).toEqual([1, 0, 0]);
  });

  it('hands the row to the entry page and applies what it saved when shown again', async () => {
    const app = await mountCheck(undefined, { stored: { entName: '甲建设集团', totalList: [first, second] } });
    await app.tap('[data-edit]', 1);
    const handed = app.platform.stored.get('detail') as DetailHandOver;
    expect(handed).toEqual({ content: second, index: 1 });
    expect(app.pages().at(-1)).toBe('pages/clauseChecking/addXmzc');

    const edited: CheckItem = { ...second, newContent: '安全帽未系下颌带', check: true, zpCount: 3, remark: '东门' };
    app.platform.stored.set('detail', { content: edited, index: 1 });
    back();
    await app.flush();
    expect(app.rows()).toEqual([first.newContent, '安全帽未系下颌带']);
    expect(app.platform.stored.has('detail')).toBe(false);
    expect(app.platform.stored.get('totalList')).toEqual([first, edited]);
  });

  it('leaves a hand-over whose position has no row in storage', async () => {
    const app = await mountCheck(undefined, { stored: { entName: '甲建设集团', totalList: [first] } });
    await app.tap('[data-edit]');
    app.platform.stored.set('detail', { content: { ...first, newContent: 'x' }, index: 4 });
    back();
    await app.flush();
    expect(app.rows()).toEqual([first.newContent]);
    expect(app.platform.stored.has('detail')).toBe(true);
  });

  it.each([
    { choice: 'confirm', confirm: true, left: [second] },
    { choice: 'cancel', confirm: false, left: [first, second] },
  ])('deleting a row asks first; on $choice the list is $left.length long', async ({ confirm, left }) => {
    const app = await mountCheck(undefined, { stored: { entName: '甲建设集团', totalList: [first, second] } });
    app.platform.modalAnswers.push({ confirm, cancel: !confirm });
    await app.tap('[data-delete]', 0);
    expect(app.platform.modals).toEqual([{ title: '提示', content: '确认删除该条规范用语吗' }]);
    expect(app.rows()).toEqual(left.map((item) => item.newContent));
    expect(app.platform.stored.get('totalList')).toEqual(left);
  });

  it('shows the empty state once the last row is deleted', async () => {
    const app = await mountCheck(undefined, { stored: { entName: '甲建设集团', totalList: [second] } });
    await app.tap('[data-delete]');
    expect(app.text()).toContain('待添加检查项');
    expect(app.text()).not.toContain('生成检查单');
  });

  it('saves the working list with defaults filled and opens the checklist page', async () => {
    const completed = wording(13, '[x-1]（有/无）[x-1]防护', {
      newContent: '无防护',
      paramXOne: '无',
      check: true,
      photos: [{ fileUrl: '/up/a.png', fileName: '照片', suffix: 'png' }],
      zpCount: 1,
      remark: '北侧',
    });
    const app = await mountCheck(
      (platform) => platform.respond('DailyInspect/DailyInspectSave', { envelope: { code: 0, message: '' } }),
      { stored: { entName: '乙监理公司', totalList: [first, second, completed] } },
    );
    await app.tap('[data-save]');
    const [request] = app.platform.requestsTo('DailyInspect/DailyInspectSave');
    expect(request?.method).toBe('POST');
    const blank = { paramXThree: '', paramXTwo: '', paramTTwo: '', mechanicsId: [] };
    expect(request?.body).toEqual({
      data: [
        { ...blank, normLanID: 11, photos: [], ifIncludeParam: '1', remark: '', newContent: '基坑3米处未设护栏', paramXOne: '护栏', paramTOne: '3' },
        { ...blank, normLanID: 12, photos: [], ifIncludeParam: '0', remark: '', newContent: '安全帽佩戴不规范', paramXOne: '', paramTOne: '' },
        {
          ...blank,
          normLanID: 13,
          photos: [{ fileUrl: '/up/a.png', fileName: '照片', suffix: 'png' }],
          ifIncludeParam: '1',
          remark: '北侧',
          newContent: '无防护',
          paramXOne: '无',
          paramTOne: '',
        },
      ],
      belongedTo: 'ORG7',
      recordNumber: 'JD-2024-01',
      enterpriseType: '监理',
      entName: '乙监理公司',
      entCode: 'E-2',
    });
    expect(app.platform.stored.has('totalList')).toBe(false);
    expect(app.platform.stored.get('entName')).toBe('乙监理公司');
    expect(app.addJcd.loads).toEqual([{ belongedTo: 'ORG7', recordNumber: 'JD-2024-01', projectName: encodeURIComponent(PROJECT_NAME) }]);

    back();
    await app.flush();
    expect(app.text()).toContain('开单对象:乙监理公司');
    expect(app.text()).toContain('待添加检查项');
  });

  it('ignores a second tap on the save button while the save runs', async () => {
    const pending = deferred<HttpResponse>();
    const app = await mountCheck((platform) => platform.respond('DailyInspect/DailyInspectSave', { deferred: pending }), {
      stored: { entName: '甲建设集团', totalList: [second] },
    });
    await app.tap('[data-save]');
    await app.tap('[data-save]');
    expect(app.platform.requestsTo('DailyInspect/DailyInspectSave')).toHaveLength(1);
    pending.resolve({ statusCode: 200, body: JSON.stringify({ code: 1, message: '保存失败' }) });
    await app.flush();
    await app.tap('[data-save]');
    expect(app.platform.requestsTo('DailyInspect/DailyInspectSave')).toHaveLength(2);
  });

  it.each([
    { call: 'the party list', path: 'DailyInspect/GetProjectEntList' },
    { call: 'the save', path: 'DailyInspect/DailyInspectSave' },
  ])('a refusal of $call shows its message for 1500 ms and keeps the page', async ({ path }) => {
    const app = await mountCheck((platform) => platform.respond(path, { envelope: { code: 3, message: '服务繁忙' } }), {
      stored: { entName: '甲建设集团', totalList: [second] },
    });
    if (path === 'DailyInspect/DailyInspectSave') await app.tap('[data-save]');
    expect(app.platform.toasts).toEqual([{ title: '服务繁忙', icon: 'none', duration: 1500 }]);
    expect(app.rows()).toEqual([second.newContent]);
    expect(app.platform.stored.get('totalList')).toEqual([second]);
    expect(app.pages().at(-1)).toBe(XMZC);
  });

  it('stays silent when the save gets no answer and keeps the list', async () => {
    const app = await mountCheck((platform) => platform.respond('DailyInspect/DailyInspectSave', { fail: 'timeout' }), {
      stored: { entName: '甲建设集团', totalList: [second] },
    });
    await app.tap('[data-save]');
    expect(app.platform.toasts).toEqual([]);
    expect(app.platform.stored.get('totalList')).toEqual([second]);
  });

  it.each([
    { way: 'the bar arrow', leave: (app: Check) => app.wrapper.find(`[data-page="${XMZC}"] .page__back`).trigger('click') },
    { way: 'the back key', leave: () => pressBack() },
  ])('leaving by $way discards the check', async ({ leave }) => {
    const app = await mountCheck(undefined, { below: true, stored: { entName: '甲建设集团', totalList: [second] } });
    app.platform.stored.set('detail', { content: second, index: 9 });
    await leave(app);
    await app.flush();
    expect(app.pages()).toEqual(['pages/tabbar/tabbar']);
    for (const key of ['entName', 'detail', 'totalList']) expect(app.platform.stored.has(key)).toBe(false);
  });

  it('keeps an unsaved check when the app relaunches instead', async () => {
    const app = await mountCheck(undefined, { below: true, stored: { entName: '甲建设集团', totalList: [second] } });
    await relaunch('/pages/tabbar/tabbar');
    await app.flush();
    expect(app.platform.stored.get('entName')).toBe('甲建设集团');
    expect(app.platform.stored.get('totalList')).toEqual([second]);
  });

  it('keeps the check when a page above it closes', async () => {
    const app = await mountCheck(undefined, { below: true, stored: { entName: '甲建设集团', totalList: [second] } });
    await app.tap('[data-edit]');
    back();
    await app.flush();
    expect(app.pages().at(-1)).toBe(XMZC);
    expect(app.platform.stored.get('entName')).toBe('甲建设集团');
    expect(app.platform.stored.get('totalList')).toEqual([second]);
  });
});
