import { sql, type Kysely, type Migration } from 'kysely';
import { idColumn, onPostgres } from './dialect.ts';

async function hasColumn(db: Kysely<unknown>, table: string, column: string): Promise<boolean> {
  const { rows } = onPostgres(db)
    ? await sql<{ name: string }>`select column_name as name from information_schema.columns where table_schema = current_schema() and table_name = ${table}`.execute(db)
    : await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
  return rows.some((row) => row.name === column);
}

/** Super-dangerous works with their scans and checks, supervision notifications, construction permits. */
export const dangerMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // The project figures may have brought these two already.
    if (!(await hasColumn(db, 'super_dangers', 'status'))) {
      await db.schema.alterTable('super_dangers').addColumn('status', 'text', (c) => c.notNull().defaultTo('未解除')).execute();
    }
    if (!(await hasColumn(db, 'super_dangers', 'material_name'))) {
      await db.schema.alterTable('super_dangers').addColumn('material_name', 'text', (c) => c.notNull().defaultTo('')).execute();
    }
    await db.schema.alterTable('projects').addColumn('manager_phone', 'text', (c) => c.notNull().defaultTo('')).execute();

    await db.schema
      .createTable('super_danger_files')
      .$call(idColumn(db))
      .addColumn('super_danger_id', 'integer', (c) => c.notNull().references('super_dangers.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('file_count', 'integer', (c) => c.notNull())
      .addColumn('stored_file', 'text')
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('super_danger_files_danger').on('super_danger_files').column('super_danger_id').execute();

    await db.schema
      .createTable('super_danger_checks')
      .$call(idColumn(db))
      .addColumn('super_danger_id', 'integer', (c) => c.notNull().references('super_dangers.id').onDelete('cascade'))
      .addColumn('checked_at', 'text')
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('persons', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('super_danger_checks_danger').on('super_danger_checks').column('super_danger_id').execute();

    await db.schema
      .createTable('supervision_notifications')
      .addColumn('project_id', 'integer', (c) => c.primaryKey().references('projects.id').onDelete('cascade'))
      .addColumn('notified_on', 'text', (c) => c.notNull())
      .addColumn('saved_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('saved_at', 'text', (c) => c.notNull())
      .addColumn('document_file', 'text')
      .execute();

    await db.schema
      .createTable('construction_permits')
      .addColumn('project_id', 'integer', (c) => c.primaryKey().references('projects.id').onDelete('cascade'))
      .addColumn('permit_number', 'text', (c) => c.notNull().unique())
      .addColumn('issued_on', 'text', (c) => c.notNull())
      .addColumn('issuer', 'text', (c) => c.notNull())
      .addColumn('stored_file', 'text')
      .execute();
  },
};
