import type { DB } from '../db/open.ts';
import type { Clock } from '../time.ts';

export function uploadsRepository(db: DB, clock: Clock) {
  /** The upload that `userId` sent under `key`, while it is stored. */
  const findByKey = (userId: number, key: string): Promise<EarlierUpload | undefined> =>
    db.selectFrom('uploads').select(['url', 'original_name as originalName']).where('user_id', '=', userId).where('upload_key', '=', key).executeTakeFirst();

  return {
    findByKey,

    /**
     * Records a stored file. With a key that the same user recorded before, nothing is recorded and
     * the earlier upload is answered (also when a repeat of the upload raced the first one here).
     */
    async record(entry: { name: string; url: string; originalName: string; userId: number; mime: string; size: number; key?: string }): Promise<EarlierUpload | undefined> {
      try {
        await db
          .insertInto('uploads')
          .values({
            name: entry.name,
            url: entry.url,
            original_name: entry.originalName,
            user_id: entry.userId,
            mime: entry.mime,
            size: entry.size,
            created_at: clock().toISOString(),
            upload_key: entry.key ?? null,
          })
          .execute();
        return undefined;
      } catch (error) {
        const earlier = entry.key === undefined ? undefined : await findByKey(entry.userId, entry.key);
        if (earlier) return earlier;
        throw error;
      }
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

export interface EarlierUpload {
  url: string;
  originalName: string;
}

export type UploadsRepository = ReturnType<typeof uploadsRepository>;
