import type { Kysely, Migration } from 'kysely';
import { idColumn } from './dialect.ts';

/** The users' system messages and to-do items, and the feedback they send. */
export const messagesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('messages')
      .$call(idColumn(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_handled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('topic', 'text', (c) => c.notNull())
      .addColumn('checklist_id', 'integer', (c) => c.references('checklists.id').onDelete('cascade'))
      // What the message is about, for whom: an event makes its message once, however often it is seen.
      .addColumn('event_key', 'text', (c) => c.notNull().unique())
      .addColumn('deleted_at', 'text')
      .execute();
    await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'kind', 'id']).execute();
    await db.schema.createIndex('messages_checklist').on('messages').columns(['checklist_id', 'topic']).execute();

    await db.schema
      .createTable('feedback')
      .$call(idColumn(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('user_name', 'text', (c) => c.notNull())
      .addColumn('user_phone', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('feedback_photos')
      .addColumn('feedback_id', 'integer', (c) => c.notNull().references('feedback.id').onDelete('cascade'))
      .addColumn('file_url', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('feedback_photos_pk', ['feedback_id', 'sort'])
      .execute();
    await db.schema.createIndex('feedback_photos_url').on('feedback_photos').column('file_url').execute();
  },
};
