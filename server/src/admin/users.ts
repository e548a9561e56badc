/*
 * Administers sign-in accounts from the command line. The first argument picks a function from a
 * table; users opens the database, hands that function a repository and the remaining arguments,
 * and closes the database whatever happens. What the function prints goes to the operator, and the
 * record it returns goes to the audit log. Failures travel as exceptions, and users turns them
 * into usage text, a refusal message or a rethrow.
 */
import { parseArgs } from 'node:util';
import { ensureSignInKey } from '../adminKey.ts';
import { AccountError, accountAdminRepository, oneTimePassword, type AccountAdminRepository, type AccountRow } from '../repositories/accountAdmin.ts';
import { PHONE } from '../routes/schemas.ts';
import { writeAudit } from './audit.ts';
import { dataSetting, openServiceDatabase } from './adminDatabase.ts';
import type { Io } from './io.ts';

export const USAGE = `usage: npm run admin -- users <command>
  list [--org KEY] [--name TEXT]        accounts with a post in the organisation (or beneath it), or whose account or name holds TEXT
  add ACCOUNT --name NAME --phone PHONE [--unit TEXT] (--post NAME --org KEY [--department KEY] | --owner)
                                        a new account with one post; prints its one-time password
  disable ACCOUNT | enable ACCOUNT      stops or allows sign-in; disabling ends its sessions and push streams
  reset-password ACCOUNT                a new one-time password, printed once; every session ends
  sign-out ACCOUNT                      ends every session of the account
  clear-throttle ACCOUNT                forgets the account's failed sign-ins`;

/**
 * The post name given with --owner, which belongs to no organisation or department.
 */
const OWNER_POST = '建设单位项目负责人';

/**
 * The returned record is written to the audit log as it stands, so a one-time password goes only
 * to `out` and must stay out of it.
 */
type Command = (repo: AccountAdminRepository, args: string[], out: (line: string) => void) => Promise<Record<string, unknown>>;

/**
 * Takes exactly one argument that is not an option; none, an empty one or a second one is wrong
 * usage.
 */
function oneAccount(args: string[]): string {
  const [account, ...rest] = args;
  if (!account || account.startsWith('-') || rest.length) throw new UsageError();
  return account;
}

/**
 * Carries no message, because users answers it with the whole usage text and exit code 2.
 */
class UsageError extends Error {}

/**
 * One tab-separated line per account, with '-' for an empty phone or no posts. A post shows its
 * department key, or its organisation key when it has no department: a post P in organisation a
 * without a department reads P@a.
 */
const show = (row: AccountRow) => {
  const posts = row.posts.map((post) => (post.isOwner ? `${post.name}（建设单位）` : `${post.name}@${post.departmentKey ?? post.orgKey ?? '-'}`)).join('，');
  return `${row.account}\t${row.name}\t${row.phone || '-'}\t${row.active ? 'active' : 'disabled'}\t${posts || '-'}`;
};

