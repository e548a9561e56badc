import type { Generated } from 'kysely';

// Spot checks, their standard wording, and the rectification that the sites send back.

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
