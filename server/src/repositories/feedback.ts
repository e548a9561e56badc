import type { DB } from '../db/open.ts';
import type { Clock } from '../time.ts';

export interface FeedbackEntry {
  userId: number;
  userName: string;
  userPhone: string;
  content: string;
  /** Addresses of the caller's uploads, in the order the app sent them. */
  photos: string[];
}

export function feedbackRepository(db: DB, clock: Clock) {
  return {
    async submit(entry: FeedbackEntry): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('feedback')
          .values({ user_id: entry.userId, user_name: entry.userName, user_phone: entry.userPhone, content: entry.content, created_at: clock().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (entry.photos.length) await trx.insertInto('feedback_photos').values(entry.photos.map((file_url, sort) => ({ feedback_id: row.id, file_url, sort }))).execute();
        return row.id;
      });
    },
  };
}

export type FeedbackRepository = ReturnType<typeof feedbackRepository>;
