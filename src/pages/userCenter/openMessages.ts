import { push } from '@/app/navigator';
import { platform } from '@/platform';

export const MESSAGE_PAGE = '/pages/userCenter/myMessage';

/**
 * Opens the messages. The tap that leads there is when the user sees why the app would like to
 * list pushed messages among the phone's notifications, so that is when it asks.
 */
export function openMessages(): void {
  platform.push.requestPermission().catch(() => false);
  push(MESSAGE_PAGE).catch(() => {});
}
