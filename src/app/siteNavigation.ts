import { platform } from '@/platform';

export interface SiteTarget {
  /** "android", "ios" or any other platform name. */
  platform: string;
  lat: number | string;
  lng: number | string;
  /** The place name shown by the map app: the project's address. */
  name: string;
}

const BAIDU_PACKAGE = 'com.baidu.BaiduMap';
const AMAP_PACKAGE = 'com.autonavi.minimap';

const baiduUrl = ({ lat, lng, name }: SiteTarget) =>
  `baidumap://map/marker?location=${lat},${lng}&title=${name}&content=${name}&src=ios.baidu.openAPIdemo&coord_type=gcj02`;
const androidAmapUrl = ({ lat, lng, name }: SiteTarget) =>
  `androidamap://viewMap?sourceApplication=appname&poiname=${name}&lat=${lat}&lon=${lng}&dev=0`;
const iosAmapUrl = ({ lat, lng, name }: SiteTarget) =>
  `iosamap://viewMap?sourceApplication=applicationName&poiname=${name}&lat=${lat}&lon=${lng}&dev=0`;

interface Choice {
  installed: { pkg?: string; scheme?: string };
  url: (target: SiteTarget) => string;
  targetPackage?: string;
}

const choices: Record<string, Choice[]> = {
  android: [
    { installed: { pkg: BAIDU_PACKAGE }, url: baiduUrl, targetPackage: BAIDU_PACKAGE },
    { installed: { pkg: AMAP_PACKAGE }, url: androidAmapUrl, targetPackage: AMAP_PACKAGE },
  ],
  ios: [
    { installed: { scheme: 'baidumap://' }, url: baiduUrl },
    { installed: { scheme: 'iosamap://' }, url: iosAmapUrl },
  ],
};

/** A coordinate as a number; an empty or unreadable one cannot be shown (Number('') would be 0). */
function coordinate(value: number | string): number {
  const n = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value);
  if (!Number.isFinite(n)) throw new Error('no coordinate');
  return n;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * Hands a site to a navigation app on the phone, or to the kit's map viewer on other platforms.
 * Coordinates go on unconverted; the URLs declare them as GCJ-02.
 */
export async function navigateToSite(target: SiteTarget): Promise<void> {
  const list = Object.hasOwn(choices, target.platform) ? choices[target.platform] : undefined;
  if (!list) {
    try {
      await platform.apps.openMapViewer({ lat: coordinate(target.lat), lng: coordinate(target.lng), title: target.name });
    } catch {
      await platform.feedback.modal({ content: '打开地图失败,请重', showCancel: false });
    }
    return;
  }
  for (const choice of list) {
    if (!(await platform.apps.isInstalled(choice.installed))) continue;
    const url = encodeURI(choice.url(target));
    try {
      await platform.apps.openUrl(url, choice.targetPackage ? { targetPackage: choice.targetPackage } : undefined);
    } catch (error) {
      await platform.feedback.modal({ content: messageOf(error), showCancel: false });
    }
    return;
  }
  // Neither map app is installed: there is nothing to hand the site to.
}
