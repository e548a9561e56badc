import type { Kysely, Migration } from 'kysely';

/**
 * Whether an account may be used. The department's workbook carries the same column, so it is
 * added only where it is missing.
 */
export const accountsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const tables = await db.introspection.getTables();
    const users = tables.find((table) => table.name === 'users');
    if (users?.columns.some((column) => column.name === 'active')) return;
    await db.schema.alterTable('users').addColumn('active', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  },
};
