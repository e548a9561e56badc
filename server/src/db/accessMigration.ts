import { sql, type Kysely, type Migration } from 'kysely';
import { onPostgres } from './dialect.ts';

/**
 * Sign-in throttling per account and caller replaces the failure log, which kept what was typed
 * into the account field (a password, now and then) in clear; push registrations belong to the
 * session that made them.
 */
export const accessMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (onPostgres(db)) {
      // A PostgreSQL database starts at this schema: the failure log never held a row.
      await db.schema.dropTable('login_failures').execute();
    } else {
      const [setting] = (await sql<{ secure_delete: number }>`pragma secure_delete`.execute(db)).rows;
      // Overwrite the typed texts on disk rather than only unlinking their pages.
      await sql`pragma secure_delete = on`.execute(db);
      await sql`delete from login_failures`.execute(db);
      await db.schema.dropTable('login_failures').execute();
      await sql`pragma secure_delete = ${sql.raw(String(setting?.secure_delete ?? 0))}`.execute(db);
    }

    await db.schema
      .createTable('sign_in_throttles')
      .addColumn('account_key', 'text', (c) => c.notNull())
      .addColumn('caller', 'text', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull())
      // Milliseconds since 1970: past PostgreSQL's 32-bit integer.
      .addColumn('next_at', 'bigint', (c) => c.notNull())
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('sign_in_throttles_pk', ['account_key', 'caller'])
      .execute();
    await db.schema.createIndex('sign_in_throttles_last').on('sign_in_throttles').column('last_at').execute();

    // Registrations made before carry no session; every device registers again when the app starts.
    await db.schema.dropTable('push_clients').execute();
    await db.schema
      .createTable('push_clients')
      .addColumn('client_id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('session_hash', 'text', (c) => c.notNull().references('sessions.token_hash').onDelete('cascade'))
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_clients_user').on('push_clients').column('user_id').execute();
    await db.schema.createIndex('push_clients_session').on('push_clients').column('session_hash').execute();
  },
};
