import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import { markChanges } from './changes.ts';

const CHANNEL = 'corvane_changes';

/**
 * What this process knows of changes to a PostgreSQL database: a count that moves with every
 * write here (after its commit) and with every notice of a commit in any process. While the
 * listening connection is down nothing is known, and nothing is kept.
 */
export class PostgresChanges {
  #count = 0;
  #listening = false;
  #stop: (() => Promise<void>) | undefined;

  /** After a write of this process has committed (or, outside a transaction, has run). */
  changed(): void {
    this.#count++;
  }

  /**
   * The count once every notice of a commit made before this call has arrived: a round trip on
   * the listening connection, whose server sends the notices it holds before answering. One trip
   * serves every read that asked before it set out, so under load it costs little per read.
   */
  async mark(): Promise<string | undefined> {
    if (!this.#listening) return undefined;
    await this.#caughtUp();
    return this.#listening ? String(this.#count) : undefined;
  }

  #inFlight: Promise<void> | undefined;
  #queued: Promise<void> | undefined;
  #roundTrip: () => Promise<void> = async () => {};

  #caughtUp(): Promise<void> {
    if (!this.#inFlight) {
      this.#inFlight = this.#roundTrip().finally(() => (this.#inFlight = undefined));
      return this.#inFlight;
    }
    // The trip under way may have set out before a commit this read must see: wait for the next.
    this.#queued ??= this.#inFlight.then(() => {
      this.#queued = undefined;
      return this.#caughtUp();
    });
    return this.#queued;
  }

  /** Listens for the commits of every process; reads are kept from then on. */
  async listen(databaseUrl: string, onError: (error: Error) => void): Promise<void> {
    let closing = false;
    let client: pg.Client | undefined;
    const lost = () => {
      // Anything may have happened while nobody listened.
      this.#listening = false;
      this.#count++;
    };
    const connect = async (): Promise<void> => {
      const next = new pg.Client({ connectionString: databaseUrl });
      next.on('notification', (message) => {
        if (message.channel === CHANNEL) this.#count++;
      });
      next.on('error', (error) => {
        lost();
        onError(error);
      });
      await next.connect();
      try {
        await next.query(`listen ${CHANNEL}`);
      } catch (error) {
        await next.end().catch(() => undefined);
        throw error;
      }
      client = next;
      this.#roundTrip = async () => {
        try {
          await next.query('select 1');
        } catch {
          lost();
        }
      };
      next.once('end', () => {
        lost();
        void again();
      });
      this.#count++;
      this.#listening = true;
    };
    const again = async () => {
      while (!closing) {
        await new Promise((ok) => setTimeout(ok, 500));
        if (closing) return;
        try {
          await connect();
          return;
        } catch (error) {
          onError(error as Error);
        }
      }
    };
    await connect();
    this.#stop = async () => {
      closing = true;
      lost();
      await client?.end().catch(() => undefined);
    };
  }

  async close(): Promise<void> {
    await this.#stop?.();
  }
}

/** Whether a statement may change the database: anything but a plain select. */
export const mayWrite = (sqlText: string): boolean => !/^\s*select\s/i.test(sqlText);

/**
 * Every table of the schema announces its commits on the channel, whichever process or tool
 * writes: statement triggers, so a write of many rows is one notice, and notices of one
 * transaction are folded into one at commit. Run after the migrations, so that new tables have
 * theirs too.
 */
export async function announceCommits(db: Kysely<unknown>): Promise<void> {
  await sql`create or replace function corvane_changed() returns trigger language plpgsql as $$
    begin perform pg_notify(${sql.lit(CHANNEL)}, ''); return null; end $$`.execute(db);
  const tables = await sql<{ name: string }>`select table_name as name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db);
  for (const { name } of tables.rows) {
    await sql`create or replace trigger corvane_changed after insert or update or delete or truncate on ${sql.table(name)}
      for each statement execute function corvane_changed()`.execute(db);
  }
}

/** Reads of `db` are kept while `changes` has seen nothing new. */
export function keepReadsOf(db: object, changes: PostgresChanges): void {
  markChanges(db, () => changes.mark());
}
