import { sql, type RawBuilder } from 'kysely';
import type { DB } from '../db/open.ts';
import type { Clock } from '../time.ts';

/**
 * How many failed guesses a counter lets through before each further one must wait, the first wait
 * (doubled with every failure after it, up to the cap) and how long a quiet counter takes to forget.
 * Waits, never lock-outs: whoever waits them out is checked again.
 */
export interface GuessBudget {
  free: number;
  firstWaitMs: number;
  maxWaitMs: number;
  forgetAfterMs: number;
}

/** One account text from one address, as sign-in has always counted. */
export const ACCOUNT_FROM_ADDRESS: GuessBudget = { free: 5, firstWaitMs: 60_000, maxWaitMs: 60 * 60_000, forgetAfterMs: 24 * 60 * 60_000 };
/**
 * Everything one address guesses, whichever accounts or codes: wide enough for a site office whose
 * people share one address and mistype now and then, narrow enough that a sweep over many accounts
 * slows to a crawl.
 */
export const ONE_ADDRESS: GuessBudget = { free: 20, firstWaitMs: 2_000, maxWaitMs: 5 * 60_000, forgetAfterMs: 60 * 60_000 };
/** One account text from every address together: guesses spread over many addresses slow down as well. */
export const ONE_ACCOUNT: GuessBudget = { free: 10, firstWaitMs: 2_000, maxWaitMs: 5 * 60_000, forgetAfterMs: 60 * 60_000 };

/** Stands for "any" in a counter's key; keyed hashes and addresses never take this form. */
export const ANY = '*';
/** The account part of the counter of reply codes guessed from one address. */
export const REPLY_CODES = '*reply-code';

// Counters untouched for longest any budget remembers are dropped.
const KEPT_MS = Math.max(ACCOUNT_FROM_ADDRESS.forgetAfterMs, ONE_ADDRESS.forgetAfterMs, ONE_ACCOUNT.forgetAfterMs);

/** A time in ms as a 64-bit SQL value: PostgreSQL would read a bare parameter next to 32-bit terms as one. */
const ms = (value: number) => sql<number>`cast(${value} as bigint)`;

/** The wait after `failures` failures, as SQL over a count expression. */
function waitAfter(budget: GuessBudget, failures: RawBuilder<number>) {
  const doublingsToCap = Math.ceil(Math.log2(budget.maxWaitMs / budget.firstWaitMs));
  return sql<number>`case when ${failures} < ${budget.free} then 0 when ${failures} - ${budget.free} >= ${doublingsToCap} then ${ms(budget.maxWaitMs)} else ${ms(budget.firstWaitMs)} * (1 << (${failures} - ${budget.free})) end`;
}

/** Counters of failed guesses, in the database so that every process of the service holds to the same ones. */
export function guessThrottles(db: DB, clock: Clock) {
  return {
    /**
     * Counts a guess against the counter (`key`, `caller`) in one statement, so parallel guesses are
     * held to the same budget as a sequence. Answers the wait in ms when the guess must wait (it is
     * then not counted), else undefined; a counted guess stays a failure unless forgiven.
     */
    async count(key: string, caller: string, budget: GuessBudget): Promise<number | undefined> {
      const now = clock().getTime();
      await db.deleteFrom('sign_in_throttles').where('last_at', '<', now - KEPT_MS).execute();
      const failures = sql<number>`case when ${ms(now)} - sign_in_throttles.last_at > ${ms(budget.forgetAfterMs)} then 1 else sign_in_throttles.failures + 1 end`;
      const counted = await db
        .insertInto('sign_in_throttles')
        .values({ account_key: key, caller, failures: 1, next_at: now, last_at: now })
        .onConflict((oc) =>
          oc
            .columns(['account_key', 'caller'])
            .doUpdateSet({ failures, next_at: sql<number>`${ms(now)} + ${waitAfter(budget, failures)}`, last_at: now })
            .where('sign_in_throttles.next_at', '<=', now),
        )
        .returning('failures')
        .executeTakeFirst();
      if (counted) return undefined;
      const row = await db.selectFrom('sign_in_throttles').select('next_at').where('account_key', '=', key).where('caller', '=', caller).executeTakeFirst();
      return Math.max(1, Number(row?.next_at ?? now) - now);
    },

    /** Forgets every failure of the counter. */
    async clear(key: string, caller: string): Promise<void> {
      await db.deleteFrom('sign_in_throttles').where('account_key', '=', key).where('caller', '=', caller).execute();
    },

    /**
     * Takes back the one guess just counted, which turned out right, with the wait it brought: the
     * guess was let through, so the counter waited for nothing before it.
     */
    async forgive(key: string, caller: string): Promise<void> {
      await db
        .updateTable('sign_in_throttles')
        .set({ failures: sql<number>`case when sign_in_throttles.failures > 0 then sign_in_throttles.failures - 1 else 0 end`, next_at: sql<number>`sign_in_throttles.last_at` })
        .where('account_key', '=', key)
        .where('caller', '=', caller)
        .execute();
    },
  };
}

export type GuessThrottles = ReturnType<typeof guessThrottles>;

/** "请3分钟后再试" or "请20秒后再试": a wait in the words of the refusal. */
export function waitText(waitMs: number): string {
  return waitMs >= 60_000 ? `${Math.ceil(waitMs / 60_000)}分钟` : `${Math.ceil(waitMs / 1000)}秒`;
}
