import { session } from '@/app/session';
import { platform } from '@/platform';
import { CHECK_KEYS, type CheckItem, type DetailHandOver } from './checkTypes';

/** The hand-over keys of one check; a key that cannot be read counts as empty. */

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function readKey(key: string): unknown {
  try {
    return platform.storage.getSync(key);
  } catch {
    return undefined;
  }
}

export function readEntName(): string {
  const value = readKey(CHECK_KEYS.entName);
  return typeof value === 'string' ? value : '';
}

export function readTotalList(): CheckItem[] {
  const value = readKey(CHECK_KEYS.totalList);
  return Array.isArray(value) ? value.filter(isRecord).map((item) => item as unknown as CheckItem) : [];
}

export function readDetail(): DetailHandOver | undefined {
  const value = readKey(CHECK_KEYS.detail);
  if (!isRecord(value) || !isRecord(value.content)) return undefined;
  const index = Number(value.index);
  if (!Number.isInteger(index) || index < 0) return undefined;
  return { content: value.content as unknown as CheckItem, index };
}

export interface CheckProject {
  belongedTo: string;
  recordNumber: string;
}

// The hand-over keys carry no project and no user of their own: `checkProject` says whose check,
// on which project, they hold.
const signedInUser = (): string => (typeof session.userInfo.uuid === 'string' ? session.userInfo.uuid : '');

/** Whether the stored check is the signed-in user's check of this project. */
export function isCheckOf(project: CheckProject): boolean {
  const value = readKey(CHECK_KEYS.checkProject);
  return (
    isRecord(value) &&
    value.belongedTo === project.belongedTo &&
    value.recordNumber === project.recordNumber &&
    value.user === signedInUser()
  );
}

export const writeCheckProject = (project: CheckProject): Promise<void> =>
  platform.storage.set(CHECK_KEYS.checkProject, { belongedTo: project.belongedTo, recordNumber: project.recordNumber, user: signedInUser() });

export const writeEntName = (name: string): Promise<void> => platform.storage.set(CHECK_KEYS.entName, name);
export const writeTotalList = (items: CheckItem[]): Promise<void> => platform.storage.set(CHECK_KEYS.totalList, items);
export const writeDetail = (detail: DetailHandOver): Promise<void> => platform.storage.set(CHECK_KEYS.detail, detail);

export function removeKeys(...keys: (keyof typeof CHECK_KEYS)[]): Promise<void> {
  return Promise.all(keys.map((key) => platform.storage.remove(CHECK_KEYS[key]))).then(() => undefined);
}

/** The item without the swipe state of the page that showed it. */
export function withoutShow(item: CheckItem): CheckItem {
  const copy = { ...item };
  delete copy.show;
  return copy;
}
