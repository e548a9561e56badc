import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform, InstallError, type DownloadRequest, type DownloadResult } from '@/platform';
import { createTestPlatform, deferred, type TestPlatform } from '@/platform/testPlatform';
import { resetFirstScreen } from '@/app/firstScreen';
import AppUpdate from './AppUpdate.vue';

const PACKAGE = 'https://downloads.example/corvane-2.1.8.apk';
const offer = { versionNote: '修复了若干问题', version: '2.1.8', updateDownloadUrl: PACKAGE };

let wrapper: VueWrapper | undefined;

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

async function mountChecker(setup: (platform: TestPlatform) => void): Promise<{ platform: TestPlatform; wrapper: VueWrapper }> {
  const platform = createTestPlatform();
  platform.systemInfo.platform = 'android';
  platform.respond('User/GetVersionInformation', { envelope: { code: 0, message: '', data: offer } });
  setup(platform);
  installPlatform(platform);
  // The check waits for the first screen, which these tests have not got.
  resetFirstScreen(true);
  wrapper = mount(AppUpdate, { attachTo: document.body });
  await flushPromises();
  return { platform, wrapper };
}

const dialog = (w: VueWrapper) => w.find('[role="dialog"]');
const called = (platform: TestPlatform, name: string) => platform.calls.filter((c) => c.name === name);

/** A download that the test drives state by state. */
function scriptedDownload(platform: TestPlatform) {
  const result = deferred<DownloadResult>();
  let request: DownloadRequest | undefined;
  platform.downloads.set(PACKAGE, (req) => {
    request = req;
    return result.promise;
  });
  return {
    result,
    state: (...args: Parameters<NonNullable<DownloadRequest['onState']>>) => request!.onState!(...args),
    request: () => request,
  };
}

async function tapUpdate(w: VueWrapper): Promise<void> {
  await w.find('.app-update__action').trigger('click');
  await flushPromises();
}

