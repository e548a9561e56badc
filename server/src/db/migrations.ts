import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { idColumn, onPostgres } from './dialect.ts';
import { accessMigration } from './accessMigration.ts';
import { dangerMigration } from './dangerMigration.ts';
import { inspectionsMigration } from './inspectionsMigration.ts';
import { mapListMigration } from './mapListMigration.ts';
import { messagesMigration } from './messagesMigration.ts';
import { pushMigration } from './pushMigration.ts';
import { reviewsMigration } from './reviewsMigration.ts';
import { workbookMigration } from './workbookMigration.ts';

const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('organisations')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('level', 'text', (c) => c.notNull())
        .addColumn('parent_key', 'text', (c) => c.references('organisations.key'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('users')
        .$call(idColumn(db))
        .addColumn('account', 'text', (c) => c.notNull().unique())
        .addColumn('uuid', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('department', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('password_salt', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('posts')
        .$call(idColumn(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('org_key', 'text', (c) => c.references('organisations.key'))
        .addColumn('supervision_department_key', 'text', (c) => c.references('organisations.key'))
        .addColumn('is_owner', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('login_failures')
        .$call(idColumn(db))
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_failures_account').on('login_failures').columns(['account', 'at']).execute();

      await db.schema
        .createTable('sms_codes')
        .$call(idColumn(db))
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();

      await db.schema
        .createTable('push_clients')
        .addColumn('client_id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('projects')
        .$call(idColumn(db))
        .addColumn('record_number', 'text', (c) => c.notNull())
        .addColumn('belonged_to', 'text', (c) => c.notNull().references('organisations.key'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('construction_company', 'text', (c) => c.notNull())
        .addColumn('project_manager', 'text', (c) => c.notNull())
        .addColumn('planned_start', 'text', (c) => c.notNull())
        .addColumn('planned_end', 'text', (c) => c.notNull())
        .addColumn('filing_date', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('has_permit', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('supervision_state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('star_level', 'text', (c) => c.notNull().defaultTo(''))
        .addUniqueConstraint('projects_key', ['belonged_to', 'record_number'])
        .execute();

      for (const [table, extra] of [
        ['project_companies', ['role', 'name']],
        ['planned_checks', ['planned_date']],
        ['project_checks', ['kind', 'checked_at']],
        ['safety_evaluations', ['evaluated_at', 'result']],
        ['super_dangers', ['name']],
      ] as const) {
        let builder = db.schema
          .createTable(table)
          .$call(idColumn(db))
          .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'));
        for (const column of extra) builder = builder.addColumn(column, 'text', (c) => c.notNull());
        await builder.execute();
        await db.schema.createIndex(`${table}_project`).on(table).column('project_id').execute();
      }

      await db.schema
        .createTable('project_owners')
        .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('project_owners_pk', ['project_id', 'user_id'])
        .execute();

      await db.schema
        .createTable('checklists')
        .$call(idColumn(db))
        .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
        .addColumn('department_key', 'text', (c) => c.notNull().references('organisations.key'))
        .addColumn('inspector_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('outcome', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('checked_at', 'text', (c) => c.notNull())
        .addColumn('deadline', 'text')
        .execute();
      await db.schema.createIndex('checklists_project').on('checklists').column('project_id').execute();
      await db.schema.createIndex('checklists_department').on('checklists').column('department_key').execute();

      await db.schema
        .createTable('uploads')
        .$call(idColumn(db))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('url', 'text', (c) => c.notNull().unique())
        .addColumn('original_name', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('versions')
        .$call(idColumn(db))
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('download_url', 'text', (c) => c.notNull())
        .addColumn('published_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0002_inspections': inspectionsMigration,
  '0003_access': accessMigration,
  '0004_checklist_document': {
    async up(db: Kysely<unknown>) {
      // File name (random hex) of the built checklist document under <dataDir>/doc/checklist/.
      await db.schema.alterTable('checklists').addColumn('record_file', 'text').execute();
    },
  },
  '0005_reviews': reviewsMigration,
  '0006_project_figures': {
    async up(db: Kysely<unknown>) {
      // Cost in 10,000 yuan and floor area in square metres, as the filing records them.
      await db.schema.alterTable('projects').addColumn('project_price', 'double precision', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('projects').addColumn('project_acreage', 'double precision', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('projects').addColumn('construction_person_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('project_companies').addColumn('person_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('super_dangers').addColumn('status', 'text', (c) => c.notNull().defaultTo('未解除')).execute();
      await db.schema.alterTable('super_dangers').addColumn('material_name', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema
        .createTable('enterprises')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('contact_person', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
        .addPrimaryKeyConstraint('enterprises_pk', ['kind', 'name'])
        .execute();
      await db.schema.createIndex('project_companies_name').on('project_companies').columns(['role', 'name']).execute();
      await db.schema.createIndex('projects_construction_company').on('projects').column('construction_company').execute();
    },
  },
  '0007_danger': dangerMigration,
  '0008_messages': messagesMigration,
  '0009_map_list': mapListMigration,
  '0010_push_across_processes': pushMigration,
  '0011_checklist_counts': {
    async up(db: Kysely<unknown>) {
      // Every column the daily-work counts read, so they come from the index alone.
      await db.schema.createIndex('checklists_counts').on('checklists').columns(['department_key', 'status', 'outcome', 'deadline', 'project_id']).execute();
    },
  },
  '0012_upload_keys': {
    async up(db: Kysely<unknown>) {
      // The key a client may send with an upload, so that a repeat of it answers the file stored first.
      await db.schema.alterTable('uploads').addColumn('upload_key', 'text').execute();
      await db.schema.createIndex('uploads_key').unique().on('uploads').columns(['user_id', 'upload_key']).execute();
    },
  },
  '0013_workbook': workbookMigration,
  '0014_session_lifetime': {
    async up(db: Kysely<unknown>) {
      // Sessions opened before count as used when they were opened.
      await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute();
    },
  },
};

class InCodeProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which: name the one in use.
  const schema = onPostgres(db) ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name : undefined;
  const migrator = new Migrator({ db, provider: new InCodeProvider(), migrationTableSchema: schema });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
