import type { ProjectRow } from '@/service/projectTypes';

export type { CompanyCounts, CompanyRow } from '@/service/projectTypes';

/** A project of a company (`FieldInspection/GetProjectInfos`): the project row with `personName` as its person. */
export type CompanyProjectRow = Omit<ProjectRow, 'projectPerson'> & { personName?: string | null };
