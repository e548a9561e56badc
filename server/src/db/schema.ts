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
  /** 1 while the account may be used, 0 once disabled. */
  active: Generated<number>;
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

/** Failed sign-ins of one account text (as a keyed hash) from one caller; times in ms since 1970. */
export interface SignInThrottleTable {
  account_key: string;
  caller: string;
  failures: number;
  /** The earliest time of the next attempt. */
  next_at: number;
  last_at: number;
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
  /** The session that registered the client id. */
  session_hash: string;
  updated_at: string;
}

/** A single-use ticket that opens a push stream; only its hash is kept. */
export interface PushTicketTable {
  ticket_hash: string;
  client_id: string;
  session_hash: string;
  /** ms since 1970 */
  expires_at: number;
}

/** An open push stream on PostgreSQL, kept while the database session `listener` listens for it. */
export interface PushStreamTable {
  id: Generated<number>;
  address: string;
  listener: number;
  opened_at: string;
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
  /** 1 check record, 2 hazard rectification, 3 stop-work: the fixed outcome, or the proposed one before the notice */
  outcome: number;
  /** 检查中 (no notice yet), 待受理, 处理中 or 已办结 */
  status: string;
  checked_at: string;
  deadline: string | null;
  /** "JCD20261222-0001"; null only on rows older than the inspection workflow. */
  check_form_number: string | null;
  /** Local date of the check (YYYY-MM-DD); one checklist per project, party, department and date stays open. */
  check_date: Generated<string>;
  enterprise_type: Generated<string>;
  ent_name: Generated<string>;
  ent_code: Generated<string>;
  /** The strictest proposed outcome of its items. */
  first_treatment_type: Generated<number>;
  /** The outcome fixed with the notice; 0 before. */
  treatment_type: Generated<number>;
  tzsno: string | null;
  notice_at: string | null;
  inspect_part: Generated<string>;
  remark: Generated<string>;
  /** File names (random hex) of the built notice under <dataDir>/doc/notice/. */
  notice_file: string | null;
  /** File names (random hex) of the built checklist document under <dataDir>/doc/checklist/. */
  record_file: string | null;
}

export interface ChecklistItemTable {
  id: Generated<number>;
  checklist_id: number;
  norm_lan_id: number;
  new_content: string;
  remark: string;
  if_include_param: string;
  param_x_one: string;
  param_x_two: string;
  param_x_three: string;
  param_t_one: string;
  param_t_two: string;
  /** Outcome the wording proposed when the item was saved. */
  first_treatment_type: number;
  sort: number;
}

export interface ChecklistPhotoTable {
  id: Generated<number>;
  item_id: number;
  /** check: taken at the check; reply: sent back with the rectification */
  kind: 'check' | 'reply';
  file_url: string;
  file_name: string;
  sort: number;
}

export interface NormMainTable {
  id: Generated<number>;
  enterprise_type: string;
  name: string;
  sort: number;
}

export interface NormPositionTable {
  id: Generated<number>;
  main_id: number;
  name: string;
  sort: number;
}

export interface NormWordingTable {
  id: Generated<number>;
  position_id: number;
  content: string;
  treatment_type: number;
  deregulation: string;
  sort: number;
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

export interface ReplyCodeTable {
  checklist_id: number;
  /** SHA-256 of the code printed on the notice; the code itself is never stored. */
  code_hash: string;
  created_at: string;
  used_at: string | null;
}

/** One answer of the site and its review. */
export interface ReviewRoundTable {
  id: Generated<number>;
  checklist_id: number;
  process_instance_id: string;
  /** 待审核, 通过 or 不通过 */
  state: string;
  submitted_at: string;
  reviewed_at: string | null;
  reviewer_user_id: number | null;
  /** 1 passed, 0 failed, null not reviewed */
  report_result: number | null;
  report_comments: Generated<string>;
}

export interface ReviewItemTable {
  round_id: number;
  item_id: number;
  reply: string;
  result: number | null;
  comments: Generated<string>;
}

export interface ReviewFileTable {
  id: Generated<number>;
  round_id: number;
  /** null for the completion report */
  item_id: number | null;
  kind: 'before' | 'after' | 'report';
  file_url: string;
  suffix: string;
  sort: number;
}

/** A system message (kind 1) or a to-do item (kind 2) of one user. */
export interface MessageTable {
  id: Generated<number>;
  user_id: number;
  kind: number;
  title: string;
  content: string;
  created_at: string;
  is_read: Generated<number>;
  is_handled: Generated<number>;
  /** notice, review, result, near or passed: the event that made it */
  topic: string;
  checklist_id: number | null;
  /** Unique per event and recipient. */
  event_key: string;
  /** Deleted by its user; kept so that the event does not make it again. */
  deleted_at: string | null;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  /** Name and phone as the app sent them. */
  user_name: string;
  user_phone: string;
  content: string;
  created_at: string;
}

export interface FeedbackPhotoTable {
  feedback_id: number;
  file_url: string;
  sort: number;
}

/** A counter that every write changing what it stands for bumps in the same transaction. */
export interface DataVersionTable {
  name: string;
  version: number;
}

export interface Database {
  organisations: OrganisationTable;
  users: UserTable;
  posts: PostTable;
  sessions: SessionTable;
  sign_in_throttles: SignInThrottleTable;
  sms_codes: SmsCodeTable;
  push_clients: PushClientTable;
  push_tickets: PushTicketTable;
  push_streams: PushStreamTable;
  projects: ProjectTable;
  project_companies: ProjectCompanyTable;
  enterprises: EnterpriseTable;
  project_owners: ProjectOwnerTable;
  checklists: ChecklistTable;
  checklist_items: ChecklistItemTable;
  checklist_photos: ChecklistPhotoTable;
  norm_mains: NormMainTable;
  norm_positions: NormPositionTable;
  norm_wordings: NormWordingTable;
  planned_checks: PlannedCheckTable;
  project_checks: ProjectCheckTable;
  safety_evaluations: SafetyEvaluationTable;
  super_dangers: SuperDangerTable;
  super_danger_files: SuperDangerFileTable;
  super_danger_checks: SuperDangerCheckTable;
  supervision_notifications: SupervisionNotificationTable;
  construction_permits: ConstructionPermitTable;
  uploads: UploadTable;
  versions: VersionTable;
  reply_codes: ReplyCodeTable;
  review_rounds: ReviewRoundTable;
  review_items: ReviewItemTable;
  review_files: ReviewFileTable;
  messages: MessageTable;
  feedback: FeedbackTable;
  feedback_photos: FeedbackPhotoTable;
  data_versions: DataVersionTable;
}
