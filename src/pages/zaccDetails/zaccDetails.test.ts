import { describe, expect, it } from 'vitest';
import type { ScriptedReply } from '@/platform/testPlatform';
import type { RegionTotalRow } from '@/components/regionName';
import { mountPage, type MountedApp } from '../../../test/mountPage';

const STATISTICS = 'FieldInspection/SelectProjectTotalDate';

function region(name: string, children: RegionTotalRow[] | undefined): RegionTotalRow {
  return { superOrganName: name, zaiJianProjectCount: 1, childrenList: children };
}

function child(name: string, seed: number): RegionTotalRow {
  return {
    superOrganName: name,
    zaiJianProjectCount: seed,
    chaoQiWeiJunGongCount: seed + 1,
    standardizedApplyRecCount: seed + 2,
    zhongZhiJianDuCount: seed + 3,
    dailyInspectCount: seed + 4,
    chouChaDanCount: seed + 5,
    yinHuanDanCount: seed + 6,
    tiGongDanCount: seed + 7,
    superScaleDangerCount: seed + 8,
  };
}

const regions = [
  region('江苏省南京市', [child('ABCDEF', 10), child('南京市玄武区', 20)]),
  region('江苏省无锡市', [child('无锡市滨湖区', 30)]),
  region('江苏省徐州市', []),
  region('江苏省常州市', undefined),
];

const answered: ScriptedReply = { envelope: { code: 0, message: '', data: { statisticsTime: '', list: regions }, count: regions.length } };

async function openDetails(url: string, reply: ScriptedReply = answered): Promise<MountedApp> {
  return mountPage(url, (platform) => platform.respond(STATISTICS, reply));
}

const names = (app: MountedApp) => [...app.top().querySelectorAll('[data-row] [data-cell="name"]')].map((el) => el.textContent);
const footer = (app: MountedApp) => app.top().querySelector('.load-more')?.getAttribute('data-state');

describe('the page pages/zaccDetails/zaccDetails', () => {
  it('shows "查询中" and asks for the statistics with type 0 when opened', async () => {
    const app = await openDetails('pages/zaccDetails/zaccDetails?index=0', { never: true });
    expect(app.platform.loading).toEqual({ shown: true, text: '查询中' });
    expect(app.platform.requestsTo(STATISTICS).map((r) => [r.method, r.query])).toEqual([['GET', { type: '0' }]]);
    // Nothing is known yet: the footer claims neither more rows nor the end.
    expect(footer(app)).toBe('unknown');
    expect(app.top().querySelector('.load-more')?.textContent).toBe('');
  });

  it.each([
    { index: '0', shown: ['ABCDEF', '南京市玄武区'] },
    { index: '1', shown: ['无锡市滨湖区'] },
  ])('with index $index shows the sub-regions of that region by their full names', async ({ index, shown }) => {
    const app = await openDetails(`pages/zaccDetails/zaccDetails?index=${index}`);
    expect(app.platform.loading.shown).toBe(false);
    expect(names(app)).toEqual(shown);
    expect(footer(app)).toBe('noMore');
  });

  it('shows the figures of a sub-region in the cells of the dashboard table', async () => {
    const app = await openDetails('pages/zaccDetails/zaccDetails?index=0');
    const first = app.top().querySelector('[data-row]')!;
    const cells = [...first.children].map((cell) => [...cell.children].map((part) => part.textContent).join('|') || cell.textContent);
    expect(cells).toEqual(['ABCDEF', '10|超期90天 11', '12|终止13', '14|抽查 15|隐患 16|停工 17', '18']);
    const widths = [...app.top().querySelectorAll<HTMLElement>('.region-table__head > div')].map((el) => el.style.width);
    expect(widths).toEqual(['17%', '20%', '20%', '23%', '20%']);
  });

  it.each([
    { case: 'an empty list of sub-regions', url: 'pages/zaccDetails/zaccDetails?index=2' },
    { case: 'no list of sub-regions', url: 'pages/zaccDetails/zaccDetails?index=3' },
    { case: 'no region at that position', url: 'pages/zaccDetails/zaccDetails?index=9' },
    { case: 'an empty index', url: 'pages/zaccDetails/zaccDetails?index=' },
    { case: 'no index', url: 'pages/zaccDetails/zaccDetails' },
    { case: 'an index that is not a position', url: 'pages/zaccDetails/zaccDetails?index=-1' },
  ])('shows the header, no rows and the no-more state for $case', async ({ url }) => {
    const app = await openDetails(url);
    expect(app.top().querySelector('.region-table__head')?.textContent).toContain('地区');
    expect(names(app)).toEqual([]);
    expect(footer(app)).toBe('noMore');
  });

  it('does nothing when a row is tapped', async () => {
    const app = await openDetails('pages/zaccDetails/zaccDetails?index=0');
    app.top().querySelector<HTMLElement>('[data-row]')!.click();
    await app.flush();
    expect(app.pages()).toEqual(['pages/zaccDetails/zaccDetails']);
  });

  it('stays empty without a message after a refused answer', async () => {
    const app = await openDetails('pages/zaccDetails/zaccDetails?index=0', { envelope: { code: 2, message: '无权限' } });
    expect(app.platform.loading.shown).toBe(false);
    expect(app.platform.toasts).toEqual([]);
    expect(names(app)).toEqual([]);
    expect(app.top().querySelector('.load-more')?.textContent).not.toContain('上拉加载更多');
  });

  it('shows the failure that the client reports when no answer comes', async () => {
    const app = await openDetails('pages/zaccDetails/zaccDetails?index=0', { fail: '网络不可用' });
    expect(app.platform.loading.shown).toBe(false);
    expect(app.platform.toasts).toEqual([{ title: '网络不可用', icon: 'none', duration: 1500 }]);
    expect(names(app)).toEqual([]);
    expect(footer(app)).toBe('unknown');
    expect(app.top().querySelector('.load-more')?.textContent).not.toContain('上拉加载更多');
  });
});
