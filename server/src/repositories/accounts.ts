import type { DB } from '../db/open.ts';
import { hashPassword, newToken, sha256, verifyPassword } from '../security.ts';
import type { Clock } from '../time.ts';

export interface SessionInfo {
  userId: number;
  uuid: string;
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

const FAILURE_WINDOW_MS = 15 * 60_000;
const MAX_FAILURES = 5;

// Compared against when the account is unknown, so both paths cost one scrypt.
const DUMMY = { hash: '00'.repeat(64), salt: 'corvane-unknown-account' };

export function accountsRepository(db: DB, clock: Clock) {
  return {
    async isThrottled(account: string): Promise<boolean> {
      const since = new Date(clock().getTime() - FAILURE_WINDOW_MS).toISOString();
      const row = await db
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account', '=', account)
        .where('at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n) >= MAX_FAILURES;
    },

    async recordFailure(account: string): Promise<void> {
      await db.insertInto('login_failures').values({ account, at: clock().toISOString() }).execute();
    },

    async clearFailures(account: string): Promise<void> {
      await db.deleteFrom('login_failures').where('account', '=', account).execute();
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

    async sessionOf(token: string): Promise<SessionInfo | undefined> {
      const row = await db
        .selectFrom('sessions')
        .innerJoin('posts', 'posts.id', 'sessions.post_id')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['users.id as userId', 'users.uuid', 'posts.id as postId', 'posts.org_key', 'posts.supervision_department_key', 'posts.is_owner'])
        .where('sessions.token_hash', '=', sha256(token))
        .executeTakeFirst();
      if (!row) return undefined;
      return { userId: row.userId, uuid: row.uuid, postId: row.postId, orgKey: row.org_key, departmentKey: row.supervision_department_key, isOwner: row.is_owner === 1 };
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

    /** Ties a push client id to the user; a client id belongs to the user who registered it last. */
    async registerPushClient(userId: number, clientId: string): Promise<void> {
      await db
        .insertInto('push_clients')
        .values({ client_id: clientId, user_id: userId, updated_at: clock().toISOString() })
        .onConflict((oc) => oc.column('client_id').doUpdateSet({ user_id: userId, updated_at: clock().toISOString() }))
        .execute();
    },

    async pushClientsOf(account: string): Promise<string[] | undefined> {
      const user = await db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirst();
      if (!user) return undefined;
      const rows = await db.selectFrom('push_clients').select('client_id').where('user_id', '=', user.id).orderBy('updated_at', 'desc').execute();
      return rows.map((row) => row.client_id);
    },
  };
}

export type AccountsRepository = ReturnType<typeof accountsRepository>;
