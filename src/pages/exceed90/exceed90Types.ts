/** Shapes of the overdue-project answers, spelled as the service spells them. */

/** `data` of ProjectTotal/SearchChaoQiProjectCount. */
export interface OverdueCounts {
  zaiJianCount: number;
  chaoQi90DaysCount: number;
}

/** 0 projects under construction, 1 overdue projects. */
export type OverdueListType = 0 | 1;

/** One element of the `data` of ProjectTotal/SearchChaoQiProjectList; this list answers `belongedTo` spelled right. */
export interface OverdueRow {
  projectName: string;
  chaoQiDay: number;
  recordNumber: string;
  belongedTo: string;
  entName: string;
  xiangMuJingLiName: string;
  xiangMuJingLiTel: string;
  entNameJS: string;
  projectEndDate?: string;
  isStandardizedApplyRec: string;
}
