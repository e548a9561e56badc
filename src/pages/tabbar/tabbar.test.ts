import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { back } from '@/app/navigator';
import { firstScreenDrawn } from '@/app/firstScreen';
import type { RoleRecord } from '@/app/sessionTypes';
import type { TestPlatform } from '@/platform/testPlatform';
import { mountPage, pushPage, stubPage, type MountedApp } from '../../../test/mountPage';

const created = vi.hoisted(() => ({ ajcc: 0, dailyWork: 0 }));

// Stand-ins for the map host and the dashboard, which count their creations and show their inputs.
vi.mock('./tabComponents', async (importOriginal) => {
  const original = await importOriginal<typeof import('./tabComponents')>();
  const { defineComponent: define, h: render } = await import('vue');
  const ajcc = define({
    name: 'AjccStand',
    setup() {
      created.ajcc += 1;
      return () => render('div', { class: 'ajcc-stand' }, 'map');
    },
  });
  const dailyWork = define({
    name: 'DailyWorkStand',
    inheritAttrs: false,
    setup(_, { attrs }) {
      created.dailyWork += 1;
      return () => render('div', { class: 'daily-stand' }, JSON.stringify(attrs));
    },
  });
  return { ...original, tabComponents: { ...original.tabComponents, ajcc, dailyWork } };
});

const TAB_HOST = 'pages/tabbar/tabbar';
const COUNTS = 'FieldInspection/GetDailyInspectCheckCount';
const department: RoleRecord = { name: '监督员', supervisionDepartmentId: 'D7', isOwner: 0, token: 't' };
const owner: RoleRecord = { name: '建设单位', supervisionDepartmentId: '', isOwner: '1', token: 't' };
const other: RoleRecord = { name: '市质安处', token: 't' };
const counts = { toBeProcessed: 3, processing: 2, processed: 9, overdue: 1 };

function withRole(role: RoleRecord | undefined, reply: { code: number; data?: unknown; message?: string } = { code: 0, data: counts }) {
  return (platform: TestPlatform) => {
    if (role) platform.stored.set('user', role);
    platform.respond(COUNTS, { envelope: reply });
  };
}

function labels(app: MountedApp): string[] {
  return [...app.top().querySelectorAll('.van-tabbar-item')].map((el) => el.textContent?.trim() ?? '');
}

function selectedLabel(app: MountedApp): string | undefined {
  return app.top().querySelector('.van-tabbar-item--active')?.textContent?.trim();
}

async function tap(app: MountedApp, label: string): Promise<void> {
  const item = [...app.top().querySelectorAll<HTMLElement>('.van-tabbar-item')].find((el) => el.textContent?.trim() === label);
  if (!item) throw new Error(`no tab "${label}"`);
  item.click();
  await app.flush();
}

function dailyInputs(app: MountedApp): Record<string, unknown> {
  const el = app.top().querySelector('.daily-stand');
  if (!el) throw new Error('the daily-work tab is not shown');
  return JSON.parse(el.textContent ?? '{}') as Record<string, unknown>;
}

beforeEach(() => {
  created.ajcc = 0;
  created.dailyWork = 0;
});


