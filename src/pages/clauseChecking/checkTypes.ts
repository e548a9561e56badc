/** Shapes shared by the pages of one spot check, spelled as the service spells them. */

/** Identifiers and party types are passed on exactly as the service sends them. */
export type ServiceValue = string | number;

export interface PhotoRecord {
  fileUrl: string;
  fileName: string;
  /** Always "png". */
  suffix: string;
}

/** Chosen option position of each selection parameter. */
export interface OptionPositions {
  index0: number;
  index1: number;
  index2: number;
}

export interface CheckItem {
  id: ServiceValue;
  /** The wording template, without CR/LF. */
  content: string;
  treatmentType: number;
  normPositionName: string;
  deregulation: string;
  /** The text shown for the item: the template on receipt, the composed text after editing. */
  newContent: string;
  check: boolean;
  zpCount: number;
  photos?: PhotoRecord[];
  remark?: string;
  paramXOne?: string;
  paramXTwo?: string;
  paramXThree?: string;
  paramTOne?: string;
  paramTTwo?: string;
  indexObj?: OptionPositions;
  /** Swipe buttons revealed (check page only). */
  show?: boolean;
}

/** One row of DownLoadNormLanContentById. */
export interface WordingRow {
  id: ServiceValue;
  content?: string | null;
  treatmentType?: number;
  normPositionName?: string;
  deregulation?: string;
  [field: string]: unknown;
}

export function toCheckItem(row: WordingRow): CheckItem {
  const content = String(row.content ?? '').replace(/[\r\n]/g, '');
  return {
    ...row,
    id: row.id,
    content,
    treatmentType: Number(row.treatmentType ?? 0),
    normPositionName: String(row.normPositionName ?? ''),
    deregulation: String(row.deregulation ?? ''),
    newContent: content,
    check: false,
    zpCount: 0,
  };
}

/** One checklist of a spot check. */
export interface CheckRecord {
  belongedTo: string;
  recordNumber: string;
  checkFormNumber: string;
  enterpriseType: ServiceValue;
  entName: string;
  entCode: string;
  tzsno: string;
  tzsnoUrl?: string;
  weiFanTiaoShuCount: number;
  photoCount: number;
  treatmentType: number;
  firstTreatmentType: number;
  /** The outcome chosen on the device, starting as firstTreatmentType. */
  firstTreatmentTypeMy?: number;
  isNeedZhengGai: number;
  proposalOverTime: string;
  inspectPart: string;
  remark: string;
}

/** One inspected party of GetProjectEntList. */
export interface EnterpriseRow {
  enterpriseName: string;
  enterpriseType: ServiceValue;
  entCode: string;
}

export interface StoredPhoto {
  fileUrl: string;
  [field: string]: unknown;
}

/** One row of GetDailyInspectDetailList. */
export interface SavedCheckItem {
  id: ServiceValue;
  belongedTo: string;
  recordNumber: string;
  checkFormNumber: string;
  entCode: string;
  inspectType: ServiceValue;
  newContent: string;
  treatmentType: number;
  firstTreatmentType: number;
  checkPhotoList?: StoredPhoto[] | null;
  replyPhotoList?: StoredPhoto[] | null;
  show?: boolean;
}

/** The record listLang receives under "acceptDataFromOpenerPage". */
export interface SavedItemsOpening {
  belongedTo: string;
  recordNumber: string;
  checkFormNumber: string;
  entCode: string;
  inspectType: ServiceValue;
  entName: string;
  /** 1 for the deletable form. */
  isShow?: number;
}

export interface WordingSubCategory {
  id: ServiceValue;
  normPositionName: string;
}

/** One main category of GetCheckItem. */
export interface WordingCategory {
  id: ServiceValue;
  normMainName: string;
  children?: WordingSubCategory[] | null;
}

export const OUTCOMES: Readonly<Record<number, { label: string; colour: string }>> = {
  1: { label: '抽查记录', colour: '#39b54a' },
  2: { label: '隐患整改', colour: '#39b54a' },
  3: { label: '停工整改', colour: '#e54d42' },
};

export function outcomeLabel(code: unknown): string {
  return OUTCOMES[Number(code)]?.label ?? '';
}

export function outcomeColour(code: unknown): string {
  return OUTCOMES[Number(code)]?.colour ?? '';
}

/**
 * Storage keys through which the pages of one check hand the working list over, and the key
 * saying whose check, on which project, they hold. They belong to the signed-in user: sign-out
 * removes them.
 */
export const CHECK_KEYS = { entName: 'entName', totalList: 'totalList', detail: 'detail', checkProject: 'checkProject' } as const;

/** What the entry page receives (and writes back) under `detail`. */
export interface DetailHandOver {
  content: CheckItem;
  /** Position of the item in the list of the page that opened the entry page. */
  index: number;
}
