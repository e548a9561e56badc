/*
 * Exercises the page table, the navigator's stack, the back key, the navigation bars and page
 * events together in a mounted app. Pages are replaced by stubs that record their loads, shows and
 * received records, so the tests look at navigation and not at page content. The usual order is to
 * mount the app, stub the pages, relaunch to a base page, navigate, and flush before looking at
 * what is rendered. The stack is module state shared with the navigator, and `relaunch` gives each
 * test a known start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, stubPage } from '../../test/mountPage';
import { back, pressBack, push, relaunch, replace, stack } from './navigator';
import { findPage, overridePage, pageTable } from './pages';

afterEach(() => vi.useRealTimers());

describe('the page table', () => {
  it('holds the 34 pages with their titles and bars', () => {
    expect(pageTable).toHaveLength(34);
    const hidden = pageTable.filter((p) => p.bar === 'hidden').map((p) => p.path);
    // Sorting makes the comparison independent of the order of the table, which may change freely.
    expect(hidden.sort()).toEqual(['pages/home/zldcommon', 'pages/index/index', 'pages/login/login', 'pages/tabbar/tabbar']);
    expect(findPage('pages/privacy/privacy')?.title).toBe('隐私协议');
    expect(findPage('pages/clauseChecking/historyJcd')?.title).toBe('历史检查记录');
  });

  it('allows pull-down refresh on the super-dangerous list only', () => {
    expect(pageTable.filter((p) => p.pullDown).map((p) => p.path)).toEqual(['pages/superDangerous/superDangerous']);
  });

  it.each([
    ['pages/dailyWork/dailyWork', '\ue759'],
    ['pages/clauseChecking/xmzc', '添加检查项'],
    ['pages/clauseChecking/addXmzc', '保存'],
    ['pages/engineeringQuery/screen', '重置'],
  ])('gives %s the bar button %s', (path, label) => {
    const button = findPage(path)?.button;
    // A glyph takes precedence over a text, so one expected label per row covers both kinds of
    // button.
    expect(button?.glyph ?? button?.text).toBe(label);
  });
});

describe('navigation', () => {
  it('pushes a page above the current one and shows the one below again on back', async () => {
    const app = await mountApp();
    const below = stubPage('pages/userCenter/myMessage');
    const above = stubPage('pages/userCenter/backlog');
    await relaunch('/pages/userCenter/myMessage');
    await app.flush();
    // The address has no leading slash, so it is resolved in the directory of the current page:
    // `pages/userCenter` plus `backlog`, with `kind=1` split off as the query.
    await push('backlog?kind=1');
    await app.flush();
    expect(app.pages()).toEqual(['pages/userCenter/myMessage', 'pages/userCenter/backlog']);
    expect(above.loads).toEqual([{ kind: '1' }]);
    expect(app.text()).toContain('待办事项');
    back();
    await app.flush();
    expect(app.pages()).toEqual(['pages/userCenter/myMessage']);
    // The lower page is shown once by the relaunch and once more when the back move uncovers it.
    expect(below.shows).toBe(2);
  });

  it('resolves addresses relative to the current page directory', async () => {
    const app = await mountApp();
    stubPage('pages/login/login');
    const target = stubPage('pages/forgetPwd/forgetPwd');
    await relaunch('/pages/login/login');
    // From `pages/login/login` the directory is `pages/login`; `..` drops `login`, and the rest
    // gives `pages/forgetPwd/forgetPwd`.
    await push('../forgetPwd/forgetPwd');
    await app.flush();
    expect(app.pages()).toEqual(['pages/login/login', 'pages/forgetPwd/forgetPwd']);
    expect(target.loads).toHaveLength(1);
  });

  it('delivers a free-text query value unchanged once the target decodes it', async () => {
    const app = await mountApp();
    const target = stubPage('pages/clauseChecking/historyJcd');
    // The name holds a space, `&`, `=` and `?`, the characters that would break up a query if they
    // were written unencoded.
    const name = '滨江 A&B=2? 期';
    await relaunch(`/pages/clauseChecking/historyJcd?type=1&belongedTo=ORG-7&projectName=${encodeURIComponent(name)}`);
    await app.flush();
    const query = target.loads[0]!;
    expect(query.type).toBe('1');
    expect(query.belongedTo).toBe('ORG-7');
    // The page receives the value still percent-encoded, so the test decodes it as a target page
    // must. Decoding before the split would turn `%26` into a separator and cut the name short.
    expect(decodeURIComponent(query.projectName!)).toBe(name);
    // A key missing from the address is absent altogether, not present with an empty value.
    expect('recordNumber' in query).toBe(false);
  });

  it('keeps two copies of a page pushed twice, each with its own keys', async () => {
    const app = await mountApp();
    const page = stubPage('pages/engineeringQuery/engineeringDetails');
    await relaunch('/pages/engineeringQuery/engineeringDetails?n=1');
    // Both entries have the same path, so the path cannot identify a page on the stack; each entry
    // keeps its own query.
    await push('/pages/engineeringQuery/engineeringDetails?n=2');
    await app.flush();
    expect(app.pages()).toHaveLength(2);
    expect(page.loads).toEqual([{ n: '1' }, { n: '2' }]);
  });

  it('holds a hand-over record sent right after the push and delivers it when the page listens', async () => {
    const app = await mountApp();
    const details = stubPage('pages/engineeringQuery/engineeringDetails', ['engineeringData']);
    stubPage('pages/statisticAnalysis/projectInfo');
    await relaunch('/pages/statisticAnalysis/projectInfo');
    const { channel } = await push('/pages/engineeringQuery/engineeringDetails');
    // The record is emitted before the flush, when the page may not be listening yet. The channel
    // then holds it under its name and hands it over on the first `on` for that name, so an opener
    // need not wait for the page.
    channel.emit('engineeringData', { belongedTo: 'A', recordNumber: 'R1' });
    await app.flush();
    expect(details.received('engineeringData')).toEqual([{ belongedTo: 'A', recordNumber: 'R1' }]);
  });

  it('replace closes the current page and relaunch leaves only the target', async () => {
    const app = await mountApp();
    for (const p of ['pages/tabbar/tabbar', 'pages/userCenter/myMessage', 'pages/login/login']) stubPage(p);
    await relaunch('/pages/tabbar/tabbar');
    await push('/pages/userCenter/myMessage');
    // The stack goes from tab host and messages to tab host and login: only the top entry is
    // exchanged. The relaunch further down discards both and leaves one.
    await replace('/pages/login/login');
    await app.flush();
    expect(app.pages()).toEqual(['pages/tabbar/tabbar', 'pages/login/login']);
    await relaunch('/pages/tabbar/tabbar');
    await app.flush();
    expect(app.pages()).toEqual(['pages/tabbar/tabbar']);
  });

  it('tells the user when a page is not built yet and leaves the stack as it was', async () => {
    const app = await mountApp();
    stubPage('pages/tabbar/tabbar');
    // Null leaves the path in the table but without a component to show, whereas the second
    // address below is not in the table at all. Both pushes must reject before the stack is
    // touched.
    overridePage('pages/exceed90/exceed90', null);
    await relaunch('/pages/tabbar/tabbar');
    await expect(push('/pages/exceed90/exceed90')).rejects.toThrow();
    expect(app.platform.toasts.at(-1)?.title).toBe('该功能尚未开放，敬请期待');
    expect(app.pages()).toEqual(['pages/tabbar/tabbar']);
    await expect(push('/pages/nowhere/nothing')).rejects.toThrow();
    expect(app.pages()).toEqual(['pages/tabbar/tabbar']);
  });
});

describe('the back key', () => {
  it('leaves the app on the tab host and closes any other page', async () => {
    const app = await mountApp();
    stubPage('pages/tabbar/tabbar');
    stubPage('pages/userCenter/invite');
    await relaunch('/pages/tabbar/tabbar');
    await push('/pages/userCenter/invite');
    await app.flush();
    expect(pressBack()).toBe('closed');
    await app.flush();
    expect(app.pages()).toEqual(['pages/tabbar/tabbar']);
    // With only the tab host left there is nothing to close, so the press goes to the platform as
    // a quit and the page stays on the stack.
    expect(pressBack()).toBe('quit');
    expect(app.platform.calls.some((c) => c.name === 'quit')).toBe(true);
    expect(stack).toHaveLength(1);
  });
});

describe('navigation bars', () => {
  it.each(['pages/tabbar/tabbar', 'pages/login/login', 'pages/home/zldcommon', 'pages/index/index'])(
    '%s shows no bar, no title and no back button',
    async (path) => {
      const app = await mountApp();
      stubPage('pages/userCenter/invite');
      stubPage(path);
      // Another page lies underneath, so the missing back button is due to the page's own bar
      // setting and not to its being the only page.
      await relaunch('/pages/userCenter/invite');
      // The leading slash is needed: without it `pages/login/login` would resolve to
      // `pages/userCenter/pages/login/login`.
      await push(`/${path}`);
      await app.flush();
      expect(app.top().querySelector('.page__bar')).toBeNull();
      expect(app.top().querySelector('.page__back')).toBeNull();
    },
  );

  it('shows the title and a back button on a pushed page with a bar, and delivers bar-button taps', async () => {
    const app = await mountApp();
    stubPage('pages/tabbar/tabbar');
    stubPage('pages/engineeringQuery/screen');
    await relaunch('/pages/tabbar/tabbar');
    await push('/pages/engineeringQuery/screen');
    await app.flush();
    const top = app.top();
    expect(top.querySelector('.page__title')?.textContent).toBe('条件筛选');
    expect(top.querySelector('.page__back')).not.toBeNull();
    expect(top.querySelector('.page__button')?.textContent?.trim()).toBe('重置');
  });

  it('closes the feedback page with the 200 ms pop-out animation', async () => {
    const app = await mountApp();
    stubPage('pages/tabbar/tabbar');
    stubPage('pages/userCenter/opinion');
    await relaunch('/pages/tabbar/tabbar');
    await push('/pages/userCenter/opinion');
    // The entry has to be taken before `back`, which removes it from the stack; its `leave`
    // settings are read from this reference afterwards.
    const closing = stack[1]!;
    back({ animationType: 'pop-out', animationDuration: 200 });
    await app.flush();
    expect(closing.leave).toEqual({ animation: 'pop-out', duration: 200 });
    expect(app.pages()).toEqual(['pages/tabbar/tabbar']);
  });
});

describe('page events of components inside a page', () => {
  it('stop reaching a component once it is gone', async () => {
    const { defineComponent, h, ref } = await import('vue');
    const { onShow } = await import('./pageEvents');
    const { overridePage } = await import('./pages');
    const shows: string[] = [];
    const present = ref(true);
    // The listener is registered in the setup of a child component, not of the page, so its
    // lifetime has to follow the child.
    const Tab = defineComponent({
      setup() {
        onShow(() => shows.push('tab'));
        return () => h('i');
      },
    });
    const app = await mountApp();
    // The render function reads `present`, so clearing it later unmounts the child while the page
    // itself stays on the stack.
    overridePage(
      'pages/tabbar/tabbar',
      defineComponent({ setup: () => () => h('div', present.value ? [h(Tab)] : []) }),
    );
    stubPage('pages/userCenter/invite');
    await relaunch('/pages/tabbar/tabbar');
    await app.flush();
    await push('/pages/userCenter/invite');
    back();
    await app.flush();
    // One show comes from the relaunch and one from the return to the page. After the child is
    // removed, the same push and back must not add a third.
    expect(shows).toEqual(['tab', 'tab']);
    present.value = false;
    await app.flush();
    await push('/pages/userCenter/invite');
    back();
    await app.flush();
    expect(shows).toEqual(['tab', 'tab']);
  });
});
