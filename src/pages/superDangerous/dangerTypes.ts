/** `SuperDanger/SuperDangerCount`: sub-projects not begun, under construction and lifted. */
export interface SuperDangerCounts {
  notBegin: number;
  underconstruction: number;
  released: number;
}

/** One project of `SuperDanger/SuperDangerList`. */
export interface SuperDangerRow {
  projectName: string;
  superDangerCount: number;
  recordNumber: string;
  sgUnit: string;
  jsUnit: string;
  isReportUploaded?: boolean | null;
}

/** One sub-project of `SuperDanger/SuperDangerDetail`, with its scanned documents. */
export interface SuperDangerItem {
  ziLiaoMingCheng: string;
  status: string;
  masterClass: string;
  files: { fileName: string; fileCount: number }[] | null;
}

/** One implementation check of `SuperDanger/SuperDangerSGList`. */
export interface SuperDangerCheck {
  masterClass: string;
  checkDate: string | null;
  checkContent: string;
  checkPerson: string;
}

/** The sub-project state shown in red; every other state is green. */
export const UNDER_CONSTRUCTION = '施工中';
