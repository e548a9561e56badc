import { describe, expect, it, vi } from 'vitest';
import { mountPage, stubPage, type MountedApp } from '../../test/mountPage';

const cards = [
  ['项目查询', '/static/statistic/xiangmuxinxi.png', 'pages/engineeringQuery/engineeringQuery'],
  ['企业查询', '/static/statistic/qiyexinxi.png', 'pages/entQuery/entQuery'],
  ['安监抽查', '/static/statistic/anjianchoucha.png', 'pages/safeSuperviseCheck/safeSuperviseCheckSearch'],
  ['超危工程', '/static/statistic/chaowei.png', 'pages/superDangerous/superDangerous'],
  ['超期90天未竣工', '/static/statistic/chaoqi90.png', 'pages/exceed90/exceed90'],
] as const;

const PAGE_FORM = 'pages/statisticAnalysis/statisticAnalysis';
const TAB_HOST = 'pages/tabbar/tabbar';

function cardElements(app: MountedApp): HTMLElement[] {
  return [...app.top().querySelectorAll<HTMLElement>('.statistic__card')];
}

describe('statisticAnalysis', () => {
  it.each([
    ['the page form', PAGE_FORM, {}],
    ['an inspector', TAB_HOST, { supervisionDepartmentId: 'D1' }],
    ['a project owner', TAB_HOST, { isOwner: 1 }],
    ['another role', TAB_HOST, { name: '市质安处' }],
  ])('shows the five cards in order with their pictures for %s', async (_, url, role) => {
    const app = await mountPage(url, (p) => p.stored.set('user', role));
    if (url === TAB_HOST) {
      [...app.top().querySelectorAll<HTMLElement>('.van-tabbar-item')].find((el) => el.textContent?.trim() === '统计分析')!.click();
      await app.flush();
    }
    // Under the tab host its code loads on first use.
    await vi.waitFor(() => expect(cardElements(app).length).toBeGreaterThan(0));
    expect(cardElements(app).map((el) => [el.textContent?.trim(), el.querySelector('img')?.getAttribute('src')])).toEqual(
      cards.map(([label, picture]) => [label, picture]),
    );
  });

  it.each(cards.map(([label, , target]) => [label, target]))('opens "%s" as %s once per tap, without query keys', async (label, target) => {
    const app = await mountPage(PAGE_FORM);
    const stub = stubPage(target);
    cardElements(app)
      .find((el) => el.textContent?.trim() === label)!
      .click();
    await app.flush();
    expect(app.pages()).toEqual([PAGE_FORM, target]);
    expect(stub.loads).toEqual([{}]);
  });

  it('draws its own title bar under the tab host and relies on the window title in the page form', async () => {
    const tab = await mountPage(TAB_HOST, (p) => p.stored.set('user', { isOwner: 1 }));
    await vi.waitFor(() => expect(tab.top().querySelector('.statistic__header')?.textContent).toBe('统计分析'));
    const page = await mountPage(PAGE_FORM);
    expect(page.top().querySelector('.statistic__header')).toBeNull();
    expect(page.top().querySelector('.page__title')?.textContent).toBe('统计分析');
  });

  it('asks the service for nothing', async () => {
    const app = await mountPage(PAGE_FORM);
    expect(app.platform.requests).toEqual([]);
  });
});
