import { describe, expect, it } from 'vitest';
import { NetworkError } from '@/platform';
import type { TestPlatform } from '@/platform/testPlatform';
import { mountPage, type MountedApp } from '../../../test/mountPage';

const EXPLAIN = '/pages/userCenter/explain';
const MANUAL = '/cvnapi/doc/corvane.pdf';

function serveManual(platform: TestPlatform, statusCode = 200): void {
  let n = 0;
  platform.downloads.set(MANUAL, (request) => {
    n += 1;
    expect(request.timeout).toBe(60000);
    return Promise.resolve({ statusCode, tempFilePath: `temp://${n}/corvane.pdf` });
  });
}

async function tap(app: MountedApp): Promise<void> {
  app.top().querySelector<HTMLElement>('[data-manual]')!.click();
  await app.flush();
}

const loadingCalls = (app: MountedApp) => app.platform.calls.filter((c) => c.name === 'showLoading' || c.name === 'hideLoading').map((c) => [c.name, ...c.args]);

describe('instructions page', () => {
  it('shows the manual line under its title', async () => {
    const app = await mountPage(EXPLAIN);
    expect(app.text()).toContain('使用说明');
    expect(app.top().querySelector('[data-manual]')?.textContent).toBe('<<CorvaneAPP使用手册>>');
    expect(app.platform.requests).toEqual([]);
  });

  it('downloads the manual and opens it on every tap', async () => {
    const app = await mountPage(EXPLAIN, (platform) => serveManual(platform));
    await tap(app);
    await tap(app);
    expect(app.platform.calls.filter((c) => c.name === 'download').map((c) => c.args)).toEqual([[MANUAL], [MANUAL]]);
    expect(app.platform.openedDocuments).toEqual(['temp://1/corvane.pdf', 'temp://2/corvane.pdf']);
    expect(app.platform.documentTitles).toEqual(['使用说明', '使用说明']);
    expect(app.platform.savedFiles).toEqual([]);
    expect(loadingCalls(app)).toEqual([['showLoading', undefined], ['hideLoading'], ['showLoading', undefined], ['hideLoading']]);
    expect(app.platform.toasts).toEqual([]);
  });

  it('says so when the viewer cannot open the manual and takes the indicator down', async () => {
    const app = await mountPage(EXPLAIN, (platform) => {
      serveManual(platform);
      platform.documentOpenFails = true;
    });
    await tap(app);
    expect(app.platform.toasts).toEqual([{ title: '打开失败，请检查手机是否安装wps等文件查看软件', icon: 'none', duration: 2000 }]);
    expect(app.platform.loading.shown).toBe(false);
    // One layer holds the indicator and the toast: the indicator goes first, or it takes the toast along.
    expect(app.platform.calls.map((c) => c.name).filter((n) => n === 'hideLoading' || n === 'toast')).toEqual(['hideLoading', 'toast']);
  });

  it.each([
    { name: 'a failed download', serve: (platform: TestPlatform) => platform.downloads.set(MANUAL, () => Promise.reject(new NetworkError('下载失败'))) },
    { name: 'a refused download', serve: (platform: TestPlatform) => serveManual(platform, 404) },
  ])('takes the indicator down after $name and opens nothing', async ({ serve }) => {
    const app = await mountPage(EXPLAIN, serve);
    await tap(app);
    expect(loadingCalls(app)).toEqual([['showLoading', undefined], ['hideLoading']]);
    expect(app.platform.openedDocuments).toEqual([]);
    expect(app.platform.toasts).toEqual([]);
  });
});
