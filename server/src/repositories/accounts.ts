import type { DB } from '../db/open.ts';
import { readCache, type Seen } from '../db/changes.ts';
import { preparedQuery } from '../db/preparedQuery.ts';
import { hashPassword, keyedHash, newToken, sha256, verifyPassword } from '../security.ts';
import type { Clock } from '../time.ts';
import { ACCOUNT_FROM_ADDRESS, ANY, guessThrottles, ONE_ACCOUNT, ONE_ADDRESS, type GuessBudget } from './guessThrottles.ts';

export interface SessionInfo {
  /** The stored hash of the session's token. */
  tokenHash: string;
  userId: number;
  uuid: string;
  account: string;
  postId: number;
  orgKey: string | null;
  departmentKey: string | null;
  isOwner: boolean;
}

export interface RoleRecord {
  roleId: number;
  name: string;
  token: string;
  supervisionDepartmentId: string;
  supervisionDepartmentName: string;
  isOwner: number;
}

export interface LoginRecord {
  uuid: string;
  name: string;
  account: string;
  headImg: string;
  phone: string;
  department: string;
  roleList: RoleRecord[];
}

// Compared against when the account is unknown, so both paths cost one scrypt.
const DUMMY = { hash: '00'.repeat(64), salt: 'corvane-unknown-account' };

/** Sessions kept between changes of the database; more are looked up again. */
const SESSIONS_KEPT = 10_000;

