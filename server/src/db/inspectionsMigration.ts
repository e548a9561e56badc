import { sql, type Kysely, type Migration } from 'kysely';
import { idColumn } from './dialect.ts';

/** Checklists gain their number, party, outcomes and notice; items with photos; the wording catalogue. */
export const inspectionsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const text = (name: string) => db.schema.alterTable('checklists').addColumn(name, 'text', (c) => c.notNull().defaultTo('')).execute();
    const integer = (name: string) => db.schema.alterTable('checklists').addColumn(name, 'integer', (c) => c.notNull().defaultTo(0)).execute();
    const nullable = (name: string) => db.schema.alterTable('checklists').addColumn(name, 'text').execute();
    await nullable('check_form_number');
    await text('check_date');
    await text('enterprise_type');
    await text('ent_name');
    await text('ent_code');
    await integer('first_treatment_type');
    await integer('treatment_type');
    await nullable('tzsno');
    await nullable('notice_at');
    await text('inspect_part');
    await text('remark');
    await nullable('notice_file');
    await sql`update checklists set check_date = substr(checked_at, 1, 10)`.execute(db);
    await db.schema.createIndex('checklists_form_number').unique().on('checklists').column('check_form_number').execute();
    await db.schema.createIndex('checklists_tzsno').unique().on('checklists').column('tzsno').execute();
    await db.schema.createIndex('checklists_day').on('checklists').columns(['project_id', 'check_date']).execute();

    await db.schema
      .createTable('norm_mains')
      .$call(idColumn(db))
      .addColumn('enterprise_type', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('norm_positions')
      .$call(idColumn(db))
      .addColumn('main_id', 'integer', (c) => c.notNull().references('norm_mains.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('norm_positions_main').on('norm_positions').column('main_id').execute();
    await db.schema
      .createTable('norm_wordings')
      .$call(idColumn(db))
      .addColumn('position_id', 'integer', (c) => c.notNull().references('norm_positions.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('treatment_type', 'integer', (c) => c.notNull())
      .addColumn('deregulation', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('norm_wordings_position').on('norm_wordings').column('position_id').execute();

    await db.schema
      .createTable('checklist_items')
      .$call(idColumn(db))
      .addColumn('checklist_id', 'integer', (c) => c.notNull().references('checklists.id').onDelete('cascade'))
      .addColumn('norm_lan_id', 'integer', (c) => c.notNull().references('norm_wordings.id'))
      .addColumn('new_content', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('if_include_param', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('param_x_one', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('param_x_two', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('param_x_three', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('param_t_one', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('param_t_two', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('first_treatment_type', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('checklist_items_checklist').on('checklist_items').column('checklist_id').execute();
    await db.schema
      .createTable('checklist_photos')
      .$call(idColumn(db))
      .addColumn('item_id', 'integer', (c) => c.notNull().references('checklist_items.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('file_url', 'text', (c) => c.notNull())
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('checklist_photos_item').on('checklist_photos').column('item_id').execute();
  },
};
