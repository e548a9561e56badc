import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentPage, fireBarButton } from '@/app/navigator';
import { mountPage, stubPage, type MountedApp } from '../../../test/mountPage';

async function openDailyWork(): Promise<MountedApp> {
  const app = await mountPage('pages/dailyWork/dailyWork', (platform) => {
    platform.respond('FieldInspection/SelectProjectTotalDate', { envelope: { code: 0, message: '', data: { statisticsTime: '', list: [] }, count: 0 } });
  });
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

describe('the page pages/dailyWork/dailyWork', () => {
  it('shows the statistics variant under its window title', async () => {
    const app = await openDailyWork();
    expect(app.top().querySelector('.page__title')?.textContent).toBe('日常工作');
    expect(app.text()).toContain('统计截止');
    expect(app.text()).not.toContain('检查情况');
    expect(app.platform.requestsTo('FieldInspection/SelectProjectTotalDate')).toHaveLength(1);
  });

  it('opens the messages from its title-bar button', async () => {
    const app = await openDailyWork();
    const messages = stubPage('pages/userCenter/myMessage');
    app.top().querySelector<HTMLElement>('.page__button')!.click();
    await app.flush();
    expect(app.pages()).toEqual(['pages/dailyWork/dailyWork', 'pages/userCenter/myMessage']);
    expect(messages.loads).toEqual([{}]);
    expect(app.platform.calls.filter((c) => c.name === 'push.requestPermission')).toHaveLength(1);
  });

  it('ignores a bar-button tap with another index', async () => {
    const app = await openDailyWork();
    stubPage('pages/userCenter/myMessage');
    fireBarButton(currentPage()!, 1);
    await app.flush();
    expect(app.pages()).toEqual(['pages/dailyWork/dailyWork']);
  });
});
