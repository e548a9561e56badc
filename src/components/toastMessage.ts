import { platform } from '@/platform';

/** Shows a message (often the service's) in a plain toast; a missing, empty or non-text one shows nothing. */
export function toastMessage(message: unknown): void {
  if (typeof message === 'string' && message !== '') platform.feedback.toast({ title: message, icon: 'none', duration: 1500 });
}
