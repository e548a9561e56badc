import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testPlatform';
import { navigateToSite } from './siteNavigation';

let tp: TestPlatform;

beforeEach(() => {
  tp = createTestPlatform();
  installPlatform(tp);
});

const site = { lat: 30.123456, lng: 114.654321, name: 'Road1' };

const baidu = 'baidumap://map/marker?location=30.123456,114.654321&title=Road1&content=Road1&src=ios.baidu.openAPIdemo&coord_type=gcj02';
const androidAmap = 'androidamap://viewMap?sourceApplication=appname&poiname=Road1&lat=30.123456&lon=114.654321&dev=0';
const iosAmap = 'iosamap://viewMap?sourceApplication=applicationName&poiname=Road1&lat=30.123456&lon=114.654321&dev=0';

describe('navigation to a site', () => {
  it.each([
    { case: 'android with both apps opens the Baidu app by package', platform: 'android', installed: ['com.baidu.BaiduMap', 'com.autonavi.minimap'], url: baidu, targetPackage: 'com.baidu.BaiduMap' },
    { case: 'android with only Amap opens the Amap URL with its package', platform: 'android', installed: ['com.autonavi.minimap'], url: androidAmap, targetPackage: 'com.autonavi.minimap' },
    { case: 'android ignores iOS schemes', platform: 'android', installed: ['baidumap://', 'iosamap://'], url: undefined, targetPackage: undefined },
    { case: 'ios with the Baidu scheme opens the Baidu URL without target', platform: 'ios', installed: ['baidumap://', 'iosamap://'], url: baidu, targetPackage: undefined },
    { case: 'ios with only the Amap scheme opens the iOS Amap URL', platform: 'ios', installed: ['iosamap://'], url: iosAmap, targetPackage: undefined },
    { case: 'ios ignores Android packages', platform: 'ios', installed: ['com.baidu.BaiduMap'], url: undefined, targetPackage: undefined },
    { case: 'android without either app opens nothing', platform: 'android', installed: [], url: undefined, targetPackage: undefined },
  ])('$case', async ({ platform, installed, url, targetPackage }) => {
    for (const app of installed) tp.installedApps.add(app);
    await navigateToSite({ platform, ...site });
    expect(tp.openedUrls).toEqual(url ? [{ url, targetPackage }] : []);
    expect(tp.mapViewers).toEqual([]);
    expect(tp.modals).toEqual([]);
  });

  it('tests the first choice before the second', async () => {
    tp.installedApps.add('com.autonavi.minimap');
    await navigateToSite({ platform: 'android', ...site });
    const asked = tp.calls.filter((c) => c.name === 'apps.isInstalled').map((c) => c.args[0]);
    expect(asked).toEqual([{ pkg: 'com.baidu.BaiduMap' }, { pkg: 'com.autonavi.minimap' }]);
  });

  it.each(['android', 'ios'])('on %s an address with spaces and Chinese reaches the app URI-encoded', async (platform) => {
    tp.installedApps.add(platform === 'android' ? 'com.baidu.BaiduMap' : 'baidumap://');
    await navigateToSite({ platform, lat: 30.5, lng: 114.3, name: '武汉市 洪山区 1号' });
    const name = encodeURI('武汉市 洪山区 1号');
    expect(tp.openedUrls[0]?.url).toBe(
      `baidumap://map/marker?location=30.5,114.3&title=${name}&content=${name}&src=ios.baidu.openAPIdemo&coord_type=gcj02`,
    );
    expect(tp.openedUrls[0]?.url).not.toMatch(/[\s\u4e00-\u9fff]/);
  });

  it('shows the system message in a dialog without cancel when the URL cannot be opened', async () => {
    tp.installedApps.add('com.baidu.BaiduMap');
    tp.openUrlError = 'No Activity found to handle Intent';
    await navigateToSite({ platform: 'android', ...site });
    expect(tp.modals).toEqual([{ content: 'No Activity found to handle Intent', showCancel: false }]);
  });

  it.each(['web', 'harmony', ''])('on platform "%s" opens the map viewer at the site titled with its address', async (platform) => {
    tp.installedApps.add('com.baidu.BaiduMap').add('baidumap://');
    await navigateToSite({ platform, lat: '30.5', lng: '114.3', name: '洪山区 珞喻路' });
    expect(tp.mapViewers).toEqual([{ lat: 30.5, lng: 114.3, title: '洪山区 珞喻路' }]);
    expect(tp.openedUrls).toEqual([]);
  });

  it('shows "打开地图失败,请重" when the map viewer cannot open', async () => {
    tp.mapViewerFails = true;
    await navigateToSite({ platform: 'web', ...site });
    expect(tp.modals).toEqual([{ content: '打开地图失败,请重', showCancel: false }]);
  });

  it.each([
    { name: 'an empty latitude', lat: '', lng: '114.3' },
    { name: 'a blank longitude', lat: '30.5', lng: ' ' },
    { name: 'an unreadable latitude', lat: '30,5', lng: '114.3' },
  ])('shows "打开地图失败,请重" for $name instead of a map at 0,0', async ({ lat, lng }) => {
    await navigateToSite({ platform: 'web', lat, lng, name: 'Road1' });
    expect(tp.mapViewers).toEqual([]);
    expect(tp.modals).toEqual([{ content: '打开地图失败,请重', showCancel: false }]);
  });

  it.each(['constructor', 'toString', '__proto__'])('treats the platform name "%s" as any other platform', async (name) => {
    await navigateToSite({ platform: name, ...site });
    expect(tp.mapViewers).toEqual([{ lat: 30.123456, lng: 114.654321, title: 'Road1' }]);
  });
});
