import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { overridePage } from '@/app/pages';
import type { ScriptedReply, TestPlatform } from '@/platform/testPlatform';
import { mountPage, stubPage, type MountedApp } from '../../test/mountPage';
import type { RegionTotalRow } from './regionName';
import Zaccommon from './zaccommon.vue';

const STATISTICS = 'FieldInspection/SelectProjectTotalDate';

async function showZacc(reply: ScriptedReply, setup?: (platform: TestPlatform) => void): Promise<MountedApp> {
  return mountPage('pages/tabbar/tabbar', (platform) => {
    overridePage('pages/tabbar/tabbar', defineComponent({ setup: () => () => h(Zaccommon) }));
    platform.respond(STATISTICS, reply);
    setup?.(platform);
  });
}

function region(name: string, seed = 1): RegionTotalRow {
  return {
    superOrganName: name,
    zaiJianProjectCount: seed * 100,
    chaoQiWeiJunGongCount: seed * 10 + 1,
    standardizedApplyRecCount: seed * 10 + 2,
    zhongZhiJianDuCount: seed * 10 + 3,
    dailyInspectCount: seed * 10 + 4,
    chouChaDanCount: seed * 10 + 5,
    yinHuanDanCount: seed * 10 + 6,
    tiGongDanCount: seed * 10 + 7,
    superScaleDangerCount: seed * 10 + 8,
    childrenList: [],
  };
}

function answer(list: RegionTotalRow[], count: number, statisticsTime: string | null = '2024-06-30 18:00:00') {
  return {
    envelope: {
      code: 0,
      message: '',
      data: { statisticsTime, zaiJianProjectCount: 321, shiGongXuKeCount: 54, chaoQiWeiJunGongCount: 6, list },
      count,
    },
  };
}

