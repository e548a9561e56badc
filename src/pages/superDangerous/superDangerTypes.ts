/** Shapes of the super-dangerous works answers, spelled as the service spells them. */

/** `data` of SuperDanger/SuperDangerCount. */
export interface SuperDangerCounts {
  notBegin: number;
  underconstruction: number;
  released: number;
}

/** One element of the `data` of SuperDanger/SuperDangerList. */
export interface SuperDangerRow {
  projectName: string;
  superDangerCount: number;
  recordNumber: string;
  sgUnit: string;
  jsUnit: string;
  isReportUploaded?: boolean;
}

export interface SuperDangerFile {
  fileName: string;
  fileCount: number;
}

/** One element of the `data` of SuperDanger/SuperDangerDetail. */
export interface SuperDangerItem {
  ziLiaoMingCheng: string;
  status: string;
  masterClass: string;
  files: SuperDangerFile[];
}

/** One element of the `data` of SuperDanger/SuperDangerSGList. */
export interface ImplementationEntry {
  masterClass: string;
  checkDate?: string;
  checkContent: string;
  checkPerson: string;
}
