import type { Kysely, Migration } from 'kysely';
import { idColumn } from './dialect.ts';

/** The site's reply codes and the review rounds of rectification material. */
export const reviewsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('reply_codes')
      .addColumn('checklist_id', 'integer', (c) => c.primaryKey().references('checklists.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();

    await db.schema
      .createTable('review_rounds')
      .$call(idColumn(db))
      .addColumn('checklist_id', 'integer', (c) => c.notNull().references('checklists.id').onDelete('cascade'))
      .addColumn('process_instance_id', 'text', (c) => c.notNull().unique())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('submitted_at', 'text', (c) => c.notNull())
      .addColumn('reviewed_at', 'text')
      .addColumn('reviewer_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('report_result', 'integer')
      .addColumn('report_comments', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('review_rounds_checklist').on('review_rounds').columns(['checklist_id', 'id']).execute();

    await db.schema
      .createTable('review_items')
      .addColumn('round_id', 'integer', (c) => c.notNull().references('review_rounds.id').onDelete('cascade'))
      .addColumn('item_id', 'integer', (c) => c.notNull().references('checklist_items.id').onDelete('cascade'))
      .addColumn('reply', 'text', (c) => c.notNull())
      .addColumn('result', 'integer')
      .addColumn('comments', 'text', (c) => c.notNull().defaultTo(''))
      .addPrimaryKeyConstraint('review_items_pk', ['round_id', 'item_id'])
      .execute();

    await db.schema
      .createTable('review_files')
      .$call(idColumn(db))
      .addColumn('round_id', 'integer', (c) => c.notNull().references('review_rounds.id').onDelete('cascade'))
      .addColumn('item_id', 'integer', (c) => c.references('checklist_items.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('file_url', 'text', (c) => c.notNull())
      .addColumn('suffix', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('review_files_round').on('review_files').column('round_id').execute();
  },
};
