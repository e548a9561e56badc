import { datePart } from '@/components/localTimeText';

/** One project of `ProjectTotal/SearchChaoQiProjectList`; this list spells the organisation key `belongedTo`. */
export interface OverdueRow {
  projectName: string;
  chaoQiDay: number;
  recordNumber: string;
  belongedTo: string;
  entName: string;
  xiangMuJingLiName: string;
  xiangMuJingLiTel: string | null;
  entNameJS: string;
  projectEndDate: string | null;
  isStandardizedApplyRec: string | number | boolean | null;
}

/** `ProjectTotal/SearchChaoQiProjectCount`. */
export interface OverdueCounts {
  zaiJianCount: number;
  chaoQi90DaysCount: number;
}

/** The planned completion date up to its "T", or "----" when the project has none. */
export function plannedEndText(date: string | null | undefined): string {
  const shown = datePart(date);
  return shown === '' ? '----' : shown;
}
