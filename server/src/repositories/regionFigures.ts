/** One region's figures of the field-inspection statistics. */
export interface RegionFigures {
  zaiJianProjectCount: number;
  shiGongXuKeCount: number;
  chaoQiWeiJunGongCount: number;
  standardizedApplyRecCount: number;
  zhongZhiJianDuCount: number;
  /**
   * Total of all checklists, including outcomes that none of the next three fields counts.
   */
  dailyInspectCount: number;
  chouChaDanCount: number;
  yinHuanDanCount: number;
  tiGongDanCount: number;
  superScaleDangerCount: number;
}

/**
 * Builds a new object on each call, since callers add to it in place.
 */
export const emptyFigures = (): RegionFigures => ({
  zaiJianProjectCount: 0,
  shiGongXuKeCount: 0,
  chaoQiWeiJunGongCount: 0,
  standardizedApplyRecCount: 0,
  zhongZhiJianDuCount: 0,
  dailyInspectCount: 0,
  chouChaDanCount: 0,
  yinHuanDanCount: 0,
  tiGongDanCount: 0,
  superScaleDangerCount: 0,
});

/**
 * Changes `into` and returns it; `from` stays untouched. Totals of 3 and 2 leave 5 in `into`.
 */
export function addFigures(into: RegionFigures, from: RegionFigures): RegionFigures {
  for (const key of Object.keys(into) as (keyof RegionFigures)[]) into[key] += from[key];
  return into;
}
