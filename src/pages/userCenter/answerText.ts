import type { Envelope } from '@/service/envelope';

/** The text an answer carries for the user: its `data`, or its `message` where `data` holds none. */
export function answerText(answer: Envelope): string {
  if (typeof answer.data === 'string' && answer.data !== '') return answer.data;
  if (typeof answer.data === 'number') return String(answer.data);
  return typeof answer.message === 'string' ? answer.message : '';
}
