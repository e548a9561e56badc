import { randomInt, randomUUID } from 'node:crypto';
import type { DB } from '../db/open.ts';
import { hashPassword, keyedHash } from '../security.ts';
import { contains } from './contains.ts';

export interface PostSpec {
  name: string;
  /** The organisation the post belongs to; null for a project owner. */
  orgKey: string | null;
  /** The supervision department of an inspector's post. */
  departmentKey: string | null;
  isOwner: boolean;
}

export interface NewAccount {
  account: string;
  name: string;
  phone: string;
  /** The unit shown under the name. */
  department: string;
  posts: PostSpec[];
}

export interface AccountRow {
  account: string;
  name: string;
  phone: string;
  department: string;
  active: boolean;
  posts: { name: string; orgKey: string | null; departmentKey: string | null; isOwner: boolean }[];
}

/** A refusal of an account command, in the words shown to whoever runs it. */
export class AccountError extends Error {
  override name = 'AccountError';
}

// No 0/O, 1/l/I: the password is read off a screen and typed on a phone.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/** A random password of letters and digits, as the sign-in and recovery pages accept them. */
export function oneTimePassword(length = 12): string {
  let text = '';
  for (let i = 0; i < length; i++) text += ALPHABET[randomInt(ALPHABET.length)];
  return text;
}

/** What an administrator does to accounts, beside the service or while it is stopped. */
export function accountAdminRepository(db: DB, signInKey: string) {
  const userOf = async (account: string) => {
    const user = await db.selectFrom('users').select(['id', 'active']).where('account', '=', account).executeTakeFirst();
    if (!user) throw new AccountError(`no account "${account}"`);
    return user;
  };

  /** The organisation and every one beneath it. */
  const subtree = async (key: string): Promise<string[]> => {
    const all = await db.selectFrom('organisations').select(['key', 'parent_key']).execute();
    if (!all.some((org) => org.key === key)) throw new AccountError(`no organisation "${key}"`);
    const keys = [key];
    for (let i = 0; i < keys.length; i++) for (const org of all) if (org.parent_key === keys[i]) keys.push(org.key);
    return keys;
  };

  return {
    /** Accounts with a post in the organisation (or beneath it) and whose account or name holds `name`. */
    async list(filter: { orgKey?: string; name?: string } = {}): Promise<AccountRow[]> {
      const orgKeys = filter.orgKey === undefined ? undefined : await subtree(filter.orgKey);
      let query = db.selectFrom('users').select(['id', 'account', 'name', 'phone', 'department', 'active']).orderBy('account');
      const name = filter.name;
      if (name) query = query.where((eb) => eb.or([contains(eb.ref('account'), name), contains(eb.ref('name'), name)]));
      if (orgKeys) {
        query = query.where('id', 'in', (eb) =>
          eb.selectFrom('posts').select('user_id').where((p) => p.or([p('org_key', 'in', orgKeys), p('supervision_department_key', 'in', orgKeys)])),
        );
      }
      const users = await query.execute();
      const posts = users.length
        ? await db.selectFrom('posts').selectAll().where('user_id', 'in', users.map((user) => user.id)).orderBy('sort').orderBy('id').execute()
        : [];
      return users.map((user) => ({
        account: user.account,
        name: user.name,
        phone: user.phone,
        department: user.department,
        active: user.active === 1,
        posts: posts
          .filter((post) => post.user_id === user.id)
          .map((post) => ({ name: post.name, orgKey: post.org_key, departmentKey: post.supervision_department_key, isOwner: post.is_owner === 1 })),
      }));
    },

    /** Adds an account with its posts and the given password (stored hashed only). */
    async add(spec: NewAccount, password: string): Promise<void> {
      const named = [...new Set(spec.posts.flatMap((post) => [post.orgKey, post.departmentKey]).filter((key): key is string => key !== null))];
      const { hash, salt } = await hashPassword(password);
      await db.transaction().execute(async (trx) => {
        if (await trx.selectFrom('users').select('id').where('account', '=', spec.account).executeTakeFirst()) throw new AccountError(`the account "${spec.account}" exists already`);
        const known = named.length ? await trx.selectFrom('organisations').select('key').where('key', 'in', named).execute() : [];
        const unknown = named.find((key) => !known.some((org) => org.key === key));
        if (unknown !== undefined) throw new AccountError(`no organisation "${unknown}"`);
        const user = await trx
          .insertInto('users')
          .values({ account: spec.account, uuid: randomUUID(), name: spec.name, phone: spec.phone, head_img: '', department: spec.department, password_hash: hash, password_salt: salt })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [sort, post] of spec.posts.entries()) {
          await trx
            .insertInto('posts')
            .values({ user_id: user.id, name: post.name, org_key: post.orgKey, supervision_department_key: post.departmentKey, is_owner: post.isOwner ? 1 : 0, sort })
            .execute();
        }
      });
    },

    /**
     * Allows or stops the account's use; a stopped one loses its sessions (and with them its push
     * registrations) in the same transaction. Answers whether anything changed.
     */
    async setActive(account: string, active: boolean): Promise<boolean> {
      const user = await userOf(account);
      if ((user.active === 1) === active) return false;
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ active: active ? 1 : 0 }).where('id', '=', user.id).execute();
        if (!active) await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
      });
      return true;
    },

    /** Sets the password and ends every session the old one had opened. */
    async setPassword(account: string, password: string): Promise<void> {
      const user = await userOf(account);
      const { hash, salt } = await hashPassword(password);
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash, password_salt: salt }).where('id', '=', user.id).execute();
        await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
      });
    },

    /** Ends every session of the account; answers how many there were. */
    async endSessions(account: string): Promise<number> {
      const user = await userOf(account);
      const ended = await db.deleteFrom('sessions').where('user_id', '=', user.id).executeTakeFirst();
      return Number(ended.numDeletedRows);
    },

    /** Forgets the failed sign-ins of the account text, from each caller and from all together; answers how many counters there were. */
    async clearThrottle(account: string): Promise<number> {
      const cleared = await db.deleteFrom('sign_in_throttles').where('account_key', '=', keyedHash(signInKey, account)).executeTakeFirst();
      return Number(cleared.numDeletedRows);
    },
  };
}

export type AccountAdminRepository = ReturnType<typeof accountAdminRepository>;