const commands: Record<string, Command> = {
  async list(repo, args, out) {
    // parseArgs throws on an unknown option or a missing value, and users recognises that error by
    // its code.
    const { values, positionals } = parseArgs({ args, options: { org: { type: 'string' }, name: { type: 'string' } }, allowPositionals: true });
    if (positionals.length) throw new UsageError();
    const rows = await repo.list({ orgKey: values.org, name: values.name });
    for (const row of rows) out(show(row));
    out(`${rows.length} accounts`);
    // The audit entry keeps the filter and the number of rows, not the accounts listed.
    return { filter: { org: values.org, name: values.name }, listed: rows.length };
  },

  async add(repo, args, out) {
    const { values, positionals } = parseArgs({
      args,
      options: {
        name: { type: 'string' },
        phone: { type: 'string' },
        unit: { type: 'string' },
        post: { type: 'string' },
        org: { type: 'string' },
        department: { type: 'string' },
        owner: { type: 'boolean' },
      },
      allowPositionals: true,
    });
    // The account is read from the positionals, so it may stand before or after the options.
    const account = oneAccount(positionals);
    if (!/^[\w.@-]{1,64}$/.test(account)) throw new AccountError('an account is 1 to 64 letters, digits, ".", "_", "-" or "@"');
    if (!values.name?.trim()) throw new UsageError();
    const phone = values.phone ?? '';
    if (!PHONE.test(phone)) throw new AccountError(`"${phone}" is no mobile phone number (11 digits from 13…, 14… … 19…)`);
    if (values.owner === (values.post !== undefined)) throw new UsageError();
    if (values.post !== undefined && !values.org) throw new UsageError();
    const post = values.owner
      ? { name: OWNER_POST, orgKey: null, departmentKey: null, isOwner: true }
      : { name: values.post!, orgKey: values.org!, departmentKey: values.department ?? null, isOwner: false };
    const password = oneTimePassword();
    // The password is printed only once the repository has stored the account; if add throws, none
    // is shown.
    await repo.add({ account, name: values.name.trim(), phone, department: values.unit ?? '', posts: [post] }, password);
    out(`added ${account}; one-time password (shown only now): ${password}`);
    return { account, added: { name: values.name.trim(), phone, post: post.name, org: post.orgKey, department: post.departmentKey, owner: post.isOwner } };
  },

  async disable(repo, args, out) {
    const account = oneAccount(args);
    // False means the account was in that state already, which is reported but still counts as
    // success.
    const changed = await repo.setActive(account, false);
    out(changed ? `${account} disabled; its sessions have ended` : `${account} was disabled already`);
    return { account, active: false, changed };
  },

  async enable(repo, args, out) {
    const account = oneAccount(args);
    const changed = await repo.setActive(account, true);
    out(changed ? `${account} enabled` : `${account} was enabled already`);
    return { account, active: true, changed };
  },

  async 'reset-password'(repo, args, out) {
    const account = oneAccount(args);
    const password = oneTimePassword();
    await repo.setPassword(account, password);
    out(`${account}: one-time password (shown only now): ${password}; every session has ended`);
    return { account, passwordReset: true, sessionsEnded: true };
  },

  async 'sign-out'(repo, args, out) {
    const account = oneAccount(args);
    const ended = await repo.endSessions(account);
    out(`${account}: ${ended} sessions ended`);
    return { account, sessionsEnded: ended };
  },

  async 'clear-throttle'(repo, args, out) {
    const account = oneAccount(args);
    const cleared = await repo.clearThrottle(account);
    out(`${account}: failed sign-ins forgotten (${cleared} counters)`);
    return { account, throttlesCleared: cleared };
  },
};

/** `users <command> …`: answers the exit code (0 done, 1 refused, 2 wrong usage). */
export async function users(args: string[], io: Io = {}): Promise<number> {
  const out = io.out ?? ((line: string) => console.log(line));
  const err = io.err ?? ((line: string) => console.error(line));
  const [name = '', ...rest] = args;
  // Object.hasOwn keeps names inherited from Object.prototype, such as "constructor", from passing
  // as commands.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    err(USAGE);
    return 2;
  }
  let setting;
  let db;
  try {
    setting = dataSetting(io.env);
    db = await openServiceDatabase(setting, io.env);
  } catch (error) {
    // Without an open database there is nothing to close and no command has run, so this path
    // writes no audit entry.
    err((error as Error).message);
    return 1;
  }
  try {
    // The await keeps the command inside this try: its rejections reach the catch below, and the
    // database stays open until it has finished.
    const changes = await command(accountAdminRepository(db, ensureSignInKey(setting.dataDir)), rest, out);
    writeAudit(setting.dataDir, { command: `users ${name}`, changed: changes });
    return 0;
  } catch (error) {
    // Commands check their arguments after the database is open, so wrong usage found here still
    // passes through the finally block.
    if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      err(USAGE);
      return 2;
    }
    // Only an AccountError is an expected refusal; anything else goes on to the caller after the
    // database is closed.
    if (!(error instanceof AccountError)) throw error;
    // A refusal is audited too, with at most one argument: the first that does not begin with a
    // dash.
    writeAudit(setting.dataDir, { command: `users ${name}`, changed: { args: rest.filter((arg) => !arg.startsWith('-')).slice(0, 1), refused: error.message } });
    err(error.message);
    return 1;
  } finally {
    await db.destroy();
  }
}

/** The verb of npm run admin. */
export const run = (args: string[]) => users(args);