describe('tab host', () => {
  it.each([
    ['a department role', department, ['安监抽查', '日常工作', '统计分析', '个人中心'], '日常工作'],
    ['an owner role', owner, ['安监抽查', '统计分析', '个人中心'], '统计分析'],
    ['any other role', other, ['日常工作', '统计分析', '个人中心'], '日常工作'],
  ])('opens %s on its first tab', async (_, role, tabs, first) => {
    const app = await mountPage(TAB_HOST, withRole(role));
    expect(labels(app)).toEqual(tabs);
    expect(selectedLabel(app)).toBe(first);
  });

  it('shows no tabs and asks for no counts when no role record is stored', async () => {
    const app = await mountPage(TAB_HOST, withRole(undefined));
    expect(labels(app)).toEqual([]);
    expect(app.platform.requestsTo(COUNTS)).toHaveLength(0);
  });

  it('hands the daily-work tab of a department role the fetched counts and the role fields', async () => {
    const app = await mountPage(TAB_HOST, withRole(department));
    expect(app.platform.requestsTo(COUNTS)).toEqual([expect.objectContaining({ method: 'GET', query: undefined })]);
    expect(dailyInputs(app)).toEqual({ countList: counts, supervisionDepartmentId: 'D7', isOwner: null });
  });

  it('gives the daily-work tab of other roles no inputs and fetches no counts', async () => {
    const app = await mountPage(TAB_HOST, withRole(other));
    expect(dailyInputs(app)).toEqual({});
    expect(app.platform.requestsTo(COUNTS)).toHaveLength(0);
  });

  it.each([
    ['a refused answer', (p: TestPlatform) => p.respond(COUNTS, { envelope: { code: 1, message: '无权限' } })],
    ['an answer without data', (p: TestPlatform) => p.respond(COUNTS, { envelope: { code: 0 } })],
    ['no answer', (p: TestPlatform) => p.respond(COUNTS, { fail: '网络连接失败' })],
    ['an answer still on its way', (p: TestPlatform) => p.respond(COUNTS, { never: true })],
  ])('hands on no counts, rather than zeros, after %s, and shows nothing', async (_, script) => {
    const app = await mountPage(TAB_HOST, (p) => {
      withRole(department)(p);
      script(p);
    });
    expect(dailyInputs(app).countList).toEqual({});
    expect(app.platform.toasts).toEqual([]);
  });

  it('keeps the last counts when a later fetch fails', async () => {
    const app = await mountPage(TAB_HOST, withRole(department));
    stubPage('pages/userCenter/myMessage');
    app.platform.respond(COUNTS, { fail: 'offline' });
    await pushPage(app, '/pages/userCenter/myMessage');
    back();
    await app.flush();
    expect(app.platform.requestsTo(COUNTS)).toHaveLength(2);
    expect(dailyInputs(app).countList).toEqual(counts);
  });

  it.each([
    ['all four counts', { toBeProcessed: 5, processing: 0, processed: 10, overdue: 4 }],
    ['two counts, the others left out', { toBeProcessed: 5, processed: 10 }],
  ])('fetches the counts again when a department role returns to the daily-work tab from a pushed page: %s replace the old', async (_, fresher) => {
    const app = await mountPage(TAB_HOST, withRole(department));
    stubPage('pages/userCenter/myMessage');
    app.platform.respond(COUNTS, { envelope: { code: 0, data: fresher } });
    await pushPage(app, '/pages/userCenter/myMessage');
    back();
    await app.flush();
    expect(app.platform.requestsTo(COUNTS)).toHaveLength(2);
    expect(selectedLabel(app)).toBe('日常工作');
    expect(dailyInputs(app).countList).toEqual(fresher);
  });

  it('fetches no counts when a department role returns to the map tab, nor when the daily-work tab is tapped', async () => {
    const app = await mountPage(TAB_HOST, withRole(department));
    stubPage('pages/userCenter/myMessage');
    await tap(app, '安监抽查');
    await pushPage(app, '/pages/userCenter/myMessage');
    back();
    await app.flush();
    expect(selectedLabel(app)).toBe('安监抽查');
    await tap(app, '日常工作');
    expect(app.platform.requestsTo(COUNTS)).toHaveLength(1);
  });

  it.each([
    ['any other role', other, '个人中心'],
    ['an owner role', owner, '安监抽查'],
  ])('keeps the tab that %s had selected after a pushed page returns', async (_, role, tab) => {
    const app = await mountPage(TAB_HOST, withRole(role));
    stubPage('pages/userCenter/invite');
    await tap(app, tab);
    await pushPage(app, '/pages/userCenter/invite');
    back();
    await app.flush();
    expect(app.pages()).toEqual([TAB_HOST]);
    expect(selectedLabel(app)).toBe(tab);
  });

  it('shows only the selected tab and creates it anew each time it is chosen', async () => {
    const app = await mountPage(TAB_HOST, withRole(department));
    expect(created).toEqual({ ajcc: 0, dailyWork: 1 });
    await tap(app, '安监抽查');
    expect(app.top().querySelector('.daily-stand')).toBeNull();
    await tap(app, '日常工作');
    expect(app.top().querySelector('.ajcc-stand')).toBeNull();
    await tap(app, '安监抽查');
    expect(created).toEqual({ ajcc: 2, dailyWork: 2 });
    expect(app.top().querySelectorAll('.ajcc-stand')).toHaveLength(1);
  });

  it('shows the user centre and the statistics launcher under their tabs', async () => {
    const app = await mountPage(TAB_HOST, withRole(owner));
    // Their code loads on first use.
    await vi.waitFor(() => expect(app.text()).toContain('超期90天未竣工'));
    await tap(app, '个人中心');
    await vi.waitFor(() => expect(app.text()).toContain('退出登陆'));
    expect(app.text()).not.toContain('超期90天未竣工');
  });

  it('puts a dot badge on the spot-check tab only', async () => {
    const app = await mountPage(TAB_HOST, withRole(department));
    const dotted = [...app.top().querySelectorAll('.van-tabbar-item')]
      .filter((el) => el.querySelector('.van-badge--dot'))
      .map((el) => el.textContent?.trim());
    expect(dotted).toEqual(['安监抽查']);
  });

  it('shows the selected icon of the selected tab and the plain icons of the others', async () => {
    const app = await mountPage(TAB_HOST, withRole(other));
    const icons = [...app.top().querySelectorAll('.van-tabbar-item img')].map((img) => img.getAttribute('src'));
    expect(icons).toEqual([
      '/static/dangerous/richanggongzuo@2x.png',
      '/static/statistic/tongjifenxiw@2x.png',
      '/static/dangerous/gerenzhongxinw@2x.png',
    ]);
  });

  it('checks for an update once the first screen is drawn, not before', async () => {
    const app = await mountPage(TAB_HOST, withRole(other));
    expect(app.platform.requestsTo('User/GetVersionInformation')).toEqual([]);
    firstScreenDrawn();
    await vi.waitFor(() => expect(app.platform.requestsTo('User/GetVersionInformation')).toHaveLength(1));
  });
});

describe('tab placeholders', () => {
  it.each([
    ['a missing file', {}, '地图加载中'],
    ['a file of the build', { 'x.vue': () => Promise.resolve({ default: { render: () => h('p', 'loaded map') } }) }, 'loaded map'],
  ])('shows the tab of %s as its content or the placeholder', async (_, modules, shown) => {
    const { lazyTab } = await vi.importActual<typeof import('./tabComponents')>('./tabComponents');
    const { mount, flushPromises } = await import('@vue/test-utils');
    const tab = lazyTab(modules, 'x.vue', '地图加载中');
    const wrapper = mount({ render: () => h('div', [h(tab)]) });
    await flushPromises();
    expect(wrapper.text()).toBe(shown);
    wrapper.unmount();
  });
});
