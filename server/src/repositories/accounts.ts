import { sql, type RawBuilder } from 'kysely';
import type { DB } from '../db/open.ts';
import { readCache } from '../db/changes.ts';
import { preparedQuery } from '../db/preparedQuery.ts';
import { hashPassword, keyedHash, newToken, sha256, verifyPassword } from '../security.ts';
import type { Clock } from '../time.ts';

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

// Failed sign-ins of one account text from one caller that cost no wait; after them every
// further failure doubles the wait, up to the cap, and a quiet day forgets them.
const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 60_000;
const MAX_WAIT_MS = 60 * 60_000;
const FORGET_AFTER_MS = 24 * 60 * 60_000;

// Compared against when the account is unknown, so both paths cost one scrypt.
const DUMMY = { hash: '00'.repeat(64), salt: 'corvane-unknown-account' };

// Doublings of the first wait that reach the cap.
const DOUBLINGS_TO_CAP = Math.ceil(Math.log2(MAX_WAIT_MS / FIRST_WAIT_MS));

/** The wait after `failures` failures, as SQL over a count expression. */
const waitAfter = (failures: RawBuilder<number>) =>
  sql<number>`case when ${failures} < ${FREE_FAILURES} then 0 when ${failures} - ${FREE_FAILURES} >= ${DOUBLINGS_TO_CAP} then ${MAX_WAIT_MS} else ${FIRST_WAIT_MS} * (1 << (${failures} - ${FREE_FAILURES})) end`;

/** A time in ms as a 64-bit SQL value: PostgreSQL would read a bare parameter next to 32-bit terms as one. */
const ms = (value: number) => sql<number>`cast(${value} as bigint)`;

/** Sessions kept between changes of the database; more are looked up again. */
const SESSIONS_KEPT = 10_000;

const sessionByHash = preparedQuery((db: DB, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('posts', 'posts.id', 'sessions.post_id')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id as userId', 'users.uuid', 'users.account', 'posts.id as postId', 'posts.org_key', 'posts.supervision_department_key', 'posts.is_owner'])
    .where('sessions.token_hash', '=', tokenHash)
    // A session opened just before its account was disabled holds nothing.
    .where('users.active', '=', 1),
);

export function accountsRepository(db: DB, clock: Clock, signInKey: string) {
  const sessions = readCache<Readonly<SessionInfo> | undefined>(SESSIONS_KEPT);
  const throttleKey = (account: string, caller: string) => ({ account_key: keyedHash(signInKey, account), caller });

  return {
    /**
     * Counts a sign-in attempt of `account` from `caller` before its password is checked, in one
     * statement, so parallel attempts are held to the same limit as a sequence. Answers the wait in
     * ms when the attempt is refused, else undefined; the attempt counts as failed until
     * `signedIn` clears it.
     */
    async beginSignIn(account: string, caller: string): Promise<number | undefined> {
      const now = clock().getTime();
      const key = throttleKey(account, caller);
      await db.deleteFrom('sign_in_throttles').where('last_at', '<', now - FORGET_AFTER_MS).execute();
      const failures = sql<number>`case when ${ms(now)} - sign_in_throttles.last_at > ${FORGET_AFTER_MS} then 1 else sign_in_throttles.failures + 1 end`;
      const counted = await db
        .insertInto('sign_in_throttles')
        .values({ ...key, failures: 1, next_at: now, last_at: now })
        .onConflict((oc) =>
          oc
            .columns(['account_key', 'caller'])
            .doUpdateSet({ failures, next_at: sql<number>`${ms(now)} + ${waitAfter(failures)}`, last_at: now })
            .where('sign_in_throttles.next_at', '<=', now),
        )
        .returning('failures')
        .executeTakeFirst();
      if (counted) return undefined;
      const row = await db
        .selectFrom('sign_in_throttles')
        .select('next_at')
        .where('account_key', '=', key.account_key)
        .where('caller', '=', caller)
        .executeTakeFirst();
      return Math.max(1, (row?.next_at ?? now) - now);
    },

    /** Forgets the failures of `account` from `caller` after a successful sign-in. */
    async signedIn(account: string, caller: string): Promise<void> {
      const key = throttleKey(account, caller);
      await db.deleteFrom('sign_in_throttles').where('account_key', '=', key.account_key).where('caller', '=', caller).execute();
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

    /** Kept only while the database is unchanged, so a session ended or a post changed anywhere holds at once. */
    async sessionOf(token: string): Promise<SessionInfo | undefined> {
      const tokenHash = sha256(token);
      return sessions(db, tokenHash, async () => {
        const [row] = await sessionByHash(db, tokenHash);
        if (!row) return undefined;
        return Object.freeze({ tokenHash, userId: row.userId, uuid: row.uuid, account: row.account, postId: row.postId, orgKey: row.org_key, departmentKey: row.supervision_department_key, isOwner: row.is_owner === 1 });
      });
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
