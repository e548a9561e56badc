import type { ServiceValue } from '../clauseChecking/checkTypes';

/** One row of the review list. */
export interface MaterialAuditRow {
  projectName: string;
  recordNumber: string;
  tzsNo: string;
  handleTime: string;
  proposalOverTime: string;
  jianChaXiangCount: number;
  isProcessed: string;
  belongedTo: string;
  checkFormNumber: string;
  entName: string;
  entCode: string;
  processInstanceId: ServiceValue;
  [field: string]: unknown;
}

/** What the review list hands the review page. */
export interface ReviewOpening {
  belongedTo: string;
  recordNumber: string;
  checkFormNumber: string;
  entName: string;
  tzsno: string;
  processInstanceId: ServiceValue;
  entCode: string;
  isProcessed: string;
}

export interface ReplyPhoto {
  imgUrl: string;
  [field: string]: unknown;
}

/** One check item with the site's answer. */
export interface MaterialItem {
  normLanID: ServiceValue;
  content: string;
  rectifiReplySituation: string;
  imgList1?: ReplyPhoto[] | null;
  imgCount1?: number;
  imgList2?: ReplyPhoto[] | null;
  imgCount2?: number;
  reviewResultValue?: unknown;
  reviewComments?: string | null;
  [field: string]: unknown;
}

export interface ReportFile {
  fileUrl: string;
  suffix: string;
}

/** The rectification completion report. */
export interface CompletionReport {
  fileList?: ReportFile[] | null;
  reviewResultValue?: unknown;
  reviewComments?: string | null;
}

/** How the review list names a checklist's latest material: still to be reviewed, or reviewed. */
export const MATERIAL_AWAITING_REVIEW = '待审核';
export const MATERIAL_REVIEWED = '已审核';
