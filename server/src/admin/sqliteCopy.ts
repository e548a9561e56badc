import { execFile } from 'node:child_process';
import { chmodSync, closeSync, copyFileSync, existsSync, fsyncSync, openSync, renameSync, rmSync } from 'node:fs';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';

const run = promisify(execFile);

/** The folders of the files folder that a backup carries beside the database. */
export const FILE_FOLDERS = ['uploads', 'doc'] as const;

/** The archive of uploads and documents that goes with a backup `file`. */
export const filesArchive = (file: string) => `${file}.files.tar`;

const ALL_PAGES = 2 ** 31 - 1;

/** A refusal of a backup or a restore, in the words shown to whoever runs it. */
export class CopyError extends Error {
  override name = 'CopyError';
}

/** SQLite's own check of a database file: undefined when sound, else what it found. */
export function integrityProblem(file: string): string | undefined {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    return (error as Error).message;
  }
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    const found = rows.map((row) => row.integrity_check).filter((text) => text !== 'ok');
    if (found.length) return found.slice(0, 5).join('; ');
    const corvane = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'users'").get();
    return corvane ? undefined : 'not a database of this service (no users table)';
  } catch (error) {
    return (error as Error).message;
  } finally {
    db.close();
  }
}

/**
 * Copies the live database to `target` with SQLite's online backup: the copy is the database as
 * one moment saw it, while the service goes on reading and writing. The copy is checked.
 */
export async function backupDatabase(source: string, target: string): Promise<void> {
  const live = new SQLite(source, { readonly: true, fileMustExist: true });
  const partial = `${target}.partial`;
  try {
    rmSync(partial, { force: true });
    closeSync(openSync(partial, 'w', 0o600));
    // After the first step, the rest in one: a copy made in steps starts over whenever the
    // service writes between two of them, and would never end under a steady stream of saves.
    await live.backup(partial, { progress: () => ALL_PAGES });
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    live.close();
  }
  const problem = integrityProblem(partial);
  if (problem) {
    rmSync(partial, { force: true });
    throw new CopyError(`the copy failed its integrity check: ${problem}`);
  }
  chmodSync(partial, 0o600);
  renameSync(partial, target);
}

/** Packs the uploads and documents of the files folder into a tar beside the backup. */
export async function archiveFiles(filesDir: string, archive: string): Promise<string[]> {
  const folders = FILE_FOLDERS.filter((folder) => existsSync(`${filesDir}/${folder}`));
  closeSync(openSync(archive, 'w', 0o600));
  await run('tar', ['-cf', archive, '-C', filesDir, '--', ...folders]);
  return folders;
}

/** Unpacks a backup's archive into the files folder; files of the same name are replaced, others kept. */
export async function unpackFiles(archive: string, filesDir: string): Promise<void> {
  await run('tar', ['-xf', archive, '-C', filesDir, '--no-same-owner', '--no-same-permissions']);
}

/**
 * Whether a process holds the database open: a running service keeps its connection, and with it
 * a shared lock, for as long as it runs. Answers false when nothing does, and leaves the file
 * checkpointed, its write-ahead log empty.
 */
export function heldByAnotherProcess(file: string): boolean {
  if (!existsSync(file)) return false;
  const db = new SQLite(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('begin exclusive');
    db.exec('commit');
    db.pragma('wal_checkpoint(TRUNCATE)');
    return false;
  } catch (error) {
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) return true;
    throw error;
  } finally {
    db.close();
  }
}

/**
 * Puts `copy` in the place of the database `file`; the database it replaces is kept beside it as
 * `<file>.before-restore-<time>`. Answers that name, or undefined when there was none.
 */
export function replaceDatabase(copy: string, file: string, now = new Date()): string | undefined {
  const incoming = `${file}.restoring`;
  copyFileSync(copy, incoming);
  chmodSync(incoming, 0o600);
  const fd = openSync(incoming, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  let kept: string | undefined;
  if (existsSync(file)) {
    kept = `${file}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    renameSync(file, kept);
  }
  // The old database's log and index belong to it, not to the copy.
  for (const suffix of ['-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
  renameSync(incoming, file);
  return kept;
}
