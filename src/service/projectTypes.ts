/** The shapes of the project and company queries, spelled as the service spells them. */

/** One project of a project list. */
export interface ProjectRow {
  projectName?: string;
  /** "项目异常" marks the row red. */
  state?: string;
  recordNumber?: string;
  /** The supervising organisation's key; the lists spell it with two o's. */
  beloongedTo?: string;
  projectAddress?: string;
  entName?: string;
  /** The project query's person responsible. */
  projectPerson?: string;
  /** The person in the other project lists. */
  personName?: string;
  /** Date-time texts, "2024-03-01T00:00:00". */
  straTime?: string | null;
  endTime?: string | null;
  ajCheckCount?: number;
  entCheckCount?: number;
  proCheckCount?: number;
  mothCount?: number;
  evaluationResults?: string | null;
  starLevel?: string | null;
}

/**
 * The `data` of the summary boxes. Each group's `…Area` field carries its total cost in 100 million yuan
 * (shown under "总造价(亿元)") and its `…Price` field its total floor area in 10,000 m² (under "总面积(万㎡)").
 */
export interface ProjectReportSummary {
  sumProjectCount?: number;
  sumProjectPrice?: number;
  sumProjectArea?: number;
  ingProjectCount?: number;
  ingProjectPrice?: number;
  ingProjectArea?: number;
  addProjectCount?: number;
  addProjectPrice?: number;
  addProjectArea?: number;
}

/** The main record of one project. */
export interface ProjectDetail {
  projectName?: string;
  projectAddress?: string;
  /** 10,000 yuan */
  projectPrice?: number | string;
  /** m² */
  projectAcreage?: number | string;
  projectStartDateTimne?: string | null;
  projectEndDateTimne?: string | null;
  latitudeCoordinate?: number | string | null;
  longitudeCoordinate?: number | string | null;
}

/** A checklist of the project whose outcome is fixed. */
export interface AbnormalRecord {
  /** 1 spot-check record, 2 hazard found, 3 stop work */
  treatmentType?: number;
  tzsno?: string;
  checkFormNumber?: string;
  entCode?: string;
}

/** A company on a project. */
export interface ProjectCompany {
  entType?: string;
  entName?: string;
  personCount?: number;
}

/** A super-dangerous sub-project of a project. */
export interface SuperScaleDanger {
  masterClass?: string;
  /** "已解除" once lifted */
  status?: string;
  ziLiaoMingCheng?: string;
}

/** A company of the company list. */
export interface CompanyRow {
  entName?: string;
  personName?: string | null;
  personPhone?: string | null;
  totalProject?: number;
  underConstructionProject?: number;
  completedProject?: number;
}

/** The company counts per kind. */
export interface CompanyCounts {
  sgUnit?: number;
  jsUnit?: number;
  jlUnit?: number;
}
