/** The project query's own pieces; the service's shapes are declared once, in the service layer. */
export type { AbnormalRecord, ProjectCompany, ProjectDetail, ProjectReportSummary, ProjectRow, SuperScaleDanger } from '@/service/projectTypes';

/** The state that marks a project row red. */
export const ABNORMAL_STATE = '项目异常';

/** The hand-over record that opens the project details. */
export interface EngineeringData {
  belongedTo: string;
  recordNumber: string;
}
