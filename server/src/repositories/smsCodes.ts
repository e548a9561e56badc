import { randomBytes, randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { DB } from '../db/open.ts';
import { sameText, sha256 } from '../security.ts';
import type { Clock } from '../time.ts';

const LIFETIME_MS = 10 * 60_000;
const HOUR_MS = 60 * 60_000;
export const MAX_CODES_PER_HOUR = 5;
// Wrong guesses a phone's open codes survive before they are all withdrawn.
const MAX_WRONG_GUESSES = 5;

const digest = (salt: string, phone: string, code: string) => sha256(`${salt}:${phone}:${code}`);

export function smsCodesRepository(db: DB, clock: Clock) {
  return {
    /**
     * Makes a fresh six-digit code unless the phone has had its hour's codes; only its salted hash
     * is kept. Counting and adding are one statement in one transaction, which PostgreSQL runs one
     * at a time like SQLite, so requests that arrive together are held to the same limit. A code
     * that will not be sent (`live` false: nobody holds the phone) is kept withdrawn, so it counts
     * towards the hourly limit like any other but never matches. Undefined: over the limit.
     */
    async issue(phone: string, live = true): Promise<string | undefined> {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16).toString('hex');
      const now = clock();
      const since = new Date(now.getTime() - HOUR_MS).toISOString();
      const row = {
        phone,
        code_hash: digest(salt, phone, code),
        salt,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + LIFETIME_MS).toISOString(),
        used_at: live ? null : now.toISOString(),
      };
      const columns = Object.keys(row) as (keyof typeof row)[];
      const added = await db.transaction().execute((trx) =>
        trx
          .insertInto('sms_codes')
          .columns(columns)
          .expression(
            trx
              .selectNoFrom(columns.map((column) => sql<string | null>`${row[column]}`.as(column)))
              .where(
                trx.selectFrom('sms_codes').select((e) => e.fn.countAll<number>().as('n')).where('phone', '=', phone).where('created_at', '>', since),
                '<',
                MAX_CODES_PER_HOUR,
              ),
          )
          .executeTakeFirst(),
      );
      return Number(added.numInsertedOrUpdatedRows ?? 0) === 1 ? code : undefined;
    },

    /** Uses up the matching open code; answers whether there was one. */
    async consume(phone: string, code: string): Promise<boolean> {
      const now = clock().toISOString();
      return db.transaction().execute(async (trx) => {
        const open = await trx.selectFrom('sms_codes').selectAll().where('phone', '=', phone).where('used_at', 'is', null).where('expires_at', '>', now).execute();
        const match = open.find((row) => sameText(row.code_hash, digest(row.salt, phone, code)));
        if (match) {
          await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', match.id).execute();
          return true;
        }
        if (open.length) {
          const ids = open.map((row) => row.id);
          await trx.updateTable('sms_codes').set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) })).where('id', 'in', ids).execute();
          await trx.updateTable('sms_codes').set({ used_at: now }).where('id', 'in', ids).where('failed_attempts', '>=', MAX_WRONG_GUESSES).execute();
        }
        return false;
      });
    },
  };
}

export type SmsCodesRepository = ReturnType<typeof smsCodesRepository>;
