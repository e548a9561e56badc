import { reactive, readonly } from 'vue';
import { platform } from '@/platform';
import { CHECK_KEYS } from '@/pages/clauseChecking/checkTypes';
import { relaunch, replace } from './navigator';
import type { LoginRecord, RoleRecord } from './sessionTypes';

export const STORAGE_KEYS = { token: 'token', user: 'user', userInfo: 'userInfo', deal: 'deal' } as const;

export const LOGIN_PAGE = '/pages/login/login';

interface SessionState {
  userInfo: LoginRecord;
  user: RoleRecord;
  token: string;
}

const state = reactive<SessionState>({ userInfo: {}, user: {}, token: '' });

/** Who is signed in and in which role; the same view for every page. */
export const session = readonly(state) as Readonly<SessionState>;

function ignore(): void {}

export function login(record: LoginRecord): void {
  state.userInfo = record;
  void platform.storage.set(STORAGE_KEYS.userInfo, record).catch(ignore);
}

/** Sets the role; the role record is written before this resolves (a failed write is ignored). */
export async function setUser(role: RoleRecord): Promise<void> {
  state.user = role;
  state.token = typeof role.token === 'string' ? role.token : '';
  void platform.storage.set(STORAGE_KEYS.token, state.token).catch(ignore);
  await platform.storage.set(STORAGE_KEYS.user, role).catch(ignore);
}

function clearSession(): void {
  state.userInfo = {};
  state.user = {};
  state.token = '';
  void platform.storage.remove(STORAGE_KEYS.userInfo).catch(ignore);
  void platform.storage.remove(STORAGE_KEYS.user).catch(ignore);
  void platform.storage.remove(STORAGE_KEYS.token).catch(ignore);
  // An unsaved check is the user's own: the next one to sign in on this phone must not get it.
  for (const key of Object.values(CHECK_KEYS)) void platform.storage.remove(key).catch(ignore);
}

/** Ends the session: memory and storage (the user's unsaved check too) are cleared and the login page replaces the current page. */
export function logout(): Promise<void> {
  clearSession();
  return replace(LOGIN_PAGE).catch(ignore);
}

/**
 * Ends a session the service no longer accepts. It can happen on any page, so the login page
 * becomes the only page: back must not lead to screens of the ended session.
 */
export function endRefusedSession(): Promise<void> {
  clearSession();
  return relaunch(LOGIN_PAGE).catch(ignore);
}

/** For a fresh start in tests. */
export function resetSession(): void {
  state.userInfo = {};
  state.user = {};
  state.token = '';
}
