import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { afterFirstScreen } from '@/app/firstScreen';
import { overridePage } from '@/app/pages';
import { mountPage, stubPage, type MountedApp } from '../../test/mountPage';
import DailyWork from './dailyWork.vue';

type Props = { countList?: Record<string, number>; supervisionDepartmentId?: string | number | null; isOwner?: string | number | null };

/** Mounts the container as the tab host places it, with the given properties. */
function placeDailyWork(props: Props): Promise<MountedApp> {
  return mountPage('pages/tabbar/tabbar', (platform) => {
    overridePage('pages/tabbar/tabbar', defineComponent({ setup: () => () => h(DailyWork, props) }));
    platform.respond('FieldInspection/SelectProjectTotalDate', { never: true });
  });
}

async function showDailyWork(props: Props): Promise<MountedApp> {
  const app = await placeDailyWork(props);
  await vi.advanceTimersByTimeAsync(200);
  await app.flush();
  return app;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('dailyWork', () => {
  it.each([
    { props: { supervisionDepartmentId: 'D01' }, variant: 'jdkcommon' },
    { props: { supervisionDepartmentId: 7, isOwner: 1 }, variant: 'jdkcommon' },
    { props: { supervisionDepartmentId: 'D01', isOwner: '1' }, variant: 'jdkcommon' },
    { props: { supervisionDepartmentId: '', isOwner: 1 }, variant: 'zldcommon' },
    { props: { supervisionDepartmentId: null, isOwner: '1' }, variant: 'zldcommon' },
    { props: { isOwner: 1 }, variant: 'zldcommon' },
    { props: { isOwner: 0 }, variant: 'zaccommon' },
    { props: { isOwner: '0' }, variant: 'zaccommon' },
    { props: { isOwner: 2 }, variant: 'zaccommon' },
    { props: { supervisionDepartmentId: '', isOwner: null }, variant: 'zaccommon' },
    { props: {}, variant: 'zaccommon' },
  ])('shows $variant for $props', async ({ props, variant }) => {
    const app = await showDailyWork(props);
    const text = app.text();
    const seen = {
      jdkcommon: text.includes('检查情况'),
      zldcommon: text.includes('我的应用') && !text.includes('检查情况'),
      zaccommon: text.includes('统计截止'),
    };
    expect(Object.entries(seen).filter(([, on]) => on).map(([name]) => name)).toEqual([variant]);
  });

  it('completes the first screen once it shows: the work waiting for it runs after that frame, not at its second-long fallback', async () => {
    const app = await placeDailyWork({ supervisionDepartmentId: 'D01' });
    const waiting = vi.fn();
    afterFirstScreen(waiting);
    await vi.advanceTimersByTimeAsync(190);
    expect(waiting).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60);
    await app.flush();
    expect(app.text()).toContain('检查情况');
    expect(waiting).toHaveBeenCalledOnce();
  });

  it('hands the counts to the inspector variant', async () => {
    const app = await showDailyWork({ supervisionDepartmentId: 'D01', countList: { toBeProcessed: 4, processing: 0, processed: 9, overdue: 1 } });
    expect(app.text()).toContain('目前有4个待受理');
    expect(app.text()).toContain('目前有9个已办结');
  });

  it('draws nothing before 200 ms and everything at once after', async () => {
    const app = await placeDailyWork({ isOwner: 1 });
    await vi.advanceTimersByTimeAsync(199);
    await app.flush();
    expect(app.top().querySelector('.daily-work')).toBeNull();
    expect(app.text()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    await app.flush();
    expect(app.text()).toContain('日常工作');
    expect(app.text()).toContain('项目查询');
    expect(app.top().querySelector('img[src="/static/rcgz/banner@2x.png"]')).not.toBeNull();
    expect(app.top().querySelector('picture > source[type="image/avif"]')?.getAttribute('srcset')).toBe('/static/rcgz/banner@2x.avif');
  });

  it('does not ask for the statistics before it is drawn', async () => {
    const app = await placeDailyWork({});
    expect(app.platform.requestsTo('FieldInspection/SelectProjectTotalDate')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    await app.flush();
    expect(app.platform.requestsTo('FieldInspection/SelectProjectTotalDate')).toHaveLength(1);
  });

  it('opens the messages from the bell in its header, asking there whether notifications may show', async () => {
    const app = await showDailyWork({ isOwner: 1 });
    const messages = stubPage('pages/userCenter/myMessage');
    expect(app.platform.calls.filter((c) => c.name === 'push.requestPermission')).toHaveLength(0);
    app.top().querySelector<HTMLElement>('img[src="/static/rcgz/xiaoxitongzhi@2x.png"]')!.click();
    await app.flush();
    expect(app.pages()).toEqual(['pages/tabbar/tabbar', 'pages/userCenter/myMessage']);
    expect(messages.loads).toEqual([{}]);
    expect(app.platform.calls.filter((c) => c.name === 'push.requestPermission')).toHaveLength(1);
  });

  it('leaves the screen alone when the banner is tapped', async () => {
    const app = await showDailyWork({ isOwner: 1 });
    app.top().querySelector<HTMLElement>('img[src="/static/rcgz/banner@2x.png"]')!.click();
    await app.flush();
    expect(app.pages()).toEqual(['pages/tabbar/tabbar']);
    expect(app.platform.toasts).toEqual([]);
  });
});
