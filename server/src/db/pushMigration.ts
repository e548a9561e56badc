import type { Kysely, Migration } from 'kysely';
import { idColumn } from './dialect.ts';

/**
 * Push state that every process of the service must see: the tickets that open a stream (one
 * process may issue a ticket that another is asked to open a stream with), and which streams are
 * open where, so any process can tell how many devices a message reached.
 */
export const pushMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('push_tickets')
      .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('session_hash', 'text', (c) => c.notNull().references('sessions.token_hash').onDelete('cascade'))
      // Milliseconds since 1970.
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_tickets_registration').on('push_tickets').columns(['client_id', 'session_hash']).execute();
    await db.schema.createIndex('push_tickets_expiry').on('push_tickets').column('expires_at').execute();

    await db.schema
      .createTable('push_streams')
      .$call(idColumn(db))
      .addColumn('address', 'text', (c) => c.notNull())
      // The database session that listens for the stream's messages: the stream is open while it lives.
      .addColumn('listener', 'integer', (c) => c.notNull())
      .addColumn('opened_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_streams_address').on('push_streams').column('address').execute();
    await db.schema.createIndex('push_streams_listener').on('push_streams').column('listener').execute();
  },
};
