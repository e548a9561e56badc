/** Every check of one project: what the map's "已查" opens. */
export const PROJECT_CHECKS = '1';
/** The checks still in process: the dashboard's first entry, "处理中". */
export const IN_PROCESS = '4';

/**
 * The query type the history asks for: the opener's as it came, or, when the address names none,
 * the default selection (every check of the project, or without a project the checks in process)
 * instead of an empty type, which a service may refuse.
 */
export function historyQueryType(type: string | undefined, recordNumber: string): string {
  if (type !== undefined && type !== '') return type;
  return recordNumber !== '' ? PROJECT_CHECKS : IN_PROCESS;
}
