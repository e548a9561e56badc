import type { ProjectRow } from '@/pages/engineeringQuery/projectTypes';

/** One company of `ProjectInfo/EntList`. */
export interface CompanyRow {
  entName: string;
  personName: string | null;
  personPhone: string | null;
  totalProject: number;
  underConstructionProject: number;
  completedProject: number;
}

/** `ProjectInfo/EntCount`: how many companies of each kind. */
export interface CompanyCounts {
  sgUnit: number;
  jsUnit: number;
  jlUnit: number;
}

/** A project of a company (`FieldInspection/GetProjectInfos`): the project row with `personName` as its person. */
export type CompanyProjectRow = Omit<ProjectRow, 'projectPerson'> & { personName: string | null };
