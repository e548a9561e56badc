import { sql } from 'kysely';
import pg from 'pg';
import type { DB } from './db/open.ts';
import { newToken, sha256 } from './security.ts';
import type { Clock } from './time.ts';

/** Delivers push messages to the addresses (`pushAddress`) that have a stream open. */
export interface PushHub {
  /** Listens for messages to `address` once it resolves; resolves with the function that stops listening. */
  subscribe(address: string, listener: (payload: string) => void): Promise<() => void>;
  /** Sends `payload` to every listener of the given addresses; resolves with how many streams it went to. */
  publish(addresses: string[], payload: string): Promise<number>;
  /** Stops listening altogether. */
  close(): Promise<void>;
}

type Listeners = Map<string, Set<(payload: string) => void>>;

function addListener(listeners: Listeners, address: string, listener: (payload: string) => void): () => void {
  let set = listeners.get(address);
  if (!set) listeners.set(address, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0) listeners.delete(address);
  };
}

function deliverHere(listeners: Listeners, address: string, payload: string): number {
  let delivered = 0;
  for (const listener of listeners.get(address) ?? []) {
    listener(payload);
    delivered++;
  }
  return delivered;
}

/** The hub of one process, whose streams are all its own (SQLite: one process holds the database). */
export function createPushHub(): PushHub {
  const listeners: Listeners = new Map();
  return {
    async subscribe(address, listener) {
      return addListener(listeners, address, listener);
    },
    async publish(addresses, payload) {
      let delivered = 0;
      for (const address of new Set(addresses)) delivered += deliverHere(listeners, address, payload);
      return delivered;
    },
    async close() {
      listeners.clear();
    },
  };
}

const CHANNEL = 'corvane_push';

/**
 * The hub of several processes on one PostgreSQL database: a message goes out as a NOTIFY and
 * every process hands it to the streams it holds. Each open stream is a row tied to the database
 * session that listens for it, so a process that dies takes its streams with it and any process
 * counts the streams a message reaches.
 */
export async function createPostgresPushHub(databaseUrl: string, db: DB, clock: Clock, onError: (error: Error) => void = () => {}): Promise<PushHub> {
  const listeners: Listeners = new Map();
  const onNotification = (message: pg.Notification) => {
    if (message.channel !== CHANNEL || !message.payload) return;
    try {
      const { address, payload } = JSON.parse(message.payload) as { address: string; payload: string };
      deliverHere(listeners, address, payload);
    } catch (error) {
      onError(error as Error);
    }
  };
  let closing = false;
  const listen = async () => {
    const client = new pg.Client({ connectionString: databaseUrl });
    client.on('notification', onNotification);
    client.on('error', onError);
    await client.connect();
    try {
      await client.query(`listen ${CHANNEL}`);
      const pid = Number((await client.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]?.pid);
      return { client, pid };
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
  };
  let current = await listen();
  // A lost connection is opened again and takes over the streams of the old one; what was sent in
  // between is missed, as by a phone that is off.
  const keep = (client: pg.Client) =>
    client.once('end', async () => {
      const lost = current.pid;
      while (!closing) {
        try {
          current = await listen();
          keep(current.client);
          await db.updateTable('push_streams').set({ listener: current.pid }).where('listener', '=', lost).execute();
          return;
        } catch (error) {
          onError(error as Error);
          await new Promise((ok) => setTimeout(ok, 1000));
        }
      }
    });
  keep(current.client);
  const alive = sql<number>`(select pid from pg_stat_activity)`;
  // Streams of processes that are gone.
  await db.deleteFrom('push_streams').where('listener', 'not in', alive).execute();

  return {
    async subscribe(address, listener) {
      const remove = addListener(listeners, address, listener);
      const row = await db
        .insertInto('push_streams')
        .values({ address, listener: current.pid, opened_at: clock().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
        .catch((error: unknown) => {
          remove();
          throw error;
        });
      return () => {
        remove();
        db.deleteFrom('push_streams').where('id', '=', row.id).execute().catch(onError);
      };
    },
    async publish(addresses, payload) {
      const unique = [...new Set(addresses)];
      if (!unique.length) return 0;
      const open = await db
        .selectFrom('push_streams')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('address', 'in', unique)
        .where('listener', 'in', alive)
        .executeTakeFirstOrThrow();
      // One notification per address: each stays far below PostgreSQL's 8000 bytes.
      for (const address of unique) await sql`select pg_notify(${CHANNEL}, ${JSON.stringify({ address, payload })})`.execute(db);
      return Number(open.n);
    },
    async close() {
      closing = true;
      listeners.clear();
      await db.deleteFrom('push_streams').where('listener', '=', current.pid).execute().catch(onError);
      await current.client.end();
    },
  };
}

/** The push message payload: a JSON text whose `body` the phone shows. */
export const pushPayload = (body: string, title = 'Corvane') => JSON.stringify({ title, body });

/**
 * Where the hub delivers the messages of one registration: the client id together with the
 * session that registered it, so a stream opened under an earlier owner of the id hears nothing
 * of a later one's.
 */
export const pushAddress = (clientId: string, sessionHash: string) => `${clientId} ${sessionHash}`;

export const TICKET_LIFETIME_MS = 60_000;

export interface PushTicket {
  clientId: string;
  sessionHash: string;
}

/**
 * Single-use, short-lived tickets that open the push stream. An event stream cannot send
 * headers, and the session token must never travel in an address, so the app trades its token
 * for a ticket first. Only the tickets' hashes are kept, in the database, so a ticket one
 * process issued opens a stream at any other.
 */
export function createPushTickets(db: DB, clock: Clock) {
  return {
    async issue(grant: PushTicket): Promise<string> {
      const now = clock().getTime();
      const ticket = newToken();
      await db.transaction().execute(async (trx) => {
        // One ticket at a time per registration; expired ones go too.
        await trx
          .deleteFrom('push_tickets')
          .where((eb) => eb.or([eb('expires_at', '<=', now), eb.and([eb('client_id', '=', grant.clientId), eb('session_hash', '=', grant.sessionHash)])]))
          .execute();
        await trx.insertInto('push_tickets').values({ ticket_hash: sha256(ticket), client_id: grant.clientId, session_hash: grant.sessionHash, expires_at: now + TICKET_LIFETIME_MS }).execute();
      });
      return ticket;
    },
    /** The grant of a live ticket, which is spent by this: of two takers of one ticket, one gets it. */
    async take(ticket: string): Promise<PushTicket | undefined> {
      const row = await db
        .deleteFrom('push_tickets')
        .where('ticket_hash', '=', sha256(ticket))
        .where('expires_at', '>', clock().getTime())
        .returning(['client_id', 'session_hash'])
        .executeTakeFirst();
      return row && { clientId: row.client_id, sessionHash: row.session_hash };
    },
    /** The grant of a live ticket, which stays unspent. */
    async peek(ticket: string): Promise<PushTicket | undefined> {
      const row = await db
        .selectFrom('push_tickets')
        .select(['client_id', 'session_hash'])
        .where('ticket_hash', '=', sha256(ticket))
        .where('expires_at', '>', clock().getTime())
        .executeTakeFirst();
      return row && { clientId: row.client_id, sessionHash: row.session_hash };
    },
  };
}
