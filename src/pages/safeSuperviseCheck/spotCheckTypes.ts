import { countText } from '@/components/countText';
import type { ServiceValue } from '../clauseChecking/checkTypes';

/** The five counts of the spot-check search. */
export interface SpotCheckCounts {
  sumCheckCount?: number;
  spotCount?: number;
  hiddenCount?: number;
  stopWorkCount?: number;
  overdueCount?: number;
}

/** One checklist row of the searches and the count lists. */
export interface SpotCheckRow {
  stateName: string;
  projectName: string;
  recordNumber: string;
  tzsno: string;
  inspectDateTime: string | null;
  proposalOverTime: string | null;
  checkCount: number;
  belongedTo: string;
  checkFormNumber: string;
  entCode: string;
  entName: string;
  inspectType: ServiceValue;
  [field: string]: unknown;
}

export const COUNT_TILES: readonly { field: keyof SpotCheckCounts; label: string[]; colour: string; type: number }[] = [
  { field: 'sumCheckCount', label: ['总数'], colour: '#ff4d4e', type: 0 },
  { field: 'spotCount', label: ['抽查记录'], colour: '#ff9f23', type: 1 },
  { field: 'hiddenCount', label: ['隐患整改'], colour: '#1dddaa', type: 2 },
  { field: 'stopWorkCount', label: ['停工整改'], colour: '#ff4d4e', type: 3 },
  { field: 'overdueCount', label: ['超期', '未整改'], colour: '#ff4d4e', type: 4 },
];

/** A count as its tile shows it: "--" until the service has sent it. */
export const shownCount = (counts: SpotCheckCounts, field: keyof SpotCheckCounts): string => countText(counts[field]);

export const OVERDUE_LIST = 4;
