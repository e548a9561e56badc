import type { Generated } from 'kysely';

/** Organisation tree: province office → city offices → supervision stations → departments. */
export interface OrganisationTable {
  key: string;
  name: string;
  level: 'province' | 'city' | 'station' | 'department';
  parent_key: string | null;
  sort: number;
}

export interface UserTable {
  id: Generated<number>;
  account: string;
  uuid: string;
  name: string;
  phone: string;
  head_img: string;
  department: string;
  password_hash: string;
  password_salt: string;
}

/** A post (role) a user may sign in with. */
export interface PostTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  org_key: string | null;
  supervision_department_key: string | null;
  is_owner: number;
  sort: number;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  post_id: number;
  created_at: string;
}

export interface LoginFailureTable {
  id: Generated<number>;
  account: string;
  at: string;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  salt: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  failed_attempts: number;
}

export interface PushClientTable {
  client_id: string;
  user_id: number;
  updated_at: string;
}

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
}

export interface ProjectCompanyTable {
  id: Generated<number>;
  project_id: number;
  role: string;
  name: string;
}

export interface ProjectOwnerTable {
  project_id: number;
  user_id: number;
}

export interface ChecklistTable {
  id: Generated<number>;
  project_id: number;
  department_key: string;
  inspector_user_id: number | null;
  /** 1 check record, 2 hazard rectification, 3 stop-work */
  outcome: number;
  /** 待受理, 处理中 or 已办结 */
  status: string;
  checked_at: string;
  deadline: string | null;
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
  name: string;
}

export interface UploadTable {
  id: Generated<number>;
  name: string;
  url: string;
  original_name: string;
  user_id: number;
  mime: string;
  size: number;
  created_at: string;
}

export interface VersionTable {
  id: Generated<number>;
  version: string;
  note: string;
  download_url: string;
  published_at: string;
}

export interface Database {
  organisations: OrganisationTable;
  users: UserTable;
  posts: PostTable;
  sessions: SessionTable;
  login_failures: LoginFailureTable;
  sms_codes: SmsCodeTable;
  push_clients: PushClientTable;
  projects: ProjectTable;
  project_companies: ProjectCompanyTable;
  project_owners: ProjectOwnerTable;
  checklists: ChecklistTable;
  planned_checks: PlannedCheckTable;
  project_checks: ProjectCheckTable;
  safety_evaluations: SafetyEvaluationTable;
  super_dangers: SuperDangerTable;
  uploads: UploadTable;
  versions: VersionTable;
}
