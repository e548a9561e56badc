import type { ReviewsRepository } from '../repositories/reviews.ts';
import { AWAITING_ACCEPTANCE, AWAITING_SITE, CLOSED } from '../checklistStates.ts';

type Replyable = NonNullable<Awaited<ReturnType<ReviewsRepository['byReplyCode']>>>['checklist'];

/** Why a reply code opens nothing, with the HTTP status the reply page answers it with. */
export interface ReplyRefusal {
  refusal: string;
  status: number;
}

/**
 * The site answers a notice by the code printed on it, without a session: the code is its only proof,
 * and it opens the one checklist while that checklist awaits the site.
 */
export function noticeAccess(reviews: ReviewsRepository) {
  return {
    async replyable(code: string): Promise<{ checklist: Replyable } | ReplyRefusal> {
      const found = await reviews.byReplyCode(code);
      if (!found) return { refusal: '回复码无效，请核对通知书上的回复码', status: 403 };
      const { checklist } = found;
      if (found.usedUp || checklist.status === CLOSED) return { refusal: '该通知书的整改已办结，回复码已失效', status: 410 };
      if (checklist.status === AWAITING_ACCEPTANCE) return { refusal: '整改材料已提交，正在审核中，请等待审核结果', status: 409 };
      if (checklist.status !== AWAITING_SITE) return { refusal: '该通知书无需整改回复', status: 409 };
      return { checklist };
    },
  };
}

export type NoticeAccess = ReturnType<typeof noticeAccess>;
