/** One supervising organisation (region) of the statistics summary, as the service spells it. */
export interface RegionTotalRow {
  superOrganName?: string | null;
  zaiJianProjectCount?: number;
  chaoQiWeiJunGongCount?: number;
  standardizedApplyRecCount?: number;
  zhongZhiJianDuCount?: number;
  dailyInspectCount?: number;
  chouChaDanCount?: number;
  yinHuanDanCount?: number;
  tiGongDanCount?: number;
  superScaleDangerCount?: number;
  childrenList?: RegionTotalRow[] | null;
}

/** The `data` of the statistics summary. */
export interface ProjectTotalSummary {
  statisticsTime?: string | number | null;
  zaiJianProjectCount?: number;
  shiGongXuKeCount?: number;
  chaoQiWeiJunGongCount?: number;
  list?: RegionTotalRow[] | null;
}

const PREFIX_LENGTH = 3;

/** Region names share a three-character prefix that the dashboard table leaves out. */
export function shortRegionName(name: string | null | undefined): string {
  if (typeof name !== 'string') return '';
  // By characters, not UTF-16 units, so a rare character outside the BMP counts once.
  return Array.from(name).slice(PREFIX_LENGTH).join('');
}