const rowsOf = (app: MountedApp) => [...app.top().querySelectorAll<HTMLElement>('[data-row]')];
const figure = (app: MountedApp, name: string) => app.top().querySelector(`[data-figure="${name}"]`)?.textContent;
const footer = (app: MountedApp) => app.top().querySelector('.load-more')?.getAttribute('data-state');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2021, 2, 5, 9, 7, 3));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('zaccommon', () => {
  it('shows "查询中" and asks for the statistics with type 0 when created', async () => {
    const app = await showZacc({ never: true });
    expect(app.platform.loading).toEqual({ shown: true, text: '查询中' });
    const sent = app.platform.requestsTo(STATISTICS);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'GET', query: { type: '0' } });
  });

  it('shows "--" for the figures, not zeros, and the local time while the answer is awaited', async () => {
    const app = await showZacc({ never: true });
    expect(app.text()).toContain('统计截止 2021-3-5 9:7:3');
    expect(['zaiJianProjectCount', 'shiGongXuKeCount', 'chaoQiWeiJunGongCount'].map((n) => figure(app, n))).toEqual(['--', '--', '--']);
    expect(footer(app)).toBe('unknown');
    expect(app.text()).toContain('在监项目');
    expect(app.text()).toContain('施工许可');
    expect(rowsOf(app)).toHaveLength(0);
  });

  it.each([
    { statisticsTime: '2024-06-30 18:00:00', shown: '2024-06-30 18:00:00' },
    { statisticsTime: '', shown: '2021-3-5 9:7:3' },
    { statisticsTime: null, shown: '2021-3-5 9:7:3' },
  ])('heads the figures with $shown when the statistics time is $statisticsTime', async ({ statisticsTime, shown }) => {
    const app = await showZacc(answer([], 0, statisticsTime));
    expect(app.top().querySelector('[data-as-of]')?.textContent).toBe(shown);
    expect(app.text()).toContain('统计截止');
  });

  it('shows the summary and one row per region with short names', async () => {
    const app = await showZacc(answer([region('江苏省南京市', 1), region('江苏省无锡市', 2), region('ABC', 3)], 3));
    expect(app.platform.loading.shown).toBe(false);
    expect(['zaiJianProjectCount', 'shiGongXuKeCount', 'chaoQiWeiJunGongCount'].map((n) => figure(app, n))).toEqual(['321', '54', '6']);
    const headings = [...app.top().querySelectorAll('.region-table__head > div')].map((el) => [el.textContent?.trim(), (el as HTMLElement).style.width]);
    expect(headings).toEqual([
      ['地区', '14%'],
      ['项目信息', '20%'],
      ['安标考评', '20%'],
      ['安监抽查', '23%'],
      ['超危工程', '23%'],
    ]);
    const rows = rowsOf(app);
    expect(rows.map((row) => row.querySelector('[data-cell="name"]')?.textContent)).toEqual(['南京市', '无锡市', '']);
    const cells = [...rows[0]!.children].map((cell) => [...cell.children].map((part) => part.textContent).join('|') || cell.textContent);
    expect(cells).toEqual(['南京市', '100|超期90天 11', '12|终止13', '14|抽查 15|隐患 16|停工 17', '18']);
  });

  it.each([
    { rows: 12, count: 12, state: 'noMore' },
    { rows: 12, count: 13, state: 'more' },
    { rows: 0, count: 0, state: 'noMore' },
  ])('with $rows rows and a count of $count leaves the footer in its $state state', async ({ rows, count, state }) => {
    const list = Array.from({ length: rows }, (_, i) => region(`江苏省地区${i}`, i));
    const app = await showZacc(answer(list, count));
    expect(rowsOf(app)).toHaveLength(rows);
    expect(footer(app)).toBe(state);
  });

  it('asks nothing more when the list is scrolled to its end', async () => {
    const list = Array.from({ length: 12 }, (_, i) => region(`江苏省地区${i}`, i));
    const app = await showZacc(answer(list, 13));
    app.top().querySelector<HTMLElement>('.page__body')?.dispatchEvent(new Event('scroll'));
    await app.flush();
    expect(app.platform.requestsTo(STATISTICS)).toHaveLength(1);
  });

  it('opens the statistics details of the third region with index 2', async () => {
    const app = await showZacc(answer([region('江苏省南京市'), region('江苏省无锡市'), region('江苏省徐州市')], 3));
    const details = stubPage('pages/zaccDetails/zaccDetails');
    rowsOf(app)[2]!.click();
    await app.flush();
    expect(app.pages()).toEqual(['pages/tabbar/tabbar', 'pages/zaccDetails/zaccDetails']);
    expect(details.loads).toEqual([{ index: '2' }]);
  });

  it('keeps "--" and the local time without a message after a refused answer, and claims no more rows', async () => {
    const app = await showZacc({ envelope: { code: 500, message: '统计失败' } });
    expect(app.platform.loading.shown).toBe(false);
    expect(app.platform.toasts).toEqual([]);
    expect(['zaiJianProjectCount', 'shiGongXuKeCount', 'chaoQiWeiJunGongCount'].map((n) => figure(app, n))).toEqual(['--', '--', '--']);
    expect(app.top().querySelector('[data-as-of]')?.textContent).toBe('2021-3-5 9:7:3');
    expect(footer(app)).toBe('unknown');
    expect(app.text()).not.toContain('上拉加载更多');
  });

  it('shows "--" for a figure the answer leaves out, and a zero it sends as 0', async () => {
    const app = await showZacc({ envelope: { code: 0, data: { statisticsTime: '', zaiJianProjectCount: 0, list: [] }, count: 0 } });
    expect(['zaiJianProjectCount', 'shiGongXuKeCount', 'chaoQiWeiJunGongCount'].map((n) => figure(app, n))).toEqual(['0', '--', '--']);
  });

  it('shows the failure that the client reports when no answer comes', async () => {
    const app = await showZacc({ fail: '无法连接服务器' });
    expect(app.platform.loading.shown).toBe(false);
    expect(app.platform.toasts).toEqual([{ title: '无法连接服务器', icon: 'none', duration: 1500 }]);
    expect(figure(app, 'zaiJianProjectCount')).toBe('--');
    expect(footer(app)).toBe('unknown');
  });
});
