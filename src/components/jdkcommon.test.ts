import { describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { overridePage } from '@/app/pages';
import { mountPage, stubPage, type MountedApp } from '../../test/mountPage';
import Jdkcommon, { type CountList } from './jdkcommon.vue';

/** The variant on a host page, fed with a count record the test may change. */
async function showJdk(counts: CountList): Promise<{ app: MountedApp; counts: CountList }> {
  const held = reactive({ ...counts });
  const app = await mountPage('pages/tabbar/tabbar', () => {
    overridePage('pages/tabbar/tabbar', defineComponent({ setup: () => () => h(Jdkcommon, { countList: held }) }));
  });
  return { app, counts: held };
}

function tap(app: MountedApp, selector: string, label: string): void {
  const found = [...app.top().querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.includes(label));
  if (!found) throw new Error(`no ${selector} labelled ${label}`);
  found.click();
}

const zeros = { toBeProcessed: 0, processing: 0, processed: 0, overdue: 0 };

describe('jdkcommon', () => {
  it('shows each count in its sentence', async () => {
    const { app } = await showJdk({ toBeProcessed: 3, processing: 12, processed: 40, overdue: 2 });
    const sentences = [...app.top().querySelectorAll('[data-tile]')].map((tile) => tile.textContent?.trim());
    expect(sentences).toEqual(['待受理目前有3个待受理', '处理中目前有12个正在处理中', '已办结目前有40个已办结', '超期未整改目前有2个超期项目']);
    expect(app.text()).toContain('检查情况');
  });

  it('shows zeros until the counts change and then the new counts', async () => {
    const { app, counts } = await showJdk(zeros);
    expect(app.text()).toContain('目前有0个待受理');
    expect(app.text()).toContain('目前有0个超期项目');
    Object.assign(counts, { toBeProcessed: 5, overdue: 8 });
    await app.flush();
    expect(app.text()).toContain('目前有5个待受理');
    expect(app.text()).toContain('目前有8个超期项目');
  });

  it.each<[string, CountList, string[]]>([
    ['no counts received yet', {}, ['目前有--个待受理', '目前有--个正在处理中', '目前有--个已办结', '目前有--个超期项目']],
    ['a record that lacks some', { processing: 1, overdue: 0 }, ['目前有--个待受理', '目前有1个正在处理中', '目前有--个已办结', '目前有0个超期项目']],
  ])('shows "--", never a zero, for a count not received: %s', async (_name, counts, sentences) => {
    const { app } = await showJdk(counts);
    expect([...app.top().querySelectorAll('[data-tile] .jdk__sentence')].map((el) => el.textContent)).toEqual(sentences);
  });

  it.each([
    { tile: '待受理', path: 'pages/materialExamine/materialExamine', query: { type: '1' } },
    { tile: '处理中', path: 'pages/clauseChecking/historyJcd', query: { type: '4' } },
    { tile: '已办结', path: 'pages/clauseChecking/historyJcd', query: { type: '3' } },
    { tile: '超期未整改', path: 'pages/safeSuperviseCheck/safeSuperviseCheckSearch', query: { type: '4' } },
  ])('opens $path with $query from the tile $tile', async ({ tile, path, query }) => {
    const { app } = await showJdk(zeros);
    const target = stubPage(path);
    tap(app, '[data-tile]', tile);
    await app.flush();
    expect(app.pages()).toEqual(['pages/tabbar/tabbar', path]);
    expect(target.loads).toEqual([query]);
  });

  it.each([
    { entry: '项目查询', path: 'pages/engineeringQuery/engineeringQuery', icon: '/static/rcgz/gongchengchaxun.png' },
    { entry: '企业查询', path: 'pages/entQuery/entQuery', icon: '/static/rcgz/qiyechaxun.png' },
    { entry: '监督告知', path: 'pages/superviseInform/superviseInform', icon: '/static/rcgz/jiandugaozhi.png' },
    { entry: '超危工程', path: 'pages/superDangerous/superDangerous', icon: '/static/rcgz/weidagongcheng.png' },
  ])('opens $path without query keys from the entry $entry', async ({ entry, path, icon }) => {
    const { app } = await showJdk(zeros);
    const target = stubPage(path);
    const element = [...app.top().querySelectorAll<HTMLElement>('[data-app]')].find((el) => el.textContent?.includes(entry))!;
    expect(element.querySelector('img')?.getAttribute('src')).toBe(icon);
    element.click();
    await app.flush();
    expect(app.pages()).toEqual(['pages/tabbar/tabbar', path]);
    expect(target.loads).toEqual([{}]);
  });

  it('lists the applications under "我的应用" in their order', async () => {
    const { app } = await showJdk(zeros);
    const labels = [...app.top().querySelectorAll('[data-app]')].map((el) => el.textContent?.trim());
    expect(labels).toEqual(['项目查询', '企业查询', '监督告知', '超危工程']);
    expect(app.text()).toContain('我的应用');
  });

  it('requests nothing itself', async () => {
    const { app } = await showJdk(zeros);
    expect(app.platform.requests).toEqual([]);
  });
});
