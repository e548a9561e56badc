/*
 * Mounts the page and taps entries found by their visible text, then reads the page stack, the
 * stub's recorded loads or the toasts to see where the tap led.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, stubPage } from '../../../test/mountPage';

describe('the page pages/home/zldcommon', () => {
  it('shows the owner entries without a title bar and opens the map from "安监抽查"', async () => {
    const app = await mountPage('pages/home/zldcommon');
    // The stub stands in for the target page and records the parameters of its loads; the single
    // `{}` below means one opening without parameters.
    const map = stubPage('pages/index/index');
    expect(app.top().querySelector('.page__bar')).toBeNull();
    expect(app.text()).toContain('我的应用');
    [...app.top().querySelectorAll<HTMLElement>('[data-app]')].find((el) => el.textContent?.includes('安监抽查'))!.click();
    await app.flush();
    expect(app.pages()).toEqual(['pages/home/zldcommon', 'pages/index/index']);
    expect(map.loads).toEqual([{}]);
  });

  it('shows the toast "该功能正在开发中...." for "企业查询"', async () => {
    const app = await mountPage('pages/home/zldcommon');
    [...app.top().querySelectorAll<HTMLElement>('[data-app]')].find((el) => el.textContent?.includes('企业查询'))!.click();
    await app.flush();
    expect(app.pages()).toEqual(['pages/home/zldcommon']);
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['该功能正在开发中....']);
  });
});
