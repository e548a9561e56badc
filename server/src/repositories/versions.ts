import type { DB } from '../db/open.ts';

export function versionsRepository(db: DB) {
  return {
    latest() {
      return db.selectFrom('versions').selectAll().orderBy('published_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
    },
  };
}
