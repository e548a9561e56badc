import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeAudit } from './audit.ts';
import { dataSetting, sqliteFile } from './adminDatabase.ts';
import type { Env, Io } from './io.ts';
import { archiveFiles, backupDatabase, CopyError, filesArchive } from './sqliteCopy.ts';

export const BACKUP_USAGE = 'usage: npm run backup -- FILE   (the SQLite database to FILE, its uploads and documents to FILE.files.tar)';

/** Whether two paths name one file, links followed. */
function sameFile(a: string, b: string): boolean {
  const real = (path: string) => {
    try {
      return realpathSync(path);
    } catch {
      return resolve(path);
    }
  };
  return real(a) === real(b);
}

export const filesFolder = (env: Env, dataDir: string) => (env.CORVANE_FILES_DIR ? resolve(env.CORVANE_FILES_DIR) : dataDir);

/** `npm run backup -- FILE`, while the service runs or not; answers the exit code. */
export async function backup(args: string[], io: Io = {}): Promise<number> {
  const env = io.env ?? process.env;
  const out = io.out ?? ((line: string) => console.log(line));
  const err = io.err ?? ((line: string) => console.error(line));
  const [target, ...rest] = args;
  if (!target || target.startsWith('-') || rest.length) {
    err(BACKUP_USAGE);
    return 2;
  }
  try {
    const setting = dataSetting(env);
    if (setting.databaseUrl) throw new CopyError('the database is on PostgreSQL: back it up with pg_dump (see the README), and the files folder with tar');
    const file = resolve(target);
    const live = sqliteFile(setting.dataDir);
    // A copy renamed over the live file would leave the service writing to a file nobody can open.
    if (sameFile(file, live) || [`${live}-wal`, `${live}-shm`].some((path) => sameFile(file, path))) throw new CopyError(`${file} is the service's own database: name a file elsewhere`);
    const started = new Date();
    await backupDatabase(live, file);
    const folders = await archiveFiles(filesFolder(env, setting.dataDir), filesArchive(file));
    writeAudit(setting.dataDir, { command: 'backup', changed: { file, files: filesArchive(file), folders, started: started.toISOString() } });
    out(`database copied to ${file} (integrity checked); ${folders.join(' and ') || 'no files'} to ${filesArchive(file)}`);
    return 0;
  } catch (error) {
    err(error instanceof CopyError ? error.message : `backup failed: ${(error as Error).message}`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) process.exitCode = await backup(process.argv.slice(2));