const sessionByHash = preparedQuery((db: DB, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('posts', 'posts.id', 'sessions.post_id')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id as userId', 'users.uuid', 'users.account', 'posts.id as postId', 'posts.org_key', 'posts.supervision_department_key', 'posts.is_owner', 'sessions.created_at', 'sessions.last_used_at'])
    .where('sessions.token_hash', '=', tokenHash)
    // A session opened just before its account was disabled holds nothing.
    .where('users.active', '=', 1),
);

/** How long a session lives: since its last use, and at most since it was opened. */
export interface SessionLifetime {
  idleMs: number;
  maxMs: number;
}

const DAY_MS = 24 * 60 * 60_000;
export const DEFAULT_SESSION_LIFETIME: SessionLifetime = { idleMs: 30 * DAY_MS, maxMs: 180 * DAY_MS };
/** Last use is written at most this often per session: each write retires every kept read. */
const TOUCH_EVERY_MS = 60 * 60_000;

interface KeptSession {
  info: Readonly<SessionInfo>;
  openedMs: number;
  usedMs: number;
}

export function accountsRepository(db: DB, clock: Clock, signInKey: string, lifetime: SessionLifetime = DEFAULT_SESSION_LIFETIME) {
  const sessions = readCache<KeptSession | undefined>(SESSIONS_KEPT);
  const touchEvery = Math.min(TOUCH_EVERY_MS, lifetime.idleMs / 4);
  const throttles = guessThrottles(db, clock);
  const signInCounters = (account: string, caller: string): [string, string, GuessBudget][] => {
    const accountKey = keyedHash(signInKey, account);
    return [
      [accountKey, caller, ACCOUNT_FROM_ADDRESS],
      [ANY, caller, ONE_ADDRESS],
      [accountKey, ANY, ONE_ACCOUNT],
    ];
  };

  return {
    /**
     * Counts a sign-in attempt before its password is checked: against the account text from this
     * caller, against everything the caller tries and against the account from every caller. Answers
     * the wait in ms when any of them refuses (the attempt then counts nowhere), else undefined; the
     * attempt counts as failed until `signedIn` takes it back.
     */
    async beginSignIn(account: string, caller: string): Promise<number | undefined> {
      const counted: [string, string][] = [];
      for (const [key, from, budget] of signInCounters(account, caller)) {
        const wait = await throttles.count(key, from, budget);
        if (wait !== undefined) {
          for (const [k, c] of counted) await throttles.forgive(k, c);
          return wait;
        }
        counted.push([key, from]);
      }
      return undefined;
    },

    /**
     * After a successful sign-in: the failures of the account from this caller are forgotten, as a
     * user who got in has proved the earlier tries were theirs. The wider counters only lose this
     * attempt, so that an account of one's own cannot reset a sweep over others.
     */
    async signedIn(account: string, caller: string): Promise<void> {
      const [[key, from], ...wider] = signInCounters(account, caller);
      await throttles.clear(key, from);
      for (const [k, c] of wider) await throttles.forgive(k, c);
    },

    /** The user of the account when the password matches, else undefined. */
    async checkPassword(account: string, password: string) {
      const user = await db.selectFrom('users').selectAll().where('account', '=', account).executeTakeFirst();
      const matches = await verifyPassword(password, user?.password_hash ?? DUMMY.hash, user?.password_salt ?? DUMMY.salt);
      return user && matches ? user : undefined;
    },

    /** Opens one session per post of the user and answers the login record with each post's token. */
    async signIn(userId: number): Promise<LoginRecord> {
      const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
      const posts = await db
        .selectFrom('posts')
        .leftJoin('organisations as d', 'd.key', 'posts.supervision_department_key')
        .select(['posts.id', 'posts.name', 'posts.supervision_department_key', 'posts.is_owner', 'd.name as departmentName'])
        .where('posts.user_id', '=', userId)
        .orderBy('posts.sort')
        .orderBy('posts.id')
        .execute();
      const now = clock().toISOString();
      const roleList: RoleRecord[] = [];
      for (const post of posts) {
        const token = newToken();
        await db.insertInto('sessions').values({ token_hash: sha256(token), user_id: userId, post_id: post.id, created_at: now }).execute();
        roleList.push({
          roleId: post.id,
          name: post.name,
          token,
          supervisionDepartmentId: post.supervision_department_key ?? '',
          supervisionDepartmentName: post.departmentName ?? '',
          isOwner: post.is_owner,
        });
      }
      return { uuid: user.uuid, name: user.name, account: user.account, headImg: user.head_img, phone: user.phone, department: user.department, roleList };
    },

    /**
     * The session of a token, kept only while the database is unchanged, so a session ended or a
     * post changed anywhere holds at once. A session idle or open for longer than its lifetime is
     * ended here, on the request that finds it so.
     */
    async sessionOf(token: string, seen?: Seen): Promise<SessionInfo | undefined> {
      const tokenHash = sha256(token);
      const kept = await sessions(db, tokenHash, async () => {
        const [row] = await sessionByHash(db, tokenHash);
        if (!row) return undefined;
        const openedMs = Date.parse(row.created_at);
        return {
          info: Object.freeze({ tokenHash, userId: row.userId, uuid: row.uuid, account: row.account, postId: row.postId, orgKey: row.org_key, departmentKey: row.supervision_department_key, isOwner: row.is_owner === 1 }),
          openedMs,
          usedMs: row.last_used_at ? Date.parse(row.last_used_at) : openedMs,
        };
      }, seen);
      if (!kept) return undefined;
      const now = clock().getTime();
      // A time that does not parse ends the session rather than keeping it for ever.
      if (!(now - kept.openedMs <= lifetime.maxMs && now - kept.usedMs <= lifetime.idleMs)) {
        await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
        return undefined;
      }
      if (now - kept.usedMs >= touchEvery) {
        kept.usedMs = now;
        await db.updateTable('sessions').set({ last_used_at: new Date(now).toISOString() }).where('token_hash', '=', tokenHash).execute();
      }
      return kept.info;
    },

    findByPhone(phone: string) {
      return db.selectFrom('users').select(['id', 'phone']).where('phone', '=', phone).executeTakeFirst();
    },

    /** Sets a new password and ends the user's open sessions, which the old password had opened. */
    async setPassword(userId: number, password: string): Promise<void> {
      const { hash, salt } = await hashPassword(password);
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash, password_salt: salt }).where('id', '=', userId).execute();
        await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      });
    },

    /**
     * Ties a push client id to the session; a later session of the same user takes it over. Answers
     * false, changing nothing, while the id belongs to a session of another user (a registration
     * goes with its session when that ends).
     */
    async registerPushClient(session: Pick<SessionInfo, 'userId' | 'tokenHash'>, clientId: string): Promise<boolean> {
      const now = clock().toISOString();
      const registered = await db
        .insertInto('push_clients')
        .values({ client_id: clientId, user_id: session.userId, session_hash: session.tokenHash, updated_at: now })
        .onConflict((oc) =>
          oc
            .column('client_id')
            .doUpdateSet({ session_hash: session.tokenHash, updated_at: now })
            .where('push_clients.user_id', '=', session.userId),
        )
        .returning('client_id')
        .executeTakeFirst();
      return registered !== undefined;
    },

    /** Whether the client id is registered by the session with this token hash. */
    async holdsPushClient(tokenHash: string, clientId: string): Promise<boolean> {
      const row = await db.selectFrom('push_clients').select('client_id').where('client_id', '=', clientId).where('session_hash', '=', tokenHash).executeTakeFirst();
      return row !== undefined;
    },

    /** The user's push registrations, newest first; undefined for an unknown account. */
    async pushClientsOf(account: string): Promise<{ clientId: string; sessionHash: string }[] | undefined> {
      const user = await db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirst();
      if (!user) return undefined;
      const rows = await db.selectFrom('push_clients').select(['client_id', 'session_hash']).where('user_id', '=', user.id).orderBy('updated_at', 'desc').execute();
      return rows.map((row) => ({ clientId: row.client_id, sessionHash: row.session_hash }));
    },
  };
}

export type AccountsRepository = ReturnType<typeof accountsRepository>;
