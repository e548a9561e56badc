/** Texts, colours and request bodies of the project query and the project details. */

import { datePart } from '@/components/localTimeText';
import { countText } from '@/components/countText';
import { ABNORMAL_STATE, type ProjectReportSummary } from './projectTypes';

/** A list date up to its "T"; "----" when the service sent none. */
export function rowDate(text: string | null | undefined): string {
  return datePart(text) || '----';
}

/** An evaluation or star level; "无" when empty. */
export function orNone(text: string | number | null | undefined): string {
  return text === null || text === undefined || String(text).trim() === '' ? '无' : String(text);
}

export const ABNORMAL_COLOUR = '#F6595A';
export const NORMAL_COLOUR = '#2856ff';

/** Only "项目异常" is red; every other state, whatever its text, is blue. */
export function stateBadge(state: unknown): { colour: string; icon: string } {
  return state === ABNORMAL_STATE
    ? { colour: ABNORMAL_COLOUR, icon: '/static/gccx/red.png' }
    : { colour: NORMAL_COLOUR, icon: '/static/gccx/blue.png' };
}

export interface SummaryBox {
  label: string;
  colour: string;
  /** Figures as shown: "--" for one not received. */
  count: string;
  /** Shown under "总造价(亿元)". */
  cost: string;
  /** Shown under "总面积(万㎡)". */
  area: string;
}

/**
 * The three boxes above the list. The contract carries the cost (in 100 million yuan) in the
 * `…ProjectArea` fields and the floor area (in 10,000 m²) in the `…ProjectPrice` fields, so the
 * names read crossed here; they are shown as sent.
 */
export function summaryBoxes(summary: Partial<ProjectReportSummary>): SummaryBox[] {
  return [
    { label: '项目总数', colour: '#d93025', count: summary.sumProjectCount, cost: summary.sumProjectArea, area: summary.sumProjectPrice },
    { label: '在建项目', colour: '#b35900', count: summary.ingProjectCount, cost: summary.ingProjectArea, area: summary.ingProjectPrice },
    { label: '本年新增', colour: '#1a7f37', count: summary.addProjectCount, cost: summary.addProjectArea, area: summary.addProjectPrice },
  ].map((box) => ({ ...box, count: countText(box.count), cost: countText(box.cost), area: countText(box.area) }));
}

/** Supervision states of the drawer, by their number. */
export const SUPERVISION_STATES: readonly string[] = ['监督中', '中止监督', '终止监督'];

export interface ProjectFilter {
  recordNumber: string;
  projectName: string;
  entName: string;
  /** The marked choice as the screen holds it. */
  state: string;
  beginTime: string;
  endTime: string;
}

export function emptyFilter(): ProjectFilter {
  return { recordNumber: '', projectName: '', entName: '', state: '0', beginTime: '', endTime: '' };
}

/** The organisation scope before one is chosen, and after a plain search: nothing given. */
export interface NullableScope {
  searchType: string | number | null;
  cityCode: string | number | null;
  belongedTo: string | number | null;
  supervisionDepartmentId: string | number | null;
}

export const NO_ORGANISATION: Readonly<NullableScope> = { searchType: null, cityCode: null, belongedTo: null, supervisionDepartmentId: null };

/** The body of one page of the project list. */
export function projectQueryBody(page: { pageIndex: number; pageSize: number }, words: string, filter: ProjectFilter, scope: NullableScope) {
  const type = Number(filter.state);
  return {
    pageIndex: page.pageIndex,
    pageSize: page.pageSize,
    data: words,
    recordNumber: filter.recordNumber,
    projectName: filter.projectName,
    entName: filter.entName,
    type: Number.isInteger(type) ? type : 0,
    beginTime: filter.beginTime,
    endTime: filter.endTime,
    searchType: scope.searchType,
    cityCode: scope.cityCode,
    belongedTo: scope.belongedTo,
    supervisionDepartmentId: scope.supervisionDepartmentId,
  };
}

/** The label of an abnormal record's outcome; none for an outcome without one. */
export function treatmentLabel(treatmentType: unknown): { text: string; colour: string } | undefined {
  switch (Number(treatmentType)) {
    case 1:
      return { text: '【抽查记录】', colour: '#1a7f37' };
    case 2:
      return { text: '【存在隐患】', colour: '#1a7f37' };
    case 3:
      return { text: '【停工整改】', colour: '#f6595a' };
    default:
      return undefined;
  }
}

/** A lifted sub-project is green, any other state red. */
export function dangerStatusColour(status: unknown): string {
  return status === '已解除' ? '#1a7f37' : '#d93025';
}
