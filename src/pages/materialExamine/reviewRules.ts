/** Rules of the material review: results, the overall result and what a submission needs. */

export type ReviewResult = 0 | 1;

/** 1 pass, 0 fail; anything else is no result yet. */
export function reviewResultOf(value: unknown): ReviewResult | undefined {
  if (value === 1 || value === '1') return 1;
  if (value === 0 || value === '0') return 0;
  return undefined;
}

export const ITEMS_UNFINISHED = '请先完成材料审核';
export const REPORT_UNFINISHED = '请先完成审核‘整改完成报告书’';

export type Submission = { refusal: string } | { overall: ReviewResult };

/** Checks in order that every item and the report have a result; the overall result fails when any part failed. */
export function submissionOf(itemResults: readonly (ReviewResult | undefined)[], reportResult: ReviewResult | undefined): Submission {
  if (itemResults.length === 0 || itemResults.some((r) => r === undefined)) return { refusal: ITEMS_UNFINISHED };
  if (reportResult === undefined) return { refusal: REPORT_UNFINISHED };
  return { overall: itemResults.includes(0) || reportResult === 0 ? 0 : 1 };
}

/** A part under review: the result given on the page, the reason in its box and the reason the service holds with a fail. */
export interface ReviewedPart {
  result: ReviewResult | undefined;
  reason: string;
  /** The reason stored with a fail; undefined while the service holds no fail for the part. */
  storedReason: string | undefined;
}

/** Whether a failed part has a typed reason that the service does not hold yet. */
export function hasUnsavedReason(part: ReviewedPart): boolean {
  return part.result === 0 && part.reason !== '' && part.reason !== part.storedReason;
}

export function submissionQuestion(overall: ReviewResult): string {
  return `当前审核结果为“${overall === 0 ? '不通过' : '通过'}”，是否要提交审核?`;
}

/** How a finished review shows a result: only a fail is a fail. */
export function shownResult(result: ReviewResult | undefined): { text: string; colour: string } {
  return result === 0 ? { text: '不通过', colour: '#e54d42' } : { text: '通过', colour: '#39b54a' };
}

/** The badge colour of a review-list row. */
export function processedColour(isProcessed: unknown): string {
  return isProcessed === '已审核' ? '#ff9f23' : '#2856ff';
}

/** Whether a report is shown as pictures (anything but a PDF). */
export function isPictureReport(suffix: unknown): boolean {
  return suffix !== 'pdf';
}
