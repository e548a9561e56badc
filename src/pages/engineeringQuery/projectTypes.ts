/** The project query's shapes, spelled exactly as the service spells them. */

/** One project of a project list. The lists answer the organisation key as `beloongedTo`. */
export interface ProjectRow {
  projectName: string;
  state: string;
  recordNumber: string;
  beloongedTo: string;
  projectAddress: string;
  entName: string;
  projectPerson: string;
  straTime: string | null;
  endTime: string | null;
  ajCheckCount: number;
  entCheckCount: number;
  proCheckCount: number;
  mothCount: number;
  evaluationResults: string | null;
  starLevel: string | null;
}

/** The state that marks a project row red. */
export const ABNORMAL_STATE = '项目异常';

/** The summary above the project query: three groups, each a count and two figures. */
export interface ProjectReportSummary {
  sumProjectCount: number;
  sumProjectPrice: number;
  sumProjectArea: number;
  ingProjectCount: number;
  ingProjectPrice: number;
  ingProjectArea: number;
  addProjectCount: number;
  addProjectPrice: number;
  addProjectArea: number;
}

/** The hand-over record that opens the project details. */
export interface EngineeringData {
  belongedTo: string;
  recordNumber: string;
}

/** The main record of a project (`ProjectInfo/GetProjectOne`); the two dates end in "Timne". */
export interface ProjectDetail {
  projectName: string;
  projectAddress: string;
  projectPrice: number | string;
  projectAcreage: number | string;
  projectStartDateTimne: string | null;
  projectEndDateTimne: string | null;
  latitudeCoordinate: number | string | null;
  longitudeCoordinate: number | string | null;
}

/** One abnormal record of a project (`ProjectInfo/GetProjectTwo`): a check with its outcome. */
export interface AbnormalRecord {
  /** 1 spot-check record, 2 hazard found, 3 stop work and rectify. */
  treatmentType: number;
  tzsno: string;
  checkFormNumber: string;
  entCode: string;
}

/** One company on a project (`ProjectInfo/GetEntInfo`). */
export interface ProjectCompany {
  entType: string;
  entName: string;
  personCount: number;
}

/** One super-dangerous sub-project of a project (`ProjectInfo/GetSuperScaleDangerList`). */
export interface SuperScaleDanger {
  masterClass: string;
  status: string;
  ziLiaoMingCheng: string;
}
