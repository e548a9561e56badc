import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { overridePage } from '@/app/pages';
import { mountPage, stubPage, type MountedApp } from '../../test/mountPage';
import Zldcommon from './zldcommon.vue';

async function showZld(): Promise<MountedApp> {
  return mountPage('pages/tabbar/tabbar', () => {
    overridePage('pages/tabbar/tabbar', defineComponent({ setup: () => () => h(Zldcommon) }));
  });
}

function entry(app: MountedApp, label: string): HTMLElement {
  const found = [...app.top().querySelectorAll<HTMLElement>('[data-app]')].find((el) => el.textContent?.includes(label));
  if (!found) throw new Error(`no entry ${label}`);
  return found;
}

describe('zldcommon', () => {
  it('shows its three entries under "我的应用" with their icons', async () => {
    const app = await showZld();
    expect(app.text()).toContain('我的应用');
    const entries = [...app.top().querySelectorAll('[data-app]')].map((el) => [el.textContent?.trim(), el.querySelector('img')?.getAttribute('src')]);
    expect(entries).toEqual([
      ['项目查询', '/static/rcgz/gongchengchaxun.png'],
      ['企业查询', '/static/rcgz/qiyechaxun.png'],
      ['安监抽查', '/static/rcgz/richangducha.png'],
    ]);
  });

  it.each([
    { label: '项目查询', path: 'pages/engineeringQuery/engineeringQuery' },
    { label: '安监抽查', path: 'pages/index/index' },
  ])('opens $path without query keys from "$label"', async ({ label, path }) => {
    const app = await showZld();
    const target = stubPage(path);
    entry(app, label).click();
    await app.flush();
    expect(app.pages()).toEqual(['pages/tabbar/tabbar', path]);
    expect(target.loads).toEqual([{}]);
    expect(app.platform.toasts).toEqual([]);
  });

  it('only shows a toast for "企业查询"', async () => {
    const app = await showZld();
    const enterprises = stubPage('pages/entQuery/entQuery');
    entry(app, '企业查询').click();
    await app.flush();
    expect(app.pages()).toEqual(['pages/tabbar/tabbar']);
    expect(enterprises.loads).toEqual([]);
    expect(app.platform.toasts).toEqual([{ title: '该功能正在开发中....', icon: 'none' }]);
  });
});
