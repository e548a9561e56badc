import type { DB } from '../db/open.ts';
import type { Clock } from '../time.ts';

export function uploadsRepository(db: DB, clock: Clock) {
  return {
    async record(entry: { name: string; url: string; originalName: string; userId: number; mime: string; size: number }): Promise<void> {
      await db
        .insertInto('uploads')
        .values({ name: entry.name, url: entry.url, original_name: entry.originalName, user_id: entry.userId, mime: entry.mime, size: entry.size, created_at: clock().toISOString() })
        .execute();
    },

    findOwned(url: string, userId: number) {
      return db.selectFrom('uploads').select(['id', 'name']).where('url', '=', url).where('user_id', '=', userId).executeTakeFirst();
    },

    /** Whether a saved check item or a sent feedback shows the upload at `url`. */
    async inUse(url: string): Promise<boolean> {
      if ((await db.selectFrom('checklist_photos').select('id').where('file_url', '=', url).limit(1).executeTakeFirst()) !== undefined) return true;
      return (await db.selectFrom('feedback_photos').select('feedback_id').where('file_url', '=', url).limit(1).executeTakeFirst()) !== undefined;
    },

    async remove(id: number): Promise<void> {
      await db.deleteFrom('uploads').where('id', '=', id).execute();
    },
  };
}

export type UploadsRepository = ReturnType<typeof uploadsRepository>;
