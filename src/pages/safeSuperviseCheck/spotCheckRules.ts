/** Rules of the spot-check search: the drawer's values as sent, the date range, row texts and colours. */

export const UNIT_TYPES = ['施工单位', '建设单位', '监理单位'] as const;
export const CHECKLIST_TYPES = ['抽查记录', '隐患整改', '停工整改'] as const;
export const CHECKLIST_STATES = ['待整改', '整改完成', '超期未整改'] as const;

/** What the drawer shows; a position of -1 is a picker still showing its placeholder. */
export interface DrawerChoices {
  unitType: number;
  entName: string;
  checklistType: number;
  checklistState: number;
  beginTime: string;
  endTime: string;
}

export interface SpotCheckFilter {
  entType: string;
  entName: string;
  treatmentType: number;
  checkState: number;
  beginTime: string;
  endTime: string;
}

export function emptyDrawer(): DrawerChoices {
  return { unitType: -1, entName: '', checklistType: -1, checklistState: -1, beginTime: '', endTime: '' };
}

const chosen = (position: number, count: number): boolean => Number.isInteger(position) && position >= 0 && position < count;

/** The drawer's values as the search sends them: a placeholder gives empty text or 0, positions count from 1. */
export function filterOf(drawer: DrawerChoices): SpotCheckFilter {
  return {
    entType: chosen(drawer.unitType, UNIT_TYPES.length) ? UNIT_TYPES[drawer.unitType]! : '',
    entName: drawer.entName,
    treatmentType: chosen(drawer.checklistType, CHECKLIST_TYPES.length) ? drawer.checklistType + 1 : 0,
    checkState: chosen(drawer.checklistState, CHECKLIST_STATES.length) ? drawer.checklistState + 1 : 0,
    beginTime: drawer.beginTime,
    endTime: drawer.endTime,
  };
}

/** The filter of a word search: only the words narrow it. */
export const NO_FILTER: Readonly<SpotCheckFilter> = { entType: '', entName: '', treatmentType: 0, checkState: 0, beginTime: '', endTime: '' };

/** Exactly one of the two dates chosen; the order of the two is not checked. */
export function isHalfDateRange(beginTime: string, endTime: string): boolean {
  return (beginTime === '') !== (endTime === '');
}

const STATE_COLOURS: Record<string, string> = {
  待整改: '#2856ff',
  '待整改,已超期': '#f6595a',
  抽查记录: '#ff9f23',
  整改完成: '#1dddaa',
};

/** The colour of a row's state; undefined for a state this app does not know. */
export function stateColour(stateName: unknown): string | undefined {
  return typeof stateName === 'string' ? STATE_COLOURS[stateName] : undefined;
}

/** The date of a date-time text of the service, or "暂无" without one. */
export function shortDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '暂无';
  return String(value).slice(0, 10);
}

/** The range both date pickers offer: 60 years back to 2 years ahead of today, same month and day. */
export function datePickerRange(today: Date): { minDate: Date; maxDate: Date } {
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  return { minDate: new Date(y - 60, m, d), maxDate: new Date(y + 2, m, d) };
}
