/*
 * Imports the account sheet in two phases. Rows are first gathered in memory into one entry per
 * account with its posts, checked against each other and against the organisation levels; then
 * accounts go to the database in parts of BATCH, each part followed by its posts. Organisations
 * must already be written in the same transaction, since posts are checked against what it holds.
 * Password hashes of new accounts are computed in the background and stored by a beforeCommit
 * callback, which has to run before the transaction commits.
 */
import { randomUUID } from 'node:crypto';
import { BATCH, fieldChanges, type ImportContext } from './importContext.ts';
import { organisationLevels } from './importOrganisations.ts';
import { oneTimePassword } from './oneTimePassword.ts';
import type { SheetRow } from './readWorkbook.ts';
import { RowCheck } from './rowCheck.ts';
import { cellText } from './cells.ts';
import { accountSheet, LEVELS } from './workbookSheets.ts';

type Key = keyof typeof accountSheet.columns;
const sheet = accountSheet;
const ACCOUNT_FIELDS = ['name', 'phone', 'department', 'active', 'password'] as const satisfies readonly Key[];
const MIN_PASSWORD = 8;

/**
 * The check belongs to the post's own row, so a refusal names that row and not the account's first
 * one. An owner post may have a null org.
 */
interface Post {
  check: RowCheck<Key>;
  name: string;
  org: string | null;
  department: string | null;
  owner: boolean;
}

/**
 * The check is that of the account's first row; an empty password means the sheet gave none.
 */
interface Account {
  check: RowCheck<Key>;
  account: string;
  name: string;
  phone: string;
  department: string;
  active: boolean;
  password: string;
  posts: Post[];
}

/**
 * Cuts a list into parts of at most size: 1201 items at 500 give ceil(2.4) = 3 parts of 500, 500
 * and 201. An empty list gives no parts.
 */
const chunks = <T>(items: readonly T[], size = BATCH): T[][] => Array.from({ length: Math.ceil(items.length / size) }, (_, i) => items.slice(i * size, (i + 1) * size));


/**
 * The account sheet, one row per post (an account without posts has one row with the post columns
 * empty); the account's own columns come from its first row, and its other rows repeat them or
 * leave them empty.
 */
export async function importAccounts(context: ImportContext, rows: AsyncIterable<SheetRow<Key>>): Promise<void> {
  const { trx } = context;
  const levels = await organisationLevels(trx);
  const accounts = new Map<string, Account>();
  const phones = new Map<string, { account: string; row: number }>();

  for await (const row of rows) {
    const check = new RowCheck(sheet, row, context.refuse);
    const account = check.text('account');
    if (account === undefined) continue;
    if (account.length > 64 || /\s/.test(account)) {
      check.refuse('account', `“${account}”不能用作账号：最多 64 个字符，且不含空格`);
      continue;
    }
    let entry = accounts.get(account);
    if (!entry) {
      const name = check.text('name');
      const phone = check.phone('phone');
      const department = check.text('department');
      const active = check.yesNo('active', true);
      const password = check.text('password');
      if (password && password.length < MIN_PASSWORD) check.refuse('password', `初始密码至少 ${MIN_PASSWORD} 位`);
      // Catches two accounts of the sheet sharing a phone; a phone held by a stored account is
      // caught later in writeAccounts.
      if (phone) {
        const other = phones.get(phone);
        if (other) check.refuse('phone', `手机号与第 ${other.row} 行的账号“${other.account}”相同，各账号的手机号须不同`);
        else phones.set(phone, { account, row: row.number });
      }
      // undefined marks a cell that failed, while an empty string is a value. A short password or
      // a shared phone keeps its value, so the account still enters the map and its later rows are
      // still checked; the check.ok filter after the loop drops it.
      if (name === undefined || phone === undefined || department === undefined || active === undefined || password === undefined) continue;
      entry = { check, account, name, phone, department, active, password, posts: [] };
      accounts.set(account, entry);
    } else {
      for (const key of ACCOUNT_FIELDS) {
        const text = cellText(row.cells[key]);
        if (text && text !== cellText(entry.check.raw(key))) check.refuse(key, `与同一账号第 ${entry.check.rowNumber} 行的“${sheet.columns[key].header}”不一致；同一账号的各行请填写相同的内容或留空`);
      }
    }
    // On an account's first row this check is also the account's, so a refused post there drops
    // the whole account; on a later row only that post is dropped.
    const post = readPost(context, check, levels);
    if (post) {
      const twin = entry.posts.find((p) => p.name === post.name);
      if (twin) check.refuse('postName', `账号“${account}”的岗位“${post.name}”与第 ${twin.check.rowNumber} 行重复`);
      else if (check.ok) entry.posts.push(post);
    }
  }

  // Writing waits for the last row because an account's posts may be spread over the sheet.
  const all = [...accounts.values()].filter((entry) => entry.check.ok);
  for (const part of chunks(all)) await writeAccounts(context, part);
}

/**
 * Returns undefined both for a row without a post and for a refused one; only the refusal marks
 * the check.
 */