describe('AppUpdate', () => {
  it.each([
    ['on the web', (p: TestPlatform) => (p.systemInfo.platform = 'web')],
    ['for the installed version', (p: TestPlatform) => p.respond('User/GetVersionInformation', { envelope: { code: 0, data: { ...offer, version: '2.1.7' } } })],
    ['for an older version', (p: TestPlatform) => p.respond('User/GetVersionInformation', { envelope: { code: 0, data: { ...offer, version: '2.1' } } })],
    ['for an answer without data', (p: TestPlatform) => p.respond('User/GetVersionInformation', { envelope: { code: 0, message: '' } })],
    ['for a refused answer', (p: TestPlatform) => p.respond('User/GetVersionInformation', { envelope: { code: 1, message: '无版本信息', data: offer } })],
    ['when the request fails', (p: TestPlatform) => p.respond('User/GetVersionInformation', { fail: 'offline' })],
  ])('opens no dialog and says nothing %s', async (_, setup) => {
    const { platform, wrapper: w } = await mountChecker(setup);
    expect(dialog(w).exists()).toBe(false);
    expect(platform.toasts).toEqual([]);
    expect(platform.modals).toEqual([]);
  });

  it('asks the service once with no parameters', async () => {
    const { platform } = await mountChecker(() => {});
    expect(platform.requestsTo('User/GetVersionInformation')).toEqual([expect.objectContaining({ method: 'GET', query: undefined })]);
  });

  it.each(['android', 'ios'])('offers 2.1.8 on "%s" with its version and note', async (name) => {
    const { wrapper: w } = await mountChecker((p) => (p.systemInfo.platform = name));
    expect(dialog(w).exists()).toBe(true);
    expect(dialog(w).text()).toContain('发现新版本');
    expect(dialog(w).text()).toContain('2.1.8');
    expect(dialog(w).text()).toContain('修复了若干问题');
    expect(dialog(w).text()).toContain('立即更新');
  });

  it('waits for the installed version before comparing', async () => {
    const app = deferred<{ version: string; versionCode: number }>();
    const { wrapper: w } = await mountChecker((p) => (p.system.appInfo = () => app.promise));
    expect(dialog(w).exists()).toBe(false);
    app.resolve({ version: '2.1.7', versionCode: 107 });
    await flushPromises();
    expect(dialog(w).exists()).toBe(true);
  });

  it('quits the app when the dialog is closed', async () => {
    const { platform, wrapper: w } = await mountChecker(() => {});
    await w.find('.app-update__close').trigger('click');
    expect(called(platform, 'quit')).toHaveLength(1);
  });

  it('stays open when the overlay is tapped', async () => {
    const { platform, wrapper: w } = await mountChecker(() => {});
    await w.find('.van-overlay').trigger('click');
    await flushPromises();
    expect(dialog(w).isVisible()).toBe(true);
    expect(called(platform, 'quit')).toHaveLength(0);
  });

  it('shows the progress with the amount received once the server answers, then installs and restarts', async () => {
    const { platform, wrapper: w } = await mountChecker(() => {});
    const download = scriptedDownload(platform);
    await tapUpdate(w);
    expect(download.request()).toMatchObject({ url: PACKAGE, timeout: 60000 });
    expect(w.find('.app-update__progress').exists()).toBe(false);
    download.state({ kind: 'connected' });
    await flushPromises();
    expect(w.find('.app-update__action').exists()).toBe(false);
    download.state({ kind: 'receiving', received: 1536, total: 4096 });
    await flushPromises();
    expect(w.find('.app-update__received').text()).toBe('已下载 1.5KB');
    expect(w.find('.app-update__knob').text()).toBe('37%');
    expect(w.find('.app-update__fill').attributes('style')).toContain('calc(177.6 * var(--rpx))');
    download.state({ kind: 'receiving', received: 3 * 1024 * 1024, total: 3 * 1024 * 1024 });
    await flushPromises();
    expect(w.find('.app-update__received').text()).toBe('已下载 3.00MB');
    expect(w.find('.app-update__knob').text()).toBe('100%');
    download.result.resolve({ statusCode: 200, tempFilePath: 'tmp/corvane.apk' });
    await flushPromises();
    expect(called(platform, 'installPackage')).toEqual([{ name: 'installPackage', args: ['tmp/corvane.apk'] }]);
    expect(called(platform, 'restart')).toHaveLength(1);
  });

  it('keeps the bar at 0 % while the server reports no total size, and still installs', async () => {
    const { platform, wrapper: w } = await mountChecker(() => {});
    const download = scriptedDownload(platform);
    await tapUpdate(w);
    download.state({ kind: 'connected' });
    download.state({ kind: 'receiving', received: 800, total: undefined });
    await flushPromises();
    expect(w.find('.app-update__knob').text()).toBe('0%');
    expect(w.find('.app-update__received').text()).toBe('已下载 800B');
    download.result.resolve({ statusCode: 200, tempFilePath: 'tmp/a.apk' });
    await flushPromises();
    expect(called(platform, 'installPackage')).toHaveLength(1);
  });

  it('starts one download however often the action is tapped', async () => {
    const { platform, wrapper: w } = await mountChecker(() => {});
    scriptedDownload(platform);
    await w.find('.app-update__action').trigger('click');
    await w.find('.app-update__action').trigger('click');
    await flushPromises();
    expect(called(platform, 'download')).toHaveLength(1);
  });

  it.each([
    ['the installer refuses the package', 200, new InstallError(-1205, '安装包签名不一致'), '安装更新文件失败[-1205]：安装包签名不一致', 1],
    ['the server answers another status', 404, 'ok' as const, '安装更新文件失败[404]：下载失败', 0],
  ])('alerts and keeps the dialog when %s', async (_, statusCode, installResult, content, installs) => {
    const { platform, wrapper: w } = await mountChecker((p) => (p.installResult = installResult));
    const download = scriptedDownload(platform);
    await tapUpdate(w);
    download.state({ kind: 'connected' });
    download.result.resolve({ statusCode, tempFilePath: 'tmp/b.apk' });
    await flushPromises();
    expect(platform.modals).toEqual([{ title: '提示', content, showCancel: false }]);
    expect(called(platform, 'installPackage')).toHaveLength(installs);
    expect(called(platform, 'restart')).toHaveLength(0);
    expect(dialog(w).exists()).toBe(true);
  });

  it('ignores taps on the action after a failed installation', async () => {
    const { platform, wrapper: w } = await mountChecker((p) => (p.installResult = new InstallError(-1, 'x')));
    platform.downloads.set(PACKAGE, () => Promise.resolve({ statusCode: 200, tempFilePath: 'tmp/c.apk' }));
    await tapUpdate(w);
    await tapUpdate(w);
    expect(called(platform, 'download')).toHaveLength(1);
    expect(platform.modals).toHaveLength(1);
  });

  it('alerts when the download fails without an answer', async () => {
    const { platform, wrapper: w } = await mountChecker(() => {});
    platform.downloads.set(PACKAGE, () => Promise.reject(new Error('网络连接失败')));
    await tapUpdate(w);
    expect(platform.modals).toEqual([{ title: '提示', content: '安装更新文件失败[-1]：网络连接失败', showCancel: false }]);
    expect(called(platform, 'installPackage')).toHaveLength(0);
  });
});
