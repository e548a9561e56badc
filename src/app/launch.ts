import { platform, type PushMessage } from '@/platform';
import { LoginGeTui } from '@/service/api';
import { afterFirstScreen } from './firstScreen';
import { relaunch } from './navigator';
import { login, setUser, STORAGE_KEYS, LOGIN_PAGE } from './session';
import type { LoginRecord, RoleRecord } from './sessionTypes';

export const TAB_HOST = '/pages/tabbar/tabbar';

/** The device's push client identifier, once the push service has told it. */
let pushClientId = '';

export function clientId(): string {
  return pushClientId;
}

function ignore(): void {}

/** Tells the service which device gets this user's push messages; failures change nothing. */
export function registerPush(uuid: string | undefined, cid: string): void {
  LoginGeTui({ uuid, clientId: cid }).catch(ignore);
}

let listening = false;

function parsePayload(payload: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(payload);
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function showMessage(message: PushMessage): void {
  const parsed = parsePayload(message.payload);
  if (!parsed) return;
  const body = typeof parsed.body === 'string' ? parsed.body : '';
  platform.push.notify({ title: message.title, content: body, payload: message.payload });
  platform.push.vibrateLong();
}

/**
 * Installs the push listeners. Sign-in calls this again after a launch already did; the
 * listeners are installed once per run, so a message is never shown twice.
 */
export function listenMsg(): void {
  if (listening) return;
  listening = true;
  platform.push.onMessage(showMessage);
  platform.push.onClick((message) => {
    // The platform brings the app to the front; the payload is only checked.
    parsePayload(message.payload);
  });
}

function askClientId(): void {
  pushClientId = platform.push.clientInfoSync()?.clientId ?? '';
  platform.push
    .clientInfo()
    .then((info) => {
      pushClientId = info.clientId;
    })
    .catch(ignore);
}

/** Runs once when the app starts: the login page, or the main screen with the stored session. */
export async function launch(): Promise<void> {
  askClientId();
  const token = platform.storage.getSync<string>(STORAGE_KEYS.token) ?? '';
  if (!token) {
    await relaunch(LOGIN_PAGE).catch(ignore);
    return;
  }
  const userInfo = platform.storage.get<LoginRecord>(STORAGE_KEYS.userInfo);
  const user = platform.storage.get<RoleRecord>(STORAGE_KEYS.user);
  listenMsg();
  const record = await userInfo.catch(() => undefined);
  if (record) login(record);
  const role = await user.catch(() => undefined);
  if (!role) {
    // A token without a role record cannot work: ask for a fresh sign-in.
    await relaunch(LOGIN_PAGE).catch(ignore);
    return;
  }
  await setUser(role);
  // Read when it goes: the push service may have told the identifier meanwhile.
  afterFirstScreen(() => registerPush(record?.uuid, pushClientId));
  await relaunch(TAB_HOST).catch(ignore);
}

/** For a fresh run in tests. */
export function resetLaunchState(): void {
  listening = false;
  pushClientId = '';
}
