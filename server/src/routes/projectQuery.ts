import { text } from './schemas.ts';

/** The four organisation values of the project queries; a null one arrives absent or as the text "null". */
export const SCOPE_QUERY = { searchType: { type: 'string', pattern: '^(\\d?|null|undefined)$' }, cityCode: text(50), belongedTo: text(50), supervisionDepartmentId: text(50) } as const;

/** A record number or organisation key of a project. */
export const PROJECT_KEY = { type: 'string', minLength: 1, maxLength: 50 } as const;

export interface ScopeQuery {
  searchType?: string;
  cityCode?: string;
  belongedTo?: string;
  supervisionDepartmentId?: string;
}

export const PROJECT_MISSING = '项目不存在或不在您的监督范围内';

/** Page (from 1) and size as numbers, the size kept to `max`; a message when they are out of range. */
export function pageOf(page: string | undefined, size: string | undefined, names: [string, string], max: number): { page: number; size: number } | string {
  const index = Number(page ?? 1);
  const length = Number(size ?? 10);
  if (index < 1) return `参数错误：${names[0]} 须从 1 开始`;
  if (length < 1) return `参数错误：${names[1]} 须大于 0`;
  return { page: index, size: Math.min(length, max) };
}
