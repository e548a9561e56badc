import { sql, type Kysely, type Migration } from 'kysely';

/**
 * What a department's workbook carries beyond the demo world: whether an account may be used, and
 * the unified social credit code that names a company the way its papers do.
 */
export const workbookMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('active', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    await db.schema.alterTable('enterprises').addColumn('credit_code', 'text').execute();
    await db.schema.createIndex('enterprises_credit_code').on('enterprises').column('credit_code').unique().execute();
    // Bumped by every change of the organisation tree, which the service processes keep.
    await sql`insert into data_versions (name, version) values ('organisations', 0)`.execute(db);
  },
};
