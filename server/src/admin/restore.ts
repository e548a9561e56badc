/*
 * Replaces the service's SQLite database with a backup copy and unpacks the files archive beside
 * that copy when there is one. Wrong arguments answer 2 before any file is opened; a refusal or
 * failure after that prints one message and answers 1. The checks on the copy and on the live
 * database come before replaceDatabase, so a refusal leaves the live data in place. The audit
 * entry is written last.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeAudit } from './audit.ts';
import { dataSetting, sqliteFile } from './adminDatabase.ts';
import { filesFolder } from './backup.ts';
import { CopyError, filesArchive, heldByAnotherProcess, integrityProblem, replaceDatabase, unpackFiles } from './sqliteCopy.ts';
import type { Io } from './io.ts';

export const RESTORE_USAGE = 'usage: npm run restore -- FILE   (a copy made by npm run backup, with the service stopped)';

/** `npm run restore -- FILE`: checks the copy and puts it in place of the stopped service's database. */
export async function restore(args: string[], io: Io = {}): Promise<number> {
  const env = io.env ?? process.env;
  const out = io.out ?? ((line: string) => console.log(line));
  const err = io.err ?? ((line: string) => console.error(line));
  const [source, ...rest] = args;
  if (!source || source.startsWith('-') || rest.length) {
    err(RESTORE_USAGE);
    return 2;
  }
  try {
    const setting = dataSetting(env);
    if (setting.databaseUrl) throw new CopyError('the database is on PostgreSQL: restore it with pg_restore (see the README)');
    const copy = resolve(source);
    if (!existsSync(copy)) throw new CopyError(`no backup at ${copy}`);
    const problem = integrityProblem(copy);
    if (problem) throw new CopyError(`${copy} is no sound copy, nothing was changed: ${problem}`);
    const live = sqliteFile(setting.dataDir);
    // The check also moves the live database's write-ahead log into its main file. replaceDatabase
    // deletes that log, so without this step the database kept aside could lack its latest
    // commits.
    if (heldByAnotherProcess(live)) throw new CopyError(`a service holds the database in ${setting.dataDir}: stop it first, nothing was changed`);
    const kept = replaceDatabase(copy, live);
    // For a copy at /b/x.db this is /b/x.db.files.tar; without that archive only the database is
    // restored.
    const archive = filesArchive(copy);
    const withFiles = existsSync(archive);
    if (withFiles) await unpackFiles(archive, filesFolder(env, setting.dataDir));
    writeAudit(setting.dataDir, { command: 'restore', changed: { file: copy, files: withFiles ? archive : null, replacedKeptAs: kept ?? null } });
    out(`restored ${copy} to ${live}${kept ? `; the database it replaced is kept as ${kept}` : ''}${withFiles ? `; files unpacked from ${archive}` : ''}`);
    return 0;
  } catch (error) {
    err(error instanceof CopyError ? error.message : `restore failed: ${(error as Error).message}`);
    return 1;
  }
}

// Runs only when node was started with this module, so importing restore starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) process.exitCode = await restore(process.argv.slice(2));
