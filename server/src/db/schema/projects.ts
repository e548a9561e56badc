import type { Generated } from 'kysely';

// The supervised projects and what is known of them besides the spot checks.

export interface ProjectTable {
  id: Generated<number>;
  record_number: string;
  belonged_to: string;
  name: string;
  address: string;
  longitude: number;
  latitude: number;
  construction_company: string;
  project_manager: string;
  planned_start: string;
  planned_end: string;
  filing_date: string;
  /** 在建, 停工 or 竣工 */
  state: string;
  has_permit: number;
  /** 0 under supervision, 1 suspended, 2 terminated */
  supervision_state: number;
  star_level: string;
  /** 10,000 yuan */
  project_price: Generated<number>;
  /** m² */
  project_acreage: Generated<number>;
  /** Members of the construction company on the project. */
  construction_person_count: Generated<number>;
  /** The project manager's phone. */
  manager_phone: Generated<string>;
}

export interface ProjectCompanyTable {
  id: Generated<number>;
  project_id: number;
  role: string;
  name: string;
  /** Members of the company on the project. */
  person_count: Generated<number>;
}

/** A company of one kind (施工单位, 建设单位, 监理单位) with its contact. */
export interface EnterpriseTable {
  kind: string;
  name: string;
  contact_person: string;
  contact_phone: string;
  /** 统一社会信用代码; null for companies known only by name. */
  credit_code: Generated<string | null>;
}

export interface ProjectOwnerTable {
  project_id: number;
  user_id: number;
}

export interface PlannedCheckTable {
  id: Generated<number>;
  project_id: number;
  planned_date: string;
}

/** Checks outside supervision: by the company (ent), by the project itself (pro), monthly evaluations (month). */
export interface ProjectCheckTable {
  id: Generated<number>;
  project_id: number;
  kind: 'ent' | 'pro' | 'month';
  checked_at: string;
}

export interface SafetyEvaluationTable {
  id: Generated<number>;
  project_id: number;
  evaluated_at: string;
  result: string;
}

export interface SuperDangerTable {
  id: Generated<number>;
  project_id: number;
  /** The category, 深基坑工程 and the like. */
  name: string;
  /** 未开工, 施工中 or 已解除 */
  status: Generated<string>;
  /** Name of the sub-project's filed material. */
  material_name: Generated<string>;
}

/** A scanned document of a super-dangerous work (scan) or its expert review report (report). */
export interface SuperDangerFileTable {
  id: Generated<number>;
  super_danger_id: number;
  kind: 'scan' | 'report';
  file_name: string;
  /** Sheets. */
  file_count: number;
  /** Random hex name of the built file under <dataDir>/doc/scan/; null until first asked for. */
  stored_file: string | null;
  sort: Generated<number>;
}

/** A check of how a super-dangerous work is carried out. */
export interface SuperDangerCheckTable {
  id: Generated<number>;
  super_danger_id: number;
  /** ISO date-time; null when not recorded. */
  checked_at: string | null;
  content: string;
  persons: string;
}

export interface SupervisionNotificationTable {
  project_id: number;
  /** YYYY-MM-DD */
  notified_on: string;
  saved_by: number | null;
  saved_at: string;
  /** Random hex name of the built document under <dataDir>/doc/notification/; null until built for this date. */
  document_file: string | null;
}

export interface ConstructionPermitTable {
  project_id: number;
  permit_number: string;
  /** YYYY-MM-DD */
  issued_on: string;
  issuer: string;
  /** Random hex name of the built PDF under <dataDir>/doc/permit/. */
  stored_file: string | null;
}
