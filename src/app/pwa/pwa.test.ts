import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { mountApp, stubPage } from '../../../test/mountPage';
import { appControls } from '../controls';
import { back, push, relaunch } from '../navigator';
import networkBanner from './networkBanner.vue';
import shellUpdate from './shellUpdate.vue';
import { mayOfferUpdate } from './updateRule';

const TAB_HOST = 'pages/tabbar/tabbar';
const LOGIN = 'pages/login/login';
const CHECK = 'pages/clauseChecking/xmzc';

describe('when a new build may be offered', () => {
  it.each([
    { stack: [TAB_HOST], offered: true },
    { stack: [LOGIN], offered: true },
    { stack: [], offered: false },
    // Anything above the tab host is work in progress: a check, its wording, a query, a document.
    { stack: [TAB_HOST, CHECK], offered: false },
    { stack: [TAB_HOST, CHECK, 'pages/clauseChecking/addLang'], offered: false },
    { stack: [TAB_HOST, 'pages/engineeringQuery/engineeringQuery'], offered: false },
    { stack: [LOGIN, 'pages/forgetPwd/forgetPwd'], offered: false },
    { stack: ['pages/clauseChecking/historyJcd'], offered: false },
  ])('$stack: $offered', ({ stack, offered }) => {
    expect(mayOfferUpdate(stack)).toBe(offered);
  });
});

const mountFramePart = (component: typeof networkBanner | typeof shellUpdate): VueWrapper =>
  mount(component, { attachTo: document.body, global: { plugins: [appControls] } });

describe('the network banner', () => {
  it('shows "网络不可用" while the phone is offline and goes when the network is back', async () => {
    const app = await mountApp();
    const banner = mountFramePart(networkBanner);
    expect(banner.text()).toBe('');
    app.platform.setOnline(false);
    await app.flush();
    expect(banner.find('[role="status"]').text()).toBe('网络不可用');
    app.platform.setOnline(true);
    await app.flush();
    expect(banner.find('[role="status"]').exists()).toBe(false);
    banner.unmount();
  });

  it('shows at once when the app starts without network, and sends nothing', async () => {
    const app = await mountApp((p) => (p.online = false));
    const banner = mountFramePart(networkBanner);
    await app.flush();
    expect(banner.text()).toBe('网络不可用');
    expect(app.platform.requests).toEqual([]);
    banner.unmount();
  });
});

/** Whether the update card shows. */
const offered = (w: VueWrapper) => w.find('[role="dialog"]').exists() && w.find('[role="dialog"]').isVisible();

describe('the offer of a new build', () => {
  it('waits while a check is open above the tab host, offers on the tab host, and takes the build on the tap', async () => {
    const app = await mountApp();
    stubPage(TAB_HOST);
    stubPage(CHECK);
    const update = mountFramePart(shellUpdate);
    await relaunch(TAB_HOST);
    await push(`/${CHECK}?recordNumber=1`);
    await app.flush();
    app.platform.offerUpdate();
    await app.flush();
    expect(offered(update)).toBe(false);
    expect(app.platform.updatesApplied).toBe(0);

    back();
    await app.flush();
    expect(offered(update)).toBe(true);
    expect(update.find('[role="dialog"]').text()).toContain('发现新版本');
    await update.find('.app-update__action').trigger('click');
    expect(update.find('.app-update__action').text()).toBe('立即更新');
    expect(app.platform.updatesApplied).toBe(1);
    // A second tap while the app reloads takes nothing more.
    await update.find('.app-update__action').trigger('click');
    expect(app.platform.calls.filter((c) => c.name === 'applyUpdate')).toHaveLength(1);
    update.unmount();
  });

  it('offers a build that was waiting already when the app starts on the tab host', async () => {
    const app = await mountApp((p) => p.offerUpdate());
    stubPage(TAB_HOST);
    await relaunch(TAB_HOST);
    const update = mountFramePart(shellUpdate);
    await app.flush();
    expect(offered(update)).toBe(true);
    expect(update.find('.app-update__action').text()).toBe('立即更新');
    update.unmount();
  });

  it('shows nothing without a new build, and nothing again once closed', async () => {
    const app = await mountApp();
    stubPage(TAB_HOST);
    await relaunch(TAB_HOST);
    const update = mountFramePart(shellUpdate);
    await app.flush();
    expect(offered(update)).toBe(false);
    app.platform.offerUpdate();
    await app.flush();
    expect(offered(update)).toBe(true);
    await update.find('.app-update__close').trigger('click');
    await app.flush();
    expect(offered(update)).toBe(false);
    expect(app.platform.updatesApplied).toBe(0);
    update.unmount();
  });
});
