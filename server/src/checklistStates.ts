/** The states a checklist's `status` moves through, from the check to the end of its rectification. */

/** Items are being added; no notice yet. */
export const DRAFT = '检查中';
/** A notice asks for rectification; the site has not answered, or its answer failed review. */
export const AWAITING_SITE = '处理中';
/** The site's material is in; the department has not yet accepted or refused it. */
export const AWAITING_ACCEPTANCE = '待受理';
/** Nothing more to do: a record without rectification, or a rectification passed on review. */
export const CLOSED = '已办结';

/** Rectifications still open. */
export const OPEN_STATES: readonly string[] = [AWAITING_ACCEPTANCE, AWAITING_SITE];
