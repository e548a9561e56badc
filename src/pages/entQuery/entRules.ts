import { decodeQueryText, pageUrl } from '@/app/address';

/** The three kinds of company, as the count boxes name them and the service takes them. */
export type CompanyKind = '施工单位' | '建设单位' | '监理单位';

/** A company's contact is its project manager, its project head or its chief supervisor. */
export const PERSON_LABELS: Record<CompanyKind, string> = {
  施工单位: '项目经理',
  建设单位: '项目负责人',
  监理单位: '项目总监',
};

/** Which of a company's project counts was tapped. */
export type CountState = '近三年' | '在建' | '竣工';

const PROJECT_TYPES: Record<CountState, { projectType: number; threeYear: number }> = {
  在建: { projectType: 0, threeYear: 0 },
  竣工: { projectType: 2, threeYear: 0 },
  近三年: { projectType: 3, threeYear: 1 },
};

export interface CompanyProjectsAddress {
  nowType: string;
  entName: string;
  state: string;
  projectType: number;
  threeYear: number;
}

export const DETAILS_PAGE = '/pages/entQuery/details';

/** The company's projects of one count; the values are encoded, since a company name may hold "&", "=", "#" or "%". */
export function companyProjectsUrl(kind: string, entName: string, state: CountState): string {
  return pageUrl(DETAILS_PAGE, {
    nowType: encodeURIComponent(kind),
    entName: encodeURIComponent(entName),
    state: encodeURIComponent(state),
  });
}

/** What the details page reads back from its address; an unknown count lists the projects under construction. */
export function readCompanyProjectsAddress(query: Record<string, string>): CompanyProjectsAddress {
  const state = decodeQueryText(query.state ?? '');
  const type = PROJECT_TYPES[state as CountState] ?? PROJECT_TYPES.在建;
  return {
    nowType: decodeQueryText(query.nowType ?? ''),
    entName: decodeQueryText(query.entName ?? ''),
    state,
    ...type,
  };
}
