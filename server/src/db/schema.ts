import type { OrganisationTable, UserTable, PostTable, SessionTable, SignInThrottleTable, SmsCodeTable, PushClientTable, PushTicketTable, PushStreamTable } from './schema/people.ts';
import type { ProjectTable, ProjectCompanyTable, EnterpriseTable, ProjectOwnerTable, PlannedCheckTable, ProjectCheckTable, SafetyEvaluationTable, SuperDangerTable, SuperDangerFileTable, SuperDangerCheckTable, SupervisionNotificationTable, ConstructionPermitTable } from './schema/projects.ts';
import type { ChecklistTable, ChecklistItemTable, ChecklistPhotoTable, NormMainTable, NormPositionTable, NormWordingTable, ReplyCodeTable, ReviewRoundTable, ReviewItemTable, ReviewFileTable } from './schema/inspections.ts';
import type { UploadTable, VersionTable, MessageTable, FeedbackTable, FeedbackPhotoTable, DataVersionTable } from './schema/service.ts';

export type * from './schema/people.ts';
export type * from './schema/projects.ts';
export type * from './schema/inspections.ts';
export type * from './schema/service.ts';

/** Every table of the service's database. */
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