function readPost(context: ImportContext, check: RowCheck<Key>, levels: Map<string, keyof typeof LEVELS>): Post | undefined {
  const name = check.text('postName');
  const org = check.text('postOrg');
  const department = check.text('postDepartment');
  const owner = check.yesNo('postOwner', false);
  if (name === undefined || org === undefined || department === undefined || owner === undefined) return undefined;
  if (!name) {
    if (org || department || owner) check.refuse('postName', '填写了岗位的其他列，岗位名称不能为空');
    return undefined;
  }
  const refused = context.refusedKeys.organisations;
  // A key whose own row was refused is skipped without a second message, unless the system already
  // holds it: a stored organisation can still take posts when its update was refused.
  if ((org && refused.has(org) && !levels.has(org)) || (department && refused.has(department) && !levels.has(department))) return check.skip();
  if (!org && !owner) return check.refuse('postOrg', '不能为空：除建设单位岗位外，每个岗位须属于一个机构');
  if (org && !levels.has(org)) return check.refuse('postOrg', `机构“${org}”不存在：组织机构表和系统中都没有这个机构代码`);
  if (department) {
    const level = levels.get(department);
    if (level === undefined) return check.refuse('postDepartment', `监督科室“${department}”不存在：组织机构表和系统中都没有这个机构代码`);
    if (level !== 'department') return check.refuse('postDepartment', `“${department}”是${LEVELS[level]}，不是科室`);
  }
  return { check, name, org: org || null, department: department || null, owner };
}

async function writeAccounts(context: ImportContext, part: Account[]): Promise<void> {
  const { trx } = context;
  const existing = new Map((await trx.selectFrom('users').selectAll().where('account', 'in', part.map((a) => a.account)).execute()).map((user) => [user.account, user]));
  // Read before this part's updates, so two stored accounts that swap phones in the sheet are both
  // refused.
  const taken = new Map(
    (await trx.selectFrom('users').select(['account', 'phone']).where('phone', 'in', part.map((a) => a.phone)).execute()).map((user) => [user.phone, user.account]),
  );
  // Starts with the stored accounts and gains each new id below, so writePosts finds the user in
  // either case.
  const userIds = new Map([...existing].map(([account, user]) => [account, user.id]));
  const fresh: Account[] = [];
  for (const entry of part) {
    const holder = taken.get(entry.phone);
    if (holder !== undefined && holder !== entry.account) {
      entry.check.refuse('phone', `手机号已被系统中的账号“${holder}”使用，各账号的手机号须不同`);
      continue;
    }
    const before = existing.get(entry.account);
    if (!before) {
      fresh.push(entry);
      continue;
    }
    if (entry.password) {
      entry.check.refuse('password', '已有账号的密码不能由导入修改，请留空');
      continue;
    }
    const after = { name: entry.name, phone: entry.phone, department: entry.department, active: entry.active };
    const changes = fieldChanges(sheet, { name: before.name, phone: before.phone, department: before.department, active: before.active === 1 }, after);
    if (changes.length) {
      await trx.updateTable('users').set({ ...after, active: entry.active ? 1 : 0 }).where('id', '=', before.id).execute();
      context.changed(sheet.name, entry.account, changes);
    }
  }

  const made: { userId: number; password: string }[] = [];
  for (const entry of fresh) {
    const password = entry.password || oneTimePassword();
    // No password opens the account until its hash is in place: an empty hash matches nothing.
    const user = await trx
      .insertInto('users')
      .values({ account: entry.account, uuid: randomUUID(), name: entry.name, phone: entry.phone, head_img: '', department: entry.department, password_hash: '', password_salt: '', active: entry.active ? 1 : 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    userIds.set(entry.account, user.id);
    made.push({ userId: user.id, password });
    context.added(sheet.name, entry.account);
    // Only a password the import made up is told; one taken from the sheet is known already.
    if (!entry.password) context.newPassword(entry.account, password);
  }
  if (made.length && !context.dryRun) {
    // Hashed on worker threads while the later sheets are read; written before the commit.
    const hashing = Promise.all(made.map((item) => context.hasher.hash(item.password)));
    // Without this handler, a hash failing before the callback runs would be an unhandled
    // rejection, which ends a Node process by default. The await below still sees the failure.
    hashing.catch(() => undefined);
    context.beforeCommit.push(async () => {
      // Promise.all keeps the input order, so result 2 belongs to made[2].
      for (const [index, { hash, salt }] of (await hashing).entries()) {
        await trx.updateTable('users').set({ password_hash: hash, password_salt: salt }).where('id', '=', made[index]!.userId).execute();
      }
    });
  }
  // The refusals above change check.ok, so the part is filtered once more and accounts turned down
  // here get no posts.
  await writePosts(context, part.filter((entry) => entry.check.ok), userIds);
}

async function writePosts(context: ImportContext, part: Account[], userIds: Map<string, number>): Promise<void> {
  const { trx } = context;
  const ids = part.map((entry) => userIds.get(entry.account)).filter((id): id is number => id !== undefined);
  if (!ids.length) return;
  const held = await trx.selectFrom('posts').selectAll().where('user_id', 'in', ids).execute();
  for (const entry of part) {
    const userId = userIds.get(entry.account);
    if (userId === undefined) continue;
    // sort is the post's place among the account's posts, from 0. Posts are matched by name, so a
    // renamed one is inserted as new, and stored posts the sheet doesn't list stay as they are.
    for (const [sort, post] of entry.posts.entries()) {
      const values = { org_key: post.org, supervision_department_key: post.department, is_owner: post.owner ? 1 : 0, sort };
      const before = held.find((p) => p.user_id === userId && p.name === post.name);
      const label = `${entry.account} ${post.name}`;
      if (!before) {
        await trx.insertInto('posts').values({ user_id: userId, name: post.name, ...values }).execute();
        context.added(sheet.name, label);
        continue;
      }
      const changes = fieldChanges(
        sheet,
        { postOrg: before.org_key, postDepartment: before.supervision_department_key, postOwner: before.is_owner === 1 },
        { postOrg: post.org, postDepartment: post.department, postOwner: post.owner },
      );
      // A change of order alone is written but not told, since changes covers just the three post
      // columns compared above.
      if (changes.length || before.sort !== sort) await trx.updateTable('posts').set(values).where('id', '=', before.id).execute();
      if (changes.length) context.changed(sheet.name, label, changes);
    }
  }
}
